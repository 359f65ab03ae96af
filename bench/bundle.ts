// The app's bundles: the web build's JavaScript, raw and gzipped at level 9 (as a server would send
// it), the fonts it may fetch, and the Android bundle. Its anchor is the web JavaScript's target of
// 450 KB gzipped.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { APP_DIR, STAND_WEB_DIR, ensureStandWebBuild } from '../scripts/web_build.mts';
import { kilobytes, type Benchmark, type Ratio, type RunOptions } from './lib/benchmark';

const WEB_JS_GZIP_TARGET_BYTES = 450_000;

/** Every file under `dir` whose name ends with one of `endings`, as paths relative to `dir`. */
function filesUnder(dir: string, endings: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (current: string) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (endings.some((ending) => entry.name.endsWith(ending))) {
        found.push(relative(dir, path));
      }
    }
  };
  walk(dir);
  return found.sort();
}

/** `npx expo export` of one platform into `outDir`, from a clean cache as a release build is. */
function expoExport(platform: 'web' | 'android', outDir: string): void {
  console.log(`exporting the ${platform} bundle…`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outDir],
    { cwd: APP_DIR, env: { ...process.env, CI: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`the ${platform} export failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/** Prints the web build's figures; returns its JavaScript's gzipped size in bytes. */
function measureWeb(webDir: string): number {
  let raw = 0;
  let gzipped = 0;
  for (const file of filesUnder(join(webDir, '_expo'), ['.js'])) {
    const bytes = readFileSync(join(webDir, '_expo', file));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`web JS: ${kilobytes(raw)} raw, ${kilobytes(gzipped)} gzipped (level 9)`);
  for (const font of filesUnder(webDir, ['.ttf', '.otf', '.woff', '.woff2'])) {
    const name = font
      .split('/')
      .at(-1)!
      .replace(/\.[0-9a-f]{32}\./, '.');
    console.log(`web font: ${name} ${kilobytes(statSync(join(webDir, font)).size)}`);
  }
  return gzipped;
}

function measureAndroid(androidDir: string): void {
  for (const file of filesUnder(join(androidDir, '_expo'), ['.hbc', '.js'])) {
    const name = file.split('/').at(-1)!;
    console.log(
      `Android bundle: ${name} ${kilobytes(statSync(join(androidDir, '_expo', file)).size)}`,
    );
  }
}

async function run({ quick }: RunOptions): Promise<Ratio> {
  let gzipped: number;
  if (quick) {
    // The build the browser flows and benchmarks share, reused when it is current; the Android
    // export is left out.
    ensureStandWebBuild(() => console.log('building the web app (about 30 s)…'));
    gzipped = measureWeb(STAND_WEB_DIR);
  } else {
    const outDir = mkdtempSync(join(tmpdir(), 'velmora-bundle-'));
    try {
      expoExport('web', join(outDir, 'web'));
      gzipped = measureWeb(join(outDir, 'web'));
      expoExport('android', join(outDir, 'android'));
      measureAndroid(join(outDir, 'android'));
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }
  return {
    value: gzipped / WEB_JS_GZIP_TARGET_BYTES,
    anchor: `web JS gzipped over the ${kilobytes(WEB_JS_GZIP_TARGET_BYTES)} target`,
  };
}

export const benchmark: Benchmark = {
  summary: 'bundle sizes: web JS raw and gzipped, its fonts, the Android bundle (not with --quick)',
  run,
};
