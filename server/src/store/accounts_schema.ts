// The tables of the operator's console, appended to each store's migrations: its accounts, their
// sessions (in the store, so that every instance sees a login and a logout), the audit log and
// the failed logins that the login limit counts.

/** SQLite: times are milliseconds since the epoch. */
export const ACCOUNTS_SQLITE_MIGRATION = `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'editor')),
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  -- A session is found by the digest of its cookie's token: the table alone opens no session.
  CREATE TABLE sessions (
    token_digest TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_by_account ON sessions (account_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    account TEXT,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    address TEXT
  ) STRICT;
  CREATE TABLE login_failures (
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX login_failures_by_key ON login_failures (key, at);
`;

/** PostgreSQL: the same tables, times as milliseconds since the epoch in bigint. */
export const ACCOUNTS_PG_MIGRATION = `
  CREATE TABLE accounts (
    id bigserial PRIMARY KEY,
    name text NOT NULL UNIQUE,
    role text NOT NULL CHECK (role IN ('admin', 'editor')),
    password_hash text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE TABLE sessions (
    token_digest text PRIMARY KEY,
    account_id bigint NOT NULL,
    created_at bigint NOT NULL,
    seen_at bigint NOT NULL
  );
  CREATE INDEX sessions_by_account ON sessions (account_id);
  CREATE TABLE audit_log (
    id bigserial PRIMARY KEY,
    at bigint NOT NULL,
    account text,
    action text NOT NULL,
    detail text NOT NULL,
    address text
  );
  CREATE TABLE login_failures (
    key text NOT NULL,
    at bigint NOT NULL
  );
  CREATE INDEX login_failures_by_key ON login_failures (key, at);
`;

/**
 * Views and downloads per mod and day (UTC), raised by a trigger in the statement that raises a
 * mod's total, so that the two never disagree whichever path counted the hit.
 */
export const DAILY_COUNTS_SQLITE_MIGRATION = `
  CREATE TABLE daily_counts (
    mod_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    seen INTEGER NOT NULL,
    download_count INTEGER NOT NULL,
    PRIMARY KEY (mod_id, day)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX daily_counts_by_day ON daily_counts (day);
  CREATE TRIGGER mods_counted AFTER UPDATE OF seen, download_count ON mods
    WHEN NEW.seen > OLD.seen OR NEW.download_count > OLD.download_count
  BEGIN
    INSERT INTO daily_counts (mod_id, day, seen, download_count)
      VALUES (NEW.id, date('now'), max(NEW.seen - OLD.seen, 0),
        max(NEW.download_count - OLD.download_count, 0))
      ON CONFLICT (mod_id, day) DO UPDATE SET
        seen = seen + excluded.seen, download_count = download_count + excluded.download_count;
  END;
`;

export const DAILY_COUNTS_PG_MIGRATION = `
  CREATE TABLE daily_counts (
    mod_id bigint NOT NULL,
    day date NOT NULL,
    seen bigint NOT NULL,
    download_count bigint NOT NULL,
    PRIMARY KEY (mod_id, day)
  );
  CREATE INDEX daily_counts_by_day ON daily_counts (day);
  CREATE FUNCTION mods_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO daily_counts (mod_id, day, seen, download_count)
      VALUES (NEW.id, (now() AT TIME ZONE 'UTC')::date, greatest(NEW.seen - OLD.seen, 0),
        greatest(NEW.download_count - OLD.download_count, 0))
      ON CONFLICT (mod_id, day) DO UPDATE SET
        seen = daily_counts.seen + excluded.seen,
        download_count = daily_counts.download_count + excluded.download_count;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER mods_counted AFTER UPDATE OF seen, download_count ON mods FOR EACH ROW
    WHEN (NEW.seen > OLD.seen OR NEW.download_count > OLD.download_count)
    EXECUTE FUNCTION mods_counted();
`;
