// The catalogue's writes, written once for both stores over the few statements each store runs
// inside one of its transactions. A step is a generator so that one text serves a synchronous
// store and an asynchronous one: SQLite's statements return at once and its steps never yield,
// so they run to the end inside its synchronous transaction; PostgreSQL's steps yield each
// query's promise and are resumed with its result.
import { ModChangedError, type ExpectedVersion, type SaveResult } from './catalogue.ts';
import {
  checkedConfigKey,
  modVersion,
  nextId,
  type ConfigField,
  type ConfigValues,
  type ModInput,
  type ModRecord,
} from './records.ts';
import { searchText } from './search.ts';

/** A step of a write: yields what it waits for (never, on SQLite), returns its result. */
export type Step<T, Wait> = Generator<Wait, T, unknown>;

/** Where a mod stands: its catalogue and its ordinal within it. */
export interface Placement {
  readonly type: string;
  readonly pack: string;
  readonly ord: number;
}

/**
 * A mod as the write statements take it: its id given, its times settled (a null `added_at`
 * keeps the time an existing mod has), and the words search indexes of its name and description.
 */
export type ModRow = Omit<ModInput, 'id' | 'added_at' | 'changed_at'> & {
  readonly id: number;
  readonly added_at: number | null;
  readonly changed_at: number;
  readonly search_name: string;
  readonly search_description: string;
};

function modRow(mod: ModInput, id: number, now: number, adding: boolean): ModRow {
  return {
    ...mod,
    id,
    added_at: mod.added_at ?? (adding ? now : null),
    changed_at: mod.changed_at ?? now,
    search_name: searchText(mod.name),
    search_description: searchText(mod.description),
  };
}

/** The statements a write is made of, run inside one transaction that the store holds open. */
export interface CatalogueTransaction<Wait> {
  maxId(): Step<number, Wait>;
  get(id: number): Step<ModRecord | undefined, Wait>;
  placement(id: number): Step<Placement | undefined, Wait>;
  /** Adds a mod as the newest of its catalogue, its null counts as 0. */
  insert(mod: ModRow): Step<void, Wait>;
  /**
   * Writes a mod's fields, its null counts keeping the counts it has; with `moves`, it becomes
   * the newest of its (new) catalogue and leaves a gap behind.
   */
  update(mod: ModRow, moves: boolean): Step<void, Wait>;
  delete(id: number): Step<void, Wait>;
  /** Shifts the mods above a vacated place down by one, so that its catalogue stays dense. */
  closeGap(vacated: Placement): Step<void, Wait>;
  /** The id of the mod at a place, if any. */
  idAt(place: Placement): Step<number | undefined, Wait>;
  /** Gives two mods of one catalogue each other's places. */
  swap(id: number, place: Placement, otherId: number, otherPlace: Placement): Step<void, Wait>;
  /** Whether the catalogue holds any mod or configuration row. */
  isUsed(): Step<boolean, Wait>;
  /** Removes every mod and configuration row. */
  clear(): Step<void, Wait>;
  /** Adds the configuration row when there is none. */
  addConfig(): Step<void, Wait>;
  /** Sets fields of the first configuration row, each already checked against the key list. */
  updateConfig(fields: readonly ConfigField[], values: ConfigValues): Step<void, Wait>;
}

/** Throws ModChangedError unless the mod is still at the version expected. */
function* checkVersion<Wait>(
  tx: CatalogueTransaction<Wait>,
  { id, version }: ExpectedVersion,
): Step<void, Wait> {
  const mod = yield* tx.get(id);
  if (mod === undefined || modVersion(mod) !== version) throw new ModChangedError(id);
}

/**
 * Adds or updates mods in the order given: a new mod becomes the newest of its catalogue; an
 * updated mod keeps its place unless it moves to another catalogue. With `expected`, only while
 * that mod is at that version.
 */
export function* saveMods<Wait>(
  tx: CatalogueTransaction<Wait>,
  mods: readonly ModInput[],
  now: number,
  expected?: ExpectedVersion,
): Step<SaveResult, Wait> {
  if (expected !== undefined) yield* checkVersion(tx, expected);
  let added = 0;
  let updated = 0;
  const ids: number[] = [];
  let largestId = yield* tx.maxId();
  for (const mod of mods) {
    const existing = mod.id === null ? undefined : yield* tx.placement(mod.id);
    if (mod.id === null || existing === undefined) {
      const id = mod.id ?? nextId(largestId);
      largestId = Math.max(largestId, id);
      yield* tx.insert(modRow(mod, id, now, true));
      ids.push(id);
      added++;
    } else {
      const moves = existing.type !== mod.type || existing.pack !== mod.pack;
      yield* tx.update(modRow(mod, mod.id, now, false), moves);
      if (moves) yield* tx.closeGap(existing);
      ids.push(mod.id);
      updated++;
    }
  }
  return { added, updated, ids };
}

/**
 * Saves the mods and sets the configuration, when the catalogue is empty or, with `replace`,
 * after emptying it; false, writing nothing, otherwise.
 */
export function* fillCatalogue<Wait>(
  tx: CatalogueTransaction<Wait>,
  mods: readonly ModInput[],
  config: ConfigValues | undefined,
  replace: boolean,
  now: number,
): Step<boolean, Wait> {
  if (replace) yield* tx.clear();
  else if (yield* tx.isUsed()) return false;
  yield* saveMods(tx, mods, now);
  if (config !== undefined) yield* setConfig(tx, config);
  return true;
}

/**
 * Removes a mod and closes its gap; false when there is none with this id. With a version, only
 * while the mod is at it.
 */
export function* removeMod<Wait>(
  tx: CatalogueTransaction<Wait>,
  id: number,
  version?: string,
): Step<boolean, Wait> {
  const existing = yield* tx.placement(id);
  if (existing === undefined) return false;
  if (version !== undefined) yield* checkVersion(tx, { id, version });
  yield* tx.delete(id);
  yield* tx.closeGap(existing);
  return true;
}

/**
 * Swaps a mod with its neighbour in its catalogue: 'newer' towards the top of the list, 'older'
 * towards its end; false when there is no such mod or it is already at that end.
 */
export function* moveMod<Wait>(
  tx: CatalogueTransaction<Wait>,
  id: number,
  towards: 'newer' | 'older',
): Step<boolean, Wait> {
  const place = yield* tx.placement(id);
  if (place === undefined) return false;
  const otherPlace = { ...place, ord: place.ord + (towards === 'newer' ? 1 : -1) };
  const otherId = yield* tx.idAt(otherPlace);
  if (otherId === undefined) return false;
  yield* tx.swap(id, place, otherId, otherPlace);
  return true;
}

/** Sets fields of the first configuration row, creating it when there is none. */
export function* setConfig<Wait>(
  tx: CatalogueTransaction<Wait>,
  values: ConfigValues,
): Step<void, Wait> {
  // Column names come from the fixed key list, never from the caller's text.
  const fields = Object.keys(values).map(checkedConfigKey);
  yield* tx.addConfig();
  if (fields.length > 0) yield* tx.updateConfig(fields, values);
}

/** Runs a step that never waits to its end. */
export function runNow<T>(step: Step<T, never>): T {
  return step.next().value;
}

/** Runs a step that waits for promises, resuming it with each one's result or its error. */
export async function runWaiting<T>(step: Step<T, Promise<unknown>>): Promise<T> {
  let next = step.next();
  while (!next.done) {
    let result: unknown;
    try {
      result = await next.value;
    } catch (error) {
      next = step.throw(error);
      continue;
    }
    next = step.next(result);
  }
  return next.value;
}
