// The console's accounts, sessions, audit log and failed logins, on either store, each on its own
// connection beside the catalogue's.
import { Pool } from 'pg';

import type { CatalogueLocation } from './open.ts';
import { PostgresCatalogue } from './postgres.ts';
import { openDatabase, type Db } from './sqlite_file.ts';

/**
 * The array is the one list of roles and `Role` is derived from it, so a role added here widens
 * the type as well. The type is gone at run time: rows read from either store are cast to it
 * unchecked.
 */
export const ROLES = ['admin', 'editor'] as const;
export type Role = (typeof ROLES)[number];

export interface Account {
  readonly id: number;
  readonly name: string;
  readonly role: Role;
  readonly passwordHash: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/**
 * `createdAt` stays as set at the start and is what expiry goes by; `seenAt` begins equal to it
 * and moves with `touchSession`, which therefore does not lengthen a session's life.
 */
export interface Session {
  readonly accountId: number;
  readonly createdAt: number;
  readonly seenAt: number;
}

export interface AuditEntry {
  readonly at: number;
  /** The account's name as it was given: a failed login may name no account at all. */
  readonly account: string | null;
  readonly action: string;
  readonly detail: string;
  readonly address: string | null;
}

/**
 * The id doubles as the paging cursor: pass the last id of one page as `before` to get the next.
 */
export interface AuditRecord extends AuditEntry {
  readonly id: number;
}

/**
 * The field names match the SQL column names, so SQLite rows can be cast to this type without
 * mapping.
 */
export interface DailyCount {
  /** YYYY-MM-DD, in UTC. */
  readonly day: string;
  readonly seen: number;
  readonly download_count: number;
}

export interface AccountStore {
  /** False, adding nothing, when an account has this name. */
  addAccount(name: string, role: Role, passwordHash: string, now: number): Promise<boolean>;
  accounts(): Promise<Omit<Account, 'passwordHash'>[]>;
  account(name: string): Promise<Account | undefined>;
  accountById(id: number): Promise<Account | undefined>;
  /** Removes the account and ends its sessions; false when there is none. */
  removeAccount(name: string): Promise<boolean>;
  /** Sets the password and ends every session of the account; false when there is none. */
  setPassword(name: string, passwordHash: string): Promise<boolean>;
  /** Starts a session and drops every session that started before `expiredBefore`. */
  startSession(
    tokenDigest: string,
    accountId: number,
    now: number,
    expiredBefore: number,
  ): Promise<void>;
  session(tokenDigest: string): Promise<Session | undefined>;
  touchSession(tokenDigest: string, now: number): Promise<void>;
  endSession(tokenDigest: string): Promise<void>;
  /** Counts one failed login under each key, dropping failures older than `forgetBefore`. */
  recordFailure(keys: readonly string[], now: number, forgetBefore: number): Promise<void>;
  /** Failed logins under a key since a time. */
  failures(key: string, since: number): Promise<number>;
  audit(entry: AuditEntry): Promise<void>;
  /** The newest entries first, `limit` of them, older than the entry `before` when given. */
  auditLog(limit: number, before?: number): Promise<AuditRecord[]>;
  /** Views and downloads per day from `since` (YYYY-MM-DD) on, of one mod or of all; days without any left out. */
  dailyCounts(modId: number | undefined, since: string): Promise<DailyCount[]>;
  close(): Promise<void>;
}

/**
 * The numeric columns allow strings because pg returns 64-bit integers as text, while SQLite gives
 * numbers. `accountOf` evens this out, so code past it sees numbers only.
 */
interface AccountRow {
  id: number | string;
  name: string;
  role: Role;
  password_hash: string;
  created_at: number | string;
}

interface AuditRow {
  id: number | string;
  at: number | string;
  account: string | null;
  action: string;
  detail: string;
  address: string | null;
}

const accountOf = (row: AccountRow): Account => ({
  id: Number(row.id),
  name: row.name,
  role: row.role,
  passwordHash: row.password_hash,
  createdAt: Number(row.created_at),
});

/**
 * The spread has to come first, so that the converted `id` and `at` replace the raw ones, for
 * instance '42' by 42.
 */
const auditOf = (row: AuditRow): AuditRecord => ({
  ...row,
  id: Number(row.id),
  at: Number(row.at),
});

/**
 * Drops just the hash and copies the rest, so a field added to `Account` will show up in
 * `accounts()` unless it is removed here too.
 */
const withoutHash = ({ passwordHash: _, ...account }: Account) => account;

/** Opens the account tables of a catalogue, bringing its schema up to date first. */
export async function openAccounts({
  dataDir,
  databaseUrl,
}: CatalogueLocation): Promise<AccountStore> {
  // A database URL takes precedence: when one is given, `dataDir` is not used.
  if (databaseUrl === undefined) return sqliteAccounts(openDatabase(dataDir));
  // The catalogue's store owns the migrations; opening it once runs them.
  await (await PostgresCatalogue.open({ connectionString: databaseUrl, poolSize: 1 })).close();
  // Each running transaction holds one of the four connections until it ends; further work waits
  // for a free one.
  return pgAccounts(
    new Pool({ connectionString: databaseUrl, max: 4, application_name: 'velmora-console' }),
  );
}

/**
 * The database calls here are synchronous; the `async` wrappers fit them to the shared interface
 * and turn a thrown error into a rejected promise.
 */
function sqliteAccounts(db: Db): AccountStore {
  // The statements are prepared once, while the store is being built, so the tables must exist by
  // then. Parameters are positional except in `audit`, so callers must keep the order of the
  // placeholders.
  const sql = {
    add: db.prepare(
      'INSERT INTO accounts (name, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
    ),
    list: db.prepare('SELECT * FROM accounts ORDER BY name'),
    byName: db.prepare('SELECT * FROM accounts WHERE name = ?'),
    byId: db.prepare('SELECT * FROM accounts WHERE id = ?'),
    remove: db.prepare('DELETE FROM accounts WHERE name = ? RETURNING id'),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE name = ? RETURNING id'),
    endSessionsOf: db.prepare('DELETE FROM sessions WHERE account_id = ?'),
    startSession: db.prepare(
      'INSERT INTO sessions (token_digest, account_id, created_at, seen_at) VALUES (?, ?, ?, ?)',
    ),
    dropExpired: db.prepare('DELETE FROM sessions WHERE created_at < ?'),
    session: db.prepare(
      'SELECT account_id AS accountId, created_at AS createdAt, seen_at AS seenAt FROM sessions WHERE token_digest = ?',
    ),
    touch: db.prepare('UPDATE sessions SET seen_at = ? WHERE token_digest = ?'),
    end: db.prepare('DELETE FROM sessions WHERE token_digest = ?'),
    fail: db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)'),
    forget: db.prepare('DELETE FROM login_failures WHERE at < ?'),
    failures: db.prepare('SELECT count(*) AS n FROM login_failures WHERE key = ? AND at >= ?'),
    audit: db.prepare(
      'INSERT INTO audit_log (at, account, action, detail, address) VALUES (@at, @account, @action, @detail, @address)',
    ),
    log: db.prepare('SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?'),
    dailyOf: db.prepare(
      'SELECT day, seen, download_count FROM daily_counts WHERE mod_id = ? AND day >= ? ORDER BY day',
    ),
    dailyAll: db.prepare(
      'SELECT day, sum(seen) AS seen, sum(download_count) AS download_count FROM daily_counts WHERE day >= ? GROUP BY day ORDER BY day',
    ),
  };
  // Wraps a statement that changes one account and returns its id, so that its sessions end in the
  // same transaction. Any statement passed in needs `RETURNING id`: the returned row tells whether
  // the name matched, and after a removal the id can no longer be looked up by name.
  const endingSessions = (statement: typeof sql.remove) =>
    db.transaction((...params: unknown[]) => {
      const row = statement.get(...params) as { id: number } | undefined;
      if (row !== undefined) sql.endSessionsOf.run(row.id);
      return row !== undefined;
    });
  const remove = endingSessions(sql.remove);
  const setPassword = endingSessions(sql.setPassword);
  // Old sessions of all accounts are dropped, not only this one's. The comparison is strict: with
  // `expiredBefore` at 1000, a session created at 999 goes and one created at 1000 stays. If the
  // insert fails, the deletion is undone too.
  const startSession = db.transaction(
    (digest: string, accountId: number, now: number, expiredBefore: number) => {
      sql.dropExpired.run(expiredBefore);
      sql.startSession.run(digest, accountId, now, now);
    },
  );
  // Forgetting applies to all keys in the table, even when `keys` is empty. A key listed twice
  // gets two rows and counts as two failures.
  const recordFailure = db.transaction((keys: readonly string[], now: number, forget: number) => {
    sql.forget.run(forget);
    for (const key of keys) sql.fail.run(key, now);
  });
  const account = (row: unknown) => (row === undefined ? undefined : accountOf(row as AccountRow));
  return {
    // A name conflict inserts nothing and leaves `changes` at 0, which gives false instead of an
    // error.
    addAccount: async (name, role, hash, now) => sql.add.run(name, role, hash, now).changes === 1,
    accounts: async () => (sql.list.all() as AccountRow[]).map(accountOf).map(withoutHash),
    account: async (name) => account(sql.byName.get(name)),
    accountById: async (id) => account(sql.byId.get(id)),
    removeAccount: async (name) => remove(name),
    // The arguments swap places because the hash is the first placeholder in the UPDATE.
    setPassword: async (name, hash) => setPassword(hash, name),
    startSession: async (digest, accountId, now, expiredBefore) =>
      startSession(digest, accountId, now, expiredBefore),
    // The column aliases in the query already match `Session`, so a cast is enough.
    session: async (digest) => sql.session.get(digest) as Session | undefined,
    // An unknown digest matches no row and passes silently.
    touchSession: async (digest, now) => void sql.touch.run(now, digest),
    endSession: async (digest) => void sql.end.run(digest),
    recordFailure: async (keys, now, forget) => recordFailure(keys, now, forget),
    // `count(*)` yields a row even when nothing matches, so there is no undefined case. A failure
    // exactly at `since` is counted.
    failures: async (key, since) => (sql.failures.get(key, since) as { n: number }).n,
    audit: async (entry) => void sql.audit.run(entry),
    // Without `before`, the largest safe integer serves as the bound, so one statement covers both
    // cases. With ids 1 to 5 and a limit of 2, the first page is 5, 4, and `before` 4 gives 3, 2.
    auditLog: async (limit, before) =>
      (sql.log.all(before ?? Number.MAX_SAFE_INTEGER, limit) as AuditRow[]).map(auditOf),
    // Over all mods the rows of a day are summed: two mods with 3 and 4 views give one row with 7.
    // YYYY-MM-DD text sorts in date order, so `since` can be compared as a string.
    dailyCounts: async (modId, since) =>
      (modId === undefined
        ? sql.dailyAll.all(since)
        : sql.dailyOf.all(modId, since)) as DailyCount[],
    close: async () => void db.close(),
  };
}

function pgAccounts(pool: Pool): AccountStore {
  // A dropped idle connection is replaced at the next query; unhandled, its error would end the process.
  pool.on('error', () => undefined);
  // Each call may run on a different pooled connection, so steps that belong together must go
  // through `inTransaction` instead.
  const rows = async <T>(text: string, values: unknown[]): Promise<T[]> =>
    (await pool.query(text, values)).rows as T[];
  // BEGIN holds only for the connection it ran on, so `work` receives a query function tied to
  // that one client. Calling `rows` inside `work` would run outside the transaction.
  const inTransaction = async <T>(work: (query: typeof rows) => Promise<T>): Promise<T> => {
    // Stays outside the `try`: if connecting fails, there is no client to roll back or release.
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(async (text, values) => (await client.query(text, values)).rows);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failing ROLLBACK is ignored so that the caller still gets the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // Runs after success and failure alike; a client not released would be lost to the pool for
      // good.
      client.release();
    }
  };
  // The counterpart of the SQLite helper: the statement must return the id, and no row means no
  // such account.
  const endingSessions = (text: string) => (values: unknown[]) =>
    inTransaction(async (query) => {
      const [row] = await query<{ id: string }>(text, values);
      if (row !== undefined) await query('DELETE FROM sessions WHERE account_id = $1', [row.id]);
      return row !== undefined;
    });
  const removeAccount = endingSessions('DELETE FROM accounts WHERE name = $1 RETURNING id');
  const setPassword = endingSessions(
    'UPDATE accounts SET password_hash = $1 WHERE name = $2 RETURNING id',
  );
  const first = async (text: string, values: unknown[]) => {
    const [row] = await rows<AccountRow>(text, values);
    return row === undefined ? undefined : accountOf(row);
  };
  return {
    // RETURNING gives one row for an insert and none on a name conflict, so the length tells the
    // two apart.
    addAccount: async (name, role, hash, now) =>
      (
        await rows(
          'INSERT INTO accounts (name, role, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO NOTHING RETURNING id',
          [name, role, hash, now],
        )
      ).length === 1,
    accounts: async () =>
      (await rows<AccountRow>('SELECT * FROM accounts ORDER BY name', []))
        .map(accountOf)
        .map(withoutHash),
    account: (name) => first('SELECT * FROM accounts WHERE name = $1', [name]),
    accountById: (id) => first('SELECT * FROM accounts WHERE id = $1', [id]),
    removeAccount: (name) => removeAccount([name]),
    setPassword: (name, hash) => setPassword([hash, name]),
    // `$3` is used twice, so `created_at` and `seen_at` start out equal.
    startSession: (digest, accountId, now, expiredBefore) =>
      inTransaction(async (query) => {
        await query('DELETE FROM sessions WHERE created_at < $1', [expiredBefore]);
        await query(
          'INSERT INTO sessions (token_digest, account_id, created_at, seen_at) VALUES ($1, $2, $3, $3)',
          [digest, accountId, now],
        );
      }),
    session: async (digest) => {
      const [row] = await rows<{ account_id: string; created_at: string; seen_at: string }>(
        'SELECT account_id, created_at, seen_at FROM sessions WHERE token_digest = $1',
        [digest],
      );
      return row === undefined
        ? undefined
        : {
            accountId: Number(row.account_id),
            createdAt: Number(row.created_at),
            seenAt: Number(row.seen_at),
          };
    },
    touchSession: async (digest, now) =>
      void (await rows('UPDATE sessions SET seen_at = $1 WHERE token_digest = $2', [now, digest])),
    endSession: async (digest) =>
      void (await rows('DELETE FROM sessions WHERE token_digest = $1', [digest])),
    recordFailure: (keys, now, forget) =>
      inTransaction(async (query) => {
        await query('DELETE FROM login_failures WHERE at < $1', [forget]);
        for (const key of keys)
          await query('INSERT INTO login_failures (key, at) VALUES ($1, $2)', [key, now]);
      }),
    // pg delivers the count as text, hence `Number`; the row is present even for a count of 0.
    failures: async (key, since) =>
      Number(
        (
          await rows<{ n: string }>(
            'SELECT count(*) AS n FROM login_failures WHERE key = $1 AND at >= $2',
            [key, since],
          )
        )[0]!.n,
      ),
    audit: async ({ at, account, action, detail, address }) =>
      void (await rows(
        'INSERT INTO audit_log (at, account, action, detail, address) VALUES ($1, $2, $3, $4, $5)',
        [at, account, action, detail, address],
      )),
    auditLog: async (limit, before) =>
      (
        await rows<AuditRow>('SELECT * FROM audit_log WHERE id < $1 ORDER BY id DESC LIMIT $2', [
          before ?? Number.MAX_SAFE_INTEGER,
          limit,
        ])
      ).map(auditOf),
    // `to_char` makes the day plain text, as pg would otherwise parse a date column into a `Date`
    // at local midnight. `since` is `$1` in both queries, and `modId` is passed only to the one
    // that has a `$2`, since Postgres rejects surplus parameters.
    dailyCounts: async (modId, since) =>
      (
        await rows<{ day: string; seen: string; download_count: string }>(
          modId === undefined
            ? `SELECT to_char(day, 'YYYY-MM-DD') AS day, sum(seen) AS seen, sum(download_count) AS download_count
               FROM daily_counts WHERE day >= $1::date GROUP BY day ORDER BY day`
            : `SELECT to_char(day, 'YYYY-MM-DD') AS day, seen, download_count
               FROM daily_counts WHERE day >= $1::date AND mod_id = $2 ORDER BY day`,
          modId === undefined ? [since] : [since, modId],
        )
      ).map((row) => ({
        day: row.day,
        seen: Number(row.seen),
        download_count: Number(row.download_count),
      })),
    // Waits for clients in use to be released; the pool takes no queries afterwards.
    close: () => pool.end(),
  };
}
