// Catalogue paging at depth: fills a temporary catalogue with 1,000,000 mods and times pages at
// the start, the middle and the very end, in the store and over HTTP on 127.0.0.1.
// Run from the repository root: npx tsx bench/server_paging.ts [--mods N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createServer } from 'velmora-server';
import { openDatabase } from 'velmora-server/database';
import type { ModInput } from 'velmora-server/records';
import { CatalogueStore, PAGE_SQL } from 'velmora-server/store';

const USAGE = `Usage: npx tsx bench/server_paging.ts [--mods N]

  --mods N  mods in the catalogue (default 1000000; a few thousand make a quick run)
`;
const { values } = parseArgs({
  options: { mods: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
});
if (values.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}
const PAGE_SIZE = 30;
const MOD_COUNT = Number(values.mods ?? 1_000_000);
if (!Number.isSafeInteger(MOD_COUNT) || MOD_COUNT < PAGE_SIZE) {
  process.stderr.write(
    `the catalogue needs a whole number of at least ${PAGE_SIZE} mods\n\n${USAGE}`,
  );
  process.exit(2);
}
const BATCH = 10_000;
const OFFSETS = [0, Math.floor(MOD_COUNT / 2), MOD_COUNT - PAGE_SIZE];
const STORE_RUNS = 2_000;
const HTTP_RUNS = 300;

function mod(n: number): ModInput {
  return {
    id: null,
    type: 'bus',
    pack: '0',
    name: `Benchmark mod ${n}`,
    filesize: '0.10,0.20',
    description: 'A row of the paging benchmark.',
    images: `bus-${n}.png`,
    download: `mod-${n}-a.bin,mod-${n}-b.bin`,
    livery: null,
    youtube_video: n % 2 === 0 ? `/videos/${n}.html` : null,
    seen: n,
    download_count: n >> 1,
    code: null,
  };
}

/** Median and 99th percentile of a list of durations in milliseconds, printed in microseconds. */
function summary(samplesMs: number[]): string {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${(at(0.5) * 1000).toFixed(0)} µs, p99 ${(at(0.99) * 1000).toFixed(0)} µs`;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

// A function rather than top-level await: this folder is not an ES module package.
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  try {
    const db = openDatabase(dataDir);
    const store = new CatalogueStore(db);

    const fillMs = time(() => {
      for (let first = 1; first <= MOD_COUNT; first += BATCH) {
        const length = Math.min(BATCH, MOD_COUNT - first + 1);
        store.save(Array.from({ length }, (_, i) => mod(first + i)));
      }
    });
    console.log(`fill: ${MOD_COUNT.toLocaleString('en')} mods in ${(fillMs / 1000).toFixed(1)} s`);

    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${PAGE_SQL}`)
      .all({ type: 'bus', pack: '0', from: OFFSETS.at(-1), to: PAGE_SIZE }) as {
      detail: string;
    }[];
    console.log(`query plan: ${plan.map((step) => step.detail).join(' | ')}`);

    for (const from of OFFSETS) {
      const page = store.page('bus', '0', from, PAGE_SIZE);
      // Newest first: the page at `from` starts at id MOD_COUNT - from.
      if (page.length !== PAGE_SIZE || page[0]!.id !== MOD_COUNT - from) {
        throw new Error(`wrong page at ${from}: ${page.length} mods, first id ${page[0]?.id}`);
      }
      const samples = Array.from({ length: STORE_RUNS }, () =>
        time(() => store.page('bus', '0', from, PAGE_SIZE)),
      );
      console.log(`store page from=${from}: ${summary(samples)} (${STORE_RUNS} runs)`);
    }

    // For contrast, the usual LIMIT/OFFSET form, which walks every skipped row.
    const offsetQuery = db.prepare(
      "SELECT * FROM mods WHERE type = 'bus' AND pack = '0' ORDER BY ord DESC LIMIT ? OFFSET ?",
    );
    for (const from of [OFFSETS[0]!, OFFSETS.at(-1)!]) {
      const samples = Array.from({ length: 20 }, () =>
        time(() => offsetQuery.all(PAGE_SIZE, from)),
      );
      console.log(`LIMIT/OFFSET from=${from} (not used by the server): ${summary(samples)}`);
    }
    db.close();

    const app = createServer({ dataDir, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
    const base = `http://127.0.0.1:${address.port}/velmora/subCategory.php?type=bus&pack=0&to=${PAGE_SIZE}`;
    try {
      for (const from of OFFSETS) {
        const samples: number[] = [];
        for (let run = 0; run < HTTP_RUNS; run++) {
          const start = performance.now();
          const response = await fetch(`${base}&from=${from}`, { method: 'POST' });
          const mods = (await response.json()) as unknown[];
          samples.push(performance.now() - start);
          if (response.status !== 200 || mods.length !== PAGE_SIZE) {
            throw new Error(`HTTP page at ${from}: status ${response.status}, ${mods.length} mods`);
          }
        }
        console.log(`HTTP POST page from=${from}: ${summary(samples)} (${HTTP_RUNS} runs)`);
      }
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
