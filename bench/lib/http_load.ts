// HTTP load for the server benchmarks: wrk drives the load, and nginx serving the same bytes as
// static files is the anchor. Both are Debian packages; where they are missing and we run as root
// (CI), they are installed with apt-get.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { listenPort } from '../../scripts/ports.mts';
import { findExecutable } from '../../scripts/executables.mts';
import { median } from './benchmark';

interface LoadTools {
  readonly nginx: string;
  readonly wrk: string;
}

const TOOL_DIRS = ['/usr/sbin', '/usr/local/sbin', '/usr/bin'];

function findTool(name: string): string | undefined {
  return findExecutable([name], TOOL_DIRS);
}

let tools: LoadTools | string | undefined;

/** nginx and wrk, installed first when missing and we are root; else a note of what is missing. */
function loadTools(): LoadTools | string {
  if (tools !== undefined) return tools;
  const find = () => ({ nginx: findTool('nginx'), wrk: findTool('wrk') });
  let found = find();
  const missing = () => Object.entries(found).flatMap(([name, file]) => (file ? [] : [name]));
  const aptGet = findTool('apt-get');
  if (missing().length > 0 && process.getuid?.() === 0 && aptGet) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync(aptGet, ['update', '-qq'], { stdio: 'ignore', env });
    spawnSync(aptGet, ['install', '-y', '-qq', ...missing()], { stdio: 'ignore', env });
    found = find();
  }
  const { nginx, wrk } = found;
  tools =
    nginx && wrk
      ? { nginx, wrk }
      : `${missing().join(' and ')} not found (apt-get install nginx wrk)`;
  return tools;
}

/** Why the load benchmarks cannot run here (nginx or wrk missing), or undefined when they can. */
export function loadToolsMissing(): string | undefined {
  const found = loadTools();
  return typeof found === 'string' ? found : undefined;
}

function requireTools(): LoadTools {
  const found = loadTools();
  if (typeof found === 'string') throw new Error(found);
  return found;
}

/** Resolves once something accepts connections on the port, or throws after `timeoutMs`. */
async function waitForPort(port: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface NginxOptions {
  /** The type of every answer (nginx would guess from the name's extension); default application/octet-stream. */
  readonly defaultType?: string;
  /** More directives for the server block, e.g. `gzip_static on;` or `add_header ...;`. */
  readonly serverConfig?: string;
}

/**
 * Runs `fn` with nginx serving the files of `root` at the origin it is given (free loopback
 * port, `workers` worker processes, no access log, its own temporary prefix), then stops nginx.
 * Answers POST like GET, since the catalogue's pages are posted.
 */
export async function withNginx<T>(
  root: string,
  workers: number,
  fn: (origin: string) => Promise<T>,
  options: NginxOptions = {},
): Promise<T> {
  const { nginx } = requireTools();
  const prefix = mkdtempSync(join(tmpdir(), 'velmora-nginx-'));
  const port = await listenPort();
  // Run as root, nginx would hand its workers to nobody, who cannot read a private temporary folder.
  const rootUser = process.getuid?.() === 0 ? 'user root;\n' : '';
  const config = `
daemon off;
${rootUser}worker_processes ${workers};
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(prefix, 'body')};
  proxy_temp_path ${join(prefix, 'proxy')};
  fastcgi_temp_path ${join(prefix, 'fastcgi')};
  uwsgi_temp_path ${join(prefix, 'uwsgi')};
  scgi_temp_path ${join(prefix, 'scgi')};
  types {}
  default_type "${options.defaultType ?? 'application/octet-stream'}";
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    # The static module refuses POST with 405; this answers the file instead.
    error_page 405 =200 $uri;
    ${options.serverConfig ?? ''}
  }
}
`;
  const configFile = join(prefix, 'nginx.conf');
  writeFileSync(configFile, config);
  mkdirSync(join(prefix, 'logs'));
  const child = spawn(nginx, ['-p', prefix, '-c', configFile, '-e', join(prefix, 'error.log')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let running = true;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running = false;
      resolve();
    }),
  );
  try {
    const started = await Promise.race([
      waitForPort(port).then(() => true),
      exited.then(() => false),
    ]);
    if (!started || !running) {
      throw new Error(`nginx exited at start:\n${readFileSync(join(prefix, 'error.log'), 'utf8')}`);
    }
    return await fn(`http://127.0.0.1:${port}`);
  } finally {
    // SIGQUIT lets the workers finish their requests; nginx then exits on its own.
    child.kill('SIGQUIT');
    await exited;
    rmSync(prefix, { recursive: true, force: true });
  }
}

export interface WrkOptions {
  readonly connections: number;
  readonly seconds: number;
  /** wrk's threads, each holding connections / threads of the connections; default 1. */
  readonly threads?: number;
  /** Default GET. */
  readonly method?: string;
  /** Request headers beside wrk's own (Host). */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * More Lua for wrk's script (request, response, setup, init; not done, which reports the
   * figures). A script that runs STOP_THREAD_LUA in each thread when its work is done ends the
   * run then, before `seconds` (which is then only a bound).
   */
  readonly lua?: string;
  /**
   * Ends the run once this many answers have come, shared among the threads (`seconds` is then
   * only a bound): a quick run's few requests. Not with a `lua` that reads the answers itself.
   */
  readonly answers?: number;
}

const THREAD_DONE_MARK = 'VELMORA_THREAD_DONE';

/**
 * Lua that ends the wrk thread it runs in and says so. wrk itself waits out its duration
 * whatever its threads do, so it is interrupted once every thread has said it.
 */
export const STOP_THREAD_LUA = `io.write("${THREAD_DONE_MARK}\\n"); io.flush(); wrk.thread:stop()`;

export interface LoadResult {
  readonly requests: number;
  readonly requestsPerSecond: number;
  /** Median latency, in milliseconds. */
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Answers of status 400 and above. */
  readonly badStatuses: number;
  /** Connection, read, write and time-out errors. */
  readonly socketErrors: number;
}

const RESULT_MARK = 'VELMORA_LOAD';

/** Runs wrk against a URL; throws when wrk fails or reports no requests. */
export function wrk(url: string, options: WrkOptions): Promise<LoadResult> {
  const { wrk: wrkPath } = requireTools();
  const threads = options.threads ?? 1;
  if (options.answers !== undefined && /\bresponse\s*=/.test(options.lua ?? '')) {
    throw new Error("wrk's answers bound and a script that reads the answers do not go together");
  }
  const answersLua =
    options.answers === undefined
      ? ''
      : `local answered = 0
response = function()
  answered = answered + 1
  if answered == ${Math.ceil(options.answers / threads)} then ${STOP_THREAD_LUA} end
end
`;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-wrk-'));
  const script = join(dir, 'load.lua');
  writeFileSync(
    script,
    `wrk.method = ${JSON.stringify(options.method ?? 'GET')}
${options.lua ?? ''}
${answersLua}done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("${RESULT_MARK} %d %d %d %d %d %d\\n", summary.requests,
    summary.duration, e.status, e.connect + e.read + e.write + e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
`,
  );
  const args = [
    ...['-t', String(threads), '-c', String(Math.max(options.connections, threads))],
    ...['-d', `${options.seconds}s`, '--timeout', '10s', '-s', script],
    ...Object.entries(options.headers ?? {}).flatMap(([name, value]) => [
      '-H',
      `${name}: ${value}`,
    ]),
    url,
  ];
  return new Promise<LoadResult>((resolve, reject) => {
    const child = spawn(wrkPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      // SIGINT makes wrk stop at once and report, as at the end of its duration.
      if (out.split(THREAD_DONE_MARK).length - 1 === threads) child.kill('SIGINT');
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      const line = out.split('\n').find((text) => text.startsWith(RESULT_MARK));
      if (code !== 0 || line === undefined) {
        reject(new Error(`wrk ${args.join(' ')} failed (${code}):\n${out}`));
        return;
      }
      const [requests, durationUs, badStatuses, socketErrors, p50Us, p99Us] = line
        .split(' ')
        .slice(1)
        .map(Number) as [number, number, number, number, number, number];
      if (requests === 0) {
        reject(new Error(`wrk made no request to ${url}:\n${out}`));
        return;
      }
      resolve({
        requests,
        requestsPerSecond: requests / (durationUs / 1e6),
        p50Ms: p50Us / 1000,
        p99Ms: p99Us / 1000,
        badStatuses,
        socketErrors,
      });
    });
  }).finally(() => rmSync(dir, { recursive: true, force: true }));
}

/**
 * Runs each side once per round, in turn (a, b, a, b, ...), so that a machine that gets busier
 * or quieter weighs on both alike; each side's results in round order.
 */
export async function alternate<T, K extends string>(
  rounds: number,
  sides: Record<K, () => Promise<T>>,
): Promise<Record<K, T[]>> {
  const names = Object.keys(sides) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < rounds; round++) {
    for (const name of names) results[name].push(await sides[name]());
  }
  return results;
}

/** Each figure's median over several runs. */
export function medianLoad(results: readonly LoadResult[]): LoadResult {
  const mid = (pick: (result: LoadResult) => number) => median(results.map(pick));
  return {
    requests: mid((r) => r.requests),
    requestsPerSecond: mid((r) => r.requestsPerSecond),
    p50Ms: mid((r) => r.p50Ms),
    p99Ms: mid((r) => r.p99Ms),
    badStatuses: mid((r) => r.badStatuses),
    socketErrors: mid((r) => r.socketErrors),
  };
}

/** How long a run lasts, as the figures' heading says it: "8 s", or "2,000 answers or 1 s". */
export function runLength({ seconds, answers }: Pick<WrkOptions, 'seconds' | 'answers'>): string {
  return answers === undefined
    ? `${seconds} s`
    : `${answers.toLocaleString('en')} answers or ${seconds} s`;
}

/** A load result as one line: "12,345 req/s, p50 1.23 ms, p99 4.56 ms". */
export function loadLine({ requestsPerSecond, p50Ms, p99Ms }: LoadResult): string {
  const rate = Math.round(requestsPerSecond).toLocaleString('en');
  return `${rate} req/s, p50 ${p50Ms.toFixed(2)} ms, p99 ${p99Ms.toFixed(2)} ms`;
}
