import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { ACCOUNTS_SQLITE_MIGRATION, DAILY_COUNTS_SQLITE_MIGRATION } from './accounts_schema.ts';
import { rankTables } from './ranks.ts';
import { searchText } from './search.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'catalogue.sqlite';
const WAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;
/**
 * The part of the file read through memory rather than copied in a page at a time: a search
 * looks up each mod it finds at random, which at 1,000,000 mods took twice as long without.
 */
const MMAP_BYTES = 4 * 1024 * 1024 * 1024;

/** The words of a row's search columns as a table of values, repeats kept. */
const eachWord = (row: string) =>
  // The columns hold letters and digits between single spaces, so this is a JSON array as it is.
  `json_each('["' || replace(${row}.search_name || ' ' || ${row}.search_description, ' ', '","') || '"]')`;

/** The distinct words of a row's search columns (`new` or `old` in a trigger). */
const wordsOf = (row: 'new' | 'old') =>
  `(SELECT DISTINCT value FROM ${eachWord(row)} WHERE value <> '')`;

/**
 * Search: the times a mod was added and changed, the words of its name and description as
 * store/search.ts writes them, a full-text index of those words and the table of the words
 * known, each kept by triggers; and the ranking generations (store/ranks.ts).
 */
function searchMigration(db: Db): void {
  db.exec(`
    ALTER TABLE mods ADD COLUMN added_at INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE mods ADD COLUMN changed_at INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE mods ADD COLUMN search_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE mods ADD COLUMN search_description TEXT NOT NULL DEFAULT '';
    -- The mods from before the times were kept count as added and changed now.
    UPDATE mods SET added_at = CAST(unixepoch('subsec') * 1000 AS INTEGER),
      changed_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
  `);
  const batch = db.prepare<
    [number],
    { id: number; name: string | null; description: string | null }
  >('SELECT id, name, description FROM mods WHERE id > ? ORDER BY id LIMIT 10000');
  const write = db.prepare<[string, string, number]>(
    'UPDATE mods SET search_name = ?, search_description = ? WHERE id = ?',
  );
  for (let rows = batch.all(0); rows.length > 0; rows = batch.all(rows.at(-1)!.id)) {
    for (const { id, name, description } of rows)
      write.run(searchText(name), searchText(description), id);
  }
  db.exec(`
    -- The words alone are indexed, as store/search.ts splits them: the ascii tokenizer splits them
    -- at the spaces alone and takes every other character as it is. Without positions: search
    -- matches words, never phrases.
    CREATE VIRTUAL TABLE mods_search USING fts5(
      search_name, search_description,
      content = 'mods', content_rowid = 'id', tokenize = 'ascii', detail = 'column'
    );
    INSERT INTO mods_search (mods_search) VALUES ('rebuild');
    -- Every word some mod holds, with the number of mods that hold it: the words a typo may
    -- stand for are looked up here.
    CREATE TABLE search_terms (term TEXT PRIMARY KEY, docs INTEGER NOT NULL) STRICT, WITHOUT ROWID;
    INSERT INTO search_terms
      SELECT value, count(DISTINCT mods.id) FROM mods, ${eachWord('mods')}
      WHERE value <> '' GROUP BY value;
    CREATE TRIGGER mods_search_added AFTER INSERT ON mods BEGIN
      INSERT INTO mods_search (rowid, search_name, search_description)
        VALUES (new.id, new.search_name, new.search_description);
      INSERT INTO search_terms SELECT value, 1 FROM ${wordsOf('new')} WHERE true
        ON CONFLICT (term) DO UPDATE SET docs = docs + 1;
    END;
    CREATE TRIGGER mods_search_removed AFTER DELETE ON mods BEGIN
      INSERT INTO mods_search (mods_search, rowid, search_name, search_description)
        VALUES ('delete', old.id, old.search_name, old.search_description);
      UPDATE search_terms SET docs = docs - 1 WHERE term IN ${wordsOf('old')};
      DELETE FROM search_terms WHERE docs = 0 AND term IN ${wordsOf('old')};
    END;
    CREATE TRIGGER mods_search_changed AFTER UPDATE OF search_name, search_description ON mods
      WHEN old.search_name IS NOT new.search_name
        OR old.search_description IS NOT new.search_description BEGIN
      INSERT INTO mods_search (mods_search, rowid, search_name, search_description)
        VALUES ('delete', old.id, old.search_name, old.search_description);
      INSERT INTO mods_search (rowid, search_name, search_description)
        VALUES (new.id, new.search_name, new.search_description);
      UPDATE search_terms SET docs = docs - 1 WHERE term IN ${wordsOf('old')};
      INSERT INTO search_terms SELECT value, 1 FROM ${wordsOf('new')} WHERE true
        ON CONFLICT (term) DO UPDATE SET docs = docs + 1;
      DELETE FROM search_terms WHERE docs = 0 AND term IN ${wordsOf('old')};
    END;

    -- A generation's positions are in tables of its own, ranks_G and rank_ids_G, made while
    -- made_at is null and dropped with its row.
    CREATE TABLE rank_generations (
      generation INTEGER PRIMARY KEY,
      started_at INTEGER NOT NULL,
      made_at INTEGER,
      -- The catalogue's generation (catalogue_generation) it was made from.
      catalogue INTEGER NOT NULL
    ) STRICT;
  `);
}

/** Drops a ranking generation's tables. */
export function dropRankTables(db: Db, generation: number): void {
  const { ranks, ids } = rankTables(generation);
  db.exec(`DROP TABLE IF EXISTS ${ranks}; DROP TABLE IF EXISTS ${ids}`);
}

/**
 * A generation's table by mod came to hold each mod's catalogue, which a search reads in place
 * of the mod's row: the generations made before go, and the next sorted page makes one anew.
 */
function dropRankGenerations(db: Db): void {
  const made = db.prepare<[], number>('SELECT generation FROM rank_generations').pluck().all();
  for (const generation of made) dropRankTables(db, generation);
  db.exec('DELETE FROM rank_generations');
}

/**
 * Schema changes in order; entry i takes a database from user_version i to i + 1. Append only:
 * a database in the field has run every entry before its own version.
 */
const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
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
  searchMigration,
  dropRankGenerations,
];

/**
 * Opens (creating when needed) the catalogue database of a data folder, migrated to the latest
 * schema, or to an older version for a test of what the next migration does to it.
 */
export function openDatabase(dataDir: string, schemaVersion = MIGRATIONS.length): Db {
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
    db.pragma(`mmap_size = ${MMAP_BYTES}`);
    migrate(db, schemaVersion);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db, target: number): void {
  // IMMEDIATE takes the write lock before reading the version, so two processes opening a new
  // file at once cannot both run the same migration.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `the database has schema version ${version}, newer than this server knows (${MIGRATIONS.length})`,
      );
    }
    for (let v = version; v < target; v++) {
      const migration = MIGRATIONS[v]!;
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${v + 1}`);
    }
  }).immediate();
}

export const SCHEMA_VERSION = MIGRATIONS.length;
