/**
 * Shared reading and writing of the catalogue's records: objects whose every field is an optional text.
 * A record is read by the key list of the wire protocol: a JSON string is the field's text, a missing
 * key or null leaves it absent, keys the protocol does not name are ignored, and any other JSON
 * value is a type error. This is the protocol's reading schema checked by hand, so that the app's
 * bundle carries no schema library.
 */
export type TextFields<K extends string> = { readonly [P in K]?: string };

/**
 * The reader of one record type with the keys `keys`, in the protocol's order; a failure names the
 * first bad key in that order. A check costs one pass over the keys, so a hostile page of 100,000
 * elements does not stall the app.
 */
export function textRecordReader<K extends string>(
  record: string,
  keys: readonly K[],
): (json: unknown) => TextFields<K> {
  return (json) => {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`${record}: expected a JSON object, got ${describe(json)}`);
    }
    const source = json as Record<string, unknown>;
    const fields: { [P in K]?: string } = {};
    for (const key of keys) {
      const value = source[key];
      if (typeof value === 'string') fields[key] = value;
      else if (value !== null && value !== undefined) {
        throw new TypeError(`${record}: "${key}" must be a string or null, got ${describe(value)}`);
      }
    }
    return fields;
  };
}

/** All keys in order, an absent field as null. */
export function writeTextFields<K extends string>(
  keys: readonly K[],
  fields: TextFields<K>,
): Record<K, string | null> {
  const json = {} as Record<K, string | null>;
  for (const key of keys) json[key] = fields[key] ?? null;
  return json;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
