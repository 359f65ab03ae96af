// The app's web build for a given catalogue server: built when missing or stale, reused otherwise.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const APP_DIR = fileURLToPath(new URL('../app', import.meta.url));
export const APP_DIST = join(APP_DIR, 'dist');

const STAMP = '.velmora-build.json';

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
  ]) {
    walk(join(APP_DIR, name));
  }
  walk(join(APP_DIR, '..', 'protocol'));
  return hash.digest('hex');
}

/**
 * Makes sure `outDir` holds a web build pointed at `origin`, with the other settings of the
 * environment; returns whether it had to build. `onBuild` runs before a build starts.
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
  const stamp = JSON.stringify({ settings: velmoraSettings, sources: sourceFingerprint() });
  try {
    if (readFileSync(join(outDir, STAMP), 'utf8') === stamp) return false;
  } catch {
    // No build there yet.
  }
  onBuild();
  rmSync(outDir, { recursive: true, force: true });
  // --clear: Metro's cache would otherwise keep the settings of the previous build.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    { cwd: APP_DIR, env: { ...env, CI: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`the web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(join(outDir, STAMP), stamp);
  return true;
}
