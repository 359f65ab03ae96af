/*
 * Holds SQLite's write lock on one connection while hits are counted through another, to check
 * that waiting hits block nothing, are neither lost nor doubled, and fail after a bound. The
 * middle test needs no lock: it checks the grouping and order of one batch.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { CounterBatch } from './counter_batch.ts';
import { openDatabase } from '../store/sqlite_file.ts';
import { createServer } from './server.ts';
import { SqliteStatements } from '../store/sqlite.ts';
import { listen, modInput, tempDir } from '../testing/fixtures.ts';

function connection(dataDir: string) {
  const db = openDatabase(dataDir);
  after(() => db.close());
  return db;
}

describe('counter batch', () => {
  test('while another process holds the write lock, hits wait without holding up pages, then each counts once', async () => {
    const dataDir = tempDir();
    const operator = connection(dataDir);
    new SqliteStatements(operator).save([modInput(1, { seen: 0 })]);
    const app = createServer({ dataDir });
    // Each hit's handler has started, so that its write is waiting, not still on its way here.
    let arrived = 0;
    let allArrived: () => void;
    const arrival = new Promise<void>((resolve) => (allArrived = resolve));
    app.addHook('preHandler', async (request) => {
      if (request.url.includes('/seensCount.php') && ++arrived === 50) allArrived();
    });
    const origin = await listen(app);

    operator.exec('BEGIN IMMEDIATE');
    let answered = 0;
    const hits = Array.from({ length: 50 }, () =>
      fetch(`${origin}/velmora/seensCount.php?id=1`).then(async (response) => {
        // Counted before the status is checked, so that even a failed early answer would show in
        // the check made while the lock is held.
        answered++;
        assert.equal(response.status, 200);
        return Number(((await response.json()) as { seen: string }).seen);
      }),
    );
    await arrival;
    const page = await fetch(`${origin}/velmora/subCategory.php?type=bus&pack=0&from=0&to=1`);
    assert.equal(page.status, 200, 'pages are answered while the hits wait');
    assert.equal(answered, 0, 'no hit is answered before it is written');
    operator.exec('COMMIT');

    // Answers may arrive in any order, so they are sorted as numbers; 1 to 50 without gap or
    // repeat means that each hit got its own count.
    assert.deepEqual(
      (await Promise.all(hits)).sort((a, b) => a - b),
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    assert.equal(new SqliteStatements(operator).get(1)?.seen, 50);
  });

  test('hits of one turn are written together, in order, and unknown ids count nothing', async () => {
    const dataDir = tempDir();
    const store = new SqliteStatements(connection(dataDir));
    store.save([modInput(1, { seen: 0, download_count: 0 })]);
    const batch = new CounterBatch(store);
    // All four calls run before the batch's setImmediate fires, so one write takes them together.
    const counts = await Promise.all([
      batch.count(1, 'seen'),
      batch.count(1, 'seen'),
      batch.count(2, 'seen'),
      batch.count(1, 'download_count'),
    ]);
    assert.deepEqual(counts, [1, 2, undefined, 1]);
  });

  test('a hit that cannot take the lock within the bound fails, and counts nothing', async () => {
    const dataDir = tempDir();
    const writer = connection(dataDir);
    // With no busy timeout a locked write fails at once, and the batch does the waiting.
    writer.pragma('busy_timeout = 0');
    const store = new SqliteStatements(writer);
    store.save([modInput(1, { seen: 0 })]);
    const operator = connection(dataDir);
    // Each reading of the clock moves it a second on.
    let time = 0;
    // The first failure sets the start at 1000 and checks at 2000; the second checks at 4000, the
    // third at 6000. That is 5000 past the start, no longer under the limit, so the third try
    // rejects without any real wait.
    const batch = new CounterBatch(store, () => (time += 1_000));
    operator.exec('BEGIN IMMEDIATE');
    await assert.rejects(batch.count(1, 'seen'), { code: 'SQLITE_BUSY' });
    operator.exec('COMMIT');
    assert.equal(store.get(1)?.seen, 0);
    // The rejected hit has left the queue, so this gives 1 and not 2.
    assert.equal(await batch.count(1, 'seen'), 1, 'the next hit counts again');
  });
});
