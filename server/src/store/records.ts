// The server's own forms of the wire protocol's records: a mod as the store keeps it, and the
// configuration fields an operator sets. The records themselves are declared in velmora-protocol.
import crypto from 'node:crypto';

import {
  CONFIG_KEYS,
  DIGITS_PATTERN,
  MOD_TIME_KEYS,
  type ConfigKey,
  type ModJson,
  type ModKey,
} from 'velmora-protocol';

/** The configuration fields an operator sets; the row's id is the store's. */
export type ConfigField = Exclude<ConfigKey, 'id'>;
export type ConfigValues = Partial<Record<ConfigField, string>>;

/** The two counts of a mod, which the app's requests raise. */
export type Counter = 'seen' | 'download_count';
export const COUNTER_KEYS: readonly ModKey[] = ['seen', 'download_count'] satisfies Counter[];

/** When a mod was added and last changed, in milliseconds since 1970 (UTC): not on the wire. */
export type ModTimes = Readonly<Record<TimeKey, number>>;
export type TimeKey = (typeof MOD_TIME_KEYS)[number];
export const TIME_KEYS: readonly TimeKey[] = MOD_TIME_KEYS;

/** A mod as the store keeps it: the catalogue it belongs to is required, the counts are numbers. */
export type ModRecord = Readonly<
  Omit<ModJson, 'id' | 'type' | 'pack' | Counter> & {
    id: number;
    type: string;
    pack: string;
  } & Record<Counter, number>
> &
  ModTimes;

/**
 * A mod to add or update. A null id adds a new mod under the next free id; null counts keep the
 * counts an existing mod has (0 for a new one), so republishing a mod does not reset them. Times
 * left out or null are the store's: a new mod is added and changed now, an updated one changed
 * now and added when it was.
 */
export type ModInput = Omit<ModRecord, 'id' | Counter | TimeKey> & {
  readonly id: number | null;
} & Readonly<Record<Counter, number | null>> &
  Readonly<Partial<Record<TimeKey, number | null>>>;

export function toModJson(mod: ModRecord): ModJson {
  return {
    id: String(mod.id),
    name: mod.name,
    pack: mod.pack,
    type: mod.type,
    filesize: mod.filesize,
    description: mod.description,
    images: mod.images,
    download: mod.download,
    livery: mod.livery,
    youtube_video: mod.youtube_video,
    seen: String(mod.seen),
    download_count: String(mod.download_count),
    code: mod.code,
  };
}

/**
 * A mod's version: a digest of everything an operator can change, its counts left out so that
 * hits do not change it. A write made on a version (see Catalogue.save) is refused once the mod
 * is at another.
 */
export function modVersion(mod: ModRecord): string {
  const { seen: _seen, download_count: _downloads, ...fields } = toModJson(mod);
  return crypto.createHash('sha256').update(JSON.stringify(fields)).digest('hex').slice(0, 16);
}

/**
 * A page as the wire gives it, in the bytes SQLite writes for it: the mods' JSON array as UTF-8,
 * each mod's keys in protocol order, its site-relative video link given on `origin` when there is one.
 */
export function pageJson(mods: readonly ModRecord[], origin: string | undefined): Buffer {
  return Buffer.from(
    JSON.stringify(
      mods.map((mod) => {
        const json = toModJson(mod);
        const video = json.youtube_video;
        if (origin === undefined || video === null || !isSiteRelative(video)) return json;
        return { ...json, youtube_video: origin + video };
      }),
    ),
  );
}

const DIGITS = new RegExp(DIGITS_PATTERN);
/** Number.MAX_SAFE_INTEGER has 16 digits: a longer text is refused before it is read. */
const MAX_DIGITS = 16;

/**
 * Reads a whole number written in plain decimal digits, within [min, max]. Signs, blanks,
 * fractions, exponents, hex and anything past the safe integer range are refused (undefined).
 */
export function parseWholeNumber(text: unknown, min: number, max: number): number | undefined {
  if (typeof text !== 'string' || text.length > MAX_DIGITS || !DIGITS.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= min && value <= max ? value : undefined;
}

/**
 * The largest mod id: ids are read as JavaScript numbers, which past it would round onto one
 * another. The store never numbers a new mod beyond it.
 */
export const MAX_MOD_ID = Number.MAX_SAFE_INTEGER;

/** The id of a new mod, one past the largest; never past MAX_MOD_ID. */
export function nextId(largestId: number): number {
  if (largestId >= MAX_MOD_ID) {
    throw new Error(`no id is left for a new mod: the largest id, ${MAX_MOD_ID}, is taken`);
  }
  return largestId + 1;
}

/** The configuration fields that take whole numbers. */
const CONFIG_WHOLE_NUMBERS: readonly ConfigField[] = ['google_int_count', 'homeNativePosition'];

/** What is wrong with a configuration field's value, or undefined. */
export function configValueFault(key: ConfigField, value: string): string | undefined {
  return CONFIG_WHOLE_NUMBERS.includes(key) &&
    parseWholeNumber(value, 0, Number.MAX_SAFE_INTEGER) === undefined
    ? `${key} must be a whole number, not "${value}"`
    : undefined;
}

/** A configuration field's name, checked against the fixed key list before it goes into SQL. */
export function checkedConfigKey(key: string): ConfigField {
  if (key === 'id' || !(CONFIG_KEYS as readonly string[]).includes(key)) {
    throw new Error(`unknown configuration key ${key}`);
  }
  return key as ConfigField;
}

/** A site-relative address ("/videos/3.html"): a path on this server, not a path on another host. */
export function isSiteRelative(address: string): boolean {
  return address.startsWith('/') && !address.startsWith('//');
}
