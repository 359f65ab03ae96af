import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from 'velmora-server';

import {
  STAND_ORIGIN,
  STAND_WEB_DIR,
  ensureStandWebBuild,
  standChromiumArgs,
} from '../../scripts/web_build.mts';

export interface WebStand {
  /** The address the app is opened at, e.g. http://127.0.0.1:7411: it serves the web build at `/`. */
  readonly url: string;
  /** What Chromium must be started with for `url` to reach this stand's server. */
  readonly chromiumArgs: readonly string[];
  close(): Promise<void>;
}

export interface WebStandOptions {
  /** Fills the fresh data folder before the server opens it; without it, the sample catalogue. */
  readonly seed?: (dataDir: string) => void | Promise<void>;
}

/**
 * The reference server on a fresh data folder and a free port, serving the web build that the
 * browser flows share (built first when it is missing or stale). Stands run side by side.
 */
export async function startWebStand({ seed }: WebStandOptions = {}): Promise<WebStand> {
  ensureStandWebBuild(() => console.log('building the web app (about 30 s)…'));
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'));
  try {
    await seed?.(dataDir);
    const server = await startServer({ port: 0, dataDir, webDir: STAND_WEB_DIR, logger: false });
    return {
      url: STAND_ORIGIN,
      chromiumArgs: standChromiumArgs(new URL(server.url).host),
      async close() {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
