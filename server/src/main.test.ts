/*
 * Runs the serve command as a real child process and checks how its settings, given as flags or
 * environment variables, take effect. A helper spawns the process and resolves once it prints its
 * address or exits, so one result type covers both a running server and a refused start. The first
 * test fills a data folder, then queries the live server over HTTP; the second expects an exit and
 * reads standard error.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, test } from 'node:test';

import { openDatabase } from './database.ts';
import { SERVER_DIR } from './paths.ts';
import { CatalogueStore } from './store.ts';
import { modInput, tempDir } from './testing.ts';

interface Serve {
  /** The address printed once listening; undefined when the process ended first. */
  readonly url?: string;
  /**
   * Null while the server is running; the exit code when the process ended before listening.
   */
  readonly status: number | null;
  readonly stderr: string;
  stop(): Promise<void>;
}

/** `npm run serve --` as a process of its own, until it listens or exits. */
function serve(args: string[], env: Record<string, string> = {}): Promise<Serve> {
  // A copy, so the deletions leave this process's own environment alone. Without them, settings
  // from the developer's shell would leak into cases that pass none.
  const inherited = { ...process.env };
  delete inherited.VELMORA_PUBLIC_URL;
  delete inherited.VELMORA_COUNTER_LIMIT;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...inherited, ...env },
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  // Waits for the exit, not just the signal, so the next server on the same data folder starts
  // after this one has gone.
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve) => {
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = /listening at (\S+)\//.exec(stdout)?.[1];
      if (url !== undefined) resolve({ url, status: null, stderr, stop });
    });
    // Does nothing once the address has resolved the promise, as only the first resolve counts.
    void exited.then((status) => resolve({ status, stderr, stop }));
  });
}

function dataFolder(): string {
  const dataDir = tempDir();
  const db = openDatabase(dataDir);
  new CatalogueStore(db).save([modInput(1, { youtube_video: '/videos/1.html' })]);
  db.close();
  return dataDir;
}

// The tests overlap, so each server takes a free port through --port 0.
describe('serve', { concurrency: true }, () => {
  test('--public-url and --counter-limit, or their environment variables, reach the server', async () => {
    const dataDir = dataFolder();
    for (const [args, env] of [
      [['--public-url', 'https://mods.example.com', '--counter-limit', '2']],
      [[], { VELMORA_PUBLIC_URL: 'https://mods.example.com/', VELMORA_COUNTER_LIMIT: '2' }],
    ] as const) {
      const server = await serve(['--port', '0', '--data', dataDir, ...args], env);
      try {
        assert.ok(server.url, server.stderr);
        const page = await fetch(
          `${server.url}/velmora/subCategory.php?type=bus&pack=0&to=1&from=0`,
        );
        const [mod] = (await page.json()) as { youtube_video: string }[];
        assert.equal(mod!.youtube_video, 'https://mods.example.com/videos/1.html');
        const statuses = [];
        // With a limit of 2, the first two hits pass and the third gets 429. The second round
        // expects the same, so hits must not carry over between processes.
        for (let i = 0; i < 3; i++) {
          statuses.push((await fetch(`${server.url}/velmora/seensCount.php?id=1`)).status);
        }
        assert.deepEqual(statuses, [200, 200, 429]);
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
    ] as const;
    // Promise.all keeps the order of its input, so results[i] belongs to cases[i] whichever
    // process ends first.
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
});
