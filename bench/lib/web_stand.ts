import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from 'velmora-server';

import { ensureWebBuild } from '../../scripts/web_build.mts';

/**
 * Kept between runs: a build is pointed at its server's port, and reused while the port is free.
 * In the checkout, not the shared temporary folder: another checkout's stand would remove it.
 */
const BUILDS = join(__dirname, '..', '..', '.test-results', 'bench-web');

export interface WebStand {
  /** The server's address, which serves the web build at `/`, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  /** The web build the server serves. */
  readonly webDir: string;
  close(): Promise<void>;
}

/** `port` if it is free, else undefined; 0 asks for any free port. */
function freePort(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(undefined));
    probe.listen(port, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : undefined));
    });
  });
}

export interface WebStandOptions {
  /** Fills the fresh data folder before the server opens it; without it, the sample catalogue. */
  readonly seed?: (dataDir: string) => void | Promise<void>;
}

/**
 * The reference server on a fresh data folder, serving a web build of the app pointed at it: the
 * last one built, if its port is free and its sources are unchanged.
 */
export async function startWebStand({ seed }: WebStandOptions = {}): Promise<WebStand> {
  mkdirSync(BUILDS, { recursive: true });
  const earlier = readdirSync(BUILDS).map(Number).filter(Number.isInteger);
  for (const candidate of [...earlier, 0]) {
    const port = await freePort(candidate);
    if (port === undefined) continue;
    // Only one build is kept: a build for another port is never served again.
    for (const other of earlier) {
      if (other !== port) rmSync(join(BUILDS, String(other)), { recursive: true, force: true });
    }
    const origin = `http://127.0.0.1:${port}`;
    const webDir = join(BUILDS, String(port));
    ensureWebBuild(origin, webDir, () => console.log('building the web app (about 30 s)…'));
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'));
    let server: RunningServer;
    try {
      await seed?.(dataDir);
      server = await startServer({ port, dataDir, webDir, logger: false });
    } catch (error) {
      rmSync(dataDir, { recursive: true, force: true });
      // Taken since it was probed: the next candidate, or a fresh port, will do.
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
      throw error;
    }
    return {
      url: server.url,
      webDir,
      async close() {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  throw new Error('no free port for the benchmark server');
}
