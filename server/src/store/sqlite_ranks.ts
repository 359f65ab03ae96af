// The ranking generations in the SQLite file (store/ranks.ts says what they are). A generation's
// positions are worked out from one read of the catalogue into temporary tables of the building
// connection, which hold no lock on the file, then copied into the generation's tables a slice at
// a time, each slice a short write, so that counter hits wait for a few milliseconds at most. A
// large catalogue is built on a thread of its own, off the server's event loop.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import {
  GENERATIONS_ANSWERED,
  RANKED_SORTS,
  RANK_KEYS,
  rankTables,
  type RankBackend,
  type RankClaim,
  type RankGeneration,
  type RankState,
} from './ranks.ts';
import { DATABASE_FILE, dropRankTables, type Db } from './sqlite_file.ts';

/** Up to this many mods a generation is built on the server's own thread, in a few milliseconds. */
const BUILT_IN_PLACE = 20_000;
/** Rows copied per write: a few milliseconds of the write lock. */
const SLICE_ROWS = 20_000;

/**
 * Fills a claimed generation's tables from the catalogue as one read sees it. Each order is by
 * its count (or time), then the catalogue's own order, so that ties keep their places.
 */
export function buildRanks(db: Db, generation: number): void {
  const { ranks, ids } = rankTables(generation);
  const positions = RANKED_SORTS.map((sort) => {
    return `row_number() OVER (PARTITION BY type, pack ORDER BY ${RANK_KEYS[sort]} DESC, ord DESC) - 1 AS ${sort}`;
  });
  db.exec(`
    DROP TABLE IF EXISTS temp.rank_snapshot;
    CREATE TEMP TABLE rank_snapshot AS SELECT id, type, pack, ${positions.join(', ')} FROM main.mods;
  `);
  try {
    // Each copy comes from a temporary table in the order of its target's key, so that every
    // slice is a range of rowids and the target grows at its end.
    const copies = [
      {
        order: 'id',
        columns: `id, type, pack, ${RANKED_SORTS.join(', ')}`,
        into: `${ids} (id, type, pack, ${RANKED_SORTS.join(', ')})`,
      },
      ...RANKED_SORTS.map((sort, i) => ({
        order: `type, pack, ${sort}`,
        columns: `${i}, type, pack, ${sort}, id`,
        into: `${ranks} (sort, type, pack, pos, id)`,
      })),
    ];
    for (const { order, columns, into } of copies) {
      db.exec(`
        DROP TABLE IF EXISTS temp.rank_slice;
        CREATE TEMP TABLE rank_slice AS SELECT ${columns} FROM temp.rank_snapshot ORDER BY ${order};
      `);
      const slice = db.prepare<[number, number]>(
        `INSERT INTO main.${into} SELECT * FROM temp.rank_slice WHERE rowid > ? AND rowid <= ?`,
      );
      const rows = db.prepare<[], number>('SELECT max(rowid) FROM temp.rank_slice').pluck().get();
      for (let after = 0; after < (rows ?? 0); after += SLICE_ROWS) {
        db.transaction(() => slice.run(after, after + SLICE_ROWS)).immediate();
      }
    }
  } finally {
    db.exec('DROP TABLE IF EXISTS temp.rank_snapshot; DROP TABLE IF EXISTS temp.rank_slice');
  }
}

// tsx's loader, for the thread of a process run from the TypeScript sources.
const require = createRequire(import.meta.url);

/** What the ranking thread is given. */
export interface RankThreadData {
  readonly dataDir: string;
  readonly generation: number;
}

/** Builds a generation on a thread of its own, on its own connection to the same file. */
function buildOnThread(file: string, generation: number): Promise<void> {
  if (path.basename(file) !== DATABASE_FILE)
    throw new Error(`${file} is not a data folder's catalogue`);
  const workerData: RankThreadData = { dataDir: path.dirname(file), generation };
  const own = new URL(import.meta.url);
  const entry = new URL(`./sqlite_rank_thread${path.extname(own.pathname)}`, own);
  // Run from the TypeScript sources, the thread loads them through tsx itself: a thread takes
  // none of the loaders its process was started with.
  const thread = own.pathname.endsWith('.ts')
    ? new Worker(
        `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
         require(${JSON.stringify(fileURLToPath(entry))});`,
        { eval: true, workerData },
      )
    : new Worker(entry, { workerData });
  return new Promise((resolve, reject) => {
    thread.once('error', reject);
    thread.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the ranking thread ended with code ${code}`)),
    );
  });
}

/** The generations of one SQLite connection. */
export class SqliteRanks implements RankBackend {
  private readonly statements;

  /** Up to `builtInPlace` mods, a generation is built on the connection's own thread. */
  constructor(
    private readonly db: Db,
    private readonly builtInPlace = BUILT_IN_PLACE,
  ) {
    this.statements = {
      made: db.prepare<[number], RankGeneration>(
        `SELECT generation, made_at AS madeAt, catalogue FROM rank_generations
         WHERE made_at IS NOT NULL ORDER BY generation DESC LIMIT ?`,
      ),
      catalogue: db.prepare<[], number>('SELECT generation FROM catalogue_generation').pluck(),
      building: db.prepare<[], { generation: number; started_at: number }>(
        'SELECT generation, started_at FROM rank_generations WHERE made_at IS NULL',
      ),
      next: db
        .prepare<[], number>('SELECT coalesce(max(generation), 0) + 1 FROM rank_generations')
        .pluck(),
      add: db.prepare<[number, number, number]>(
        'INSERT INTO rank_generations (generation, started_at, catalogue) VALUES (?, ?, ?)',
      ),
      publish: db.prepare<[number, number]>(
        'UPDATE rank_generations SET made_at = ? WHERE generation = ?',
      ),
      older: db
        .prepare<[number], number>(
          `SELECT generation FROM rank_generations WHERE made_at IS NOT NULL
           ORDER BY generation DESC LIMIT -1 OFFSET ?`,
        )
        .pluck(),
      remove: db.prepare<[number]>('DELETE FROM rank_generations WHERE generation = ?'),
      count: db.prepare<[], number>('SELECT count(*) FROM mods').pluck(),
    };
  }

  async state(): Promise<RankState> {
    return {
      made: this.statements.made.all(GENERATIONS_ANSWERED),
      catalogue: this.statements.catalogue.get()!,
    };
  }

  async claim(now: number, leaseMs: number): Promise<RankClaim | undefined> {
    return this.db
      .transaction(() => {
        const building = this.statements.building.all();
        if (building.some(({ started_at }) => started_at > now - leaseMs)) return undefined;
        for (const { generation } of building) this.remove(generation);
        const generation = this.statements.next.get()!;
        const catalogue = this.statements.catalogue.get()!;
        this.statements.add.run(generation, now, catalogue);
        const { ranks, ids } = rankTables(generation);
        this.db.exec(`
          CREATE TABLE ${ranks} (
            sort INTEGER NOT NULL,
            type TEXT NOT NULL,
            pack TEXT NOT NULL,
            pos INTEGER NOT NULL,
            id INTEGER NOT NULL,
            PRIMARY KEY (sort, type, pack, pos)
          ) STRICT, WITHOUT ROWID;
          -- By mod: its catalogue and places, which a search reads for each mod it finds.
          CREATE TABLE ${ids} (
            id INTEGER PRIMARY KEY,
            type TEXT NOT NULL,
            pack TEXT NOT NULL,
            ${RANKED_SORTS.map((sort) => `${sort} INTEGER NOT NULL`).join(', ')}
          ) STRICT;
        `);
        return { generation, catalogue };
      })
      .immediate();
  }

  async build({ generation }: RankClaim): Promise<void> {
    if (this.db.memory || this.statements.count.get()! <= this.builtInPlace) {
      buildRanks(this.db, generation);
    } else {
      await buildOnThread(this.db.name, generation);
    }
  }

  async publish({ generation }: RankClaim, now: number, keep: number): Promise<void> {
    this.db
      .transaction(() => {
        this.statements.publish.run(now, generation);
        for (const old of this.statements.older.all(keep)) this.remove(old);
      })
      .immediate();
  }

  async abandon({ generation }: RankClaim): Promise<void> {
    this.db.transaction(() => this.remove(generation)).immediate();
  }

  private remove(generation: number): void {
    dropRankTables(this.db, generation);
    this.statements.remove.run(generation);
  }
}
