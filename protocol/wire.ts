// The wire protocol between the app and the catalogue server, declared once: the two records with
// their keys in the order in which the app reads them and every response writes them (keys.ts,
// with the rule of the list fields), and the query strings of the catalogue routes. The server and
// the operator tool check against these schemas; the app checks its records by the key lists alone.
/* eslint-disable @typescript-eslint/no-redeclare -- TypeBox's idiom: a schema and the type it checks share one name */
import { Type, type Static, type TObject, type TObjectOptions, type TOptional } from 'typebox';

import { DISCOVERY_KEY, DISCOVERY_SORTS, DISCOVERY_VERSION } from './discovery.ts';
import { CONFIG_KEYS, MOD_KEYS } from './keys.ts';

export * from './discovery.ts';
export * from './keys.ts';

/**
 * Every value of both records is a text or null. Written as one JSON Schema type list rather than
 * a union, so that validation reports one error per field and the server's serialiser stays fast.
 */
export const WireText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
type TTextRecord<K extends string> = TObject<{ [P in K]: typeof WireText }>;
type TOptionalTextRecord<K extends string> = TObject<{ [P in K]: TOptional<typeof WireText> }>;

function textRecord<K extends string>(keys: readonly K[]): TTextRecord<K> {
  const properties = Object.fromEntries(keys.map((key) => [key, WireText]));
  // Object.fromEntries loses the keys' literal types; the mapped type above restores them.
  return Type.Object(properties) as unknown as TTextRecord<K>;
}

/**
 * The same record with every key optional. Built here rather than with Type.Partial, whose module
 * shadows the global Object, which the app's Babel transform of object spreads then breaks.
 */
function optionalTextRecord<K extends string>(
  keys: readonly K[],
  options: TObjectOptions = {},
): TOptionalTextRecord<K> {
  const properties = Object.fromEntries(keys.map((key) => [key, Type.Optional(WireText)]));
  return Type.Object(properties, options) as unknown as TOptionalTextRecord<K>;
}

/** A mod as every response writes it: all keys, in order. */
export const ModJson = textRecord(MOD_KEYS);
export type ModJson = Static<typeof ModJson>;

/** A configuration row as every response writes it: all keys, in order. */
export const ConfigJson = textRecord(CONFIG_KEYS);
export type ConfigJson = Static<typeof ConfigJson>;

/** A page of the catalogue, newest mod first. */
export const ModPage = Type.Array(ModJson);
/** The configuration: its rows, of which the app uses the first. */
export const ConfigRows = Type.Array(ConfigJson);

/**
 * A record as a reader takes it: any key may be missing (read as absent, as null is), and keys
 * the protocol does not name are ignored, so a newer server can add fields. The app checks the
 * same rule by hand, and its tests hold that check to these schemas.
 */
export const ModReading = optionalTextRecord(MOD_KEYS);
export const ConfigReading = optionalTextRecord(CONFIG_KEYS);

/**
 * When a mod was added and last changed, which an import may give (ISO 8601 times in UTC) and an
 * export writes, after the wire's keys: the store keeps them, the wire does not carry them.
 */
export const MOD_TIME_KEYS = ['added_at', 'changed_at'] as const;

/** A mod row as an operator writes it for import: keys may be left out, unknown keys are refused. */
export const ModImportRow = optionalTextRecord([...MOD_KEYS, ...MOD_TIME_KEYS], {
  additionalProperties: false,
});

/** Plain decimal digits: no sign, blank, fraction, exponent or hex. */
export const DIGITS_PATTERN = '^[0-9]+$';
const Digits = Type.String({ pattern: DIGITS_PATTERN });

/** The four keys of a catalogue page: `to` mods after skipping the first `from` of catalogue (type, pack). */
const PAGE_KEYS = {
  type: Type.String(),
  pack: Type.String(),
  from: Digits,
  to: Digits,
};

/** The page query of a server that announces no discovery: its four keys, any other ignored. */
export const PlainPageQuery = Type.Object(PAGE_KEYS);

/** The longest search text taken, in characters (code points). */
export const MAX_SEARCH_CHARS = 100;
/**
 * A search text holds no control character and no lone surrogate (the schema's patterns are
 * matched as Unicode, where a lone surrogate is a code point of its own category).
 */
export const SEARCH_TEXT_PATTERN = '^[^\\p{Cc}\\p{Cs}]*$';

/**
 * The query of a catalogue page: the four keys, then the discovery keys a server that announces
 * them takes, each optional: the sort order, the search text, and the ranking generation that
 * the list's first page gave.
 */
export const PageQuery = Type.Object({
  ...PAGE_KEYS,
  sort: Type.Optional(Type.Enum(DISCOVERY_SORTS)),
  q: Type.Optional(Type.String({ maxLength: MAX_SEARCH_CHARS, pattern: SEARCH_TEXT_PATTERN })),
  rank: Type.Optional(Digits),
});
export type PageQuery = Static<typeof PageQuery>;

/** The header of a sorted or searched page that names its ranking generation. */
export const RANK_GENERATION_HEADER = 'X-Rank-Generation';

/** A category of the announcement: its type and its labels by language, English among them. */
export const DiscoveryCategoryJson = Type.Object({
  type: Type.String({ minLength: 1 }),
  label: Type.Intersect([
    Type.Object({ en: Type.String({ minLength: 1 }) }),
    Type.Record(Type.String(), Type.String()),
  ]),
});

/** The announcement as a server writes it (into the first configuration row, as a JSON text). */
export const DiscoveryJson = Type.Object({
  version: Type.Literal(DISCOVERY_VERSION),
  search: Type.Boolean(),
  sorts: Type.Array(Type.Enum(DISCOVERY_SORTS), { uniqueItems: true }),
  // Each type once: the reader refuses a type twice, which the schema sees in a category twice.
  categories: Type.Array(DiscoveryCategoryJson, { minItems: 1, uniqueItems: true }),
});
export type DiscoveryJson = Static<typeof DiscoveryJson>;

/** A configuration row that carries the announcement: the eight keys, then `discovery`. */
export const AnnouncingConfigRows = Type.Array(
  Type.Object({ ...ConfigJson.properties, [DISCOVERY_KEY]: Type.Optional(Type.String()) }),
);

/**
 * The query of a view or download count. The app sends the text "null" for a mod without an id,
 * so any text is taken here and an id that names no mod is the server's "not found".
 */
export const CounterQuery = Type.Object({ id: Type.String() });
export type CounterQuery = Static<typeof CounterQuery>;
