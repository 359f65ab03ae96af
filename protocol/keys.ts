// The keys of the wire's two records and the rule of its list fields, as plain values with no
// schema library behind them, so that the app can read them without carrying TypeBox in its bundle.

/** The keys of one mod of the catalogue. */
export const MOD_KEYS = [
  'id',
  'name',
  'pack',
  'type',
  'filesize',
  'description',
  'images',
  'download',
  'livery',
  'youtube_video',
  'seen',
  'download_count',
  'code',
] as const;

/** The keys of one row of the ad configuration. */
export const CONFIG_KEYS = [
  'id',
  'google_int',
  'google_banner',
  'google_native',
  'google_reward',
  'google_app_open',
  'google_int_count',
  'homeNativePosition',
] as const;

export type ModKey = (typeof MOD_KEYS)[number];
export type ConfigKey = (typeof CONFIG_KEYS)[number];

/** The separator of the list fields `download`, `filesize` and `livery`. */
export const LIST_SEPARATOR = ',';

/**
 * The entries of a list field, split at every separator. Entries stand as they are: nothing is
 * trimmed and empty entries count. An absent field has no entries.
 */
export function splitListField(text: string | null | undefined): string[] {
  return text === null || text === undefined ? [] : text.split(LIST_SEPARATOR);
}
