import {
  Client,
  Pool,
  type ClientConfig,
  type PoolClient,
  type QueryConfig,
  type QueryResult,
  type QueryResultRow,
} from 'pg';
import { CONFIG_KEYS, MOD_KEYS, type ConfigJson, type ModKey } from 'velmora-protocol';

import { ACCOUNTS_PG_MIGRATION, DAILY_COUNTS_PG_MIGRATION } from './accounts_schema.ts';
import {
  CATALOGUES_SQL,
  type Catalogue,
  type CatalogueName,
  type ExpectedVersion,
  type FindQuery,
  type FoundPage,
  type SaveResult,
} from './catalogue.ts';
import { PgRanks, removeGeneration } from './postgres_ranks.ts';
import { SCHEMA_LOCK, WRITE_LOCK, transaction } from './postgres_transaction.ts';
import { RANKED_SORTS, RankGenerations, rankTables, type RankOptions } from './ranks.ts';
import {
  COUNTER_KEYS,
  MAX_MOD_ID,
  TIME_KEYS,
  pageJson,
  type ConfigField,
  type ConfigValues,
  type Counter,
  type ModInput,
  type ModRecord,
  type TimeKey,
} from './records.ts';
import {
  MAX_COMPLETIONS,
  completionRange,
  deletionKeys,
  isBroad,
  expectedEnd,
  knownOf,
  readsInOrder,
  relevanceTiers,
  IN_ORDER_EXPECTED,
  searchPlan,
  searchText,
  type SearchPlan,
  type SearchTerm,
} from './search.ts';
import {
  fillCatalogue,
  moveMod,
  removeMod,
  runWaiting,
  saveMods,
  setConfig,
  type CatalogueTransaction,
  type ModRow,
  type Placement,
  type Step,
} from './writes.ts';

/** The channel on which every committed write of the catalogue or the configuration is told. */
export const CATALOGUE_CHANNEL = 'velmora_catalogue';

const DEFAULT_POOL_SIZE = 10;
/** The first slice of the ranking's order a broad search tries, and the largest. */
const BROAD_FIRST_SLICE = 200;
const BROAD_LARGEST_SLICE = 100_000;
/** The first slice of the order by downloads a search that reads its words tries, at least. */
const IN_ORDER_FIRST_SLICE = 200;
const DEFAULT_STATEMENT_TIMEOUT_MS = 5_000;
const DEFAULT_IDLE_IN_TRANSACTION_TIMEOUT_MS = 10_000;
const DEFAULT_RECONNECT_DELAY_MS = 1_000;
const MAX_RECONNECT_DELAY_MS = 30_000;

export interface PostgresCatalogueOptions {
  /** postgres://user:password@host:port/database */
  readonly connectionString: string;
  /** Connections the store opens at most for its reads and writes (default 10). */
  readonly poolSize?: number;
  /** A statement that runs longer is cancelled, its transaction with it (default 5 s). */
  readonly statementTimeoutMs?: number;
  /** A connection left idle inside a transaction for longer is closed (default 10 s). */
  readonly idleInTransactionTimeoutMs?: number;
  /** The wait before the change listener's connection is tried again, doubled at each failure (default 1 s). */
  readonly reconnectDelayMs?: number;
  /** When the ranking generations are made again. */
  readonly ranks?: RankOptions;
  /** The schema version to bring the database to: the latest, or an older one for a test. */
  readonly schemaVersion?: number;
}

/**
 * Search (as in the SQLite store): the times a mod was added and changed, the words of its name
 * and description as store/search.ts writes them, filled in for the mods there are; a full-text
 * index of those words, weighted by the field they are in, and the table of the words known,
 * kept by triggers; the catalogue's version, which every write raises (the ranking generations
 * are made from one version); and the ranking generations.
 */
async function searchMigration(client: PoolClient): Promise<void> {
  await client.query(`
    ALTER TABLE mods
      ADD COLUMN added_at bigint NOT NULL DEFAULT 0,
      ADD COLUMN changed_at bigint NOT NULL DEFAULT 0,
      ADD COLUMN search_name text NOT NULL DEFAULT '',
      ADD COLUMN search_description text NOT NULL DEFAULT '';
    -- The mods from before the times were kept count as added and changed now.
    UPDATE mods SET added_at = (extract(epoch FROM now()) * 1000)::bigint,
      changed_at = (extract(epoch FROM now()) * 1000)::bigint;
  `);
  for (let after = '0'; ;) {
    const { rows } = await client.query<{
      id: string;
      name: string | null;
      description: string | null;
    }>('SELECT id, name, description FROM mods WHERE id > $1 ORDER BY id LIMIT 10000', [after]);
    if (rows.length === 0) break;
    await client.query(
      `UPDATE mods SET search_name = words.name, search_description = words.description
       FROM unnest($1::bigint[], $2::text[], $3::text[]) AS words (id, name, description)
       WHERE mods.id = words.id`,
      [
        rows.map((row) => row.id),
        rows.map((row) => searchText(row.name)),
        rows.map((row) => searchText(row.description)),
      ],
    );
    after = rows.at(-1)!.id;
  }
  await client.query(`
    -- The words as they are: the simple configuration only lowers their case, which they are in.
    ALTER TABLE mods ADD COLUMN search tsvector GENERATED ALWAYS AS (
      setweight(to_tsvector('simple', search_name), 'A') ||
      setweight(to_tsvector('simple', search_description), 'B')
    ) STORED;
    CREATE INDEX mods_by_search ON mods USING gin (search);

    CREATE TABLE search_terms (term text COLLATE "C" PRIMARY KEY, docs bigint NOT NULL);
    INSERT INTO search_terms
      SELECT term, count(*) FROM mods, unnest(tsvector_to_array(search)) AS term GROUP BY term;
    CREATE FUNCTION search_terms_added() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO search_terms
        SELECT term, count(*) FROM added, unnest(tsvector_to_array(added.search)) AS term
        GROUP BY term
        ON CONFLICT (term) DO UPDATE SET docs = search_terms.docs + excluded.docs;
      RETURN NULL;
    END
    $$;
    CREATE FUNCTION search_terms_removed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE search_terms SET docs = search_terms.docs - gone.docs
        FROM (SELECT term, count(*) AS docs FROM removed,
                unnest(tsvector_to_array(removed.search)) AS term GROUP BY term) AS gone
        WHERE search_terms.term = gone.term;
      DELETE FROM search_terms WHERE docs <= 0;
      RETURN NULL;
    END
    $$;
    CREATE FUNCTION search_terms_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE search_terms SET docs = docs - 1 WHERE term = ANY (tsvector_to_array(OLD.search));
      INSERT INTO search_terms SELECT term, 1 FROM unnest(tsvector_to_array(NEW.search)) AS term
        ON CONFLICT (term) DO UPDATE SET docs = search_terms.docs + 1;
      DELETE FROM search_terms WHERE docs <= 0 AND term = ANY (tsvector_to_array(OLD.search));
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER mods_search_added AFTER INSERT ON mods REFERENCING NEW TABLE AS added
      FOR EACH STATEMENT EXECUTE FUNCTION search_terms_added();
    CREATE TRIGGER mods_search_removed AFTER DELETE ON mods REFERENCING OLD TABLE AS removed
      FOR EACH STATEMENT EXECUTE FUNCTION search_terms_removed();
    -- Row by row: a trigger on chosen columns takes no transition table, and counter hits,
    -- which change no word, must not run it.
    CREATE TRIGGER mods_search_changed AFTER UPDATE OF search_name, search_description ON mods
      FOR EACH ROW WHEN (OLD.search IS DISTINCT FROM NEW.search)
      EXECUTE FUNCTION search_terms_changed();

    CREATE TABLE catalogue_version (id integer PRIMARY KEY CHECK (id = 1), version bigint NOT NULL);
    INSERT INTO catalogue_version VALUES (1, 0);
    CREATE OR REPLACE FUNCTION catalogue_written() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE catalogue_version SET version = version + 1;
      PERFORM pg_notify('${CATALOGUE_CHANNEL}', TG_TABLE_NAME);
      RETURN NULL;
    END
    $$;

    -- A generation's positions are in tables of its own, ranks_G and rank_ids_G, made while
    -- made_at is null and dropped with its row.
    CREATE TABLE rank_generations (
      generation bigint PRIMARY KEY,
      started_at bigint NOT NULL,
      made_at bigint,
      catalogue bigint NOT NULL
    );
  `);
}

/**
 * A generation came to hold each mod's catalogue in its table by mod, and its search words in
 * the order by downloads: the generations made before go, and the next sorted page makes one.
 */
async function dropRankGenerations(client: PoolClient): Promise<void> {
  const { rows } = await client.query<{ generation: string }>(
    'SELECT generation FROM rank_generations',
  );
  for (const row of rows) await removeGeneration(client, Number(row.generation));
}

/**
 * Each known word's deletions (the word with one letter left out, by code point, as search.ts's
 * deletionKeys makes them), indexed: the words one typo from a query's are found by a few keys
 * rather than by looking up each of the thousand words one edit away.
 */
const SEARCH_DELETIONS_MIGRATION = `
  CREATE FUNCTION search_term_deletions(term text) RETURNS text[]
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT array(SELECT left(term, i - 1) || substr(term, i + 1)
                       FROM generate_series(1, length(term)) AS i) $$;
  CREATE INDEX search_terms_by_deletion ON search_terms USING gin (search_term_deletions(term));
`;

/**
 * Schema changes in order; entry i takes a database from version i to i + 1, as recorded in
 * schema_version. Append only: a database in the field has run every entry before its own.
 */
const MIGRATIONS: readonly (string | ((client: PoolClient) => Promise<void>))[] = [
  `
  CREATE TABLE mods (
    id bigint PRIMARY KEY CHECK (id BETWEEN 1 AND ${MAX_MOD_ID}),
    -- Compared byte by byte, as SQLite compares them, whatever the database's own collation.
    type text COLLATE "C" NOT NULL,
    pack text COLLATE "C" NOT NULL,
    -- Dense position within its catalogue (type, pack): 0 is the oldest mod, the newest holds
    -- the catalogue's size - 1. A page is then one range of the index below, whatever its offset.
    ord bigint NOT NULL,
    name text,
    filesize text,
    description text,
    images text,
    download text,
    livery text,
    youtube_video text,
    seen bigint NOT NULL DEFAULT 0,
    download_count bigint NOT NULL DEFAULT 0,
    code text,
    -- Checked at the end of each statement, so that closing a gap can shift a whole range at once.
    CONSTRAINT mods_by_catalogue_ord UNIQUE (type, pack, ord) DEFERRABLE INITIALLY IMMEDIATE
  );

  CREATE TABLE config (
    id integer PRIMARY KEY,
    google_int text,
    google_banner text,
    google_native text,
    google_reward text,
    google_app_open text,
    google_int_count text,
    "homeNativePosition" text
  );

  -- Every write of the catalogue, by whichever client, is told on commit, and a rolled-back one
  -- never; the counters (seen, download_count) are left out, as they change at every hit.
  CREATE FUNCTION catalogue_written() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('${CATALOGUE_CHANNEL}', TG_TABLE_NAME);
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER mods_written
    AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF
      id, type, pack, ord, name, filesize, description, images, download, livery, youtube_video, code
    ON mods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_written();
  CREATE TRIGGER config_written
    AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE ON config
    FOR EACH STATEMENT EXECUTE FUNCTION catalogue_written();
  `,
  ACCOUNTS_PG_MIGRATION,
  DAILY_COUNTS_PG_MIGRATION,
  searchMigration,
  dropRankGenerations,
  SEARCH_DELETIONS_MIGRATION,
];

export const PG_SCHEMA_VERSION = MIGRATIONS.length;

/** What the write statements set beside the wire's keys. */
const WRITTEN_COLUMNS = ['added_at', 'changed_at', 'search_name', 'search_description'] as const;
type WrittenColumn = (typeof WRITTEN_COLUMNS)[number];
const WRITTEN_KEYS: readonly (ModKey | WrittenColumn)[] = [...MOD_KEYS, ...WRITTEN_COLUMNS];
const BIGINT_COLUMNS: readonly string[] = [...COUNTER_KEYS, ...TIME_KEYS];

/** A mod's values are the statements' parameters in this order: $1 is the id. */
const param = (key: ModKey | WrittenColumn) => `$${WRITTEN_KEYS.indexOf(key) + 1}`;
const MOD_COLUMNS = [...MOD_KEYS, ...TIME_KEYS].join(', ');
const MOVES_PARAM = `$${WRITTEN_KEYS.length + 1}`;
const NEXT_ORD = `(SELECT coalesce(max(other.ord) + 1, 0) FROM mods AS other
  WHERE other.type = ${param('type')} AND other.pack = ${param('pack')})`;

const SQL = {
  /** As SQLite's: the newest mod's ordinal by one index probe, then one descending index range. */
  page: `
    SELECT ${MOD_COLUMNS} FROM mods
    WHERE type = $1 AND pack = $2
      AND ord <= (SELECT max(ord) FROM mods WHERE type = $1 AND pack = $2) - $3::bigint
      AND ord > (SELECT max(ord) FROM mods WHERE type = $1 AND pack = $2) - $3::bigint - $4::bigint
    ORDER BY ord DESC`,
  countSeen: 'UPDATE mods SET seen = seen + 1 WHERE id = $1 RETURNING seen AS count',
  countDownload:
    'UPDATE mods SET download_count = download_count + 1 WHERE id = $1 RETURNING download_count AS count',
  get: `SELECT ${MOD_COLUMNS} FROM mods WHERE id = $1`,
  placement: 'SELECT type, pack, ord FROM mods WHERE id = $1',
  maxId: 'SELECT coalesce(max(id), 0) AS id FROM mods',
  insert: `
    INSERT INTO mods (${WRITTEN_KEYS.join(', ')}, ord) VALUES (${WRITTEN_KEYS.map((key) =>
      BIGINT_COLUMNS.includes(key) ? `coalesce(${param(key)}::bigint, 0)` : param(key),
    ).join(', ')}, ${NEXT_ORD})`,
  // A null count keeps the count the mod has, read in the same statement, so that a hit counted
  // meanwhile is not written over; a null added_at keeps its time.
  update: `
    UPDATE mods SET ${WRITTEN_KEYS.filter((key) => key !== 'id')
      .map((key) =>
        BIGINT_COLUMNS.includes(key)
          ? `${key} = coalesce(${param(key)}::bigint, ${key})`
          : `${key} = ${param(key)}`,
      )
      .join(', ')},
      ord = CASE WHEN ${MOVES_PARAM}::boolean THEN ${NEXT_ORD} ELSE ord END
    WHERE id = ${param('id')}`,
  delete: 'DELETE FROM mods WHERE id = $1',
  closeGap: 'UPDATE mods SET ord = ord - 1 WHERE type = $1 AND pack = $2 AND ord > $3',
  idAt: 'SELECT id FROM mods WHERE type = $1 AND pack = $2 AND ord = $3',
  // One statement: the unique order is checked at its end.
  swap: 'UPDATE mods SET ord = CASE WHEN id = $1 THEN $2::bigint ELSE $4::bigint END WHERE id IN ($1, $3)',
  all: `SELECT ${MOD_COLUMNS} FROM mods ORDER BY type, pack, ord`,
  probe: 'SELECT id FROM mods LIMIT 1',
  isUsed: 'SELECT EXISTS (SELECT 1 FROM mods) OR EXISTS (SELECT 1 FROM config) AS used',
  // Quoted: unquoted, PostgreSQL would fold homeNativePosition to lower case.
  config: `SELECT ${CONFIG_KEYS.map((key) => `"${key}"`).join(', ')} FROM config ORDER BY id`,
  addConfig: 'INSERT INTO config (id) SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM config)',
  clear: 'DELETE FROM mods; DELETE FROM config',
  found: `SELECT id, search @@ $2::tsquery AS exact, search @@ $3::tsquery AS named FROM mods
    WHERE search @@ $1::tsquery`,
  known: `SELECT term, docs FROM search_terms
    WHERE term = ANY ($1::text[]) OR search_term_deletions(term) && $2::text[]`,
  completions:
    'SELECT term, docs FROM search_terms WHERE term >= $1 AND term < $2 ORDER BY term LIMIT $3',
} as const;

/** A mod as pg reads it: bigint columns come as their decimal text. */
type PgModRow = Omit<ModRecord, 'id' | Counter | TimeKey> & { id: string } & Record<
    Counter | TimeKey,
    string
  >;
/** A step that waits for each of its queries. */
type PgStep<T> = Step<T, Promise<unknown>>;

/**
 * The catalogue on PostgreSQL, for several server instances on one database: the same reads
 * and writes as the SQLite store's, with the same results, on a pool of connections.
 */
export class PostgresCatalogue implements Catalogue {
  private readonly changes: CatalogueChanges;
  private changeCount = 0;
  private counting = false;

  private readonly ranks: RankGenerations;

  private constructor(
    private readonly pool: Pool,
    listenConfig: ClientConfig,
    reconnectDelayMs: number,
    ranks: RankOptions,
  ) {
    this.changes = new CatalogueChanges(listenConfig, reconnectDelayMs);
    this.ranks = new RankGenerations(new PgRanks(pool), () => this.generation(), ranks);
  }

  /** Connects and brings the database's schema up to date; several instances may open at once. */
  static async open(options: PostgresCatalogueOptions): Promise<PostgresCatalogue> {
    // pg sends `options` as the connection starts (its types leave it out). A search's
    // statements run for a few ms: JIT compiling, on by default, costs 10 to 50 ms each time the
    // planner expects many rows, as it may for words it takes for independent.
    const config: ClientConfig & { readonly options: string } = {
      options: '-c jit=off',
      connectionString: options.connectionString,
      statement_timeout: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
      idle_in_transaction_session_timeout:
        options.idleInTransactionTimeoutMs ?? DEFAULT_IDLE_IN_TRANSACTION_TIMEOUT_MS,
      application_name: 'velmora',
    };
    const pool = new Pool({ ...config, max: options.poolSize ?? DEFAULT_POOL_SIZE });
    // An idle connection that breaks (the server restarted) is dropped by the pool and the next
    // query opens another; unhandled, its error would end the process.
    pool.on('error', () => undefined);
    try {
      await transaction(pool, SCHEMA_LOCK, (client) =>
        migrate(client, options.schemaVersion ?? MIGRATIONS.length),
      );
    } catch (error) {
      await pool.end();
      throw error;
    }
    const listenConfig: ClientConfig = {
      connectionString: options.connectionString,
      application_name: 'velmora-listen',
      // Without keepalive a connection cut without a goodbye would go unnoticed for good.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    };
    return new PostgresCatalogue(
      pool,
      listenConfig,
      options.reconnectDelayMs ?? DEFAULT_RECONNECT_DELAY_MS,
      options.ranks ?? {},
    );
  }

  async page(type: string, pack: string, from: number, to: number): Promise<ModRecord[]> {
    const { rows } = await this.pool.query<PgModRow>({
      name: 'velmora-page',
      text: SQL.page,
      values: [type, pack, from, to],
    });
    return rows.map(toModRecord);
  }

  async pageJson(
    type: string,
    pack: string,
    from: number,
    to: number,
    origin?: string,
  ): Promise<Buffer> {
    return pageJson(await this.page(type, pack, from, to), origin);
  }

  async find(query: FindQuery, origin?: string): Promise<FoundPage> {
    const rank = await this.ranks.resolve(query.rank);
    const found = await this.findQuery(query, rank);
    let rows: PgModRow[];
    if ('broad' in found) rows = await this.broadPage(query, rank, found);
    else if ('plan' in found) {
      rows =
        (found.inOrder ? await this.inOrder(query, rank, found.plan, found.size) : undefined) ??
        (found.ranked === undefined
          ? await this.byRelevance(query, rank, found.plan)
          : (await this.pool.query<PgModRow>(found.ranked)).rows);
    } else rows = (await this.pool.query<PgModRow>(found)).rows;
    return { rank, body: pageJson(rows.map(toModRecord), origin) };
  }

  /**
   * A search's page read in the order by downloads from the generation's words, or undefined
   * when the first part of its order does not hold the page within the first
   * 2 * IN_ORDER_EXPECTED mods there: the page is then that part's alone, which comes before the
   * others. Each mod of the order that held the words when the generation was made is tried
   * against its words now, which also say its part, a slice of the order at a time, each twice
   * the last, the first twice as far as the page is expected: the planner, which takes words
   * for independent and so expects a handful of mods, may read a slice whole rather than stop
   * at the page.
   */
  private async inOrder(
    { type, pack, from, to, sort }: FindQuery,
    generation: number,
    plan: SearchPlan,
    size: number,
  ): Promise<PgModRow[] | undefined> {
    const { words } = rankTables(generation);
    const all = tsQuery(plan);
    // With no sort, the first part is of the mods found with no typo and every word in the name.
    const [noTypo, inName] =
      sort === undefined ? [tsQuery(plan.exact ?? plan), tsInName(plan)] : [all, all];
    const end = from + to;
    const page: PgModRow[] = [];
    let start = 0;
    let slice = Math.max(IN_ORDER_FIRST_SLICE, Math.ceil(2 * expectedEnd(plan, sort, end, size)));
    while (page.length < end && start < Math.min(size, 2 * IN_ORDER_EXPECTED)) {
      const { rows } = await this.pool.query<PgModRow>({
        text: `SELECT ${prefixed('m', MOD_COLUMNS)}
          FROM ${words} AS w JOIN mods AS m ON m.id = w.id
          WHERE w.type = $1 AND w.pack = $2
            AND w.pos >= $3::bigint AND w.pos < $3::bigint + $4::bigint
            AND w.search @@ $5::tsquery AND m.search @@ $5::tsquery
            AND m.search @@ $6::tsquery AND m.search @@ $7::tsquery
          ORDER BY w.pos
          LIMIT $8`,
        values: [type, pack, start, slice, all, noTypo, inName, end - page.length],
      });
      page.push(...rows);
      start += slice;
      slice *= 2;
    }
    return page.length === end ? page.slice(from) : undefined;
  }

  /**
   * A search's page by relevance from every mod found, part by part as the SQLite store reads
   * it: each mod's part is known from its words, and only the parts that hold the page are
   * looked up in the generation (a few µs a mod), which gives their catalogue and order.
   */
  private async byRelevance(
    { type, pack, from, to }: FindQuery,
    generation: number,
    plan: SearchPlan,
  ): Promise<PgModRow[]> {
    const { ids } = rankTables(generation);
    // Unnamed, as the others that match words: a plan made for any words could scan every mod.
    const { rows: found } = await this.pool.query<{ id: string; exact: boolean; named: boolean }>({
      text: SQL.found,
      values: [tsQuery(plan), tsQuery(plan.exact ?? plan), tsInName(plan)],
    });
    const page: PgModRow[] = [];
    let skip = from;
    for (const { exact, named } of relevanceTiers(plan)) {
      if (page.length === to) break;
      const part = found
        .filter((row) => (exact === undefined || row.exact === exact) && row.named === named)
        .map(({ id }) => id);
      if (part.length === 0) continue;
      const inCatalogue = `FROM ${ids} AS r JOIN mods AS m ON m.id = r.id
        WHERE r.id = ANY ($1::bigint[]) AND r.type = $2 AND r.pack = $3`;
      const { rows } = await this.pool.query<PgModRow>({
        text: `SELECT ${prefixed('m', MOD_COLUMNS)} ${inCatalogue}
          ORDER BY r.downloads LIMIT $4 OFFSET $5`,
        values: [part, type, pack, to - page.length, skip],
      });
      page.push(...rows);
      if (rows.length > 0 || skip === 0) skip = 0;
      else {
        // A part that ends before the page starts is counted, to start the next part after it.
        const { rows: counted } = await this.pool.query<{ count: string }>({
          text: `SELECT count(*) ${inCatalogue}`,
          values: [part, type, pack],
        });
        skip -= Number(counted[0]!.count);
      }
    }
    return page;
  }

  /**
   * A broad search's page (search.ts's isBroad): slices of the ranking's order, each mod of a
   * slice tried against the search, until the page is full or the order ends; each slice twice
   * the last. Asked in slices, the plan cannot be one that reads every mod found first.
   */
  private async broadPage(
    { type, pack, from, to, sort }: FindQuery,
    generation: number,
    { broad: tsquery, size }: { broad: string; size: number },
  ): Promise<PgModRow[]> {
    const { ranks } = rankTables(generation);
    const order = RANKED_SORTS.indexOf(sort ?? 'downloads');
    const found: string[] = [];
    let start = 0;
    let slice = Math.max(BROAD_FIRST_SLICE, 4 * (from + to));
    while (found.length < from + to && start < size) {
      const { rows } = await this.pool.query<{ id: string }>({
        text: `SELECT r.id FROM ${ranks} AS r JOIN mods AS m ON m.id = r.id
          WHERE r.sort = $1 AND r.type = $2 AND r.pack = $3
            AND r.pos >= $4::bigint AND r.pos < $4::bigint + $5::bigint AND m.search @@ $6::tsquery
          ORDER BY r.pos`,
        values: [order, type, pack, start, slice, tsquery],
      });
      found.push(...rows.map((row) => row.id));
      start += slice;
      slice = Math.min(2 * slice, BROAD_LARGEST_SLICE);
    }
    const page = found.slice(from, from + to);
    const { rows } = await this.pool.query<PgModRow>({
      name: 'velmora-broad-page',
      text: `SELECT ${MOD_COLUMNS} FROM mods WHERE id = ANY ($1::bigint[])`,
      values: [page],
    });
    const place = new Map(page.map((id, i) => [id, i]));
    return rows.sort((a, b) => place.get(a.id)! - place.get(b.id)!);
  }

  async catalogues(): Promise<CatalogueName[]> {
    const { rows } = await this.pool.query<CatalogueName>({
      name: 'velmora-catalogues',
      text: CATALOGUES_SQL,
    });
    return rows;
  }

  /**
   * The statement of a found page, in the SQLite store's order (store/sqlite.ts's searchSql), on
   * PostgreSQL's full-text search. Unnamed: a generation's tables are dropped in a few minutes.
   */
  private async findQuery(
    query: FindQuery,
    generation: number,
  ): Promise<
    | QueryConfig
    | { broad: string; size: number }
    | { plan: SearchPlan; inOrder: boolean; ranked: QueryConfig | undefined; size: number }
  > {
    const { type, pack, from, to, sort, words } = query;
    const { ranks, ids } = rankTables(generation);
    if (words.length === 0) {
      if (sort === undefined) throw new Error('a page found needs a sort or a search');
      return {
        text: `
          SELECT ${prefixed('m', MOD_COLUMNS)} FROM ${ranks} AS r JOIN mods AS m ON m.id = r.id
          WHERE r.sort = $1 AND r.type = $2 AND r.pack = $3
            AND r.pos >= $4::bigint AND r.pos < $4::bigint + $5::bigint
          ORDER BY r.pos`,
        values: [RANKED_SORTS.indexOf(sort), type, pack, from, to],
      };
    }
    const keys = deletionKeys(words);
    const [known, completions, size] = await Promise.all([
      this.pool.query<{ term: string; docs: string }>({
        name: 'velmora-known',
        text: SQL.known,
        values: [keys.words, keys.deletions],
      }),
      this.pool.query<{ term: string; docs: string }>({
        name: 'velmora-completions',
        text: SQL.completions,
        values: [...completionRange(words.at(-1)!), MAX_COMPLETIONS + 1],
      }),
      this.pool.query<{ size: string }>({
        text: `SELECT coalesce(max(pos) + 1, 0) AS size FROM ${ranks}
          WHERE sort = 0 AND type = $1 AND pack = $2`,
        values: [type, pack],
      }),
    ]);
    const knownWords = (rows: { term: string; docs: string }[]) =>
      rows.map((row) => ({ term: row.term, docs: Number(row.docs) }));
    const plan = searchPlan(
      words,
      knownOf(words, knownWords(known.rows)),
      knownWords(completions.rows),
    );
    const catalogueSize = Number(size.rows[0]!.size);
    if (isBroad(plan, catalogueSize)) return { broad: tsQuery(plan), size: catalogueSize };
    // The generation's words are in the order by downloads alone. Each mod found and ranked is
    // a page of the mods table read, some 3 µs apiece.
    const inOrder =
      (sort === undefined || sort === 'downloads') &&
      readsInOrder(plan, sort, from + to, catalogueSize);
    if (sort === undefined) return { plan, inOrder, ranked: undefined, size: catalogueSize };
    // The generation's positions are unique within its catalogues: no ties to break.
    const ranked = {
      text: `
        SELECT ${prefixed('m', MOD_COLUMNS)} FROM mods AS m JOIN ${ids} AS r ON r.id = m.id
        WHERE m.search @@ $1::tsquery AND r.type = $2 AND r.pack = $3
        ORDER BY r.${sort}
        LIMIT $5 OFFSET $4`,
      values: [tsQuery(plan), type, pack, from, to],
    };
    return inOrder ? { plan, inOrder, ranked, size: catalogueSize } : ranked;
  }

  /**
   * Raised at each call of the change listener, which this starts on first use, and as each of
   * this store's own writes commits.
   */
  generation(): number {
    if (!this.counting) {
      this.counting = true;
      this.changes.add(() => {
        this.changeCount++;
      });
    }
    return this.changeCount;
  }

  async count(id: number, counter: Counter): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ count: string }>({
      name: `velmora-count-${counter}`,
      text: counter === 'seen' ? SQL.countSeen : SQL.countDownload,
      values: [id],
    });
    return rows[0] === undefined ? undefined : safeInteger(rows[0].count);
  }

  async get(id: number): Promise<ModRecord | undefined> {
    const { rows } = await this.pool.query<PgModRow>(getQuery(id));
    return rows[0] === undefined ? undefined : toModRecord(rows[0]);
  }

  save(mods: readonly ModInput[], expected?: ExpectedVersion): Promise<SaveResult> {
    return this.write((tx) => saveMods(tx, mods, Date.now(), expected));
  }

  fill(
    mods: readonly ModInput[],
    config: ConfigValues | undefined,
    replace: boolean,
  ): Promise<boolean> {
    return this.write((tx) => fillCatalogue(tx, mods, config, replace, Date.now()));
  }

  remove(id: number, version?: string): Promise<boolean> {
    return this.write((tx) => removeMod(tx, id, version));
  }

  move(id: number, towards: 'newer' | 'older'): Promise<boolean> {
    return this.write((tx) => moveMod(tx, id, towards));
  }

  /** Every mod, catalogue by catalogue, oldest first: the order in which saving them again recreates the catalogue. */
  async all(): Promise<ModRecord[]> {
    const { rows } = await this.pool.query<PgModRow>(SQL.all);
    return rows.map(toModRecord);
  }

  /** The configuration rows in wire form. */
  async config(): Promise<ConfigJson[]> {
    const { rows } = await this.pool.query<Omit<ConfigJson, 'id'> & { id: number }>(SQL.config);
    return rows.map((row) => ({ ...row, id: String(row.id) }));
  }

  setConfig(values: ConfigValues): Promise<void> {
    return this.write((tx) => setConfig(tx, values));
  }

  /** True when the catalogue holds no mods and no configuration: a database never published to. */
  async isEmpty(): Promise<boolean> {
    const { rows } = await this.pool.query<{ used: boolean }>(SQL.isUsed);
    return !rows[0]!.used;
  }

  /** Reads the catalogue table once; rejects when the database cannot answer. */
  async probe(): Promise<void> {
    await this.pool.query(SQL.probe);
  }

  /** The largest mod id, 0 for an empty catalogue. */
  async maxId(): Promise<number> {
    const { rows } = await this.pool.query<{ id: string }>(SQL.maxId);
    return safeInteger(rows[0]!.id);
  }

  onCatalogueChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  async close(): Promise<void> {
    await this.changes.close();
    await this.pool.end();
  }

  /** Runs the steps of a catalogue write in one transaction under the write lock. */
  private async write<T>(steps: (tx: PgTransaction) => PgStep<T>): Promise<T> {
    const result = await transaction(this.pool, WRITE_LOCK, (client) =>
      runWaiting(steps(new PgTransaction(client))),
    );
    // Its notification comes later: until then a page kept from before would still be answered
    // to this process's next request, which may come from the writer itself.
    this.changeCount++;
    return result;
  }
}

async function migrate(client: PoolClient, target: number): Promise<void> {
  const { rows: encoding } = await client.query<{ server_encoding: string }>(
    'SHOW server_encoding',
  );
  if (encoding[0]?.server_encoding !== 'UTF8') {
    throw new Error(
      `the database's encoding is ${encoding[0]?.server_encoding}; the catalogue needs UTF8`,
    );
  }
  await client.query(`
    CREATE TABLE IF NOT EXISTS schema_version (
      version integer PRIMARY KEY,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
  const { rows } = await client.query<{ version: number }>(
    'SELECT coalesce(max(version), 0) AS version FROM schema_version',
  );
  const version = rows[0]!.version;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `the database has schema version ${version}, newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  for (let v = version; v < target; v++) {
    const migration = MIGRATIONS[v]!;
    if (typeof migration === 'string') await client.query(migration);
    else await migration(client);
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [v + 1]);
  }
}

/** The write statements on one pooled connection inside its transaction. */
class PgTransaction implements CatalogueTransaction<Promise<unknown>> {
  constructor(private readonly client: PoolClient) {}

  *maxId(): PgStep<number> {
    const { rows } = yield* query<{ id: string }>(this.client, { text: SQL.maxId });
    return safeInteger(rows[0]!.id);
  }

  *get(id: number): PgStep<ModRecord | undefined> {
    const { rows } = yield* query<PgModRow>(this.client, getQuery(id));
    return rows[0] === undefined ? undefined : toModRecord(rows[0]);
  }

  *placement(id: number): PgStep<Placement | undefined> {
    const { rows } = yield* query<Omit<Placement, 'ord'> & { ord: string }>(this.client, {
      name: 'velmora-placement',
      text: SQL.placement,
      values: [id],
    });
    return rows[0] === undefined ? undefined : { ...rows[0], ord: safeInteger(rows[0].ord) };
  }

  *insert(mod: ModRow): PgStep<void> {
    yield* query(this.client, {
      name: 'velmora-insert',
      text: SQL.insert,
      values: modValues(mod),
    });
  }

  *update(mod: ModRow, moves: boolean): PgStep<void> {
    yield* query(this.client, {
      name: 'velmora-update',
      text: SQL.update,
      values: [...modValues(mod), moves],
    });
  }

  *delete(id: number): PgStep<void> {
    yield* query(this.client, { text: SQL.delete, values: [id] });
  }

  *closeGap({ type, pack, ord }: Placement): PgStep<void> {
    yield* query(this.client, {
      name: 'velmora-close-gap',
      text: SQL.closeGap,
      values: [type, pack, ord],
    });
  }

  *idAt({ type, pack, ord }: Placement): PgStep<number | undefined> {
    const { rows } = yield* query<{ id: string }>(this.client, {
      text: SQL.idAt,
      values: [type, pack, ord],
    });
    return rows[0] === undefined ? undefined : safeInteger(rows[0].id);
  }

  *swap(id: number, place: Placement, otherId: number, otherPlace: Placement): PgStep<void> {
    yield* query(this.client, {
      text: SQL.swap,
      values: [id, otherPlace.ord, otherId, place.ord],
    });
  }

  *isUsed(): PgStep<boolean> {
    const { rows } = yield* query<{ used: boolean }>(this.client, { text: SQL.isUsed });
    return rows[0]!.used;
  }

  *clear(): PgStep<void> {
    yield* query(this.client, { text: SQL.clear });
  }

  *addConfig(): PgStep<void> {
    yield* query(this.client, { text: SQL.addConfig });
  }

  *updateConfig(fields: readonly ConfigField[], values: ConfigValues): PgStep<void> {
    const assignments = fields.map((field, i) => `"${field}" = $${i + 1}`);
    yield* query(this.client, {
      text: `UPDATE config SET ${assignments.join(', ')} WHERE id = (SELECT min(id) FROM config)`,
      values: fields.map((field) => values[field]),
    });
  }
}

/** Column names of a list, each given a table's alias. */
function prefixed(alias: string, columns: string): string {
  return columns
    .split(', ')
    .map((column) => `${alias}.${column}`)
    .join(', ');
}

/**
 * A group's tsquery: any of its terms, each quoted (they hold letters and digits alone), in the
 * words of one weight when given.
 */
function tsGroup(terms: readonly SearchTerm[], weight = ''): string {
  const label = (prefix: boolean) => (prefix || weight ? `:${prefix ? '*' : ''}${weight}` : '');
  return `(${terms.map(({ term, prefix }) => `'${term}'${label(prefix)}`).join(' | ')})`;
}

/** The tsquery of a search's mods with every word in the name: the name's words are weighed A. */
function tsInName({ groups }: SearchPlan): string {
  return groups.map((terms) => tsGroup(terms, 'A')).join(' & ');
}

/** A search's tsquery: every group. */
function tsQuery({ groups }: SearchPlan): string {
  return groups.map((terms) => tsGroup(terms)).join(' & ');
}

/** A query as a step: yields its promise, and is resumed with its result. */
function* query<R extends QueryResultRow = QueryResultRow>(
  client: PoolClient,
  config: QueryConfig,
): PgStep<QueryResult<R>> {
  return (yield client.query<R>(config)) as QueryResult<R>;
}

function getQuery(id: number): QueryConfig {
  return { name: 'velmora-get', text: SQL.get, values: [id] };
}

function modValues(mod: ModRow): unknown[] {
  return WRITTEN_KEYS.map((key) => mod[key]);
}

function toModRecord(row: PgModRow): ModRecord {
  return {
    ...row,
    id: safeInteger(row.id),
    seen: safeInteger(row.seen),
    download_count: safeInteger(row.download_count),
    added_at: safeInteger(row.added_at),
    changed_at: safeInteger(row.changed_at),
  };
}

/** A bigint's text as a number, refused where a number could not hold it exactly. */
function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new Error(`${text} is past the whole numbers JavaScript holds exactly`);
  }
  return value;
}

/**
 * LISTEN on a connection of its own, opened when the first listener comes. A dropped
 * connection is opened again, after a delay that doubles while it keeps failing; notifications
 * sent meanwhile are lost, so the listeners are called each time listening starts.
 */
class CatalogueChanges {
  private readonly listeners = new Set<() => void>();
  private client: Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private listening = false;
  private closed = false;
  private delayMs: number;

  constructor(
    private readonly config: ClientConfig,
    private readonly firstDelayMs: number,
  ) {
    this.delayMs = firstDelayMs;
  }

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.listening) {
      // Listening started before this listener came: it is told so on its own.
      setImmediate(() => {
        if (this.listeners.has(listener)) listener();
      });
    } else if (this.client === undefined && this.retry === undefined && !this.closed) {
      this.connect();
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    clearTimeout(this.retry);
    await this.client?.end();
  }

  private connect(): void {
    const client = new Client(this.config);
    this.client = client;
    let lost = false;
    const lose = () => {
      if (lost) return;
      lost = true;
      this.listening = false;
      this.client = undefined;
      if (this.closed) return;
      client.end().catch(() => undefined);
      this.retry = setTimeout(() => {
        this.retry = undefined;
        this.connect();
      }, this.delayMs);
      this.delayMs = Math.min(this.delayMs * 2, MAX_RECONNECT_DELAY_MS);
    };
    // Both stay attached after a loss: a broken client may still report, and an error event
    // without a handler would end the process.
    client.on('error', lose);
    client.on('end', lose);
    client.on('notification', ({ channel }) => {
      if (channel === CATALOGUE_CHANNEL) this.notify();
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${CATALOGUE_CHANNEL}`))
      .then(() => {
        if (lost) return;
        this.listening = true;
        this.delayMs = this.firstDelayMs;
        this.notify();
      }, lose);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
