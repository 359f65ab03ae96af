import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { ACCOUNTS_SQLITE_MIGRATION, DAILY_COUNTS_SQLITE_MIGRATION } from './accounts_schema.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'catalogue.sqlite';
const WAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * Schema changes in order; entry i takes a database from user_version i to i + 1. Append only:
 * a database in the field has run every entry before its own version.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE mods (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    pack TEXT NOT NULL,
    -- Dense position within its catalogue (type, pack): 0 is the oldest mod, the newest holds
    -- the catalogue's size - 1. A page is then one range of the index below, whatever its offset.
    ord INTEGER NOT NULL,
    name TEXT,
    filesize TEXT,
    description TEXT,
    images TEXT,
    download TEXT,
    livery TEXT,
    youtube_video TEXT,
    seen INTEGER NOT NULL DEFAULT 0,
    download_count INTEGER NOT NULL DEFAULT 0,
    code TEXT
  ) STRICT;
  CREATE UNIQUE INDEX mods_by_catalogue_ord ON mods (type, pack, ord);

  CREATE TABLE config (
    id INTEGER PRIMARY KEY,
    google_int TEXT,
    google_banner TEXT,
    google_native TEXT,
    google_reward TEXT,
    google_app_open TEXT,
    google_int_count TEXT,
    homeNativePosition TEXT
  ) STRICT;
  `,
  // A number that every write of the catalogue raises, in whichever process it happens, so that a
  // server can tell in one read whether pages it keeps are still current. The counters (seen,
  // download_count) do not raise it: they change at every hit, and pages may show them a little old.
  `
  CREATE TABLE catalogue_generation (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    generation INTEGER NOT NULL
  ) STRICT;
  INSERT INTO catalogue_generation VALUES (1, 0);
  CREATE TRIGGER mods_added AFTER INSERT ON mods BEGIN
    UPDATE catalogue_generation SET generation = generation + 1;
  END;
  CREATE TRIGGER mods_removed AFTER DELETE ON mods BEGIN
    UPDATE catalogue_generation SET generation = generation + 1;
  END;
  CREATE TRIGGER mods_changed AFTER UPDATE OF
    id, type, pack, ord, name, filesize, description, images, download, livery, youtube_video, code
    ON mods BEGIN
    UPDATE catalogue_generation SET generation = generation + 1;
  END;
  CREATE TRIGGER config_added AFTER INSERT ON config BEGIN
    UPDATE catalogue_generation SET generation = generation + 1;
  END;
  CREATE TRIGGER config_removed AFTER DELETE ON config BEGIN
    UPDATE catalogue_generation SET generation = generation + 1;
  END;
  CREATE TRIGGER config_changed AFTER UPDATE ON config BEGIN
    UPDATE catalogue_generation SET generation = generation + 1;
  END;
  `,
  ACCOUNTS_SQLITE_MIGRATION,
  DAILY_COUNTS_SQLITE_MIGRATION,
];

/** Opens (creating when needed) the catalogue database of a data folder, migrated to the latest schema. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    // The server and the operator tool may hold the file at once: WAL lets readers run beside
    // one writer, and the busy timeout makes a second writer wait instead of failing.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    // The automatic checkpoint keeps the WAL near 4 MB; a WAL that a long reader let grow past
    // the limit is cut back to it at the next checkpoint instead of keeping its size on disk.
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  // IMMEDIATE takes the write lock before reading the version, so two processes opening a new
  // file at once cannot both run the same migration.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `the database has schema version ${version}, newer than this server knows (${MIGRATIONS.length})`,
      );
    }
    for (let v = version; v < MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    }
  }).immediate();
}

export const SCHEMA_VERSION = MIGRATIONS.length;
