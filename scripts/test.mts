// The one test command: type check, lint and format, the Android bundle as a build check, then every
// workspace's tests. Exits non-zero on any failure and ends with the line "N passed, N failed".
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { postgresSkip } from 'velmora-server/testing/postgres';
import { findChromium } from './chromium.mts';

const root = fileURLToPath(new URL('..', import.meta.url));
const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

const totals: Counts = { passed: 0, failed: 0, skipped: 0 };
const problems: string[] = [];

function run(label: string, command: string, args: string[], options: SpawnSyncOptions = {}) {
  console.log(`\n▶ ${label}`);
  const started = Date.now();
  const { status } = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  console.log(
    `  ${label}: ${status === 0 ? 'ok' : `failed (exit ${status})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (status !== 0) problems.push(label);
}

function add(label: string, counts: Counts | undefined) {
  if (!counts) {
    problems.push(`${label}: no test results`);
    return;
  }
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

/** The folder's `*.test.ts` and `*.test.mts` files, relative to it. */
function testFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (current: string) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name === 'data') continue;
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.test\.m?ts$/.test(entry.name)) found.push(relative(join(root, dir), path));
    }
  };
  walk(join(root, dir));
  return found.sort();
}

/** Runs a workspace's node:test files with TypeScript, counting through our reporter. */
function nodeTests(label: string, dir: string, env: Record<string, string> = {}, name = dir) {
  const files = testFiles(dir);
  const out = join(results, `${name}.json`);
  run(
    label,
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      `--test-reporter=${join(root, 'scripts/count_reporter.mjs')}`,
      `--test-reporter-destination=${out}`,
      ...files,
    ],
    { cwd: join(root, dir), env: { ...process.env, ...env } },
  );
  add(label, readJson<Counts>(out));
}

run('type check', 'npm', ['run', '--silent', 'typecheck']);
run('lint and format', 'npm', ['run', '--silent', 'lint']);

const androidOut = mkdtempSync(join(tmpdir(), 'velmora-android-'));
run(
  'Android bundle',
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', androidOut],
  {
    cwd: join(root, 'app'),
    env: { ...process.env, CI: '1' },
  },
);
rmSync(androidOut, { recursive: true, force: true });

// What no Android SDK here can build: the native project that prebuild generates from the app, and
// which bundles carry the native ad layers.
nodeTests('Android project', 'scripts');

const jestOut = join(results, 'app.json');
run('app tests (Jest)', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestOut}`], {
  cwd: join(root, 'app'),
});
interface JestSummary {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numRuntimeErrorTestSuites?: number;
}
const jest = readJson<JestSummary>(jestOut);
add(
  'app tests',
  jest && {
    passed: jest.numPassedTests,
    failed: jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0),
    skipped: jest.numPendingTests + jest.numTodoTests,
  },
);

nodeTests('server tests', 'server');
nodeTests('deployment tests', 'deploy');
// The same suite again with the catalogue in PostgreSQL, on a throwaway cluster of its own.
const noPostgres = postgresSkip();
if (noPostgres) {
  console.log(`\n▶ server tests, PostgreSQL SKIPPED: ${noPostgres}`);
} else {
  nodeTests(
    'server tests, PostgreSQL',
    'server',
    { VELMORA_TEST_DATABASE: 'postgres' },
    'server-postgres',
  );
  nodeTests(
    'deployment tests, PostgreSQL',
    'deploy',
    { VELMORA_TEST_DATABASE: 'postgres' },
    'deploy-postgres',
  );
}

const chromium = findChromium();
const noChromium = "no Chromium found (install Debian's chromium or set CHROMIUM_PATH)";
if (chromium) {
  nodeTests('browser tests', 'e2e', { CHROMIUM_PATH: chromium });
} else if (process.env.CI === 'true') {
  problems.push(`browser tests: ${noChromium}`);
} else {
  console.log(`\n▶ browser tests SKIPPED: ${noChromium}`);
}

// Every benchmark in its quick mode, so that none rots; the start-up one needs Chromium too.
nodeTests('benchmarks, quick', 'bench');

console.log('');
for (const problem of problems) console.log(`✗ ${problem}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(problems.length > 0 || totals.failed > 0 ? 1 : 0);
