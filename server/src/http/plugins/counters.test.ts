/*
 * Checks the view and download counters from both ends: what a request is answered, and what the
 * store holds afterwards. The first two tests share one server and its mod 10, so the hits of the
 * first stay in the store when the second starts. The long run and the limit test each build a
 * server of their own, since one needs a database file it can measure and the other a limit and a
 * clock it can move.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { DATABASE_FILE } from '../../store/sqlite_file.ts';
import { baseServer } from '../server.ts';
import {
  SQLITE_ONLY,
  listen,
  modInput,
  ready,
  tempDir,
  testLocation,
} from '../../testing/fixtures.ts';
import { countersPlugin } from './counters.ts';
import { catalogueStorePlugin } from './catalogue.ts';

const app = baseServer();
app.register(catalogueStorePlugin, await testLocation());
app.register(countersPlugin);
await ready(app);
// Unequal starting numbers, 5 and 2, so that a hit written to the wrong counter shows in the
// result.
await app.store.save([modInput(10, { seen: 5, download_count: 2 })]);
/**
 * Reads the stored numbers rather than an answer, so a hit that was refused but still written
 * would be noticed.
 */
const counts = async () => {
  const mod = await app.store.get(10);
  return [mod?.seen, mod?.download_count];
};

test('each hit adds one and answers the new count as text', async () => {
  const seen = await app.inject('/seensCount.php?id=10');
  assert.equal(seen.statusCode, 200);
  assert.equal(seen.headers['cache-control'], 'no-store');
  assert.deepEqual(seen.json(), { id: '10', seen: '6' });
  assert.deepEqual((await app.inject('/downloadCount.php?id=10')).json(), {
    id: '10',
    download_count: '3',
  });
  assert.deepEqual(await counts(), [6, 3]);
});

test('an id that names no mod answers 404, a missing id 400, and neither counts', async () => {
  const before = await counts();
  // 999 is well formed, and only the store finds no mod for it; 0 lies below the lowest id, 1.
  // "%2010" decodes to a space and 10, and "1e1" would be 10 to a lenient number parser, so both
  // show that only plain digits pass. The repeated id fails the schema, which answers 404 because
  // the failed keyword is not "required".
  for (const query of ['id=999', 'id=0', 'id=null', 'id=', 'id=%2010', 'id=1e1', 'id=10&id=10']) {
    for (const script of ['seensCount.php', 'downloadCount.php']) {
      const response = await app.inject(`/${script}?${query}`);
      assert.equal(response.statusCode, 404, `${script}?${query}`);
      assert.deepEqual(response.json(), { error: 'not found' });
    }
  }
  const missing = await app.inject('/seensCount.php');
  assert.equal(missing.statusCode, 400);
  assert.deepEqual(missing.json(), { error: 'id is required' });
  // A GET route in Fastify normally answers HEAD too, by running the same handler, which would add
  // a hit here.
  assert.equal(
    (await app.inject({ method: 'HEAD', url: '/seensCount.php?id=10' })).statusCode,
    404,
  );
  assert.deepEqual(await counts(), before);
});

test(
  'a long run of hits keeps the WAL small and every count exact',
  { skip: SQLITE_ONLY },
  async () => {
    const dataDir = tempDir();
    const server = baseServer();
    server.register(catalogueStorePlugin, { dataDir });
    server.register(countersPlugin);
    const origin = await listen(server);
    await server.store.save([
      modInput(1, { seen: 0, download_count: 0 }),
      modInput(2, { seen: 0, download_count: 0 }),
    ]);
    const wal = path.join(dataDir, `${DATABASE_FILE}-wal`);
    let largestWal = 0;
    // Even turns hit mod 1 and odd ones mod 2. A multiple of 4 is even, so the 25,000 downloads
    // all go to mod 1, along with 25,000 views from the other even turns; mod 2 gets 50,000 views.
    for (let i = 0; i < 100_000; i++) {
      await server.store.count(1 + (i % 2), i % 4 === 0 ? 'download_count' : 'seen');
      // Sampled during the run as well as at its end, because the file's size at the end alone
      // need not show its peak.
      if (i % 10_000 === 0) largestWal = Math.max(largestWal, fs.statSync(wal).size);
    }
    // Ten batches of 100 simultaneous requests add 1,000 views to mod 1, the extra 1,000 in the
    // expected total. Overlapping hits would lose some of them if a count were read and written
    // back in separate steps.
    for (let batch = 0; batch < 10; batch++) {
      const hits = Array.from({ length: 100 }, () => fetch(`${origin}/seensCount.php?id=1`));
      assert.ok((await Promise.all(hits)).every((response) => response.status === 200));
    }
    largestWal = Math.max(largestWal, fs.statSync(wal).size);
    assert.ok(largestWal < 64 * 1024 * 1024, `the WAL reached ${largestWal} bytes`);
    assert.deepEqual(
      await Promise.all(
        [1, 2].map(async (id) => {
          const mod = await server.store.get(id);
          return [mod?.seen, mod?.download_count];
        }),
      ),
      [
        [25_000 + 1_000, 25_000],
        [50_000, 0],
      ],
    );
  },
);

test('with a limit, a client past it gets 429 and the hit is not counted; others still count; the next minute counts again', async () => {
  // The limit's own clock, 15 s before a minute turns: a real one could turn mid-test.
  let now = Date.UTC(2026, 0, 1, 12, 0, 45);
  const limited = baseServer();
  limited.register(catalogueStorePlugin, await testLocation());
  limited.register(countersPlugin, { counterLimit: 2, now: () => now });
  await ready(limited);
  await limited.store.save([modInput(1, { seen: 0, download_count: 0 }), modInput(2, { seen: 0 })]);
  // Reduces an answer to its status, and for a 429 adds the message and the seconds to wait, so
  // that a whole sequence compares as one list.
  const hit = async (url: string, remoteAddress: string) => {
    const response = await limited.inject({ url, remoteAddress });
    return response.statusCode === 429
      ? [429, response.json().error, response.headers['retry-after']]
      : response.statusCode;
  };
  const tooMany = [429, 'too many counts from this address; try again later', '15'];
  // The limit of 2 is kept per counter, mod and address. The third view of mod 1 is therefore
  // refused, while a download, a view of mod 2 and a view from another address each start at zero.
  // Mod 9 does not exist and gets 404. The hits are awaited one by one because their order decides
  // which is refused.
  assert.deepEqual(
    [
      await hit('/seensCount.php?id=1', '203.0.113.7'),
      await hit('/seensCount.php?id=1', '203.0.113.7'),
      await hit('/seensCount.php?id=1', '203.0.113.7'),
      await hit('/downloadCount.php?id=1', '203.0.113.7'),
      await hit('/seensCount.php?id=2', '203.0.113.7'),
      await hit('/seensCount.php?id=1', '198.51.100.1'),
      await hit('/seensCount.php?id=1', '203.0.113.7'),
      await hit('/seensCount.php?id=9', '203.0.113.7'),
    ],
    [200, 200, tooMany, 200, 200, 200, tooMany, 404],
  );
  // One millisecond of the minute is left, and the header still says 1 rather than 0.
  now += 14_999;
  assert.deepEqual(
    [await hit('/seensCount.php?id=1', '203.0.113.7')],
    [[429, tooMany[1], '1']],
    'the minute has not turned yet',
  );
  // Exactly 12:01:00, when the new minute starts from zero and a refused client has the full 60
  // seconds to wait.
  now += 1;
  assert.deepEqual(
    [
      await hit('/seensCount.php?id=1', '203.0.113.7'),
      await hit('/seensCount.php?id=1', '203.0.113.7'),
      await hit('/seensCount.php?id=1', '203.0.113.7'),
    ],
    [200, 200, [429, tooMany[1], '60']],
  );
  // Views of mod 1: two from the first client, one from the second and two after the minute
  // turned, 5 in all. The refused hits left no trace.
  assert.deepEqual(
    [
      (await limited.store.get(1))?.seen,
      (await limited.store.get(1))?.download_count,
      (await limited.store.get(2))?.seen,
    ],
    [5, 1, 1],
  );
});
