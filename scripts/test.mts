// The one test command: type check, lint and format, the Android bundle as a build check, then every
// workspace's tests. The stages share nothing, so they run at once, each with its output kept in
// .test-results/NAME.log and shown in full only when it fails; test files run side by side where
// each has its own ports, folders and databases. Exits non-zero on any failure and ends with the
// line "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { postgresSkip } from 'velmora-server/testing/postgres';
import { findChromium } from './chromium.mts';

const root = fileURLToPath(new URL('..', import.meta.url));
const results = join(root, '.test-results');
/** The web build the browser flows and benchmarks share: stamped with its sources, so reusable. */
const KEPT_RESULTS = new Set(['web-build']);
mkdirSync(results, { recursive: true });
for (const name of readdirSync(results)) {
  if (!KEPT_RESULTS.has(name)) rmSync(join(results, name), { recursive: true, force: true });
}

const cores = availableParallelism();
/**
 * Test files run at once in each server pass; the two passes and the other stages share the
 * cores, and most of a server test's time is spent waiting on sockets and files.
 */
const SERVER_FILES_AT_ONCE = Math.max(2, Math.ceil(cores / 3));
/** Each browser flow file has its own Chromium, server and web build; more would only queue. */
const BROWSER_FILES_AT_ONCE = cores >= 12 ? 4 : 3;
/** How much lower a background stage's priority is: nice(1)'s own default. */
const BACKGROUND_NICENESS = 10;
/** Jest's workers, leaving room for the stages beside it. */
const JEST_WORKERS = Math.max(2, Math.floor(cores / 3));

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

interface Stage {
  readonly label: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd?: string;
  readonly env?: Readonly<Record<string, string>>;
  /** Its test counts, read once it has ended; a stage without them only passes or fails. */
  readonly counts?: () => Counts | undefined;
  /** Clean-up once it has ended, whatever its result. */
  readonly done?: () => void;
  /**
   * Work with no clock in it (checks and builds): it runs at a lower priority, so that the tests
   * with time limits and waits of their own get the cores first, and takes what is left.
   */
  readonly background?: boolean;
  /** The stages it starts after, whatever their result: for work that would crowd them. */
  readonly after?: readonly string[];
}

const stages: Stage[] = [];
const notes: string[] = [];
const problems: string[] = [];
const totals: Counts = { passed: 0, failed: 0, skipped: 0 };

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

/** A file-system-safe name for a stage's files. */
const fileName = (label: string) =>
  label
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();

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

interface NodeTestOptions extends Pick<Stage, 'env' | 'background' | 'after'> {
  /** Test files run at once, each in a process of its own. */
  readonly concurrency: number;
}

/** A workspace's node:test files with TypeScript, counted by our reporter. */
function nodeTests(
  label: string,
  dir: string,
  { concurrency, env, background, after }: NodeTestOptions,
) {
  const out = join(results, `${fileName(label)}.json`);
  stages.push({
    label,
    command: process.execPath,
    args: [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      `--test-reporter=${join(root, 'scripts/count_reporter.mjs')}`,
      `--test-reporter-destination=${out}`,
      ...testFiles(dir),
    ],
    cwd: join(root, dir),
    env,
    background,
    after,
    counts: () => readJson<Counts>(out),
  });
}

stages.push({
  label: 'type check',
  command: 'npm',
  args: ['run', '--silent', 'typecheck'],
  background: true,
});
stages.push({
  label: 'lint and format',
  command: 'npm',
  args: ['run', '--silent', 'lint'],
  background: true,
});

const androidOut = mkdtempSync(join(tmpdir(), 'velmora-android-'));
stages.push({
  label: 'Android bundle',
  command: 'npx',
  args: ['expo', 'export', '--platform', 'android', '--output-dir', androidOut],
  cwd: join(root, 'app'),
  env: { CI: '1' },
  done: () => rmSync(androidOut, { recursive: true, force: true }),
  background: true,
});

// What no Android SDK here can build: the native project that prebuild generates from the app, and
// which bundles carry the native ad layers.
nodeTests('Android project', 'scripts', { concurrency: 1, background: true });

// The Kotlin modules compiled against the SDK APIs they call, which no Android SDK here can do.
stages.push({
  label: 'Kotlin check',
  command: 'npm',
  args: ['run', '--silent', 'check:kotlin'],
  background: true,
});

const jestOut = join(results, 'app.json');
interface JestSummary {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numRuntimeErrorTestSuites?: number;
}
stages.push({
  label: 'app tests (Jest)',
  command: 'npx',
  args: ['jest', '--ci', `--maxWorkers=${JEST_WORKERS}`, '--json', `--outputFile=${jestOut}`],
  cwd: join(root, 'app'),
  counts: () => {
    const jest = readJson<JestSummary>(jestOut);
    return (
      jest && {
        passed: jest.numPassedTests,
        failed: jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0),
        skipped: jest.numPendingTests + jest.numTodoTests,
      }
    );
  },
});

nodeTests('server tests', 'server', { concurrency: SERVER_FILES_AT_ONCE });
nodeTests('deployment tests', 'deploy', { concurrency: 1 });
// The same suites again with the catalogue in PostgreSQL, each test file on a throwaway cluster
// of its own.
const noPostgres = postgresSkip();
if (noPostgres) {
  notes.push(`server and deployment tests, PostgreSQL SKIPPED: ${noPostgres}`);
} else {
  const postgres = { VELMORA_TEST_DATABASE: 'postgres' };
  nodeTests('server tests, PostgreSQL', 'server', {
    concurrency: SERVER_FILES_AT_ONCE,
    env: postgres,
  });
  nodeTests('deployment tests, PostgreSQL', 'deploy', { concurrency: 1, env: postgres });
}

const chromium = findChromium();
const noChromium = "no Chromium found (install Debian's chromium or set CHROMIUM_PATH)";
if (chromium) {
  nodeTests('browser tests', 'e2e', {
    concurrency: BROWSER_FILES_AT_ONCE,
    env: { CHROMIUM_PATH: chromium },
  });
} else if (process.env.CI === 'true') {
  problems.push(`browser tests: ${noChromium}`);
} else {
  notes.push(`browser tests SKIPPED: ${noChromium}`);
}

// Every benchmark in its quick mode, so that none rots; the start-up one needs Chromium too.
// They load every core on purpose (wrk, nginx, several servers, Chromium) and would crowd the
// server tests' time limits, so they start when those have ended, in the run's tail, where the
// Android and browser stages leave cores free.
nodeTests('benchmarks, quick', 'bench', {
  concurrency: 1,
  after: stages.map(({ label }) => label).filter((label) => label.startsWith('server tests')),
});

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Each stage's run, by label, once it has begun. */
const runs = new Map<string, Promise<void>>();

/**
 * Runs a stage with its output in its log file, once the stages it waits for have ended; prints
 * its result once it has ended.
 */
async function run(stage: Stage): Promise<void> {
  await Promise.all((stage.after ?? []).map((label) => runs.get(label)));
  const log = join(results, `${fileName(stage.label)}.log`);
  const fd = openSync(log, 'w');
  const started = Date.now();
  return new Promise<number | string>((resolve) => {
    const [command, args] = stage.background
      ? ['nice', ['-n', String(BACKGROUND_NICENESS), stage.command, ...stage.args]]
      : [stage.command, stage.args];
    const child = spawn(command, args, {
      cwd: stage.cwd ?? root,
      env: { ...process.env, ...stage.env },
      stdio: ['ignore', fd, fd],
    });
    child.once('error', (error) => resolve(error.message));
    child.once('close', (code, signal) => resolve(code ?? String(signal)));
  }).then((status) => {
    closeSync(fd);
    stage.done?.();
    const counts = stage.counts?.();
    const failed = status !== 0 || (counts !== undefined && counts.failed > 0);
    const tally =
      counts === undefined
        ? ''
        : `, ${counts.passed} passed, ${counts.failed} failed` +
          (counts.skipped ? `, ${counts.skipped} skipped` : '');
    const result = status === 0 ? 'ok' : `failed (exit ${status})`;
    if (failed) {
      console.log(`\n✗ ${stage.label}: output in full (${relative(root, log)})\n`);
      console.log(readFileSync(log, 'utf8').trimEnd());
      console.log('');
    }
    const begun = stage.after?.length
      ? ` (begun ${((started - runStarted) / 1000).toFixed(1)} s into the run)`
      : '';
    console.log(
      `${failed ? '✗' : '✓'} ${stage.label}: ${result} in ${seconds(started)}${tally}${begun}`,
    );
    if (status !== 0) problems.push(stage.label);
    if (stage.counts !== undefined) {
      if (counts === undefined) problems.push(`${stage.label}: no test results`);
      else {
        totals.passed += counts.passed;
        totals.failed += counts.failed;
        totals.skipped += counts.skipped;
      }
    }
  });
}

// The protocol's build first: the type check would otherwise rewrite it while the tests read it.
const protocol = spawnSync('npx', ['tsc', '-b', 'protocol'], { cwd: root, stdio: 'inherit' });
if (protocol.status !== 0) problems.push('protocol build');

const runStarted = Date.now();
for (const note of notes) console.log(`- ${note}`);
console.log(
  `▶ ${stages.length} stages on ${cores} cores: ` +
    stages
      .map(({ label, after }) =>
        after?.length ? `${label} (after ${after.join(' and ')})` : label,
      )
      .join(', '),
);
for (const stage of stages) runs.set(stage.label, run(stage));
await Promise.all(runs.values());

console.log(`\nall stages in ${seconds(runStarted)}`);
for (const problem of problems) console.log(`✗ ${problem}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(problems.length > 0 || totals.failed > 0 ? 1 : 0);
