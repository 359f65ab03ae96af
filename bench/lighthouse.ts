// Lighthouse's mobile audit of the web build as the reference server delivers it (the sample
// catalogue behind it), with its default simulated slow network and CPU: the performance score,
// the paint and blocking times, and whether the build is sent compressed and kept by the browser.
// Its anchor is the first contentful paint's target of 3 s.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../scripts/chromium.mts';
import { median, type Benchmark, type Ratio, type RunOptions } from './lib/benchmark';
import { startWebStand } from './lib/web_stand';

const FCP_TARGET_MS = 3_000;
const RUNS = 3;
/** Pictures of the page that no score reads: making them is a few seconds of a run's processor time. */
const UNSCORED_SCREENSHOTS = ['screenshot-thumbnails', 'final-screenshot'];
/** The audits of how the build is delivered, each passed or failed. */
const DELIVERY_AUDITS = ['uses-text-compression', 'uses-long-cache-ttl'] as const;
const PASSING_SCORE = 0.9;
/** The audits the performance score weighs, which are the figures printed. */
const METRIC_AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'cumulative-layout-shift',
] as const;

interface Audit {
  readonly score: number | null;
  readonly scoreDisplayMode: string;
  readonly numericValue?: number;
  readonly displayValue?: string;
  readonly details?: { readonly type?: string; readonly overallSavingsMs?: number };
}

/** The parts of Lighthouse's result read here. */
interface LighthouseResult {
  readonly categories: { readonly performance: { readonly score: number | null } };
  readonly audits: Record<string, Audit | undefined>;
}

interface Chromium {
  readonly port: number;
  close(): Promise<void>;
}

/** Chromium, headless, with its DevTools port open for Lighthouse, on a profile of its own. */
function launchChromium(executablePath: string, args: readonly string[]): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const child: ChildProcess = spawn(
    executablePath,
    [
      ...args,
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      // As root (CI), Chromium starts only without its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let said = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      said += chunk;
      const port = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said)?.[1];
      if (port !== undefined) resolve({ port: Number(port), close });
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`Chromium exited (${code}) before it listened:\n${said}`)),
    );
  });
}

/** As Lighthouse's report marks an audit: passed from a score of 0.9, or when nothing applies. */
function auditPassed({ score, scoreDisplayMode }: Audit): boolean {
  return scoreDisplayMode === 'notApplicable' || (score ?? 0) >= PASSING_SCORE;
}

function milliseconds(audit: Audit | undefined): number {
  if (audit?.numericValue === undefined) throw new Error('Lighthouse gave no figure');
  return audit.numericValue;
}

/** The opportunities the report lists, the largest saving first, and the failed diagnostics. */
function heldBackBy(audits: LighthouseResult['audits']): string {
  const opportunities = Object.entries(audits)
    .filter(([, audit]) => (audit?.details?.overallSavingsMs ?? 0) > 0)
    .sort(([, a], [, b]) => b!.details!.overallSavingsMs! - a!.details!.overallSavingsMs!)
    .map(([id, audit]) => `${id} ${audit!.details!.overallSavingsMs!.toFixed(0)} ms`);
  const diagnostics = Object.entries(audits)
    .filter(([, audit]) => audit?.scoreDisplayMode === 'metricSavings' && !auditPassed(audit))
    .map(([id, audit]) => `${id}${audit!.displayValue ? ` (${audit!.displayValue})` : ''}`);
  const all = [
    ...opportunities,
    ...diagnostics.filter((d) => !opportunities.some((o) => d.startsWith(o.split(' ')[0]!))),
  ];
  return all.length === 0 ? 'nothing listed' : all.join(', ');
}

async function run({ quick }: RunOptions): Promise<Ratio> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  }
  // An ES module only, and this folder is not one.
  const { default: lighthouse } = await import('lighthouse');
  const stand = await startWebStand();
  const chromium = await launchChromium(executablePath, stand.chromiumArgs);
  const paints: number[] = [];
  try {
    for (let round = 1; round <= (quick ? 1 : RUNS); round++) {
      const result = await lighthouse(`${stand.url}/`, {
        port: chromium.port,
        // A quick run checks that the audit still runs: the score is the same from the metrics
        // alone, while the opportunities' analysis of the bundle is most of a run's processor time.
        ...(quick
          ? { onlyAudits: [...METRIC_AUDITS, ...DELIVERY_AUDITS] }
          : { onlyCategories: ['performance'] }),
        skipAudits: UNSCORED_SCREENSHOTS,
        disableFullPageScreenshot: true,
        logLevel: 'error',
      });
      if (result === undefined) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr as unknown as LighthouseResult;
      const fcp = milliseconds(audits['first-contentful-paint']);
      paints.push(fcp);
      const score = categories.performance.score;
      const delivery = DELIVERY_AUDITS.map((id) => {
        const audit = audits[id];
        const passed = audit !== undefined && auditPassed(audit);
        return `${id} ${passed ? 'passed' : `failed (${audit?.displayValue ?? 'no result'})`}`;
      });
      console.log(
        `run ${round}: performance ${score === null ? '?' : Math.round(score * 100)}, ` +
          `FCP ${fcp.toFixed(0)} ms, LCP ${milliseconds(audits['largest-contentful-paint']).toFixed(0)} ms, ` +
          `TBT ${milliseconds(audits['total-blocking-time']).toFixed(0)} ms, ` +
          `SI ${milliseconds(audits['speed-index']).toFixed(0)} ms, ` +
          `CLS ${(audits['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3)}; ${delivery.join(', ')}`,
      );
      console.log(`  held back by: ${heldBackBy(audits)}`);
    }
  } finally {
    await chromium.close();
    await stand.close();
  }
  const middle = median(paints);
  console.log(`first contentful paint: median ${middle.toFixed(0)} ms of ${paints.length}`);
  return {
    value: middle / FCP_TARGET_MS,
    anchor: `median first contentful paint over the ${FCP_TARGET_MS} ms target`,
  };
}

export const benchmark: Benchmark = {
  summary:
    'Lighthouse mobile audit of the web build: score, FCP, LCP, TBT, compression and caching',
  run,
};
