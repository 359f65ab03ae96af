// The discovery announcement: the extra key of the configuration's first row, by which a catalogue
// server says that it takes search, sorts and categories. Plain values and a reader with no schema
// library behind them, so that the app reads it without carrying TypeBox; wire.ts holds the schema
// the server writes it by, and the server's tests hold the two to each other.

/** The configuration row's key that holds the announcement, as a JSON text. */
export const DISCOVERY_KEY = 'discovery';

/** The one version of the announcement this reader knows. */
export const DISCOVERY_VERSION = 1;

/** The sort orders a server may take, beside its catalogue's own order (no sort). */
export const DISCOVERY_SORTS = ['downloads', 'views', 'newest'] as const;
export type DiscoverySort = (typeof DISCOVERY_SORTS)[number];

/** The language whose label every category has. */
export const DEFAULT_LABEL_LANGUAGE = 'en';

export interface DiscoveryCategory {
  /** The `type` a page request names it by. */
  readonly type: string;
  /** Its name by language code; `en` is always there. */
  readonly label: Readonly<Record<string, string>> & { readonly en: string };
}

export interface Discovery {
  readonly version: typeof DISCOVERY_VERSION;
  /** Whether the server takes `q`. */
  readonly search: boolean;
  /** The sort orders the server takes, in the order to offer them. */
  readonly sorts: readonly DiscoverySort[];
  /** The categories to show, in order, never empty; the first is the default. */
  readonly categories: readonly DiscoveryCategory[];
}

/** The announcement, or undefined with why there is none (absent, or of a form not known). */
export type DiscoveryReading =
  | { readonly discovery: Discovery; readonly reason?: undefined }
  | { readonly discovery: undefined; readonly reason: string };

const absent = (reason: string): DiscoveryReading => ({ discovery: undefined, reason });

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the announcement from the configuration row's `discovery` value. Anything but a JSON text
 * of version 1 in the known form is no announcement, with the reason, and the app then behaves as
 * against a server without it. Keys it does not know are ignored, and so are sort orders it does
 * not know (a newer server's), so that the announcement can grow without a new version.
 */
export function readDiscovery(text: unknown): DiscoveryReading {
  if (text === undefined || text === null) return absent('the configuration announces nothing');
  if (typeof text !== 'string') return absent(`the announcement is a ${typeof text}, not a text`);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return absent(`the announcement is not JSON: ${(error as Error).message}`);
  }
  if (!isObject(json)) return absent('the announcement is not a JSON object');
  if (json.version !== DISCOVERY_VERSION) {
    return absent(`the announcement's version is ${JSON.stringify(json.version)}, not 1`);
  }
  if (typeof json.search !== 'boolean') return absent('its "search" is not true or false');
  if (!Array.isArray(json.sorts)) return absent('its "sorts" is not a list');
  const known: readonly string[] = DISCOVERY_SORTS;
  const sorts = [
    ...new Set(
      json.sorts.filter(
        (sort): sort is DiscoverySort => typeof sort === 'string' && known.includes(sort),
      ),
    ),
  ];
  if (!Array.isArray(json.categories) || json.categories.length === 0) {
    return absent('its "categories" is not a list of at least one category');
  }
  const categories: DiscoveryCategory[] = [];
  const types = new Set<string>();
  for (const [i, entry] of json.categories.entries()) {
    const category = readCategory(entry);
    if (typeof category === 'string') return absent(`category ${i + 1} ${category}`);
    if (types.has(category.type)) return absent(`category ${i + 1} repeats "${category.type}"`);
    types.add(category.type);
    categories.push(category);
  }
  return { discovery: { version: DISCOVERY_VERSION, search: json.search, sorts, categories } };
}

/** A category as the announcement gives it, or what is wrong with it. */
function readCategory(entry: unknown): DiscoveryCategory | string {
  if (!isObject(entry)) return 'is not an object';
  if (typeof entry.type !== 'string' || entry.type === '') return 'has no type';
  if (!isObject(entry.label)) return 'has no labels';
  const label: Record<string, string> = {};
  for (const [language, text] of Object.entries(entry.label)) {
    if (typeof text !== 'string') return `has a label for "${language}" that is not a text`;
    label[language] = text;
  }
  const en = label[DEFAULT_LABEL_LANGUAGE];
  if (en === undefined || en === '') return 'has no English label';
  return { type: entry.type, label: { ...label, en } };
}

/**
 * A category's label in a language (a code such as "id", or a tag such as "id-ID", whose first
 * part is tried next), else its English one.
 */
export function categoryLabel(category: DiscoveryCategory, language: string): string {
  const code = language.toLowerCase();
  return category.label[code] ?? category.label[code.split('-')[0]!] ?? category.label.en;
}
