import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openCatalogue } from './open_catalogue.ts';
import { PageCache } from './page_cache.ts';
import { pageFastPath } from './page_fast_path.ts';
import { createServer } from './server.ts';
import { answerOf, listen, listenFront, modInput, testCatalogue, testLocation } from './testing.ts';

const PUBLIC_URL = 'https://mods.example';
const QUERY = 'type=bus&pack=0&from=0&to=30';

const location = await testLocation();
await (
  await testCatalogue(location)
).save([1, 2, 3].map((n) => modInput(n, { youtube_video: `/videos/${n}.html` })));
// With a public URL, a page's bytes do not depend on the address it was asked at, so the
// server and the bare front below share its entries.
const app = createServer({ ...location, publicUrl: PUBLIC_URL });
const origin = await listen(app);

/** The fast path alone on a server of its own: 599 for what it leaves to Fastify. */
const frontOrigin = await listenFront(
  pageFastPath({ pageCache: () => app.pageCache, publicUrl: PUBLIC_URL }),
);

const page = `/velmora/subCategory.php?${QUERY}`;

/** The app posts its page requests; a case may ask for another method. */
const post = (base: string, path: string, init: Parameters<typeof answerOf>[2] = {}) =>
  answerOf(base, path, { method: 'POST', ...init });

describe('the fast path of pages', () => {
  test('answers a page, kept or built, with the status, headers and body of the full route', async () => {
    // Built by the front and kept: the full route then answers from the cache too.
    const built = await post(frontOrigin, page);
    assert.equal(built.status, 200);
    for (const init of [
      { method: 'POST' },
      { method: 'GET' },
      { headers: { origin: 'http://x.example' } },
    ]) {
      // A body sends it past the fast path, to the full route, which also answers from the cache.
      const full = await post(origin, page, {
        ...init,
        body: 'x',
        headers: { ...init.headers, 'content-type': 'text/plain' },
      });
      const fast = await post(origin, page, init);
      const bare = await post(frontOrigin, page, init);
      assert.equal(full.status, 200);
      assert.deepEqual(fast, full, JSON.stringify(init));
      assert.deepEqual(bare, full, JSON.stringify(init));
      assert.deepEqual(built, full);
    }
    const mods = JSON.parse((await post(frontOrigin, page)).body) as { youtube_video: string }[];
    assert.deepEqual(
      mods.map((mod) => mod.youtube_video),
      [3, 2, 1].map((n) => `${PUBLIC_URL}/videos/${n}.html`),
    );
  });

  test('leaves to the full route what it cannot answer exactly as that would', async () => {
    await post(origin, page);
    assert.equal((await post(frontOrigin, page)).status, 200);
    const cases: [string, string, Parameters<typeof answerOf>[2]?][] = [
      ['a body', page, { body: 'hello', headers: { 'content-type': 'text/plain' } }],
      ['a chunked body', page, { headers: { 'transfer-encoding': 'chunked' } }],
      ['HEAD', page, { method: 'HEAD' }],
      ['OPTIONS', page, { method: 'OPTIONS' }],
      ['an encoded value', '/velmora/subCategory.php?type=%62us&pack=0&from=0&to=30', {}],
      ['a plus', '/velmora/subCategory.php?type=bus+&pack=0&from=0&to=30', {}],
      ['a repeated field', '/velmora/subCategory.php?type=bus&pack=0&from=0&from=0&to=30', {}],
      ['another field', `/velmora/subCategory.php?${QUERY}&x=1`, {}],
      ['a missing field', '/velmora/subCategory.php?type=bus&pack=0&from=0', {}],
      ['a page out of range', '/velmora/subCategory.php?type=bus&pack=0&from=0&to=101', {}],
      ['another path', `/velmora/subcategory.php?${QUERY}`, {}],
      ['a trailing slash', `/velmora/subCategory.php/?${QUERY}`, {}],
    ];
    for (const [label, path, init] of cases) {
      assert.equal((await post(frontOrigin, path, init)).status, 599, label);
    }

    // A page that cannot be built is the full route's to answer with its fault.
    const closed = await openCatalogue(location);
    await closed.close();
    const failing = await listenFront(
      pageFastPath({ pageCache: () => new PageCache(closed), publicUrl: PUBLIC_URL }),
    );
    assert.equal((await post(failing, page)).status, 599);
  });
});
