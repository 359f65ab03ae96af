// The wire protocol between the app and the catalogue server: the keys of its two records, in the
// order in which the app reads them and every response writes them.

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
