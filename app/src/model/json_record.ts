import type { TObject, TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';

/**
 * Shared reading and writing of the catalogue's records: objects whose every field is an optional text.
 * A record is checked against its reading schema of the wire protocol: a JSON string is the field's
 * text, a missing key or null leaves it absent, keys the protocol does not name are ignored, and any
 * other JSON value is a type error.
 */
export type TextFields<K extends string> = { readonly [P in K]?: string };

/**
 * The reader of one record type, checking against its reading schema. The schema is compiled once:
 * checking a value then costs a fraction of a microsecond, so a hostile page of 100,000 elements
 * does not stall the app. Where the platform cannot compile code, TypeBox checks by walking the
 * schema instead, with the same answers.
 */
export function textRecordReader<K extends string>(
  record: string,
  reading: TObject<{ [P in K]: TSchema }>,
): (json: unknown) => TextFields<K> {
  const validator = Compile(reading);
  // The schema's properties are the record's keys, in the protocol's order.
  const keys = Object.keys(reading.properties) as K[];
  return (json) => {
    if (!validator.Check(json)) throw new TypeError(`${record}: ${problem(validator, json)}`);
    const source = json as Record<string, unknown>;
    const fields: { [P in K]?: string } = {};
    for (const key of keys) {
      const value = source[key];
      if (typeof value === 'string') fields[key] = value;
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

/**
 * The first of the schema's errors in words for the debug log. A reading schema fails in two ways
 * only: the record is no object, or one of its values is neither a text nor null.
 */
function problem(validator: Validator, json: unknown): string {
  const key = validator.Errors(json)[0]?.instancePath.slice(1) ?? '';
  if (key === '') return `expected a JSON object, got ${describe(json)}`;
  const value = (json as Record<string, unknown>)[key];
  return `"${key}" must be a string or null, got ${describe(value)}`;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
