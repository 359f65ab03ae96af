import { linkOnPath } from './assets.ts';
import type { Catalogue } from './catalogue.ts';
import { PostgresCatalogue } from './postgres.ts';
import type { RankOptions } from './ranks.ts';
import { SqliteCatalogue } from './sqlite.ts';
import { DATABASE_FILE } from './sqlite_file.ts';

/** Where a catalogue is kept: the data folder's SQLite file, or a PostgreSQL database when named. */
export interface CatalogueLocation {
  readonly dataDir: string;
  /** postgres://user:password@host:port/database; without it, the data folder's SQLite file. */
  readonly databaseUrl?: string;
}

export interface PostgresOptions {
  /** Connections of this process's pool at most. */
  readonly poolSize?: number;
  /** A statement that runs longer is cancelled. */
  readonly statementTimeoutMs?: number;
}

/** How a store is opened: a PostgreSQL store's pool and limit, either store's ranking generations. */
export interface StoreOptions extends PostgresOptions {
  readonly ranks?: RankOptions;
}

/** Whether an operator's text names a PostgreSQL database rather than a data folder. */
export function isDatabaseUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/** Opens (creating and migrating when needed) the catalogue at a location. */
export async function openCatalogue(
  { dataDir, databaseUrl }: CatalogueLocation,
  options: StoreOptions = {},
): Promise<Catalogue> {
  if (databaseUrl !== undefined) {
    return PostgresCatalogue.open({ connectionString: databaseUrl, ...options });
  }
  // A linked database file would read and write whatever file it points to.
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
    const link = linkOnPath(dataDir, name);
    if (link !== undefined)
      throw new Error(`${link} is a symbolic link; the catalogue must be a file`);
  }
  return SqliteCatalogue.open(dataDir, options.ranks);
}
