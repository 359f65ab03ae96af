import type Database from 'better-sqlite3';
import { CONFIG_KEYS, MOD_KEYS, type ConfigJson, type DiscoverySort } from 'velmora-protocol';

import {
  CATALOGUES_SQL,
  type Catalogue,
  type CatalogueName,
  type CounterHit,
  type ExpectedVersion,
  type FindQuery,
  type FoundPage,
  type SaveResult,
} from './catalogue.ts';
import {
  GENERATIONS_ANSWERED,
  RANKED_SORTS,
  RankGenerations,
  rankTables,
  type RankOptions,
} from './ranks.ts';
import { openDatabase, type Db } from './sqlite_file.ts';
import { SqliteRanks } from './sqlite_ranks.ts';
import {
  COUNTER_KEYS,
  TIME_KEYS,
  type ConfigField,
  type ConfigValues,
  type Counter,
  type ModInput,
  type ModRecord,
} from './records.ts';
import {
  MAX_COMPLETIONS,
  completionRange,
  IN_ORDER_EXPECTED,
  isBroad,
  readsInOrder,
  relevanceTiers,
  searchPlan,
  wordsToLookUp,
  type KnownWord,
  type RelevanceTier,
  type SearchPlan,
  type SearchTerm,
} from './search.ts';
import {
  fillCatalogue,
  moveMod,
  removeMod,
  runNow,
  saveMods,
  setConfig,
  type CatalogueTransaction,
  type ModRow,
  type Placement,
  type Step,
} from './writes.ts';

/** How often the SQLite catalogue reads its generation to hear of writes by other processes. */
const GENERATION_POLL_MS = 250;

// The columns of a mod are named as its keys on the wire; a record has its times too.
const MOD_COLUMNS = [...MOD_KEYS, ...TIME_KEYS].join(', ');
/** What the write statements set beside the wire's keys. */
const WRITTEN_COLUMNS = ['added_at', 'changed_at', 'search_name', 'search_description'];
const MOD_VALUES = [...MOD_KEYS, ...WRITTEN_COLUMNS]
  .map((key) => ((COUNTER_KEYS as string[]).includes(key) ? `coalesce(@${key}, 0)` : `@${key}`))
  .join(', ');
// A null count keeps the count the mod has, a null added_at its time; a null ord keeps its place.
const MOD_ASSIGNMENTS = [...MOD_KEYS.filter((key) => key !== 'id'), ...WRITTEN_COLUMNS]
  .map((key) =>
    (COUNTER_KEYS as string[]).includes(key) || key === 'added_at'
      ? `${key} = coalesce(@${key}, ${key})`
      : `${key} = @${key}`,
  )
  .join(', ');

interface PageParams {
  type: string;
  pack: string;
  from: number;
  to: number;
}

/**
 * One page, newest first. `top` is the newest mod's ordinal (an index seek); the page is then
 * the ordinal range (top - from - to, top - from], read straight off the (type, pack, ord)
 * index in descending order: no row before the page is visited, whatever the offset.
 */
export const PAGE_SQL = `
  WITH top (ord) AS MATERIALIZED (SELECT max(ord) FROM mods WHERE type = @type AND pack = @pack)
  SELECT ${MOD_COLUMNS} FROM mods
  WHERE type = @type AND pack = @pack
    AND ord <= (SELECT ord FROM top) - @from
    AND ord > (SELECT ord FROM top) - @from - @to
  ORDER BY ord DESC`;

/** A mod's wire form written by SQLite: ids and counts as decimal text, the keys in protocol order. */
const MOD_JSON_ENTRIES = MOD_KEYS.map((key) => {
  switch (key) {
    case 'id':
    case 'seen':
    case 'download_count':
      return `'${key}', CAST(${key} AS TEXT)`;
    // A site-relative link ("/videos/3.html", not "//host/...") is given on @origin, when there is one.
    case 'youtube_video':
      return `'${key}', CASE
        WHEN @origin IS NOT NULL AND substr(${key}, 1, 1) = '/' AND substr(${key}, 2, 1) <> '/'
        THEN @origin || ${key} ELSE ${key} END`;
    default:
      return `'${key}', ${key}`;
  }
}).join(', ');

/** The mods of a subquery that numbers them `place`, as the wire's JSON array in that order. */
const PLACED_JSON = `SELECT CAST(json_group_array(json_object(${MOD_JSON_ENTRIES}) ORDER BY place) AS BLOB)`;

/** The page of PAGE_SQL as the wire's JSON array, encoded as UTF-8, in one step. */
const PAGE_JSON_SQL = `
  WITH top (ord) AS MATERIALIZED (SELECT max(ord) FROM mods WHERE type = @type AND pack = @pack)
  SELECT CAST(json_group_array(json_object(${MOD_JSON_ENTRIES}) ORDER BY ord DESC) AS BLOB)
  FROM mods
  WHERE type = @type AND pack = @pack
    AND ord <= (SELECT ord FROM top) - @from
    AND ord > (SELECT ord FROM top) - @from - @to`;

/** A group's FTS5 query: any of its terms, each quoted (they hold letters and digits alone). */
function ftsGroup(terms: readonly SearchTerm[]): string {
  return `(${terms.map(({ term, prefix }) => `"${term}"${prefix ? '*' : ''}`).join(' OR ')})`;
}

/** A search's FTS5 query: every group. */
function ftsQuery({ groups }: SearchPlan): string {
  return groups.map(ftsGroup).join(' AND ');
}

/**
 * The FTS5 query of one part of a plan's relevance order: the name's column alone holds every
 * group for the mods named, and the plan without typos those that need none.
 */
function ftsTier(plan: SearchPlan, { exact, named }: RelevanceTier): string {
  const all = `(${ftsQuery(plan)})`;
  const inName = `(search_name : ${all})`;
  const noTypo = plan.exact === undefined ? all : `(${ftsQuery(plan.exact)})`;
  const held = named ? (exact === true ? [noTypo, inName] : [inName]) : [exact ? noTypo : all];
  const left = [...(exact === false ? [noTypo] : []), ...(named ? [] : [inName])];
  const query = held.join(' AND ');
  return left.length === 0 ? query : `${query} NOT (${left.join(' OR ')})`;
}

/** The statements that read one ranking generation, prepared once it is first asked for. */
interface GenerationStatements {
  readonly sorted: Database.Statement<FindParams, Buffer>;
  /** A broad search's page: the ranking's order, each mod tried against the search. */
  readonly broad: Database.Statement<FindParams, Buffer>;
  /**
   * A search's page in the ranking's order, each mod tried against the search up to the page:
   * no more than IN_ORDER_EXPECTED * 2 mods of the order.
   */
  readonly inOrder: Database.Statement<FindParams & { sort: number; match: string }, number>;
  /** The mods of a catalogue the generation ranks. */
  readonly size: Database.Statement<{ type: string; pack: string }, number>;
  /** A search's mods by the order of each sort, a slice of one part of its order at a time. */
  readonly searched: Map<DiscoverySort, TierStatements>;
  /** The mods of a page in wire form, from their ids in order (a JSON array). */
  readonly placed: Database.Statement<{ ids: string; origin: string | null }, Buffer>;
}

interface TierParams {
  type: string;
  pack: string;
  match: string;
  from: number;
  to: number;
}

interface TierStatements {
  readonly slice: Database.Statement<TierParams, number>;
  readonly count: Database.Statement<Omit<TierParams, 'from' | 'to'>, number>;
}

interface FindParams {
  type: string;
  pack: string;
  from: number;
  to: number;
  origin: string | null;
  sort?: number;
  match?: string;
}

/** The write statements of one connection, each prepared once; their steps never wait. */
class SqliteTransaction implements CatalogueTransaction<never> {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      maxId: db.prepare<[], number>('SELECT coalesce(max(id), 0) FROM mods').pluck(),
      get: db.prepare<[number], ModRecord>(`SELECT ${MOD_COLUMNS} FROM mods WHERE id = ?`),
      placement: db.prepare<[number], Placement>('SELECT type, pack, ord FROM mods WHERE id = ?'),
      nextOrd: db
        .prepare<[string, string], number>(
          'SELECT coalesce(max(ord) + 1, 0) FROM mods WHERE type = ? AND pack = ?',
        )
        .pluck(),
      insert: db.prepare<[ModRow & { ord: number }]>(
        `INSERT INTO mods (${[...MOD_KEYS, ...WRITTEN_COLUMNS].join(', ')}, ord)
         VALUES (${MOD_VALUES}, @ord)`,
      ),
      update: db.prepare<[ModRow & { ord: number | null }]>(
        `UPDATE mods SET ${MOD_ASSIGNMENTS}, ord = coalesce(@ord, ord) WHERE id = @id`,
      ),
      delete: db.prepare<[number]>('DELETE FROM mods WHERE id = ?'),
      // Closing a gap in two steps: the unique index is checked row by row, so shifting the
      // rows above the gap down by one in place could collide with a row not yet moved.
      liftAbove: db.prepare<[string, string, number]>(
        'UPDATE mods SET ord = -ord WHERE type = ? AND pack = ? AND ord > ?',
      ),
      dropLifted: db.prepare<[string, string]>(
        'UPDATE mods SET ord = -ord - 1 WHERE type = ? AND pack = ? AND ord < 0',
      ),
      idAt: db
        .prepare<[string, string, number], number>(
          'SELECT id FROM mods WHERE type = ? AND pack = ? AND ord = ?',
        )
        .pluck(),
      setOrd: db.prepare<[number, number]>('UPDATE mods SET ord = ? WHERE id = ?'),
      isUsed: db
        .prepare<[], number>('SELECT EXISTS (SELECT 1 FROM mods) OR EXISTS (SELECT 1 FROM config)')
        .pluck(),
      addConfig: db.prepare<[]>(
        'INSERT INTO config (id) SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM config)',
      ),
    };
  }

  *maxId(): Step<number, never> {
    return this.statements.maxId.get()!;
  }

  *get(id: number): Step<ModRecord | undefined, never> {
    return this.statements.get.get(id);
  }

  *placement(id: number): Step<Placement | undefined, never> {
    return this.statements.placement.get(id);
  }

  *insert(mod: ModRow): Step<void, never> {
    this.statements.insert.run({ ...mod, ord: this.nextOrd(mod) });
  }

  *update(mod: ModRow, moves: boolean): Step<void, never> {
    this.statements.update.run({ ...mod, ord: moves ? this.nextOrd(mod) : null });
  }

  *delete(id: number): Step<void, never> {
    this.statements.delete.run(id);
  }

  *closeGap({ type, pack, ord }: Placement): Step<void, never> {
    this.statements.liftAbove.run(type, pack, ord);
    this.statements.dropLifted.run(type, pack);
  }

  *idAt({ type, pack, ord }: Placement): Step<number | undefined, never> {
    return this.statements.idAt.get(type, pack, ord);
  }

  *swap(id: number, place: Placement, otherId: number, otherPlace: Placement): Step<void, never> {
    // Through a free place: the unique index is checked row by row.
    this.statements.setOrd.run(-1, id);
    this.statements.setOrd.run(place.ord, otherId);
    this.statements.setOrd.run(otherPlace.ord, id);
  }

  *isUsed(): Step<boolean, never> {
    return this.statements.isUsed.get() === 1;
  }

  *clear(): Step<void, never> {
    this.db.exec('DELETE FROM mods; DELETE FROM config');
  }

  *addConfig(): Step<void, never> {
    this.statements.addConfig.run();
  }

  *updateConfig(fields: readonly ConfigField[], values: ConfigValues): Step<void, never> {
    const assignments = fields.map((field) => `${field} = @${field}`).join(', ');
    this.db
      .prepare(`UPDATE config SET ${assignments} WHERE id = (SELECT min(id) FROM config)`)
      .run(values);
  }

  private nextOrd({ type, pack }: Pick<ModInput, 'type' | 'pack'>): number {
    return this.statements.nextOrd.get(type, pack)!;
  }
}

/**
 * The catalogue's reads and writes on one SQLite connection, each done when it returns: what
 * SqliteCatalogue answers with, method for method, and what the counter batch and the benchmarks
 * call themselves. Each write is one IMMEDIATE transaction, which takes the write lock before
 * it reads.
 */
export class SqliteStatements {
  private readonly statements;
  private readonly transaction: SqliteTransaction;

  constructor(private readonly db: Db) {
    this.transaction = new SqliteTransaction(db);
    this.statements = {
      page: db.prepare<PageParams, ModRecord>(PAGE_SQL),
      pageJson: db.prepare<PageParams & { origin: string | null }, Buffer>(PAGE_JSON_SQL).pluck(),
      generation: db.prepare<[], number>('SELECT generation FROM catalogue_generation').pluck(),
      countSeen: db
        .prepare<[number], number>('UPDATE mods SET seen = seen + 1 WHERE id = ? RETURNING seen')
        .pluck(),
      countDownload: db
        .prepare<[number], number>(
          'UPDATE mods SET download_count = download_count + 1 WHERE id = ? RETURNING download_count',
        )
        .pluck(),
      all: db.prepare<[], ModRecord>(`SELECT ${MOD_COLUMNS} FROM mods ORDER BY type, pack, ord`),
      probe: db.prepare<[], number>('SELECT id FROM mods LIMIT 1').pluck(),
      config: db.prepare<[], ConfigJson & { id: number }>(
        `SELECT ${CONFIG_KEYS.join(', ')} FROM config ORDER BY id`,
      ),
      catalogues: db.prepare<[], CatalogueName>(CATALOGUES_SQL),
      known: db.prepare<[string], KnownWord>(
        'SELECT term, docs FROM search_terms WHERE term IN (SELECT value FROM json_each(?))',
      ),
      completions: db.prepare<[string, string, number], KnownWord>(
        'SELECT term, docs FROM search_terms WHERE term >= ? AND term < ? ORDER BY term LIMIT ?',
      ),
    };
  }

  page(type: string, pack: string, from: number, to: number): ModRecord[] {
    return this.statements.page.all({ type, pack, from, to });
  }

  pageJson(type: string, pack: string, from: number, to: number, origin?: string): Buffer {
    return this.statements.pageJson.get({ type, pack, from, to, origin: origin ?? null })!;
  }

  /**
   * A number that changes whenever the catalogue or the configuration is written, by this
   * connection or any other; counter hits leave it as it is.
   */
  generation(): number {
    return this.statements.generation.get()!;
  }

  count(id: number, counter: Counter): number | undefined {
    const statement =
      counter === 'seen' ? this.statements.countSeen : this.statements.countDownload;
    // Run to completion, not .get(): a statement stopped after its first row commits only when
    // reset, which skips SQLite's automatic checkpoint, and the WAL then grows without end.
    return statement.all(id)[0];
  }

  /**
   * Adds one to each counter named, in order, in one transaction: the new counts (undefined for
   * an id that names no mod). A connection without a busy timeout throws SQLITE_BUSY at once
   * while another holds the write lock, and nothing is counted.
   */
  countAll(hits: readonly CounterHit[]): (number | undefined)[] {
    return this.db
      .transaction(() => hits.map(({ id, counter }) => this.count(id, counter)))
      .immediate();
  }

  save(mods: readonly ModInput[], expected?: ExpectedVersion): SaveResult {
    return this.write(saveMods(this.transaction, mods, Date.now(), expected));
  }

  fill(mods: readonly ModInput[], config: ConfigValues | undefined, replace: boolean): boolean {
    return this.write(fillCatalogue(this.transaction, mods, config, replace, Date.now()));
  }

  remove(id: number, version?: string): boolean {
    return this.write(removeMod(this.transaction, id, version));
  }

  move(id: number, towards: 'newer' | 'older'): boolean {
    return this.write(moveMod(this.transaction, id, towards));
  }

  all(): ModRecord[] {
    return this.statements.all.all();
  }

  config(): ConfigJson[] {
    return this.statements.config.all().map((row) => ({ ...row, id: String(row.id) }));
  }

  setConfig(values: ConfigValues): void {
    this.write(setConfig(this.transaction, values));
  }

  probe(): void {
    this.statements.probe.all();
  }

  catalogues(): CatalogueName[] {
    return this.statements.catalogues.all();
  }

  /** A sorted or searched page in wire form, in the order of a published ranking generation. */
  find(query: FindQuery, generation: number, origin?: string): Buffer {
    const { type, pack, from, to, sort, words } = query;
    const statements = this.generationStatements(generation);
    const params: FindParams = { type, pack, from, to, origin: origin ?? null };
    if (words.length === 0) {
      if (sort === undefined) throw new Error('a page found needs a sort or a search');
      return statements.sorted.get({ ...params, sort: RANKED_SORTS.indexOf(sort) })!;
    }
    const plan = searchPlan(
      words,
      this.statements.known.all(JSON.stringify(wordsToLookUp(words))),
      this.statements.completions.all(...completionRange(words.at(-1)!), MAX_COMPLETIONS + 1),
    );
    const match = ftsQuery(plan);
    const size = statements.size.get({ type, pack })!;
    if (isBroad(plan, size)) {
      const order = RANKED_SORTS.indexOf(sort ?? 'downloads');
      return statements.broad.get({ ...params, match, sort: order })!;
    }
    // By relevance, part by part; with a sort, in its order alone.
    const tiers = sort === undefined ? relevanceTiers(plan) : [undefined];
    const tierMatch = (tier: RelevanceTier | undefined) =>
      tier === undefined ? match : ftsTier(plan, tier);
    // The page is the first part's alone when that part holds it: then the ranking's order read
    // up to the page finds it without looking up every mod found to rank it.
    if (readsInOrder(plan, sort, from + to, size)) {
      const page = statements.inOrder.all({
        ...params,
        sort: RANKED_SORTS.indexOf(sort ?? 'downloads'),
        match: tierMatch(tiers[0]),
      });
      if (page.length === to) {
        return statements.placed.get({ ids: JSON.stringify(page), origin: params.origin })!;
      }
    }
    const { slice, count } = this.tierStatements(statements, generation, sort ?? 'downloads');
    const ids: number[] = [];
    let skip = from;
    for (const tier of tiers) {
      if (ids.length === to) break;
      const tierParams = { type, pack, match: tierMatch(tier) };
      const found = slice.all({ ...tierParams, from: skip, to: to - ids.length });
      ids.push(...found);
      // A part that ends before the page starts is counted, to start the next part after it.
      skip = found.length > 0 || skip === 0 ? 0 : skip - count.get(tierParams)!;
    }
    return statements.placed.get({ ids: JSON.stringify(ids), origin: params.origin })!;
  }

  /** The statements that read a search's mods in one sort's order, prepared once. */
  private tierStatements(
    statements: GenerationStatements,
    generation: number,
    sort: DiscoverySort,
  ): TierStatements {
    let tier = statements.searched.get(sort);
    if (tier === undefined) {
      const { ids } = rankTables(generation);
      // Each mod found is looked up in the generation's table by mod alone, never read whole.
      const found = `FROM mods_search JOIN ${ids} AS r ON r.id = mods_search.rowid
        WHERE mods_search MATCH @match AND r.type = @type AND r.pack = @pack`;
      tier = {
        slice: this.db
          .prepare<TierParams, number>(
            `SELECT r.id ${found} ORDER BY r.${sort} LIMIT @to OFFSET @from`,
          )
          .pluck(),
        count: this.db
          .prepare<Omit<TierParams, 'from' | 'to'>, number>(`SELECT count(*) ${found}`)
          .pluck(),
      };
      statements.searched.set(sort, tier);
    }
    return tier;
  }

  // These are single statements of the write path, which need no transaction around them.
  get(id: number): ModRecord | undefined {
    return runNow(this.transaction.get(id));
  }

  isEmpty(): boolean {
    return !runNow(this.transaction.isUsed());
  }

  maxId(): number {
    return runNow(this.transaction.maxId());
  }

  private write<T>(step: Step<T, never>): T {
    return this.db.transaction(() => runNow(step)).immediate();
  }

  private readonly generations = new Map<number, GenerationStatements>();

  /** The statements of a generation; those of generations before the one asked for go. */
  private generationStatements(generation: number): GenerationStatements {
    let statements = this.generations.get(generation);
    if (statements === undefined) {
      for (const old of this.generations.keys()) {
        if (old < generation - GENERATIONS_ANSWERED) this.generations.delete(old);
      }
      const { ranks } = rankTables(generation);
      statements = {
        sorted: this.db
          .prepare<FindParams, Buffer>(
            `${PLACED_JSON} FROM (
              SELECT m.*, r.pos AS place FROM ${ranks} AS r JOIN mods AS m ON m.id = r.id
              WHERE r.sort = @sort AND r.type = @type AND r.pack = @pack
                AND r.pos >= @from AND r.pos < @from + @to
            )`,
          )
          .pluck(),
        broad: this.db
          .prepare<FindParams, Buffer>(
            `WITH page (found, pos) AS (
              SELECT r.id, r.pos FROM ${ranks} AS r
              WHERE r.sort = @sort AND r.type = @type AND r.pack = @pack AND EXISTS (
                SELECT 1 FROM mods_search WHERE mods_search MATCH @match AND rowid = r.id
              )
              ORDER BY r.pos LIMIT @to OFFSET @from
            )
            SELECT CAST(json_group_array(json_object(${MOD_JSON_ENTRIES}) ORDER BY page.pos) AS BLOB)
            FROM page JOIN mods ON mods.id = page.found`,
          )
          .pluck(),
        inOrder: this.db
          .prepare<FindParams & { sort: number; match: string }, number>(
            `SELECT id FROM ${ranks}
             WHERE sort = @sort AND type = @type AND pack = @pack AND pos < ${2 * IN_ORDER_EXPECTED}
               AND id IN (SELECT rowid FROM mods_search WHERE mods_search MATCH @match)
             ORDER BY pos LIMIT @to OFFSET @from`,
          )
          .pluck(),
        size: this.db
          .prepare<{ type: string; pack: string }, number>(
            `SELECT coalesce(max(pos) + 1, 0) FROM ${ranks}
             WHERE sort = 0 AND type = @type AND pack = @pack`,
          )
          .pluck(),
        searched: new Map(),
        placed: this.db
          .prepare<{ ids: string; origin: string | null }, Buffer>(
            `${PLACED_JSON} FROM (
              SELECT m.*, page.key AS place FROM json_each(@ids) AS page
              JOIN mods AS m ON m.id = page.value
            )`,
          )
          .pluck(),
      };
      this.generations.set(generation, statements);
    }
    return statements;
  }
}

/**
 * The catalogue in a data folder's SQLite file. Writes by other processes are heard through the
 * generation its triggers raise, read a few times a second while anyone listens.
 */
export class SqliteCatalogue implements Catalogue {
  private readonly statements: SqliteStatements;
  private readonly listeners = new Set<() => void>();
  private poll: NodeJS.Timeout | undefined;
  private polledGeneration: number | undefined;

  private readonly ranks: RankGenerations;

  /** Takes the connection over: closing the catalogue closes it. */
  constructor(
    private readonly db: Db,
    ranks: RankOptions = {},
  ) {
    this.statements = new SqliteStatements(db);
    this.ranks = new RankGenerations(new SqliteRanks(db), () => this.generation(), ranks);
  }

  /** Opens (creating and migrating when needed) the catalogue of a data folder. */
  static open(dataDir: string, ranks: RankOptions = {}): SqliteCatalogue {
    return new SqliteCatalogue(openDatabase(dataDir), ranks);
  }

  async page(type: string, pack: string, from: number, to: number): Promise<ModRecord[]> {
    return this.statements.page(type, pack, from, to);
  }

  async pageJson(
    type: string,
    pack: string,
    from: number,
    to: number,
    origin?: string,
  ): Promise<Buffer> {
    return this.statements.pageJson(type, pack, from, to, origin);
  }

  generation(): number {
    return this.statements.generation();
  }

  async find(query: FindQuery, origin?: string): Promise<FoundPage> {
    const rank = await this.ranks.resolve(query.rank);
    return { rank, body: this.statements.find(query, rank, origin) };
  }

  async catalogues(): Promise<CatalogueName[]> {
    return this.statements.catalogues();
  }

  async count(id: number, counter: Counter): Promise<number | undefined> {
    return this.statements.count(id, counter);
  }

  async get(id: number): Promise<ModRecord | undefined> {
    return this.statements.get(id);
  }

  async save(mods: readonly ModInput[], expected?: ExpectedVersion): Promise<SaveResult> {
    return this.statements.save(mods, expected);
  }

  async fill(
    mods: readonly ModInput[],
    config: ConfigValues | undefined,
    replace: boolean,
  ): Promise<boolean> {
    return this.statements.fill(mods, config, replace);
  }

  async remove(id: number, version?: string): Promise<boolean> {
    return this.statements.remove(id, version);
  }

  async move(id: number, towards: 'newer' | 'older'): Promise<boolean> {
    return this.statements.move(id, towards);
  }

  async all(): Promise<ModRecord[]> {
    return this.statements.all();
  }

  async config(): Promise<ConfigJson[]> {
    return this.statements.config();
  }

  async setConfig(values: ConfigValues): Promise<void> {
    this.statements.setConfig(values);
  }

  async isEmpty(): Promise<boolean> {
    return this.statements.isEmpty();
  }

  async probe(): Promise<void> {
    this.statements.probe();
  }

  async maxId(): Promise<number> {
    return this.statements.maxId();
  }

  onCatalogueChange(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.poll === undefined) {
      this.polledGeneration = this.statements.generation();
      this.poll = setInterval(() => this.check(), GENERATION_POLL_MS);
    }
    setImmediate(() => {
      if (this.listeners.has(listener)) listener();
    });
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopPolling();
    };
  }

  async close(): Promise<void> {
    this.listeners.clear();
    this.stopPolling();
    this.db.close();
  }

  private check(): void {
    let now: number | undefined;
    try {
      now = this.statements.generation();
    } catch {
      // A generation that cannot be read says nothing of what changed: everything is suspect.
    }
    if (now === undefined || now !== this.polledGeneration) {
      for (const listener of [...this.listeners]) listener();
    }
    this.polledGeneration = now;
  }

  private stopPolling(): void {
    clearInterval(this.poll);
    this.poll = undefined;
  }
}
