import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { CatalogueLocation } from '../store/open.ts';
import { SERVER_DIR } from '../paths.ts';
import { modInput, tempDir, testCatalogue, testLocation } from '../testing/fixtures.ts';

interface Serve {
  /** The address printed once listening; undefined when the process ended first. */
  readonly url?: string;
  readonly status: number | null;
  readonly stderr: string;
  readonly pid: number;
  /** Everything it has printed on standard output and standard error so far. */
  output(): { stdout: string; stderr: string };
  stop(): Promise<void>;
}

/** `npm run serve --` as a process of its own, until it listens or exits. */
function serve(args: string[], env: Record<string, string> = {}): Promise<Serve> {
  const inherited = { ...process.env };
  delete inherited.VELMORA_PUBLIC_URL;
  delete inherited.VELMORA_COUNTER_LIMIT;
  delete inherited.VELMORA_WORKERS;
  delete inherited.VELMORA_DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/http/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...inherited, ...env },
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  const output = () => ({ stdout, stderr });
  const pid = child.pid!;
  return new Promise((resolve) => {
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = /listening at (\S+)\//.exec(stdout)?.[1];
      if (url !== undefined) resolve({ url, status: null, stderr, pid, output, stop });
    });
    void exited.then((status) => resolve({ status, stderr, pid, output, stop }));
  });
}

/** A catalogue of one mod on the suite's store, and the arguments that name it to serve. */
async function catalogueOfOne(): Promise<{ location: CatalogueLocation; at: string[] }> {
  const location = await testLocation();
  const catalogue = await testCatalogue(location);
  await catalogue.save([modInput(1, { youtube_video: '/videos/1.html' })]);
  const { dataDir, databaseUrl } = location;
  const at = ['--data', dataDir, ...(databaseUrl === undefined ? [] : ['--database', databaseUrl])];
  return { location, at };
}

/** Room left in a minute of the clock for a run of hits to stay within it. */
const MINUTE_ROOM_MS = 15_000;

/**
 * Waits for the next minute of the clock when the current one has less than MINUTE_ROOM_MS left:
 * a server's counter limit counts each minute of its own clock afresh, and a spawned server's
 * clock cannot be passed in.
 */
async function withinOneMinute(): Promise<void> {
  const left = 60_000 - (Date.now() % 60_000);
  if (left < MINUTE_ROOM_MS) await sleep(left + 50);
}

describe('serve', { concurrency: true }, () => {
  test('--public-url, --counter-limit and --trust-proxy, or their environment variables, reach the server', async () => {
    const { at } = await catalogueOfOne();
    for (const [args, env] of [
      [
        [
          '--public-url',
          'https://mods.example.com',
          '--counter-limit',
          '2',
          '--trust-proxy',
          '10.0.0.0/8,127.0.0.1',
        ],
      ],
      [
        [],
        {
          VELMORA_PUBLIC_URL: 'https://mods.example.com/',
          VELMORA_COUNTER_LIMIT: '2',
          VELMORA_TRUST_PROXY: '127.0.0.1',
        },
      ],
    ] as const) {
      const server = await serve(['--port', '0', ...at, ...args], env);
      try {
        assert.ok(server.url, server.stderr);
        const page = await fetch(
          `${server.url}/velmora/subCategory.php?type=bus&pack=0&to=1&from=0`,
        );
        const [mod] = (await page.json()) as { youtube_video: string }[];
        assert.equal(mod!.youtube_video, 'https://mods.example.com/videos/1.html');
        await withinOneMinute();
        const statuses = [];
        for (let i = 0; i < 3; i++) {
          statuses.push((await fetch(`${server.url}/velmora/seensCount.php?id=1`)).status);
        }
        assert.deepEqual(statuses, [200, 200, 429]);
        // Each client that the trusted proxy names has a quota of its own.
        for (const client of ['203.0.113.5', '203.0.113.6']) {
          const forwarded = [];
          for (let i = 0; i < 3; i++) {
            const hit = await fetch(`${server.url}/velmora/seensCount.php?id=1`, {
              headers: { 'x-forwarded-for': client },
            });
            forwarded.push(hit.status);
          }
          assert.deepEqual(forwarded, [200, 200, 429], client);
        }
      } finally {
        await server.stop();
      }
    }
  });

  test('a bad setting stops it before it starts, with the reason and the usage', async () => {
    const cases = [
      [
        ['--public-url', 'https://mods.example.com/velmora'],
        {},
        /^serve: the public URL must be an http or https origin .*with no path, query or fragment/,
      ],
      [
        [],
        { VELMORA_PUBLIC_URL: 'mods.example.com' },
        /^serve: the public URL must be .*, not "mods.example.com"/,
      ],
      [
        ['--counter-limit=-5'],
        {},
        /^serve: the counter limit must be a whole number of hits per minute, or 0 for none, not "-5"/,
      ],
      [[], { VELMORA_COUNTER_LIMIT: 'ten' }, /^serve: the counter limit .* not "ten"/],
      [['--workers', '0'], {}, /^serve: the workers must be a whole number from 1 to 256, not "0"/],
      [[], { VELMORA_WORKERS: '2.5' }, /^serve: the workers must be .* not "2.5"/],
      [
        ['--trust-proxy', '127.0.0.1,nginx'],
        {},
        /^serve: the trusted proxies must be addresses or ranges such as 10.0.0.0\/8, not "nginx"/,
      ],
      [
        [],
        { VELMORA_TRUST_PROXY: '10.0.0.0/33' },
        /^serve: the trusted proxies .* not "10.0.0.0\/33"/,
      ],
      [['--database', 'mysql://host/db'], {}, /^serve: the database must be a PostgreSQL address/],
      [[], { VELMORA_DATABASE_URL: '/srv/db' }, /^serve: the database must be a PostgreSQL/],
    ] as const;
    const results = await Promise.all(
      cases.map(([args, env]) => serve(['--port', '0', '--data', tempDir(), ...args], env)),
    );
    cases.forEach(([args, env, reason], i) => {
      const { url, status, stderr } = results[i]!;
      const label = JSON.stringify([args, env]);
      assert.deepEqual([url, status], [undefined, 2], label);
      assert.match(stderr, reason, label);
      assert.match(stderr, /Usage: npm run serve/, label);
    });
  });

  test('--log writes one line per request without the client address; without it, none', async () => {
    const { at } = await catalogueOfOne();
    const line = (method: string, path: string) =>
      new RegExp(`^\\d\\d:\\d\\d:\\d\\d ${method} ${escape(path)} 200 \\d+\\.\\d ms$`, 'm');
    const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const page = '/velmora/subCategory.php?type=bus&pack=0&from=0&to=1';
    for (const log of [true, false]) {
      const server = await serve(['--port', '0', ...at, ...(log ? ['--log'] : [])]);
      try {
        assert.ok(server.url, server.stderr);
        // The first builds the page, the second is answered from the cache.
        for (let i = 0; i < 2; i++) {
          assert.equal((await fetch(`${server.url}${page}`, { method: 'POST' })).status, 200);
        }
        assert.equal((await fetch(`${server.url}/velmora/seensCount.php?id=1`)).status, 200);
        // The privacy page tells players what this test sees.
        const privacy = await (await fetch(`${server.url}/privacy.html`)).text();
        assert.match(privacy, /By default the server keeps no log of requests/);
        assert.match(privacy, /but not your network address/);
      } finally {
        await server.stop();
      }
      const { stdout } = server.output();
      const pages = stdout.split('\n').filter((text) => line('POST', page).test(text));
      assert.equal(pages.length, log ? 2 : 0, stdout);
      assert.equal(line('GET', '/velmora/seensCount.php?id=1').test(stdout), log, stdout);
      const requests = stdout
        .split('\n')
        .filter((text) => /^\d\d:\d\d:\d\d (GET|POST) /.test(text));
      assert.ok(
        requests.every((text) => !text.includes('127.0.0.1')),
        stdout,
      );
    }
  });

  test('with --workers, a worker that cannot start stops the server with its reason', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const server = await serve([
        '--port',
        String(port),
        ...(await catalogueOfOne()).at,
        '--workers',
        '2',
      ]);
      assert.deepEqual([server.url, server.status], [undefined, 1]);
      assert.match(
        server.stderr,
        new RegExp(`^serve: cannot start on 127.0.0.1:${port}: .*EADDRINUSE`, 'm'),
      );
    } finally {
      taken.close();
    }
  });

  test('--workers N serves one port from N processes; counts stay exact, a dead worker is replaced', async () => {
    // The database by its environment variable, which each worker reads as the primary does.
    const { location } = await catalogueOfOne();
    const env: Record<string, string> =
      location.databaseUrl === undefined ? {} : { VELMORA_DATABASE_URL: location.databaseUrl };
    const server = await serve(['--port', '0', '--data', location.dataDir, '--workers', '3'], env);
    try {
      assert.ok(server.url, server.stderr);
      assert.match(server.output().stdout, /\(data: .*; 3 workers\)/);
      const workers = () =>
        fs
          .readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .map(Number)
          .filter((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts'));
      assert.equal(workers().length, 3);

      // Separate connections, which the primary hands to the workers in turn.
      const hit = (path: string) =>
        fetch(`${server.url}/velmora/${path}?id=1`, { headers: { connection: 'close' } });
      const hits = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          hit(i % 3 === 0 ? 'downloadCount.php' : 'seensCount.php'),
        ),
      );
      assert.ok(hits.every((response) => response.status === 200));
      const seen = new Set(
        await Promise.all(
          hits.map(async (response) => {
            const body = (await response.json()) as Record<string, string>;
            return `${body.seen ?? ''}/${body.download_count ?? ''}`;
          }),
        ),
      );
      assert.equal(seen.size, 300, 'every hit got a count of its own');

      const [victim] = workers();
      process.kill(victim!, 'SIGKILL');
      await waitFor(() =>
        /worker \d+ ended on SIGKILL; starting another/.test(server.output().stderr),
      );
      await waitFor(() => workers().length === 3 && !workers().includes(victim!));
      assert.equal((await hit('seensCount.php')).status, 200);
    } finally {
      await server.stop();
    }
    const mod = (await (await testCatalogue(location)).get(1))!;
    const base = modInput(1);
    assert.deepEqual(
      [mod.seen, mod.download_count],
      [base.seen! + 201, base.download_count! + 100],
    );
  });
});

/** Polls a condition until it holds. */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}
