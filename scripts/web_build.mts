// The app's web build for a given catalogue server: built when missing or stale, reused otherwise.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const APP_DIR = fileURLToPath(new URL('../app', import.meta.url));
export const APP_DIST = join(APP_DIR, 'dist');

const STAMP = '.velmora-build.json';

/**
 * The web build that the browser flows and the benchmarks share, kept between runs. It is made
 * for an address that no server listens on: each stand's Chromium has that address mapped to the
 * stand's own server (`standChromiumArgs`), so that one build serves stands on any ports, side by
 * side. The address lies below the ports the system hands out.
 */
export const STAND_ORIGIN = 'http://127.0.0.1:7411';
export const STAND_WEB_DIR = join(APP_DIR, '..', '.test-results', 'web-build');

/** Makes sure the shared build is current; `onBuild` runs before a build starts (see ensureWebBuild). */
export function ensureStandWebBuild(onBuild?: () => void): void {
  ensureWebBuild(STAND_ORIGIN, STAND_WEB_DIR, onBuild);
}

/** Chromium's arguments that send the shared build's address to the server at `host`, e.g. 127.0.0.1:40123 */
export function standChromiumArgs(host: string): string[] {
  return [`--host-resolver-rules=MAP ${new URL(STAND_ORIGIN).host} ${host}`];
}

/**
 * Held, with the holder's process id, while a build is checked or made. Builds share Expo's
 * cache under app/.expo, and two at once have spoilt each other's pictures; the browser flows'
 * test files share one output folder, which a second build would empty under the first.
 */
const BUILD_LOCK = join(APP_DIR, '.expo', 'velmora-web-build.lock');

/**
 * The kinds of file that are sent compressed: each gets a gzip and a brotli copy beside it
 * (NAME.gz, NAME.br), which the server picks from by the request's Accept-Encoding. Pictures
 * are compressed already.
 */
const COMPRESSED_EXTENSIONS = ['.js', '.html', '.css', '.json', '.svg', '.map', '.ttf', '.ico'];
/** Below this a compressed copy saves less than a packet. */
const MIN_COMPRESSED_BYTES = 1024;

/**
 * The origin of the local catalogue server started with the command line `args`: its `--port`, else
 * the PORT variable, else 8787, as the server itself reads them.
 */
export function serverOrigin(args: string[]): string {
  const { values } = parseArgs({ args, options: { port: { type: 'string' } }, strict: false });
  const port = typeof values.port === 'string' ? values.port : (process.env.PORT ?? '8787');
  return `http://127.0.0.1:${port}`;
}

/** The settings that point a build at the server on `origin`, e.g. http://127.0.0.1:8787 */
export function settingsFor(origin: string): Record<string, string> {
  return {
    VELMORA_BASE_URL: `${origin}/velmora`,
    VELMORA_CONFIG_URL: `${origin}/config/ads.php`,
    VELMORA_PRIVACY_URL: `${origin}/privacy.html`,
    VELMORA_TUTORIAL_URL: `${origin}/tutorial.html`,
  };
}

/** A fingerprint of everything that goes into the build, so that a stale build is never reused. */
function sourceFingerprint(): string {
  const hash = createHash('sha256');
  const walk = (path: string) => {
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (!/\.test\.tsx?$/.test(name)) walk(join(path, name));
      }
    } else {
      hash.update(`${path}:${stat.size}:${stat.mtimeMs}\n`);
    }
  };
  for (const name of [
    'src',
    'assets',
    'app.config.ts',
    'index.ts',
    'package.json',
    'metro.config.js',
    'babel.config.js',
    'paper_mappings.js',
    'stack_interaction_manager.js',
    'public',
  ]) {
    walk(join(APP_DIR, name));
  }
  walk(join(APP_DIR, '..', 'protocol'));
  return hash.digest('hex');
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the build lock if it is free, or if the process that held it has died. */
function tryBuildLock(): boolean {
  try {
    writeFileSync(BUILD_LOCK, String(process.pid), { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let holder = 0;
  try {
    holder = Number(readFileSync(BUILD_LOCK, 'utf8'));
  } catch {
    // Released meanwhile: the next try takes it.
  }
  // An empty lock is one being written.
  if (holder > 0 && !isRunning(holder)) rmSync(BUILD_LOCK, { force: true });
  return false;
}

/** Runs `build` once no other process builds; the callers are synchronous, and so is the wait. */
function underBuildLock<T>(build: () => T): T {
  mkdirSync(dirname(BUILD_LOCK), { recursive: true });
  const pause = new Int32Array(new SharedArrayBuffer(4));
  while (!tryBuildLock()) Atomics.wait(pause, 0, 0, 250);
  try {
    return build();
  } finally {
    rmSync(BUILD_LOCK, { force: true });
  }
}

/**
 * Makes sure `outDir` holds a web build pointed at `origin`, with the other settings of the
 * environment; returns whether it had to build. `onBuild` runs before a build starts. A caller
 * that finds another build under way waits for it, then finds the folder current if it was its.
 */
export function ensureWebBuild(
  origin: string,
  outDir: string = APP_DIST,
  onBuild: () => void = () => {},
): boolean {
  const env = { ...process.env, ...settingsFor(origin) };
  const velmoraSettings = Object.fromEntries(
    Object.entries(env).filter(([key]) => key.startsWith('VELMORA_')),
  );
  return underBuildLock(() => {
    const stamp = JSON.stringify({
      settings: velmoraSettings,
      sources: sourceFingerprint(),
      // A build finished otherwise (before its compressed copies, say) is not reused.
      compressed: COMPRESSED_EXTENSIONS,
    });
    try {
      if (readFileSync(join(outDir, STAMP), 'utf8') === stamp) return false;
    } catch {
      // No build there yet.
    }
    onBuild();
    exportUnlocked(env, outDir);
    writeFileSync(join(outDir, STAMP), stamp);
    return true;
  });
}

/**
 * Exports the web build into `outDir` (emptied first) with the settings of `env`, then writes its
 * page's splash logo into the page and its compressed copies.
 */
export function exportWebBuild(env: NodeJS.ProcessEnv, outDir: string): void {
  underBuildLock(() => exportUnlocked(env, outDir));
}

function exportUnlocked(env: NodeJS.ProcessEnv, outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  // Metro keeps its cache in the temporary folder: one of its own keeps builds that run at the
  // same time (a benchmark beside the browser flows) apart. --clear: a cache would otherwise keep
  // the settings of the previous build.
  const metroTemp = mkdtempSync(join(tmpdir(), 'velmora-metro-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
      { cwd: APP_DIR, env: { ...env, CI: '1', TMPDIR: metroTemp }, encoding: 'utf8' },
    );
    if (result.status !== 0) {
      throw new Error(`the web build failed:\n${result.stdout}\n${result.stderr}`);
    }
  } finally {
    rmSync(metroTemp, { recursive: true, force: true });
  }
  inlineSplashLogo(outDir);
  hintEagerCompile(outDir);
  compressTextFiles(outDir);
}

/**
 * Chrome's explicit compile hint: every function of a script that begins with it is compiled while
 * the script streams in, off the main thread. Without it, each of the page's module factories is
 * compiled on the main thread when it first runs, all within the one task that starts the app. The
 * hint goes into the scripts the page loads itself, whose modules all run at start; its name keeps
 * the digest of the bundler's output, so it still changes with every change of the code.
 */
function hintEagerCompile(outDir: string): void {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((match) => match[1]!);
  if (scripts.length === 0) throw new Error(`the page of ${outDir} loads no script`);
  for (const script of scripts) {
    const path = join(outDir, script);
    writeFileSync(path, `//# allFunctionsCalledOnLoad\n${readFileSync(path, 'utf8')}`);
  }
}

/**
 * Writes the page's splash logo (app/public/index.html names a picture of the build) into the page
 * as a data address: the first paint then has the logo without a request, which the bundle's
 * download would delay, and the page's largest paint comes before any script runs.
 */
function inlineSplashLogo(outDir: string): void {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const splashLogo = /(<img id="splash-logo" src=")\/([^"]+\.png)"/;
  const picture = splashLogo.exec(html)?.[2];
  if (picture === undefined) throw new Error(`the page of ${outDir} has no PNG splash logo`);
  const data = readFileSync(join(outDir, picture)).toString('base64');
  writeFileSync(page, html.replace(splashLogo, `$1data:image/png;base64,${data}"`));
}

/** Writes the gzip (level 9) and brotli (quality 11) copies of the build's text files. */
function compressTextFiles(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const extension = extname(entry.name);
    if (!entry.isFile() || !COMPRESSED_EXTENSIONS.includes(extension)) continue;
    const path = join(entry.parentPath, entry.name);
    const bytes = readFileSync(path);
    if (bytes.length < MIN_COMPRESSED_BYTES) continue;
    const copies = {
      gz: gzipSync(bytes, { level: 9 }),
      br: brotliCompressSync(bytes, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_MODE]:
            extension === '.ttf' ? zlib.BROTLI_MODE_FONT : zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    };
    for (const [suffix, copy] of Object.entries(copies)) {
      // A copy no smaller than the file would only cost the client the decoding.
      if (copy.length < bytes.length) writeFileSync(`${path}.${suffix}`, copy);
    }
  }
}
