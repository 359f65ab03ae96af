/**
 * Shared reading and writing of the catalogue's records: objects whose every field is an optional text.
 * A JSON string is the field's text, a missing key or null leaves it absent, and any other JSON value
 * is a type error.
 */
export type TextFields<K extends string> = { readonly [P in K]?: string };

export function readTextFields<K extends string>(
  record: string,
  keys: readonly K[],
  json: unknown,
): TextFields<K> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${record}: expected a JSON object, got ${describe(json)}`);
  }
  const source = json as Record<string, unknown>;
  const fields: { [P in K]?: string } = {};
  for (const key of keys) {
    const value = source[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') {
      throw new TypeError(`${record}: "${key}" must be a string or null, got ${describe(value)}`);
    }
    fields[key] = value;
  }
  return fields;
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
