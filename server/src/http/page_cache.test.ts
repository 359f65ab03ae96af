/*
 * Runs the page cache over real test catalogues, with other connections writing to them, and
 * checks when a kept page is answered again, when it goes and how much the cache may hold. `setUp`
 * gives a cache whose clock moves only when told, beside a second catalogue at the same location;
 * its writes reach the cache only through the generation the store reports. Since the cache reads
 * that generation once per turn of the event loop, the tests let a turn pass between a write and
 * the next look. The tests of the bounds build caches of their own, with small limits measured
 * from real pages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import type { Catalogue } from '../store/catalogue.ts';
import { PAGE_TTL_MS, PageCache, type Page, type PageKey } from './page_cache.ts';
import {
  ON_POSTGRES,
  catalogue,
  changeHeard,
  modInput,
  testCatalogue,
  testLocation,
} from '../testing/fixtures.ts';

/** The turn after this one, in which the cache reads the generation again. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

const TOP: PageKey = { type: 'bus', pack: '0', from: 0, to: 30, origin: 'http://127.0.0.1:1' };
const ids = (page: Page | undefined) =>
  page === undefined
    ? undefined
    : (JSON.parse(page.body.toString()) as { id: string }[]).map((m) => m.id);

/**
 * Waits until a kept page is dropped: on SQLite that is the next turn, which the cache reads the
 * generation in; on PostgreSQL it is when the write's notification comes.
 */
async function dropped(cache: PageCache, key: PageKey): Promise<void> {
  // Without this the cache could still compare with the generation it remembered earlier in the
  // same turn, and answer the old page.
  await nextTurn();
  // `kept` itself drops an entry whose generation is out of date, so asking is enough. With the
  // clock of `setUp` standing still, the loop cannot end through expiry: it ends only when the
  // write is seen.
  if (ON_POSTGRES) while (cache.kept(key) !== undefined) await nextTurn();
}

/** A catalogue of mods 1..3, the server's cache over it with a clock of its own. */
async function setUp() {
  const location = await testLocation();
  const store = await testCatalogue(location);
  await store.save([1, 2, 3].map((n) => modInput(n)));
  // Time stands still until `advance` is called, so a slow run cannot expire a page by itself.
  let time = 1_000_000;
  const clock = { advance: (ms: number) => (time += ms) };
  const cache = new PageCache(store, () => time);
  // Listening has started: the call that says so drops nothing kept afterwards.
  cache.kept(TOP);
  await changeHeard(store);
  // The operator's connection: another writer on the same catalogue.
  const operator = await testCatalogue(location);
  return { dataDir: location.dataDir, cache, clock, operator };
}

describe('page cache', () => {
  test('a kept page is dropped as soon as another connection or process writes the catalogue', async () => {
    const writes: [string, (dataDir: string, operator: Catalogue) => Promise<unknown>][] = [
      ['import', (_dir, operator) => operator.save([modInput(4)])],
      ['update', (_dir, operator) => operator.save([modInput(2, { name: 'Renamed' })])],
      ['remove by the operator tool', (dir) => catalogue('remove', '2', '--data', dir)],
      ['config', (_dir, operator) => operator.setConfig({ homeNativePosition: '7' })],
    ];
    for (const [label, write] of writes) {
      // A new catalogue for each write, so each starts from mods 1 to 3 and no write sees what
      // another left.
      const { dataDir, cache, operator } = await setUp();
      const before = await cache.page(TOP);
      await nextTurn();
      // Compares the `Page` objects, not their bytes: a page built again with equal bytes would
      // fail here.
      assert.equal(cache.kept(TOP), before, `${label}: kept before the write`);
      await write(dataDir, operator);
      await dropped(cache, TOP);
      assert.equal(cache.kept(TOP), undefined, label);
      const after = await cache.page(TOP);
      // Any of these writes drops the page, but the configuration is no part of it: built again
      // after that write, it has the same bytes, while the other three change the list.
      assert.equal(after.body.equals(before.body), label === 'config', label);
    }
  });

  test('counter hits leave a kept page as it is, for one second at most', async () => {
    const { cache, clock, operator } = await setUp();
    const count = ({ body }: Page) =>
      (JSON.parse(body.toString()) as { id: string; seen: string }[]).find((m) => m.id === '3')!
        .seen;
    const before = count(await cache.page(TOP));
    // A hit must not move the generation, or the page would be built again before its time and
    // show the new count too early.
    await operator.count(3, 'seen');
    await nextTurn();
    // Built at 1,000,000, the page expires at 1,001,000. At 1,000,999 it is still answered; the
    // one further millisecond below reaches the limit, which is exclusive, and the count is read
    // anew.
    clock.advance(PAGE_TTL_MS - 1);
    assert.equal(count(await cache.page(TOP)), before);
    clock.advance(1);
    assert.equal(count(await cache.page(TOP)), String(Number(before) + 1));
  });

  test('a page is kept per query and link origin', async () => {
    const { cache } = await setUp();
    const keys: PageKey[] = [
      TOP,
      { ...TOP, from: 1 },
      { ...TOP, to: 1 },
      { ...TOP, pack: '1' },
      { ...TOP, origin: 'http://localhost:1' },
      { ...TOP, origin: undefined },
    ];
    const bodies = await Promise.all(keys.map((key) => cache.page(key)));
    assert.deepEqual(bodies.map(ids), [
      ['3', '2', '1'],
      ['2', '1'],
      ['3'],
      [],
      ['3', '2', '1'],
      ['3', '2', '1'],
    ]);
    // `kept` has to work out the same id as `page` did, for a key without an origin as well.
    keys.forEach((key, i) => assert.equal(cache.kept(key), bodies[i], JSON.stringify(key)));
  });

  test('a sweep of offsets cannot grow it past its bounds; the newest pages stay', async () => {
    const store = await testCatalogue();
    await store.save(Array.from({ length: 200 }, (_, i) => modInput(i + 1)));
    const pageBytes = (await store.pageJson('bus', '0', 0, 1)).length;
    // Five pages of the measured size fit by bytes and eight by count, so with pages of that size
    // the byte bound is the first to be reached.
    const limits = { maxEntries: 8, maxBytes: pageBytes * 5, maxEntryBytes: pageBytes * 2 };
    const cache = new PageCache(store, Date.now, limits);
    for (let from = 0; from < 200; from++) {
      await cache.page({ ...TOP, from, to: 1 });
      assert.ok(cache.size.entries <= limits.maxEntries, `${cache.size.entries} entries`);
      assert.ok(cache.size.bytes <= limits.maxBytes, `${cache.size.bytes} bytes`);
    }
    assert.ok(cache.kept({ ...TOP, from: 199, to: 1 }));
    assert.equal(cache.kept({ ...TOP, from: 0, to: 1 }), undefined);

    const big = { ...TOP, to: 30 };
    // Thirty mods exceed the two-page entry bound. The page is still answered, but has no
    // `onGrow`, so `encoded` gives undefined and `sendPage` falls back to the plain body.
    const built = await cache.page(big);
    assert.equal(ids(built)!.length, 30);
    assert.equal(cache.kept(big), undefined, 'a page over the entry bound is not kept');
    assert.equal(built.encoded('gzip'), undefined, 'nor compressed for the one request');
  });

  test('a kept page is compressed once per form, and its forms count towards the bounds', async () => {
    const store = await testCatalogue();
    await store.save(Array.from({ length: 30 }, (_, i) => modInput(i + 1)));
    const pageBytes = (await store.pageJson('bus', '0', 0, 30)).length;
    // The entry bound is inclusive and looks at the body alone, so a body of exactly `pageBytes`
    // is kept; its compressed forms count only towards `maxBytes`.
    const limits = { maxEntries: 8, maxBytes: pageBytes * 2, maxEntryBytes: pageBytes };
    const cache = new PageCache(store, Date.now, limits);
    const page = await cache.page(TOP);
    const br = page.encoded('br')!;
    assert.equal(page.encoded('br'), br, 'the same bytes, not compressed again');
    assert.ok(zlib.brotliDecompressSync(br).equals(page.body));
    assert.ok(zlib.gunzipSync(page.encoded('gzip')!).equals(page.body));
    assert.equal(cache.size.bytes, page.bytes);
    assert.equal(page.bytes, page.body.length + br.length + page.encoded('gzip')!.length);
    // A second page no longer fits beside the first and its forms: the first makes way.
    await cache.page({ ...TOP, pack: '1' });
    // This page lacks only the newest mod, so its body is nearly as long as the first. Room is
    // made from the oldest entry on, and dropping that one gives back its body and both forms
    // together.
    await cache.page({ ...TOP, from: 1 });
    assert.equal(cache.kept(TOP), undefined);
    assert.ok(cache.size.bytes <= limits.maxBytes);
  });
});
