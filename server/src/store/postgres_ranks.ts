// The ranking generations on PostgreSQL (store/ranks.ts says what they are). A generation's
// positions are worked out in one statement from one snapshot of the catalogue, which counter
// hits do not wait for, into tables that no reader sees until the generation is published; their
// keys are built once they are full.
import type { Pool, PoolClient } from 'pg';

import { RANK_LOCK, transaction } from './postgres_transaction.ts';
import {
  GENERATIONS_ANSWERED,
  RANKED_SORTS,
  RANK_KEYS,
  rankTables,
  type RankBackend,
  type RankClaim,
  type RankState,
} from './ranks.ts';

/** A build reads the whole catalogue: far past the server's own statement limit. */
const BUILD_STATEMENT_TIMEOUT = '10min';

/** The generations of a pool's database. */
export class PgRanks implements RankBackend {
  constructor(private readonly pool: Pool) {}

  async state(): Promise<RankState> {
    const { rows } = await this.pool.query<{
      generation: string;
      made_at: string;
      catalogue: string;
      now: string;
    }>({
      name: 'velmora-rank-state',
      text: `SELECT generation, made_at, catalogue, (SELECT version FROM catalogue_version) AS now
        FROM (SELECT 1) AS one LEFT JOIN (
          SELECT generation, made_at, catalogue FROM rank_generations
          WHERE made_at IS NOT NULL ORDER BY generation DESC LIMIT $1
        ) AS made ON true
        ORDER BY generation DESC`,
      values: [GENERATIONS_ANSWERED],
    });
    return {
      made: rows
        .filter((row) => row.generation !== null)
        .map((row) => ({
          generation: Number(row.generation),
          madeAt: Number(row.made_at),
          catalogue: Number(row.catalogue),
        })),
      catalogue: Number(rows[0]!.now),
    };
  }

  claim(now: number, leaseMs: number): Promise<RankClaim | undefined> {
    return this.locked(async (client) => {
      const { rows: building } = await client.query<{ generation: string; started_at: string }>(
        'SELECT generation, started_at FROM rank_generations WHERE made_at IS NULL',
      );
      if (building.some((row) => Number(row.started_at) > now - leaseMs)) return undefined;
      for (const row of building) await removeGeneration(client, Number(row.generation));
      const { rows } = await client.query<{ generation: string; catalogue: string }>(
        `INSERT INTO rank_generations (generation, started_at, catalogue)
         SELECT coalesce(max(generation), 0) + 1, $1, (SELECT version FROM catalogue_version)
         FROM rank_generations
         RETURNING generation, catalogue`,
        [now],
      );
      const claim = {
        generation: Number(rows[0]!.generation),
        catalogue: Number(rows[0]!.catalogue),
      };
      const { ranks, ids, words } = rankTables(claim.generation);
      // Never scanned in parallel: a search reads a short range of the words in order.
      await client.query(`
        CREATE TABLE ${ranks} (
          sort smallint NOT NULL,
          type text COLLATE "C" NOT NULL,
          pack text COLLATE "C" NOT NULL,
          pos bigint NOT NULL,
          id bigint NOT NULL
        );
        CREATE TABLE ${ids} (
          id bigint NOT NULL,
          type text COLLATE "C" NOT NULL,
          pack text COLLATE "C" NOT NULL,
          ${RANKED_SORTS.map((sort) => `${sort} bigint NOT NULL`).join(', ')}
        );
        CREATE TABLE ${words} (
          type text COLLATE "C" NOT NULL,
          pack text COLLATE "C" NOT NULL,
          pos bigint NOT NULL,
          id bigint NOT NULL,
          search tsvector NOT NULL
        ) WITH (parallel_workers = 0);
      `);
      return claim;
    });
  }

  async build({ generation }: RankClaim): Promise<void> {
    const { ranks, ids, words } = rankTables(generation);
    const positions = RANKED_SORTS.map((sort) => {
      return `row_number() OVER (PARTITION BY type, pack ORDER BY ${RANK_KEYS[sort]} DESC, ord DESC) - 1 AS ${sort}`;
    });
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(`SET LOCAL statement_timeout = '${BUILD_STATEMENT_TIMEOUT}'`);
      // The words without their places and weights (strip): a search reads them only to try its
      // words, and they are a third of the snapshot's and the words table's bytes less.
      await client.query(`
        CREATE TEMPORARY TABLE rank_snapshot ON COMMIT DROP AS
          SELECT id, type, pack, strip(search) AS search, ${positions.join(', ')} FROM mods;
        INSERT INTO ${ids}
          SELECT id, type, pack, ${RANKED_SORTS.join(', ')} FROM rank_snapshot;
        INSERT INTO ${ranks}
          ${RANKED_SORTS.map((sort, i) => `SELECT ${i}, type, pack, ${sort}, id FROM rank_snapshot`).join(' UNION ALL ')};
        -- In the order read, so that a range of it is a run of its pages.
        INSERT INTO ${words}
          SELECT type, pack, downloads, id, search FROM rank_snapshot ORDER BY type, pack, downloads;
        ALTER TABLE ${ranks} ADD PRIMARY KEY (sort, type, pack, pos);
        ALTER TABLE ${ids} ADD PRIMARY KEY (id);
        ALTER TABLE ${words} ADD PRIMARY KEY (type, pack, pos);
        ANALYZE ${ranks}, ${ids}, ${words};
      `);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  publish({ generation }: RankClaim, now: number, keep: number): Promise<void> {
    return this.locked(async (client) => {
      await client.query('UPDATE rank_generations SET made_at = $1 WHERE generation = $2', [
        now,
        generation,
      ]);
      const { rows } = await client.query<{ generation: string }>(
        `SELECT generation FROM rank_generations WHERE made_at IS NOT NULL
         ORDER BY generation DESC OFFSET $1`,
        [keep],
      );
      for (const row of rows) await removeGeneration(client, Number(row.generation));
    });
  }

  abandon({ generation }: RankClaim): Promise<void> {
    return this.locked((client) => removeGeneration(client, generation));
  }

  private locked<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    return transaction(this.pool, RANK_LOCK, work);
  }
}

/** Drops a generation: its tables and its row. */
export async function removeGeneration(client: PoolClient, generation: number): Promise<void> {
  const { ranks, ids, words } = rankTables(generation);
  await client.query(`DROP TABLE IF EXISTS ${ranks}, ${ids}, ${words}`);
  await client.query('DELETE FROM rank_generations WHERE generation = $1', [generation]);
}
