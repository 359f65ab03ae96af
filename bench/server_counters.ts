// View and download counters under load: wrk sends a fixed number of hits from 200 connections to
// the server run with --workers, and the database must then hold exactly that many more counts.
// The anchor is the same server's page throughput under the same load; rounds alternate.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from 'velmora-server/sqlite-file';

import { fillCatalogue } from './lib/bench_catalogue';
import type { Benchmark, Ratio, RunOptions } from './lib/benchmark';
import {
  STOP_THREAD_LUA,
  alternate,
  loadLine,
  medianLoad,
  runLength,
  wrk,
  type LoadResult,
} from './lib/http_load';
import { serveProcess } from './lib/serve_process';

const MODS = 1_000;
const CONNECTIONS = 200;
const FULL = { hits: 10_000, workers: 4, rounds: 3, pageSeconds: 5, pageAnswers: undefined };
/** Two workers: each one costs seconds of processor time to start. */
const QUICK = { hits: 1_000, workers: 2, rounds: 1, pageSeconds: 1, pageAnswers: 2_000 };
/** Only a bound: a round ends as soon as its hits are answered. */
const MAX_HIT_SECONDS = 120;

/**
 * Each wrk thread sends its share of the hits, views and downloads in turn over the mods, then
 * asks for an id that counts nothing (which answers 404) until every hit it sent is answered.
 * A thread's first request is such a miss too: wrk asks the first thread for one request before
 * it starts, to check it, and never sends it.
 */
function hitScript(share: number): string {
  return `
local calls, sent, counted = 0, 0, 0
request = function()
  calls = calls + 1
  if calls > 1 and sent < ${share} then
    sent = sent + 1
    local script = sent % 2 == 1 and "seensCount.php" or "downloadCount.php"
    return wrk.format(nil, "/velmora/" .. script .. "?id=" .. (sent % ${MODS} + 1))
  end
  return wrk.format(nil, "/velmora/seensCount.php?id=0")
end
response = function(status)
  if status == 200 then
    counted = counted + 1
    if counted == ${share} then ${STOP_THREAD_LUA} end
  end
end
`;
}

async function run({ quick }: RunOptions): Promise<Ratio> {
  const { hits, workers, rounds, pageSeconds, pageAnswers } = quick ? QUICK : FULL;
  const threads = Math.max(1, Math.min(workers, availableParallelism() - workers));
  const share = Math.ceil(hits / threads);
  const sentHits = share * threads;
  console.log(
    `${workers} workers, wrk: ${threads} threads, ${CONNECTIONS} connections; ` +
      `${sentHits.toLocaleString('en')} hits a round against ${runLength({ seconds: pageSeconds, answers: pageAnswers })} of page requests, ${rounds} rounds`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-counters-'));
  fillCatalogue(dataDir, MODS);
  const db = openDatabase(dataDir);
  const totals = db.prepare<[], { seen: number; downloads: number }>(
    'SELECT sum(seen) AS seen, sum(download_count) AS downloads FROM mods',
  );
  const server = await serveProcess(dataDir, workers);
  try {
    const expected = totals.get()!;
    const load = { connections: CONNECTIONS, threads };
    const results = await alternate(rounds, {
      pages: () =>
        wrk(`${server.url}/velmora/subCategory.php?type=bus&pack=0&from=0&to=30`, {
          ...load,
          seconds: pageSeconds,
          answers: pageAnswers,
          method: 'POST',
        }),
      counters: async () => {
        const result = await wrk(server.url, {
          ...load,
          seconds: MAX_HIT_SECONDS,
          lua: hitScript(share),
        });
        // Each thread sends views first, so a share of odd length has one more view.
        expected.seen += threads * Math.ceil(share / 2);
        expected.downloads += threads * Math.floor(share / 2);
        const counted = totals.get()!;
        if (counted.seen !== expected.seen || counted.downloads !== expected.downloads) {
          throw new Error(
            `the database holds ${counted.seen} views and ${counted.downloads} downloads, ` +
              `not ${expected.seen} and ${expected.downloads}`,
          );
        }
        return countedHits(result, sentHits);
      },
    });
    const pages = medianLoad(results.pages);
    const counters = medianLoad(results.counters);
    console.log(`pages, from=0: ${loadLine(pages)}`);
    console.log(`counter hits: ${loadLine(counters)}; every count exact`);
    return {
      value: counters.requestsPerSecond / pages.requestsPerSecond,
      anchor: `counter hits per second over page requests per second, ${workers} workers`,
    };
  } finally {
    await server.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The rate of the counting answers alone: the 404s that keep a thread's connections busy while
 * its last hits are answered are left out (they are every bad status wrk saw).
 */
function countedHits(result: LoadResult, sentHits: number): LoadResult {
  const counted = result.requests - result.badStatuses;
  if (counted !== sentHits || result.socketErrors > 0) {
    throw new Error(
      `${counted} of ${sentHits} hits answered, ${result.socketErrors} socket errors (too slow?)`,
    );
  }
  const seconds = result.requests / result.requestsPerSecond;
  return { ...result, requests: counted, requestsPerSecond: counted / seconds, badStatuses: 0 };
}

export const benchmark: Benchmark = {
  summary: 'view and download counters under load (wrk, 200 connections), checked exact in SQLite',
  run,
};
