import type { ConfigJson, DiscoverySort } from 'velmora-protocol';

import type { ConfigValues, Counter, ModInput, ModRecord } from './records.ts';

/** What a save did: how many mods it added and how many it updated, and the id of each. */
export interface SaveResult {
  readonly added: number;
  readonly updated: number;
  /** The id of each mod saved, in the order given: a new mod's is the one it was given. */
  readonly ids: readonly number[];
}

/** A write's condition: the mod with this id is still at this version (see modVersion). */
export interface ExpectedVersion {
  readonly id: number;
  readonly version: string;
}

/**
 * A write refused, writing nothing, because its mod has changed or gone since the version it
 * was made on. The check and the write are one transaction, so that a write by another server
 * on the same database cannot come between them.
 */
export class ModChangedError extends Error {
  constructor(readonly id: number) {
    super(`mod ${id} has changed since the version this write was made on`);
    this.name = 'ModChangedError';
  }
}

/** One hit of a mod's counter. */
export interface CounterHit {
  readonly id: number;
  readonly counter: Counter;
}

/** A catalogue of the store: the mods of one type and pack. */
export interface CatalogueName {
  readonly type: string;
  readonly pack: string;
}

/**
 * The catalogues a store holds, each (type, pack) once in byte order, read by skipping from one
 * to the next along the catalogue index: a few probes per catalogue, whatever its size. The
 * same SQL on both stores.
 */
export const CATALOGUES_SQL = `
  WITH RECURSIVE found (type, pack) AS (
    SELECT * FROM (SELECT type, pack FROM mods ORDER BY type, pack LIMIT 1) AS first
    UNION ALL
    SELECT
      (SELECT type FROM mods WHERE (type, pack) > (found.type, found.pack) ORDER BY type, pack LIMIT 1),
      (SELECT pack FROM mods WHERE (type, pack) > (found.type, found.pack) ORDER BY type, pack LIMIT 1)
    FROM found WHERE found.type IS NOT NULL
  )
  SELECT type, pack FROM found WHERE type IS NOT NULL`;

/** A sorted or searched page: `to` mods after skipping the first `from` of the list. */
export interface FindQuery {
  readonly type: string;
  readonly pack: string;
  readonly from: number;
  readonly to: number;
  /** The order; none for a search's own, by relevance. */
  readonly sort: DiscoverySort | undefined;
  /** The search's words (store/search.ts's queryWords); none for a sorted list of the catalogue. */
  readonly words: readonly string[];
  /** The ranking generation the list's first page was answered from, if this is a later page. */
  readonly rank: number | undefined;
}

/** A found page in wire form, and the ranking generation it was answered from. */
export interface FoundPage {
  readonly body: Buffer;
  readonly rank: number;
}

/**
 * The catalogue and its configuration as every store offers them, the embedded SQLite file and
 * PostgreSQL alike: each read and write as a promise of its result.
 */
export interface Catalogue {
  /** One page of a catalogue, newest first: `to` mods after skipping the newest `from`. */
  page(type: string, pack: string, from: number, to: number): Promise<ModRecord[]>;
  /**
   * The same page in wire form, the same bytes from either store: a JSON array of mods as UTF-8,
   * its site-relative video links given on `origin` when there is one.
   */
  pageJson(type: string, pack: string, from: number, to: number, origin?: string): Promise<Buffer>;
  /**
   * A sorted or searched page in wire form, the same bytes from either store for the same
   * generation (store/ranks.ts): the one asked for while it is answered, else the newest.
   */
  find(query: FindQuery, origin?: string): Promise<FoundPage>;
  /** Every catalogue that holds a mod, in byte order of type, then pack. */
  catalogues(): Promise<CatalogueName[]>;
  /**
   * A number that changes after every write of the catalogue or the configuration, read without
   * waiting. SQLite reads it from the file, so any committed write shows at once; PostgreSQL
   * counts the calls of its change listener, so a write shows once its notification has come.
   */
  generation(): number;
  /** Adds one to a counter; the new count, or undefined when no mod has this id. */
  count(id: number, counter: Counter): Promise<number | undefined>;
  get(id: number): Promise<ModRecord | undefined>;
  /**
   * Adds or updates mods all together or not at all, in the order given: a new mod becomes the
   * newest of its catalogue; an updated mod keeps its place unless it moves to another catalogue.
   * With `expected`, rejects with ModChangedError unless that mod is still at that version.
   */
  save(mods: readonly ModInput[], expected?: ExpectedVersion): Promise<SaveResult>;
  /**
   * Saves the mods and sets the configuration (when given) in one transaction, only when the
   * catalogue is empty or, with `replace`, after removing every mod and configuration row it
   * has; false, writing nothing, when it is not empty and not replaced. Two servers seeding an
   * empty catalogue at once seed it once.
   */
  fill(
    mods: readonly ModInput[],
    config: ConfigValues | undefined,
    replace: boolean,
  ): Promise<boolean>;
  /**
   * Removes a mod; false when there is none with this id. With a version, rejects with
   * ModChangedError unless the mod is still at it.
   */
  remove(id: number, version?: string): Promise<boolean>;
  /**
   * Swaps a mod with its neighbour in its catalogue: 'newer' towards the top of the list, 'older'
   * towards its end; false when there is no such mod or it is already at that end.
   */
  move(id: number, towards: 'newer' | 'older'): Promise<boolean>;
  /** Every mod, catalogue by catalogue, oldest first. */
  all(): Promise<ModRecord[]>;
  /** The configuration rows in wire form. */
  config(): Promise<ConfigJson[]>;
  /** Sets fields of the first configuration row, creating it when there is none. */
  setConfig(values: ConfigValues): Promise<void>;
  /** True when the catalogue holds no mods and no configuration. */
  isEmpty(): Promise<boolean>;
  /** Reads the catalogue once; rejects when the database cannot answer. */
  probe(): Promise<void>;
  /** The largest mod id, 0 for an empty catalogue. */
  maxId(): Promise<number>;
  close(): Promise<void>;
  /**
   * Calls the listener after any write of the catalogue or the configuration, by this process
   * or another (counter hits are no such write), and whenever writes may have gone unheard: once
   * listening has started and, where listening needs a connection, each time it is back after
   * a drop. A caller that keeps what it read drops it at each call. Returns the unsubscribe.
   */
  onCatalogueChange(listener: () => void): () => void;
}
