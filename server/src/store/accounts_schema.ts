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
