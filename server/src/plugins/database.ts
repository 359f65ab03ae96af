import fp from 'fastify-plugin';

import { CounterBatch } from '../counter_batch.ts';
import { openDatabase } from '../database.ts';
import { PageCache } from '../page_cache.ts';
import { CatalogueStore } from '../store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue of the data folder, shared by every route. */
    readonly store: CatalogueStore;
    /** The catalogue's recently answered pages, as bytes. */
    readonly pageCache: PageCache;
    /** The counter hits, written a turn of the event loop at a time. */
    readonly counterBatch: CounterBatch;
  }
}

export interface DatabaseOptions {
  /** The data folder, whose catalogue database is opened (created and migrated when needed). */
  readonly dataDir: string;
}

/**
 * Opens the catalogue database as `app.store`, with its page cache as `app.pageCache` and the
 * counter writes as `app.counterBatch`, and closes it when the instance closes. Not encapsulated, so that the route plugins beside it see
 * the store.
 */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, { dataDir }) => {
    const db = openDatabase(dataDir);
    const store = new CatalogueStore(db);
    app.decorate('store', store);
    app.decorate('pageCache', new PageCache(store));
    // Its own connection, which does not wait for the write lock: the batch waits instead,
    // without holding up the event loop.
    const counterDb = openDatabase(dataDir);
    counterDb.pragma('busy_timeout = 0');
    app.decorate('counterBatch', new CounterBatch(new CatalogueStore(counterDb)));
    app.addHook('onClose', async () => {
      counterDb.close();
      db.close();
    });
  },
  { name: 'velmora-database' },
);
