// Catalogue paging at depth: fills a temporary catalogue with 1,000,000 mods and times pages at
// the start, the middle and the very end, in the store and over HTTP on 127.0.0.1. Its anchor is
// the usual LIMIT/OFFSET query at the very end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createServer } from 'velmora-server';
import { openDatabase } from 'velmora-server/sqlite-file';
import type { ModInput } from 'velmora-server/records';
import { PAGE_SQL, SqliteStatements } from 'velmora-server/sqlite';

import { benchMod } from './lib/bench_catalogue';
import type { Benchmark, Ratio, RunOptions } from './lib/benchmark';

const USAGE = `  --mods N  mods in the catalogue (default 1000000, with --quick 3000)
`;
const PAGE_SIZE = 30;
/**
 * Bounds how many mod objects are built in memory at once, since each slice is saved before the
 * next is made.
 */
const BATCH = 10_000;
/**
 * Both run counts are per offset, so three offsets make 6,000 timed store pages and 900 HTTP
 * requests.
 */
const FULL = { mods: 1_000_000, storeRuns: 2_000, httpRuns: 300 };
const QUICK = { mods: 3_000, storeRuns: 200, httpRuns: 30 };

/** A new mod: the store numbers it. */
function mod(n: number): ModInput {
  // The null must come after the spread, or the id from benchMod would win.
  return { ...benchMod(n), id: null };
}

/** The `q` quantile of a list of durations. */
function quantile(samplesMs: readonly number[], q: number): number {
  // Sorts a copy, as the caller's list is readonly; without the comparator, numbers would sort as
  // text, 10 before 9.
  const sorted = [...samplesMs].sort((a, b) => a - b);
  // 200 samples at 0.99 give index 198; 20 at 0.5 give index 10, the upper of the two middle
  // values. The list must not be empty, or the result is undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Median and 99th percentile of a list of durations in milliseconds, printed in microseconds. */
function summary(samplesMs: readonly number[]): string {
  const at = (q: number) => (quantile(samplesMs, q) * 1000).toFixed(0);
  return `median ${at(0.5)} µs, p99 ${at(0.99)} µs`;
}

/**
 * Only for synchronous work: a promise returned by the callback would not be awaited, which is why
 * the HTTP loop reads the clock itself.
 */
function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function modsToFill(args: readonly string[], quick: boolean): number {
  const { values } = parseArgs({ args: [...args], options: { mods: { type: 'string' } } });
  const count = values.mods === undefined ? (quick ? QUICK : FULL).mods : Number(values.mods);
  // Text that is no number becomes NaN and is refused here, as are fractions; fewer mods than a
  // page would make the last offset negative.
  if (!Number.isSafeInteger(count) || count < PAGE_SIZE) {
    throw new Error(`the catalogue needs a whole number of at least ${PAGE_SIZE} mods`);
  }
  return count;
}

async function run({ quick, args }: RunOptions): Promise<Ratio> {
  const modCount = modsToFill(args, quick);
  const { storeRuns, httpRuns } = quick ? QUICK : FULL;
  // With 3,000 mods these are 0, 1,500 and 2,970; the last is the deepest offset that still has a
  // full page after it.
  const offsets = [0, Math.floor(modCount / 2), modCount - PAGE_SIZE];
  const lastFrom = offsets.at(-1)!;
  let storeAtEndMs = 0;
  let offsetAtEndMs = 0;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  try {
    const db = openDatabase(dataDir);
    const store = new SqliteStatements(db);

    const fillMs = time(() => {
      for (let first = 1; first <= modCount; first += BATCH) {
        // The last slice may be shorter: 25,000 mods end with first = 20,001 and a length of
        // 5,000.
        const length = Math.min(BATCH, modCount - first + 1);
        store.save(Array.from({ length }, (_, i) => mod(first + i)));
      }
    });
    console.log(`fill: ${modCount.toLocaleString('en')} mods in ${(fillMs / 1000).toFixed(1)} s`);

    // Shows how SQLite would look the page up, without running it; `to` is given the page size, as
    // it counts rows and is not an end position.
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${PAGE_SQL}`)
      .all({ type: 'bus', pack: '0', from: lastFrom, to: PAGE_SIZE }) as {
      detail: string;
    }[];
    console.log(`query plan: ${plan.map((step) => step.detail).join(' | ')}`);

    for (const from of offsets) {
      const page = store.page('bus', '0', from, PAGE_SIZE);
      // Newest first: the page at `from` starts at id modCount - from.
      if (page.length !== PAGE_SIZE || page[0]!.id !== modCount - from) {
        throw new Error(`wrong page at ${from}: ${page.length} mods, first id ${page[0]?.id}`);
      }
      const samples = Array.from({ length: storeRuns }, () =>
        time(() => store.page('bus', '0', from, PAGE_SIZE)),
      );
      console.log(`store page from=${from}: ${summary(samples)} (${storeRuns} runs)`);
      if (from === lastFrom) storeAtEndMs = quantile(samples, 0.5);
    }

    // For contrast, the usual LIMIT/OFFSET form, which walks every skipped row.
    const offsetQuery = db.prepare(
      "SELECT * FROM mods WHERE type = 'bus' AND pack = '0' ORDER BY ord DESC LIMIT ? OFFSET ?",
    );
    for (const from of [offsets[0]!, lastFrom]) {
      // With 20 samples, the printed p99 is simply the slowest run.
      const samples = Array.from({ length: 20 }, () =>
        time(() => offsetQuery.all(PAGE_SIZE, from)),
      );
      console.log(`LIMIT/OFFSET from=${from} (not used by the server): ${summary(samples)}`);
      if (from === lastFrom) offsetAtEndMs = quantile(samples, 0.5);
    }
    db.close();

    const app = createServer({ dataDir, logger: false });
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
    const base = `http://127.0.0.1:${address.port}/velmora/subCategory.php?type=bus&pack=0&to=${PAGE_SIZE}`;
    try {
      for (const from of offsets) {
        const samples: number[] = [];
        for (let run = 0; run < httpRuns; run++) {
          const start = performance.now();
          const response = await fetch(`${base}&from=${from}`, { method: 'POST' });
          const mods = (await response.json()) as unknown[];
          // The sample includes reading and parsing the body, but not the check below.
          samples.push(performance.now() - start);
          if (response.status !== 200 || mods.length !== PAGE_SIZE) {
            throw new Error(`HTTP page at ${from}: status ${response.status}, ${mods.length} mods`);
          }
        }
        console.log(`HTTP POST page from=${from}: ${summary(samples)} (${httpRuns} runs)`);
      }
    } finally {
      // Runs before the outer finally, so the server is closed before its data folder is deleted.
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Below 1 the store's page is the faster: 0.05 ms over 50 ms gives 0.001.
  return {
    value: storeAtEndMs / offsetAtEndMs,
    anchor: `median store page at from=${lastFrom} over LIMIT/OFFSET at the same offset`,
  };
}

export const benchmark: Benchmark = {
  summary: 'catalogue paging over 1,000,000 mods: fill time and page times at three offsets',
  usage: USAGE,
  run,
};
