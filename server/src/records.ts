// The two records of the wire protocol and the text forms of their values.
import { CONFIG_KEYS, MOD_KEYS } from 'velmora-protocol';

export { CONFIG_KEYS, MOD_KEYS };

export type ModKey = (typeof MOD_KEYS)[number];
export type ModJson = Record<ModKey, string | null>;

export type ConfigKey = (typeof CONFIG_KEYS)[number];
export type ConfigJson = Record<ConfigKey, string | null>;
/** The configuration fields an operator sets; the row's id is the store's. */
export type ConfigField = Exclude<ConfigKey, 'id'>;
export type ConfigValues = Partial<Record<ConfigField, string>>;

/** A mod as the store keeps it: the catalogue it belongs to is required, the counts are numbers. */
export interface ModRecord {
  readonly id: number;
  readonly type: string;
  readonly pack: string;
  readonly name: string | null;
  readonly filesize: string | null;
  readonly description: string | null;
  readonly images: string | null;
  readonly download: string | null;
  readonly livery: string | null;
  readonly youtube_video: string | null;
  readonly seen: number;
  readonly download_count: number;
  readonly code: string | null;
}

/**
 * A mod to add or update. A null id adds a new mod under the next free id; null counts keep the
 * counts an existing mod has (0 for a new one), so republishing a mod does not reset them.
 */
export type ModInput = Omit<ModRecord, 'id' | 'seen' | 'download_count'> & {
  readonly id: number | null;
  readonly seen: number | null;
  readonly download_count: number | null;
};

/** The separator of the list fields `download`, `filesize` and `livery`. */
export const LIST_SEPARATOR = ',';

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
 * Reads a whole number written in plain decimal digits, within [min, max]. Signs, blanks,
 * fractions, exponents, hex and anything past the safe integer range are refused (undefined).
 */
export function parseWholeNumber(text: unknown, min: number, max: number): number | undefined {
  if (typeof text !== 'string' || !/^[0-9]{1,16}$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= min && value <= max ? value : undefined;
}

/** A site-relative address ("/videos/3.html"): a path on this server, not a path on another host. */
export function isSiteRelative(address: string): boolean {
  return address.startsWith('/') && !address.startsWith('//');
}
