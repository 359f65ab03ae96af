// `npm run dev` on ports of its own: Metro on the one given, the server on its, and no warnings about
// the iOS side of the ads library, which this Android app does not build.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { listenPort } from './ports.mts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * One limit for both waits below, counted from a single deadline. The test's own timeout is 30 s
 * longer (210 s), so a slow start fails on an assertion that prints the output, not on a bare
 * timeout.
 */
const START_MS = 180_000;

/**
 * Gives undefined when the request fails, as it does while nothing listens yet. The HTTP status is
 * not looked at, so callers must judge the text itself.
 */
async function answers(url: string): Promise<string | undefined> {
  try {
    return await (await fetch(url)).text();
  } catch {
    return undefined;
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-dev-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

it(
  'puts Metro on --metro-port and the server on --port, and warns of no iOS app id',
  { timeout: START_MS + 30_000 },
  async () => {
    const [port, metroPort] = [await listenPort(), await listenPort()];
    // Detached makes the child lead a process group, which the negative pid in the clean-up needs.
    // The script puts npm and npx in further groups, which its own SIGTERM handler stops.
    const dev = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/dev.mts',
        '--port',
        String(port),
        '--metro-port',
        String(metroPort),
        '--data',
        dataDir,
      ],
      { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    dev.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    dev.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      const deadline = Date.now() + START_MS;
      while (
        (await answers(`http://127.0.0.1:${metroPort}/status`)) !== 'packager-status:running'
      ) {
        assert.ok(Date.now() < deadline, `Metro did not start on ${metroPort}:\n${output}`);
        // The exit code stays null while the process runs, so an early exit fails here at once
        // instead of after the full wait.
        assert.equal(dev.exitCode, null, `npm run dev ended:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      // The server builds before it listens, and may come up after Metro.
      let config = await answers(`http://127.0.0.1:${port}/config/ads.php`);
      // Running out of time only ends this loop; the assertion after it reports the failure. A
      // body that starts with "[" is taken as the catalogue's JSON list.
      while (!config?.startsWith('[') && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        config = await answers(`http://127.0.0.1:${port}/config/ads.php`);
      }
      assert.ok(config?.startsWith('['), `the server answers on ${port}: ${config}`);
      assert.match(output, new RegExp(`http://localhost:${metroPort}/`));
      // Checked only once both sides have answered, so the output covers their start-up.
      assert.doesNotMatch(output, /iosAppId/);
    } finally {
      process.kill(-dev.pid!, 'SIGTERM');
      await new Promise((resolve) => dev.once('exit', resolve));
    }
  },
);
