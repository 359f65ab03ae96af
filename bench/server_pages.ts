// Catalogue pages under load: wrk posts the page at offset 0 and at the very end of a catalogue
// of 1,000,000 mods to the server run with --workers, against nginx serving the same page bytes
// as a static file with as many workers. Rounds alternate between the two; each figure is the
// median of the rounds.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { cachedCatalogue } from './lib/bench_catalogue';
import type { Benchmark, Ratio, RunOptions } from './lib/benchmark';
import {
  alternate,
  loadLine,
  medianLoad,
  runLength,
  withNginx,
  wrk,
  type LoadResult,
} from './lib/http_load';
import { serveProcess } from './lib/serve_process';

const PAGE_SIZE = 30;
const CONNECTIONS = 50;
const FULL = { mods: 1_000_000, workers: 4, rounds: 5, seconds: 8, answers: undefined };
/** Two workers: each one costs seconds of processor time to start. */
const QUICK = { mods: 3_000, workers: 2, rounds: 1, seconds: 1, answers: 2_000 };

async function run({ quick }: RunOptions): Promise<Ratio> {
  const { mods, workers, rounds, seconds, answers } = quick ? QUICK : FULL;
  const threads = Math.max(1, Math.min(workers, availableParallelism() - workers));
  const deep = mods - PAGE_SIZE;
  console.log(
    `${workers} workers each side, wrk: ${threads} threads, ${CONNECTIONS} connections, ` +
      `${runLength({ seconds, answers })} a run, ${rounds} rounds; ours POST as the app sends, nginx GET of a static file`,
  );
  const dataDir = cachedCatalogue(mods);
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-pages-'));
  const server = await serveProcess(dataDir, workers);
  try {
    const pageUrl = (from: number) =>
      `${server.url}/velmora/subCategory.php?type=bus&pack=0&from=${from}&to=${PAGE_SIZE}`;
    // nginx serves what the server answers, byte for byte.
    mkdirSync(join(root, 'pages'));
    for (const [name, from] of [
      ['top', 0],
      ['deep', deep],
    ] as const) {
      const response = await fetch(pageUrl(from), { method: 'POST' });
      const body = Buffer.from(await response.arrayBuffer());
      const count = (JSON.parse(body.toString()) as unknown[]).length;
      if (response.status !== 200 || count !== PAGE_SIZE) {
        throw new Error(`page at ${from}: status ${response.status}, ${count} mods`);
      }
      writeFileSync(join(root, 'pages', `${name}.json`), body);
    }
    const load = { connections: CONNECTIONS, seconds, threads, answers };
    const results = await withNginx(
      root,
      workers,
      (nginx) =>
        alternate(rounds, {
          ours: () => wrk(pageUrl(0), { ...load, method: 'POST' }),
          nginx: () => wrk(`${nginx}/pages/top.json`, load),
          oursDeep: () => wrk(pageUrl(deep), { ...load, method: 'POST' }),
        }),
      { defaultType: 'application/json; charset=utf-8' },
    );
    const ours = checked(results.ours);
    const nginx = checked(results.nginx);
    const oursDeep = checked(results.oursDeep);
    console.log(`ours, from=0: ${loadLine(ours)}`);
    console.log(`ours, from=${deep}: ${loadLine(oursDeep)}`);
    console.log(`nginx, the same bytes: ${loadLine(nginx)}`);
    console.log(`deep over from=0, p50: ${(oursDeep.p50Ms / ours.p50Ms).toFixed(2)}`);
    return {
      value: ours.requestsPerSecond / nginx.requestsPerSecond,
      anchor: `page requests per second at from=0 over nginx serving its bytes, ${workers} workers each`,
    };
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** The median of a side's runs, refusing runs with failed requests: their speed would mean nothing. */
function checked(runs: readonly LoadResult[]): LoadResult {
  for (const result of runs) {
    if (result.badStatuses > 0 || result.socketErrors > 0) {
      throw new Error(
        `${result.badStatuses} bad answers and ${result.socketErrors} socket errors in a run`,
      );
    }
  }
  return medianLoad(runs);
}

export const benchmark: Benchmark = {
  summary: `catalogue pages under load (wrk): req/s, p50, p99 at offsets 0 and 999,970 against nginx`,
  run,
};
