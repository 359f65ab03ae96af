// nginx run with deploy/nginx.conf in a folder of its own, in the foreground, for the test of the
// deployment and the server-scale benchmark.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import { findExecutable } from '../scripts/executables.mts';
import { renderNginxConfig } from './render.mts';

/** nginx on PATH or where Debian puts it (/usr/sbin, often not on a user's PATH), if anywhere. */
export function findNginx(): string | undefined {
  return findExecutable(['nginx'], ['/usr/sbin', '/usr/local/sbin']);
}

export interface NginxProcess {
  /** e.g. http://127.0.0.1:40123 */
  readonly origin: string;
  /** Stops it once its requests in flight are answered, and removes its folder. */
  stop(): Promise<void>;
}

export interface NginxStart {
  /** A free port of 127.0.0.1 to listen on. */
  readonly port: number;
  /** The instances, each `host:port`. */
  readonly upstreams: readonly string[];
  readonly dataDir: string;
  /** Counter hits per second and client address, and at once beyond that (defaults without). */
  readonly counterRate?: number;
  readonly counterBurst?: number;
}

/** Starts nginx with the deployment's configuration; resolves once it accepts connections. */
export async function startNginx({
  port,
  upstreams,
  dataDir,
  counterRate,
  counterBurst,
}: NginxStart): Promise<NginxProcess> {
  const nginx = findNginx();
  if (nginx === undefined) throw new Error('no nginx found (apt-get install nginx)');
  const prefix = mkdtempSync(join(tmpdir(), 'velmora-deploy-nginx-'));
  // As root, the workers would otherwise be www-data, who cannot enter a private temporary folder.
  const user = process.getuid?.() === 0 ? 'root' : userInfo().username;
  const configFile = join(prefix, 'nginx.conf');
  writeFileSync(
    configFile,
    renderNginxConfig({
      listen: `127.0.0.1:${port}`,
      upstreams,
      dataDir,
      user,
      counterRate,
      counterBurst,
    }),
  );
  const errorLog = join(prefix, 'error.log');
  const child = spawn(
    nginx,
    ['-p', prefix, '-c', configFile, '-e', errorLog, '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let running = true;
  void exited.then(() => (running = false));
  const stop = async () => {
    // SIGQUIT lets the workers finish their requests; nginx then exits on its own.
    if (running) child.kill('SIGQUIT');
    await exited;
    rmSync(prefix, { recursive: true, force: true });
  };
  // nginx writes its pid file once it holds its listening socket: until then a connection that
  // is accepted on the port may be another process's, which took the port meanwhile.
  const pidFile = join(prefix, 'nginx.pid');
  const listening = () =>
    existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() === String(child.pid);
  while (!(listening() && running && (await accepts(port)))) {
    if (!running) {
      const log = readFileSync(errorLog, 'utf8');
      await stop();
      throw new Error(`nginx ended at start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { origin: `http://127.0.0.1:${port}`, stop };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
