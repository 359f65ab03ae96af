/*
 * Checks the configuration answered at `/ads.php` and the announcement of catalogues in its first
 * row. The first two tests run a server with the store and configuration plugins, write through
 * `app.store` and ask again once the page cache can have seen the write. The last needs no server:
 * it gives the same values to the schema and to `readDiscovery`, to show where the two agree and
 * where the reader takes more.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';

import { Value } from 'typebox/value';
import { DISCOVERY_KEY, DiscoveryJson, readDiscovery } from 'velmora-protocol';

import { baseServer } from '../server.ts';
import { changeHeard, modInput, ready, testLocation } from '../../testing/fixtures.ts';
import { configPlugin } from './config.ts';
import { catalogueStorePlugin } from './catalogue.ts';

test('without discovery, the configuration is its rows, each of the eight keys in order', async () => {
  const app = baseServer();
  app.register(catalogueStorePlugin, await testLocation());
  // With discovery on, the first row would carry one more key and the exact text compared below
  // would not match.
  app.register(configPlugin, { discovery: false });
  await ready(app);
  assert.equal((await app.inject('/ads.php')).body, '[]');

  // Kept like a page: answered anew once the write is heard, from the next turn on.
  const heard = changeHeard(app.store);
  await app.store.setConfig({ google_native: 'unit/native', homeNativePosition: '5' });
  await heard;
  await new Promise((resolve) => setImmediate(resolve));
  // The body is compared as text because parsing would hide the order of the keys. The five keys
  // never set are null rather than left out, and the position stays a string.
  const response = await app.inject('/ads.php');
  assert.equal(response.statusCode, 200);
  assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(response.headers['cache-control'], 'no-store');
  assert.equal(
    response.body,
    '[{"id":"1","google_int":null,"google_banner":null,"google_native":"unit/native",' +
      '"google_reward":null,"google_app_open":null,"google_int_count":null,"homeNativePosition":"5"}]',
  );
  assert.equal(response.headers.vary, 'Accept-Encoding');
  assert.equal(response.headers['content-encoding'], undefined);

  // `inject` does not decompress, so `rawPayload` holds the bytes as sent, and unpacked they must
  // equal the plain answer.
  const gzipped = await app.inject({ url: '/ads.php', headers: { 'accept-encoding': 'gzip' } });
  assert.equal(gzipped.headers['content-encoding'], 'gzip');
  assert.equal(zlib.gunzipSync(gzipped.rawPayload).toString(), response.body);
});

test('the first row announces the catalogues held, kept until the catalogue is written', async () => {
  const app = baseServer();
  app.register(catalogueStorePlugin, await testLocation());
  app.register(configPlugin);
  await ready(app);
  const announced = async () => {
    const rows = (await app.inject('/ads.php')).json<Record<string, unknown>[]>();
    const reading = readDiscovery(rows[0]?.[DISCOVERY_KEY]);
    // The announcement is itself JSON text inside a field of the row, so it is parsed a second
    // time before the schema can check it.
    assert.ok(Value.Check(DiscoveryJson, JSON.parse(String(rows[0]?.[DISCOVERY_KEY]))));
    assert.equal(reading.reason, undefined);
    return { rows, discovery: reading.discovery! };
  };
  /**
   * A write, once the store has heard of it (on PostgreSQL, by its notification) and the page
   * cache's turn has passed.
   */
  const written = async (write: () => Promise<unknown>) => {
    // Read before the write, so that a change heard at once is not missed. A write that leaves the
    // generation as it was would keep the loop below waiting without end.
    const before = app.store.generation();
    await write();
    while (app.store.generation() === before) await new Promise((r) => setTimeout(r, 10));
    await new Promise((resolve) => setImmediate(resolve));
  };
  // No row, nothing to announce in: the configuration stays an empty list.
  assert.equal((await app.inject('/ads.php')).body, '[]');

  await written(() => app.store.setConfig({ google_native: 'unit/native' }));
  // Only mods are written here, not the configuration, yet the answer has to change: the
  // announcement depends on the catalogue, so the kept bytes must go with any write to it.
  await written(() =>
    app.store.save([
      modInput(1, { type: 'zebra' }),
      modInput(2, { type: 'truck' }),
      modInput(3, { type: 'car', pack: '1' }),
      modInput(4, { type: 'bus' }),
      modInput(5, { type: 'horn_sound' }),
      modInput(6, { type: 'Aardvark' }),
    ]),
  );
  const { rows, discovery } = await announced();
  assert.equal(rows.length, 1);
  // The announcement comes last, so the keys before it keep their places.
  assert.deepEqual(Object.keys(rows[0]!).at(-1), DISCOVERY_KEY);
  // Strict comparison counts a key that holds undefined as present, so both sides blank
  // `categories`, which is checked by itself below.
  assert.deepEqual(
    { ...discovery, categories: undefined },
    { version: 1, search: true, sorts: ['downloads', 'views', 'newest'], categories: undefined },
  );
  // Bus first, the known types in the table's order, then the others in byte order, each
  // labelled by its own text; pack 1 alone is no category.
  assert.deepEqual(discovery.categories, [
    { type: 'bus', label: { en: 'Buses', id: 'Bus' } },
    { type: 'truck', label: { en: 'Trucks', id: 'Truk' } },
    { type: 'horn_sound', label: { en: 'Horn sounds', id: 'Suara klakson' } },
    { type: 'Aardvark', label: { en: 'Aardvark' } },
    { type: 'zebra', label: { en: 'zebra' } },
  ]);

  // Mod 4 is the only bus, so its type goes with it and truck moves up to first place.
  await written(() => app.store.remove(4));
  assert.equal((await announced()).discovery.categories[0]?.type, 'truck');
});

test('the reader takes what the schema does, and reads anything else as no announcement', () => {
  const good = {
    version: 1,
    search: true,
    sorts: ['views', 'newest'],
    categories: [{ type: 'bus', label: { en: 'Buses', id: 'Bus' } }],
  };
  // Each case has a label, the value and whether it is valid. The bad ones change one thing in
  // `good`, so a refusal points to that one rule.
  const cases: [string, unknown, boolean][] = [
    ['the form the server writes', good, true],
    ['no sort', { ...good, sorts: [] }, true],
    ['search off', { ...good, search: false }, true],
    ['another version', { ...good, version: 2 }, false],
    ['no version', { ...good, version: undefined }, false],
    ['search as text', { ...good, search: 'true' }, false],
    ['no categories', { ...good, categories: [] }, false],
    [
      'a category without English',
      { ...good, categories: [{ type: 'bus', label: { id: 'Bus' } }] },
      false,
    ],
    [
      'a label that is no text',
      { ...good, categories: [{ type: 'bus', label: { en: 'B', id: 3 } }] },
      false,
    ],
    ['an empty type', { ...good, categories: [{ type: '', label: { en: 'B' } }] }, false],
    ['a type twice', { ...good, categories: [good.categories[0], good.categories[0]] }, false],
    ['a list', [good], false],
    ['null', null, false],
  ];
  for (const [label, json, valid] of cases) {
    // The schema checks the value and the reader gets its text. A `version` of undefined vanishes
    // from the text, so the reader meets a missing key; null becomes the four letters `null`,
    // which parse but are no announcement.
    const text = JSON.stringify(json);
    assert.equal(Value.Check(DiscoveryJson, json), valid, `schema: ${label}`);
    const reading = readDiscovery(text);
    assert.equal(reading.discovery !== undefined, valid, `reader: ${label}`);
    // A valid announcement must come back unchanged; a refused one must give a reason that is not
    // blank.
    if (valid) assert.deepEqual(reading.discovery, json, label);
    else assert.match(reading.reason!, /\S/, label);
  }
  // What the schema refuses and the reader still takes: a newer server's sort, which it drops,
  // and keys it does not know.
  const newer = { ...good, sorts: ['views', 'trending', 'views'], colours: true };
  // From `views`, `trending`, `views` the reader keeps a single `views`: the unknown sort goes and
  // so does the repeat. The `colours` key is left out of the result too.
  assert.equal(Value.Check(DiscoveryJson, newer), false);
  assert.deepEqual(readDiscovery(JSON.stringify(newer)).discovery, { ...good, sorts: ['views'] });
  // Missing values, text that does not parse and a number must all give no discovery; an exception
  // thrown by the reader would fail the test.
  for (const text of [undefined, null, '', '{', 'not json', 5]) {
    assert.equal(readDiscovery(text).discovery, undefined, String(text));
  }
});
