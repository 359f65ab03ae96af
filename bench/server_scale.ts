// The server run at scale: 1, 2 and 4 instances behind nginx with deploy/nginx.conf on one
// PostgreSQL database, against one instance on its own SQLite file answering directly. wrk
// posts pages (100 offsets in turn, as many clients paging would) and sends view hits; rounds
// alternate between the set-ups and each figure is the median of the rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Catalogue } from 'velmora-server/catalogue';
import { openCatalogue } from 'velmora-server/open';
import { postgresDatabase } from 'velmora-server/testing/postgres';
import { startNginx, type NginxProcess } from '../deploy/nginx_process.mts';
import { benchMod, fillCatalogue } from './lib/bench_catalogue';
import type { Benchmark, Ratio, RunOptions } from './lib/benchmark';
import {
  alternate,
  freePort,
  loadLine,
  loadToolsMissing,
  medianLoad,
  wrk,
  type LoadResult,
} from './lib/http_load';
import { serveProcess, type ServeProcess } from './lib/serve_process';

const MODS = 10_000;
const PAGE_SIZE = 30;
const PAGES = 100;
const CONNECTIONS = 100;
const INSTANCES = [1, 2, 4] as const;
const FULL = { rounds: 3, seconds: 5 };
const QUICK = { rounds: 1, seconds: 1 };

/** Each request the next of PAGES offsets, by POST as the app sends them. */
const PAGES_LUA = `
local n = 0
request = function()
  n = n + 1
  local from = (n % ${PAGES}) * ${PAGE_SIZE}
  return wrk.format("POST", "/velmora/subCategory.php?type=bus&pack=0&from=" .. from .. "&to=${PAGE_SIZE}")
end
`;

/** Each request a view of the next mod. */
const HITS_LUA = `
local n = 0
request = function()
  n = n + 1
  return wrk.format("GET", "/velmora/seensCount.php?id=" .. (n % ${MODS} + 1))
end
`;

interface Setup {
  readonly name: string;
  readonly url: string;
  /** The views counted in its catalogue so far. */
  views(): Promise<number>;
}

interface Figures {
  readonly pages: LoadResult;
  readonly hits: LoadResult;
}

async function run({ quick }: RunOptions): Promise<Ratio> {
  const missing = loadToolsMissing();
  if (missing !== undefined) throw new Error(missing);
  const { rounds, seconds } = quick ? QUICK : FULL;
  const threads = Math.max(1, Math.min(4, availableParallelism() - 4));
  console.log(
    `${MODS.toLocaleString('en')} mods; wrk: ${threads} threads, ${CONNECTIONS} connections, ` +
      `${seconds} s a run, ${rounds} rounds; pages: ${PAGES} offsets in turn by POST; hits: views`,
  );
  console.log(
    "PostgreSQL: the tests' throwaway cluster on this machine (fsync and synchronous_commit off)",
  );
  const stops: (() => Promise<void>)[] = [];
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-scale-'));
    folders.push(dir);
    return dir;
  };
  try {
    const sqliteDir = folder();
    fillCatalogue(sqliteDir, MODS);
    const sqlite = await serveProcess(sqliteDir, 1);
    stops.push(() => sqlite.close());
    const sqliteCatalogue = await openCatalogue({ dataDir: sqliteDir });
    stops.push(() => sqliteCatalogue.close());
    const setups: Setup[] = [
      { name: 'SQLite, 1 instance', url: sqlite.url, views: () => views(sqliteCatalogue) },
    ];
    // The instances behind nginx share one database, and one data folder for their files.
    const sharedDir = folder();
    const databaseUrl = await postgresDatabase();
    const pg = await openCatalogue({ dataDir: sharedDir, databaseUrl });
    stops.push(() => pg.close());
    await pg.save(Array.from({ length: MODS }, (_, i) => benchMod(i + 1)));
    for (const count of INSTANCES) {
      const port = await freePort();
      const instances: ServeProcess[] = [];
      for (let i = 0; i < count; i++) {
        const args = ['--database', databaseUrl, '--public-url', `http://127.0.0.1:${port}`];
        const instance = await serveProcess(sharedDir, 1, args);
        stops.push(() => instance.close());
        instances.push(instance);
      }
      const nginx: NginxProcess = await startNginx({
        port,
        upstreams: instances.map(({ url }) => new URL(url).host),
        dataDir: sharedDir,
        // wrk's hits all come from one address: nginx's per-client limit would stop them.
        counterRate: 1_000_000,
        counterBurst: 1_000_000,
      });
      stops.push(() => nginx.stop());
      setups.push({
        name: `PostgreSQL, nginx, ${count} instance${count === 1 ? '' : 's'}`,
        url: nginx.origin,
        views: () => views(pg),
      });
    }

    const load = { connections: CONNECTIONS, threads, seconds };
    const measure = (setup: Setup) => async (): Promise<Figures> => {
      const pages = checked(await wrk(setup.url, { ...load, lua: PAGES_LUA }), setup.name);
      const before = await setup.views();
      const hits = checked(await wrk(setup.url, { ...load, lua: HITS_LUA }), setup.name);
      // wrk counts the answers it read; those still in flight when it stopped count too.
      const counted = (await setup.views()) - before;
      if (counted < hits.requests || counted > hits.requests + CONNECTIONS) {
        throw new Error(`${setup.name}: ${hits.requests} hits answered, ${counted} counted`);
      }
      return { pages, hits };
    };
    const results = await alternate(
      rounds,
      Object.fromEntries(setups.map((setup) => [setup.name, measure(setup)])),
    );
    const figures = setups.map(({ name }) => ({
      name,
      pages: medianLoad(results[name]!.map((figure) => figure.pages)),
      hits: medianLoad(results[name]!.map((figure) => figure.hits)),
    }));
    const [anchor] = figures;
    const width = Math.max(...figures.map(({ name }) => name.length));
    for (const { name, pages, hits } of figures) {
      const ratio = (a: LoadResult, b: LoadResult) =>
        (a.requestsPerSecond / b.requestsPerSecond).toFixed(2);
      console.log(
        `${name.padEnd(width)}  pages: ${loadLine(pages)} (x${ratio(pages, anchor!.pages)}); ` +
          `hits: ${loadLine(hits)} (x${ratio(hits, anchor!.hits)})`,
      );
    }
    const most = figures.at(-1)!;
    return {
      value: most.pages.requestsPerSecond / anchor!.pages.requestsPerSecond,
      anchor: `page requests per second, ${most.name} over ${anchor!.name}`,
    };
  } finally {
    for (const stop of stops.reverse()) await stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

/** The views counted in a catalogue. */
async function views(catalogue: Catalogue): Promise<number> {
  return (await catalogue.all()).reduce((sum, mod) => sum + mod.seen, 0);
}

/** A run's figures, once it is clear that every answer was a good one. */
function checked(result: LoadResult, name: string): LoadResult {
  if (result.badStatuses > 0 || result.socketErrors > 0) {
    throw new Error(
      `${name}: ${result.badStatuses} bad statuses, ${result.socketErrors} socket errors`,
    );
  }
  return result;
}

export const benchmark: Benchmark = {
  summary:
    'pages and counter hits of 1, 2 and 4 instances behind nginx (deploy/nginx.conf) against one on SQLite, direct',
  run,
};
