/*
 * Sends the same counter hits to a server that may take the fast path and to one that may not, and
 * compares the two answers. A third, bare server shows which requests the fast path declines. The
 * servers count in one catalogue, so the expected numbers run on from hit to hit and from the
 * first test into the second, and the requests must stay in order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { counterFastPath } from './counter_fast_path.ts';
import { openCatalogue } from './open_catalogue.ts';
import type { Counters } from './plugins/database.ts';
import { createServer } from './server.ts';
import { answerOf, listen, listenFront, modInput, testCatalogue, testLocation } from './testing.ts';

const location = await testLocation();
const store = await testCatalogue(location);
// Starting at 100 keeps the counts at three digits, so the two servers' bodies have equal length
// even though their numbers differ.
await store.save([modInput(1, { seen: 100, download_count: 100 })]);
// Two servers on one catalogue: with a counter limit, every hit takes the full route.
const fastApp = createServer(location);
const fast = await listen(fastApp);
const full = await listen(createServer({ ...location, counterLimit: 1_000_000 }));

/** A bare server with the fast path alone: 599 for what it does not take or hands on. */
const front = (counters: () => Counters | undefined) => listenFront(counterFastPath({ counters }));

describe('the fast path of counter hits', () => {
  test('answers with the status, headers and body of the full route, each hit counted once', async () => {
    const cases = [
      '/velmora/seensCount.php?id=1',
      '/velmora/downloadCount.php?id=1',
      '/velmora/seensCount.php?id=999',
      '/velmora/downloadCount.php?id=999',
      '/velmora/seensCount.php?id=0',
      `/velmora/downloadCount.php?id=${'9'.repeat(30)}`,
    ];
    for (const path of cases) {
      const fastAnswer = await answerOf(fast, path);
      const fullAnswer = await answerOf(full, path);
      assert.deepEqual(
        { ...fastAnswer, body: undefined },
        { ...fullAnswer, body: undefined },
        path,
      );
      if (fastAnswer.status === 404) {
        assert.equal(fastAnswer.body, fullAnswer.body, path);
        continue;
      }
      // The full route's hit came next, and counted one more.
      const [fastCount, fullCount] = [fastAnswer, fullAnswer].map((answer) =>
        Object.values(JSON.parse(answer.body) as Record<string, string>).map(Number),
      );
      // Each list is the id, then the count: for the first path, [1, 101] from the fast server and
      // [1, 102] from the full one.
      assert.deepEqual(fullCount, [fastCount![0], fastCount![1]! + 1], path);
    }
    const mod = (await store.get(1))!;
    assert.deepEqual([mod.seen, mod.download_count], [102, 102]);
  });

  test('leaves to the full route what is not a plain hit, and a hit whose write failed', async () => {
    const bare = await front(() => fastApp.counters);
    // The first test left the count at 102, and this hit makes it 103, which also proves that the
    // bare server does answer a plain hit.
    assert.deepEqual(JSON.parse((await answerOf(bare, '/velmora/seensCount.php?id=1')).body), {
      id: '1',
      seen: '103',
    });
    const cases: [string, string, Parameters<typeof answerOf>[2]?][] = [
      ['HEAD', '/velmora/seensCount.php?id=1', { method: 'HEAD' }],
      ['POST', '/velmora/seensCount.php?id=1', { method: 'POST' }],
      [
        'a body',
        '/velmora/seensCount.php?id=1',
        { headers: { 'content-length': '2' }, body: 'hi' },
      ],
      ['an encoded id', '/velmora/seensCount.php?id=%31'],
      ['another field', '/velmora/seensCount.php?id=1&x=2'],
      ['a repeated id', '/velmora/seensCount.php?id=1&id=1'],
      ['an id that is not digits', '/velmora/seensCount.php?id=1e3'],
      ['no id', '/velmora/seensCount.php'],
    ];
    for (const [label, path, init] of cases) {
      assert.equal((await answerOf(bare, path, init)).status, 599, label);
    }

    // Mod 1 exists and the request is plain, so 599 here can come only from the failed count; an
    // unknown id would have given 404.
    const closed = await openCatalogue(location);
    await closed.close();
    const failing = await front(() => closed);
    assert.equal((await answerOf(failing, '/velmora/seensCount.php?id=1')).status, 599);
  });
});
