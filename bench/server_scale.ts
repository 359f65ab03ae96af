// The server run at scale. The anchor is one instance on its own SQLite file answering directly,
// with no cache in front; beside it the same kind of instance behind nginx with deploy/nginx.conf
// (what nginx's page cache adds), then 1, 2 and 4 instances behind that nginx on one PostgreSQL
// database (what the instances add). wrk posts pages (100 offsets in turn, as many clients paging
// would) and sends view hits; rounds alternate between the set-ups and each figure is the median
// of the rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Catalogue } from 'velmora-server/catalogue';
import { openCatalogue } from 'velmora-server/open';
import { postgresDatabase } from 'velmora-server/testing/postgres';
import { listenPort } from '../scripts/ports.mts';
import { startNginx, type NginxProcess } from '../deploy/nginx_process.mts';
import { benchMod, fillCatalogue } from './lib/bench_catalogue';
import type { Benchmark, Ratio, RunOptions } from './lib/benchmark';
import {
  alternate,
  loadLine,
  loadToolsMissing,
  medianLoad,
  runLength,
  wrk,
  type LoadResult,
} from './lib/http_load';
import { serveProcess } from './lib/serve_process';

const PAGE_SIZE = 30;
const CONNECTIONS = 100;
/** `pages` offsets in turn, each a full page of the `mods`. */
/** `instances`: the numbers of instances behind nginx on PostgreSQL. */
const FULL = {
  mods: 10_000,
  pages: 100,
  instances: [1, 2, 4],
  rounds: 3,
  seconds: 5,
  answers: undefined,
};
/** Up to two instances: each one costs seconds of processor time to start. */
const QUICK = { mods: 1_000, pages: 30, instances: [1, 2], rounds: 1, seconds: 1, answers: 1_000 };

/** Each request the next of `pages` offsets, by POST as the app sends them. */
const pagesLua = (pages: number) => `
local n = 0
request = function()
  n = n + 1
  local from = (n % ${pages}) * ${PAGE_SIZE}
  return wrk.format("POST", "/velmora/subCategory.php?type=bus&pack=0&from=" .. from .. "&to=${PAGE_SIZE}")
end
`;

/** Each request a view of the next of `mods` mods. */
const hitsLua = (mods: number) => `
local n = 0
request = function()
  n = n + 1
  return wrk.format("GET", "/velmora/seensCount.php?id=" .. (n % ${mods} + 1))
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
  const { mods, pages: offsets, instances, rounds, seconds, answers } = quick ? QUICK : FULL;
  const threads = Math.max(1, Math.min(4, availableParallelism() - 4));
  console.log(
    `${mods.toLocaleString('en')} mods; wrk: ${threads} threads, ${CONNECTIONS} connections, ` +
      `${runLength({ seconds, answers })} a run, ${rounds} rounds; pages: ${offsets} offsets in turn by POST; hits: views`,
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
    // Stopped at the end, however the rest goes.
    const serve = async (dataDir: string, args: string[] = []) => {
      const instance = await serveProcess(dataDir, 1, args);
      stops.push(() => instance.close());
      return instance;
    };
    // Each nginx listens on a port chosen before its instances start: they build their pages'
    // addresses on it.
    const behindNginx = async (name: string, dataDir: string, count: number, args: string[]) => {
      const port = await listenPort();
      const instances = await Promise.all(
        Array.from({ length: count }, () =>
          serve(dataDir, [...args, '--public-url', `http://127.0.0.1:${port}`]),
        ),
      );
      const nginx: NginxProcess = await startNginx({
        port,
        upstreams: instances.map(({ url }) => new URL(url).host),
        dataDir,
        // wrk's hits all come from one address: nginx's per-client limit would stop them.
        counterRate: 1_000_000,
        counterBurst: 1_000_000,
      });
      stops.push(() => nginx.stop());
      return { name, url: nginx.origin };
    };

    const sqliteDir = folder();
    fillCatalogue(sqliteDir, mods);
    const sqliteCatalogue = await openCatalogue({ dataDir: sqliteDir });
    stops.push(() => sqliteCatalogue.close());
    // The instances behind nginx on PostgreSQL share one database, and one data folder for files.
    const sharedDir = folder();
    const databaseUrl = await postgresDatabase();
    const pg = await openCatalogue({ dataDir: sharedDir, databaseUrl });
    stops.push(() => pg.close());
    await pg.save(Array.from({ length: mods }, (_, i) => benchMod(i + 1)));

    const [sqlite, sqliteBehind, postgresBehind] = await Promise.all([
      serve(sqliteDir),
      behindNginx('SQLite, nginx, 1 instance', sqliteDir, 1, []),
      Promise.all(
        instances.map((count) =>
          behindNginx(
            `PostgreSQL, nginx, ${count} instance${count === 1 ? '' : 's'}`,
            sharedDir,
            count,
            ['--database', databaseUrl],
          ),
        ),
      ),
    ]);
    const sqliteViews = () => views(sqliteCatalogue);
    const setups: Setup[] = [
      { name: 'SQLite, 1 instance, direct', url: sqlite.url, views: sqliteViews },
      { ...sqliteBehind, views: sqliteViews },
      ...postgresBehind.map((setup) => ({ ...setup, views: () => views(pg) })),
    ];

    const load = { connections: CONNECTIONS, threads, seconds, answers };
    const measure = (setup: Setup) => async (): Promise<Figures> => {
      const pages = checked(await wrk(setup.url, { ...load, lua: pagesLua(offsets) }), setup.name);
      const before = await setup.views();
      const hits = checked(await wrk(setup.url, { ...load, lua: hitsLua(mods) }), setup.name);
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
    'pages and counter hits of one instance on SQLite, direct and behind nginx (deploy/nginx.conf), and of 1, 2 and 4 behind it on PostgreSQL',
  run,
};
