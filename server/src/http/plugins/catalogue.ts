import fp from 'fastify-plugin';

import type { Catalogue } from '../../store/catalogue.ts';
import { CounterBatch } from '../counter_batch.ts';
import { CatalogueTypes } from '../discovery.ts';
import { openDatabase } from '../../store/sqlite_file.ts';
import { openCatalogue, type CatalogueLocation, type PostgresOptions } from '../../store/open.ts';
import type { RankOptions } from '../../store/ranks.ts';
import { PageCache } from '../page_cache.ts';
import { SqliteStatements } from '../../store/sqlite.ts';

/** What counts a hit: adds one to a counter and gives the new count (undefined: no such mod). */
export type Counters = Pick<Catalogue, 'count'>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue, shared by every route. */
    readonly store: Catalogue;
    /** The catalogue's recently answered pages, as bytes. */
    readonly pageCache: PageCache;
    /** The counter hits: on SQLite written a turn of the event loop at a time, on PostgreSQL one by one. */
    readonly counters: Counters;
    /** The catalogues discovery announces and takes. */
    readonly catalogueTypes: CatalogueTypes;
  }
}

export interface CatalogueStoreOptions extends CatalogueLocation {
  /** The pool and time limit of a PostgreSQL store. */
  readonly postgres?: PostgresOptions;
  /** When the ranking generations of sorted and searched pages are made. */
  readonly ranks?: RankOptions;
}

/**
 * Opens the catalogue (created and migrated when needed) as `app.store`, with its page cache as
 * `app.pageCache` and the counter writes as `app.counters`, and closes it when the instance
 * closes. Not encapsulated, so that the route plugins beside it see the store.
 */
export const catalogueStorePlugin = fp<CatalogueStoreOptions>(
  async (app, { postgres, ranks, ...location }) => {
    const store = await openCatalogue(location, { ...postgres, ranks });
    app.decorate('store', store);
    app.decorate('pageCache', new PageCache(store));
    app.decorate('catalogueTypes', new CatalogueTypes(store));
    let counterDb: ReturnType<typeof openDatabase> | undefined;
    if (location.databaseUrl === undefined) {
      // Its own connection, which does not wait for the write lock: the batch waits instead,
      // without holding up the event loop.
      counterDb = openDatabase(location.dataDir);
      counterDb.pragma('busy_timeout = 0');
      // Its commits copy the log into the file, and sync both, each time the log has grown by
      // so many pages: under a stream of hits SQLite's 1,000 (4 MB) came many times a second, each
      // time stopping the event loop. A copy costs about as much however long the log, since
      // the hits rewrite the same few pages.
      counterDb.pragma('wal_autocheckpoint = 10000');
    }
    // PostgreSQL takes one UPDATE per hit without a lock on the whole catalogue: no batch needed.
    app.decorate<Counters>(
      'counters',
      counterDb === undefined ? store : new CounterBatch(new SqliteStatements(counterDb)),
    );
    app.addHook('onClose', async () => {
      counterDb?.close();
      await store.close();
    });
  },
  { name: 'velmora-database' },
);
