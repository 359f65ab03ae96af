// Transactions on a pool that hold one of our advisory locks, for the PostgreSQL store's writes,
// its schema and its ranking generations.
import type { Pool, PoolClient } from 'pg';

/** The first of our advisory locks' two keys keeps them apart from any other application's. */
const LOCK_SPACE = 0x56454c4d;
export const SCHEMA_LOCK = 1;
export const WRITE_LOCK = 2;
export const RANK_LOCK = 3;

/**
 * Runs work in one transaction holding one of our advisory locks, taken before anything is
 * read: all catalogue writes share one lock because a new mod's id is drawn from the whole
 * table, so locking each catalogue alone could still give two mods one id.
 */
export async function transaction<T>(
  pool: Pool,
  lock: number,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, lock]);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch (rollbackError) {
      // A connection that cannot even roll back is not given back to the pool.
      broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
    }
    throw error;
  } finally {
    client.release(broken);
  }
}
