import { CONFIG_KEYS, MOD_KEYS, type ConfigJson } from 'velmora-protocol';

import type { Db } from './sqlite_file.ts';
import {
  checkedConfigKey,
  nextId,
  type ConfigField,
  type ConfigValues,
  type Counter,
  type ModInput,
  type ModRecord,
} from './records.ts';

// The columns of a mod are named as its keys on the wire.
const MOD_COLUMNS = MOD_KEYS.join(', ');
const MOD_VALUES = MOD_KEYS.map((key) => `@${key}`).join(', ');
const MOD_ASSIGNMENTS = MOD_KEYS.filter((key) => key !== 'id')
  .map((key) => `${key} = @${key}`)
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

/** The page of PAGE_SQL as the wire's JSON array, encoded as UTF-8, in one step. */
const PAGE_JSON_SQL = `
  WITH top (ord) AS MATERIALIZED (SELECT max(ord) FROM mods WHERE type = @type AND pack = @pack)
  SELECT CAST(json_group_array(json_object(${MOD_JSON_ENTRIES}) ORDER BY ord DESC) AS BLOB)
  FROM mods
  WHERE type = @type AND pack = @pack
    AND ord <= (SELECT ord FROM top) - @from
    AND ord > (SELECT ord FROM top) - @from - @to`;

export interface CounterHit {
  readonly id: number;
  readonly counter: Counter;
}

export interface SaveResult {
  readonly added: number;
  readonly updated: number;
}

/** Every read and write of the catalogue and the configuration; each statement prepared once. */
export class CatalogueStore {
  private readonly db: Db;
  private readonly statements;

  constructor(db: Db) {
    this.db = db;
    this.statements = {
      page: db.prepare<PageParams, ModRecord>(PAGE_SQL),
      pageJson: db.prepare<PageParams & { origin: string | null }, Buffer>(PAGE_JSON_SQL).pluck(),
      generation: db.prepare<[], number>('SELECT generation FROM catalogue_generation').pluck(),
      countSeen: db.prepare<[number], { count: number }>(
        'UPDATE mods SET seen = seen + 1 WHERE id = ? RETURNING seen AS count',
      ),
      countDownload: db.prepare<[number], { count: number }>(
        'UPDATE mods SET download_count = download_count + 1 WHERE id = ? RETURNING download_count AS count',
      ),
      get: db.prepare<[number], ModRecord & { ord: number }>(
        `SELECT ${MOD_COLUMNS}, ord FROM mods WHERE id = ?`,
      ),
      maxId: db.prepare<[], { id: number }>('SELECT coalesce(max(id), 0) AS id FROM mods'),
      nextOrd: db.prepare<[string, string], { ord: number }>(
        'SELECT coalesce(max(ord) + 1, 0) AS ord FROM mods WHERE type = ? AND pack = ?',
      ),
      insert: db.prepare<[ModRecord & { ord: number }]>(`
        INSERT INTO mods (${MOD_COLUMNS}, ord) VALUES (${MOD_VALUES}, @ord)`),
      update: db.prepare<[ModRecord & { ord: number }]>(
        `UPDATE mods SET ${MOD_ASSIGNMENTS}, ord = @ord WHERE id = @id`,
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
      neighbour: db.prepare<[string, string, number], { id: number }>(
        'SELECT id FROM mods WHERE type = ? AND pack = ? AND ord = ?',
      ),
      setOrd: db.prepare<[number, number]>('UPDATE mods SET ord = ? WHERE id = ?'),
      all: db.prepare<[], ModRecord>(`SELECT ${MOD_COLUMNS} FROM mods ORDER BY type, pack, ord`),
      probe: db.prepare<[], { id: number }>('SELECT id FROM mods LIMIT 1'),
      isUsed: db.prepare<[], { used: number }>(
        'SELECT EXISTS (SELECT 1 FROM mods) OR EXISTS (SELECT 1 FROM config) AS used',
      ),
      config: db.prepare<[], ConfigJson & { id: number }>(
        `SELECT ${CONFIG_KEYS.join(', ')} FROM config ORDER BY id`,
      ),
    };
  }

  /** One page of a catalogue, newest first: `to` mods after skipping the newest `from`. */
  page(type: string, pack: string, from: number, to: number): ModRecord[] {
    return this.statements.page.all({ type, pack, from, to });
  }

  /**
   * The same page in wire form: a JSON array of mods as UTF-8 bytes, its site-relative video
   * links given on `origin` when there is one.
   */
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

  /** Adds one to a counter; the new count, or undefined when no mod has this id. */
  count(id: number, counter: Counter): number | undefined {
    const statement =
      counter === 'seen' ? this.statements.countSeen : this.statements.countDownload;
    // Run to completion, not .get(): a statement stopped after its first row commits only when
    // reset, which skips SQLite's automatic checkpoint, and the WAL then grows without end.
    return statement.all(id)[0]?.count;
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

  get(id: number): ModRecord | undefined {
    const row = this.statements.get.get(id);
    if (row === undefined) return undefined;
    const { ord: _ord, ...mod } = row;
    return mod;
  }

  /**
   * Adds or updates mods in one transaction, in the order given: a new mod becomes the newest
   * of its catalogue; an updated mod keeps its place unless it moves to another catalogue.
   */
  save(mods: readonly ModInput[]): SaveResult {
    let added = 0;
    let updated = 0;
    this.db
      .transaction(() => {
        let largestId = this.maxId();
        for (const mod of mods) {
          const existing = mod.id === null ? undefined : this.statements.get.get(mod.id);
          if (existing === undefined) {
            const id = mod.id ?? nextId(largestId);
            largestId = Math.max(largestId, id);
            this.statements.insert.run({
              ...mod,
              id,
              seen: mod.seen ?? 0,
              download_count: mod.download_count ?? 0,
              ord: this.nextOrd(mod.type, mod.pack),
            });
            added++;
          } else {
            const moves = existing.type !== mod.type || existing.pack !== mod.pack;
            this.statements.update.run({
              ...mod,
              id: existing.id,
              seen: mod.seen ?? existing.seen,
              download_count: mod.download_count ?? existing.download_count,
              ord: moves ? this.nextOrd(mod.type, mod.pack) : existing.ord,
            });
            if (moves) this.closeGap(existing.type, existing.pack, existing.ord);
            updated++;
          }
        }
      })
      .immediate();
    return { added, updated };
  }

  /**
   * Saves the mods and sets the configuration in one transaction, when the catalogue is empty
   * or, with `replace`, after emptying it; false, writing nothing, otherwise.
   */
  fill(mods: readonly ModInput[], config: ConfigValues | undefined, replace: boolean): boolean {
    return this.db
      .transaction(() => {
        if (!replace && !this.isEmpty()) return false;
        if (replace) this.db.exec('DELETE FROM mods; DELETE FROM config');
        this.save(mods);
        if (config !== undefined) this.setConfig(config);
        return true;
      })
      .immediate();
  }

  /** Removes a mod; false when there is none with this id. */
  remove(id: number): boolean {
    return this.db
      .transaction(() => {
        const existing = this.statements.get.get(id);
        if (existing === undefined) return false;
        this.statements.delete.run(id);
        this.closeGap(existing.type, existing.pack, existing.ord);
        return true;
      })
      .immediate();
  }

  /** Swaps a mod with its newer or older neighbour; false when there is none, or no such mod. */
  move(id: number, towards: 'newer' | 'older'): boolean {
    return this.db
      .transaction(() => {
        const mod = this.statements.get.get(id);
        if (mod === undefined) return false;
        const ord = mod.ord + (towards === 'newer' ? 1 : -1);
        const other = this.statements.neighbour.get(mod.type, mod.pack, ord);
        if (other === undefined) return false;
        // Through a free place: the unique index is checked row by row.
        this.statements.setOrd.run(-1, id);
        this.statements.setOrd.run(mod.ord, other.id);
        this.statements.setOrd.run(ord, id);
        return true;
      })
      .immediate();
  }

  /** Every mod, catalogue by catalogue, oldest first: the order in which saving them again recreates the catalogue. */
  all(): ModRecord[] {
    return this.statements.all.all();
  }

  /** The configuration rows in wire form. */
  config(): ConfigJson[] {
    return this.statements.config.all().map((row) => ({ ...row, id: String(row.id) }));
  }

  /** Sets fields of the first configuration row, creating it when there is none. */
  setConfig(values: ConfigValues): void {
    const keys = Object.keys(values) as ConfigField[];
    this.db
      .transaction(() => {
        this.db
          .prepare('INSERT INTO config (id) SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM config)')
          .run();
        if (keys.length === 0) return;
        // Column names come from the fixed key list, never from the caller's text.
        const assignments = keys.map((key) => `${checkedConfigKey(key)} = @${key}`).join(', ');
        this.db
          .prepare(`UPDATE config SET ${assignments} WHERE id = (SELECT min(id) FROM config)`)
          .run(values);
      })
      .immediate();
  }

  /** True when the catalogue holds no mods and no configuration: a data folder never published to. */
  isEmpty(): boolean {
    return this.statements.isUsed.get()!.used === 0;
  }

  /** Reads the catalogue table once; throws when the database cannot answer. */
  probe(): void {
    this.statements.probe.all();
  }

  /** The largest mod id, 0 for an empty catalogue. */
  maxId(): number {
    return this.statements.maxId.get()!.id;
  }

  private nextOrd(type: string, pack: string): number {
    return this.statements.nextOrd.get(type, pack)!.ord;
  }

  private closeGap(type: string, pack: string, ord: number): void {
    this.statements.liftAbove.run(type, pack, ord);
    this.statements.dropLifted.run(type, pack);
  }
}
