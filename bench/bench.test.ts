// Every benchmark, run the way `npm run bench -- NAME --quick` runs it, so that none of them rots:
// each must finish and end with its ratio. No figure is checked: they depend on the machine, and
// here they share it, all at once. Each has its own ports and folders; the browser ones share the
// one web build of the browser flows, which the first of them makes when it is stale.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { findChromium } from '../scripts/chromium.mts';
import { postgresSkip } from 'velmora-server/testing/postgres';
import { benchmarkNames } from './lib/benchmark';
import { loadToolsMissing } from './lib/http_load';

const RUNNER = join(__dirname, 'run.ts');
/** Benchmarks that drive a browser, and are skipped where there is none. */
const NEEDS_CHROMIUM = new Set(['app-list', 'startup', 'lighthouse', 'screen-bytes']);
/** Benchmarks that load a server with wrk against nginx: skipped where those are missing, but not under CI. */
const NEEDS_LOAD_TOOLS = new Set([
  'server-pages',
  'server-counters',
  'server-pictures',
  'server-scale',
]);
/** Benchmarks on a throwaway PostgreSQL: skipped where there is none, but not under CI. */
const NEEDS_POSTGRES = new Set(['server-scale', 'search']);

/** The runner's exit code and output lines. */
function runner(...args: string[]): Promise<{ code: number | null; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', RUNNER, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, lines: out.trimEnd().split('\n') }));
  });
}

// At once: most of a quick run is spent waiting, on start-ups and on the app's own waits.
describe('the benchmark runner', { concurrency: true }, () => {
  test('without a name, it lists every benchmark with its summary', async () => {
    const { code, lines } = await runner();
    assert.equal(code, 0);
    assert.deepEqual(
      lines.map((line) => line.split(/\s+/)[0]),
      benchmarkNames(),
    );
    for (const line of lines) assert.match(line, /^\S+\s{2,}\S/);
  });

  test('an unknown benchmark is refused', async () => {
    assert.equal((await runner('no-such-benchmark')).code, 2);
  });

  for (const name of benchmarkNames()) {
    const skip =
      (NEEDS_CHROMIUM.has(name) && findChromium() === undefined && 'no Chromium found') ||
      (NEEDS_LOAD_TOOLS.has(name) && process.env.CI !== 'true' && loadToolsMissing()) ||
      (NEEDS_POSTGRES.has(name) && postgresSkip());
    test(`${name} --quick ends with its ratio`, { skip }, async () => {
      const { code, lines } = await runner(name, '--quick');
      assert.equal(code, 0, lines.join('\n'));
      const last = lines.at(-1) ?? '';
      assert.match(last, /^ratio \d+\.\d+ \(.+\)$/);
      assert.ok(Number(last.split(' ')[1]) > 0, last);
      assert.ok(lines.length > 1, 'it printed no figures');
    });
  }
});
