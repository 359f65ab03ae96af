/*
 * Checks that the two hand-written record models turn JSON into objects and back: the output keys
 * keep a fixed order, absent ones are written as null, and a value of the wrong type throws a
 * TypeError. Fixed examples pin the order and the messages first. Then both models go through one
 * shared suite that compares their accept-or-throw verdict with a schema, on listed and on
 * generated input. The last block covers splitting a comma-separated text into entries.
 */
import * as fc from 'fast-check';
import { Value } from 'typebox/value';
import { ConfigReading, ModReading } from 'velmora-protocol';
import { CONFIG_KEYS, MOD_KEYS } from 'velmora-protocol/keys';

import { splitListField } from '../utils/list_fields';
import { AdsIdModel } from './ads_id_model';
import { BussidDataModel } from './bussid_data';

describe('BussidDataModel', () => {
  it('builds from only id and name, and writes all thirteen keys in order', () => {
    // The input puts name before id, so the expected order can come only from the model.
    const model = BussidDataModel.fromJson({ name: 'Bus', id: '7' });
    // Compared as entries, because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(model.toJson())).toEqual([
      ['id', '7'],
      ['name', 'Bus'],
      ...[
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
      ].map((key) => [key, null]),
    ]);
  });

  it('leaves null and missing fields absent, and keeps texts as they stand', () => {
    const model = BussidDataModel.fromJson({ id: null, seen: '1200', code: ' Ab ', extra: 5 });
    expect(model.id).toBeUndefined();
    expect(model.seen).toBe('1200');
    expect(model.code).toBe(' Ab ');
    expect(model.toJson()).not.toHaveProperty('extra');
  });

  // Each message is matched as a pattern. In the row with two bad values the input has name first,
  // yet the complaint must be about id: fields are checked in the model's order, not the input's.
  it.each([
    ['a count sent as a number', { id: '1', seen: 1200 }, /"seen" must be a string/],
    ['a boolean', { code: true }, /"code" must be a string/],
    ['an array', { download: ['a.zip'] }, /"download" must be a string or null, got an array/],
    ['an object', { name: { en: 'x' } }, /"name" must be a string/],
    ['two bad values: the first key of the record', { name: 2, id: 1 }, /"id" must be .*number$/],
    ['an element that is not an object', ['a'], /expected a JSON object, got an array/],
    ['null as the element', null, /expected a JSON object, got null/],
    ['a text as the element', 'Bus', /expected a JSON object, got a string/],
  ])('fails with a type error on %s', (_label, json, message) => {
    // One `toThrow` checks either the class or the message, so the same element is read twice.
    expect(() => BussidDataModel.fromJson(json)).toThrow(TypeError);
    expect(() => BussidDataModel.fromJson(json)).toThrow(message);
  });
});

describe('AdsIdModel', () => {
  it('round-trips the eight keys in order, absent as null', () => {
    const json = { homeNativePosition: '3', google_native: 'unit', id: '1' };
    expect(Object.keys(AdsIdModel.fromJson(json).toJson())).toEqual([
      'id',
      'google_int',
      'google_banner',
      'google_native',
      'google_reward',
      'google_app_open',
      'google_int_count',
      'homeNativePosition',
    ]);
    // `toMatchObject` looks at the listed keys only: the three given texts survive, and
    // google_int, which was not given, is null.
    expect(AdsIdModel.fromJson(json).toJson()).toMatchObject({ ...json, google_int: null });
    expect(() => AdsIdModel.fromJson({ homeNativePosition: 5 })).toThrow(TypeError);
  });
});

// The app reads records by hand so that its bundle carries no schema library; the protocol's reading
// schemas are the reference it must agree with.
describe.each([
  ['BussidDataModel', MOD_KEYS, ModReading, (json: unknown) => BussidDataModel.fromJson(json)],
  ['AdsIdModel', CONFIG_KEYS, ConfigReading, (json: unknown) => AdsIdModel.fromJson(json)],
] as const)('%s against the reading schema', (_name, keys, schema, fromJson) => {
  // Turns reading into a yes or no. The `expect` in the catch throws on any error other than a
  // TypeError, so a crash fails the test instead of counting as a refusal.
  const accepts = (json: unknown) => {
    try {
      fromJson(json);
      return true;
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
      return false;
    }
  };
  // The last three names are inherited by ordinary objects, so a reader that confused inherited
  // with own properties would be caught here.
  const key = fc.constantFrom(...keys, 'extra', '__proto__', 'constructor', 'toString');
  // Arbitrary JSON rarely hits a known key; the dictionary makes such hits, and accepted records,
  // common.
  const element = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(key, fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()), { maxKeys: 6 }),
  );

  it.each([
    ['an empty object', {}],
    ['every key a text', Object.fromEntries(keys.map((k) => [k, 'x']))],
    ['every key null', Object.fromEntries(keys.map((k) => [k, null]))],
    ['unknown keys of any type', { extra: 5, nested: { id: 1 } }],
    ['the empty text', { [keys[0]]: '' }],
    ['a number', { [keys[1]]: 0 }],
    ['false', { [keys[1]]: false }],
    ['an empty array', { [keys[0]]: [] }],
    ['an empty object as a value', { [keys[0]]: {} }],
    ['an array element', []],
    ['a number element', 0],
    ['null', null],
  ])('agrees on %s', (_label, json) => {
    // The rows carry no expected verdict: the schema's answer is the expectation.
    expect(accepts(json)).toBe(Value.Check(schema, json));
  });

  it('agrees on generated elements, and keeps exactly the texts of its keys', () => {
    fc.assert(
      fc.property(element, (json) => {
        expect(accepts(json)).toBe(Value.Check(schema, json));
        if (accepts(json)) {
          const source = json as Record<string, unknown>;
          const texts = keys.filter((k) => typeof source[k] === 'string');
          // `Object.keys` also lists a property set to undefined, so a null or unknown key must
          // leave no property at all. Both sides are sorted because order is not the point here.
          expect(Object.keys(fromJson(json)).sort()).toEqual([...texts].sort());
        }
      }),
    );
  });
});

describe('list fields', () => {
  // There is one entry more than there are commas: 'a,,b' has two commas and gives three. Hence
  // the empty text gives one entry, while undefined gives none.
  it.each([
    ['two names', 'a.zip,b.zip', ['a.zip', 'b.zip']],
    ['a trailing comma adds an empty entry', 'a.zip,', ['a.zip', '']],
    ['blanks stay part of the entry', '12, 3.5', ['12', ' 3.5']],
    ['two commas in a row', 'a,,b', ['a', '', 'b']],
    ['the empty text is one empty entry', '', ['']],
    ['an absent field has none', undefined, []],
  ])('%s', (_label, text, entries) => {
    expect(splitListField(text)).toEqual(entries);
  });
});
