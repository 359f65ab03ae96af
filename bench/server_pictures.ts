// Pictures under load: one card picture of the sample catalogue, asked for again and again by wrk,
// from the reference server (as `npm run serve` runs it) and from nginx serving the same data
// folder with as many workers and the same caching header. Its anchor is nginx's rate.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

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

const USAGE = `  --workers N  server processes, and nginx workers (default 1)
`;
const FULL = { rounds: 3, seconds: 10, answers: undefined };
const QUICK = { rounds: 1, seconds: 1, answers: 2_000 };
const CONNECTIONS = 64;
const THREADS = 2;
/** As the server sends a picture, so that nginx does the same work. */
const PICTURE_HEADERS = `etag on; add_header Cache-Control "public, max-age=31536000, immutable";`;

/** The first card picture of the seeded sample catalogue: its name and size. */
function samplePicture(dataDir: string): { name: string; bytes: number } {
  const folder = join(dataDir, 'images');
  const name = readdirSync(folder)
    .filter((file) => file.endsWith('.png'))
    .sort()[0];
  if (name === undefined) throw new Error(`no picture in ${folder}`);
  return { name, bytes: statSync(join(folder, name)).size };
}

function checked(side: string, result: LoadResult): LoadResult {
  if (result.badStatuses > 0 || result.socketErrors > 0) {
    throw new Error(
      `${side}: ${result.badStatuses} bad answers, ${result.socketErrors} socket errors`,
    );
  }
  return result;
}

async function run({ quick, args }: RunOptions): Promise<Ratio> {
  const { values } = parseArgs({ args: [...args], options: { workers: { type: 'string' } } });
  const workers = Number(values.workers ?? '1');
  if (!Number.isInteger(workers) || workers < 1) throw new Error('--workers takes a whole number');
  const { rounds, seconds, answers } = quick ? QUICK : FULL;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-pictures-'));
  try {
    const server = await serveProcess(dataDir, workers);
    try {
      const picture = samplePicture(dataDir);
      const path = `/images/${encodeURIComponent(picture.name)}`;
      console.log(
        `picture ${picture.name}, ${(picture.bytes / 1000).toFixed(1)} KB; ${workers} worker(s) ` +
          `each; wrk ${THREADS} threads, ${CONNECTIONS} connections, ${runLength({ seconds, answers })} a round`,
      );
      const load = (url: string) =>
        wrk(url, { connections: CONNECTIONS, threads: THREADS, seconds, answers });
      // Held in memory from the first request on, as it is after any first view.
      await fetch(`${server.url}/velmora${path}`);
      const results = await withNginx(
        dataDir,
        workers,
        (nginx) =>
          alternate(rounds, {
            nginx: async () => checked('nginx', await load(`${nginx}${path}`)),
            ours: async () => checked('ours', await load(`${server.url}/velmora${path}`)),
          }),
        { defaultType: 'image/png', serverConfig: PICTURE_HEADERS },
      );
      results.nginx.forEach((nginx, i) => {
        console.log(`round ${i + 1}: nginx ${loadLine(nginx)}; ours ${loadLine(results.ours[i]!)}`);
      });
      const nginx = medianLoad(results.nginx);
      const ours = medianLoad(results.ours);
      console.log(`median of ${rounds}: nginx ${loadLine(nginx)}`);
      console.log(`median of ${rounds}: ours  ${loadLine(ours)}`);
      return {
        value: ours.requestsPerSecond / nginx.requestsPerSecond,
        anchor: `our req/s over nginx's, ${workers} worker(s) each`,
      };
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const benchmark: Benchmark = {
  summary: 'a picture under load: our req/s, p50 and p99 against nginx serving the same file',
  usage: USAGE,
  run,
};
