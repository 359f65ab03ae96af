// `npm run serve -- [--port P] [--host H] [--data DIR] [--database URL] [--public-url URL]
// [--counter-limit N] [--trust-proxy ADDRESSES] [--max-upload-mb N] [--workers N] [--no-discovery]
// [--log]`: the catalogue server on its own.
import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import { parseArgs } from 'node:util';

import { isDatabaseUrl } from '../store/open.ts';
import { DEFAULT_DATA_DIR, resolveUserPath } from '../paths.ts';
import { parsePublicUrl } from './public_url.ts';
import { parseWholeNumber } from '../store/records.ts';
import { seedIfEmpty } from '../sample/catalogue.ts';
import { DEFAULT_MAX_UPLOAD_MB } from './plugins/console/index.ts';
import { DEFAULT_HOST, DEFAULT_PORT, startServer } from './server.ts';

const MAX_WORKERS = 256;

const USAGE = `Usage: npm run serve -- [--port P] [--host H] [--data DIR] [--database URL]
                            [--public-url URL] [--counter-limit N]
                            [--trust-proxy ADDRESSES] [--max-upload-mb N]
                            [--workers N] [--web DIR] [--no-discovery] [--log]

Serves the Velmora catalogue, its configuration, its pages and the app's web build.

  --port P    port to listen on (env PORT; default ${DEFAULT_PORT}; 0 picks a free one)
  --host H    address to bind (default ${DEFAULT_HOST})
  --data DIR  data folder (env VELMORA_DATA; default server/data); an empty one is
              seeded with the sample catalogue first
  --database URL
              keep the catalogue in PostgreSQL, postgres://user:pass@host:port/db
              (env VELMORA_DATABASE_URL), instead of the data folder's SQLite
              file; pictures and files stay in the data folder. An empty database
              is seeded with the sample catalogue. Several servers may share one
              database; each process keeps a pool of up to 10 connections
  --public-url URL
              the origin the server is reached at, e.g. https://mods.example.com
              (env VELMORA_PUBLIC_URL): site-relative links are given on it; without
              it, on the listening address, or on 127.0.0.1, localhost or [::1] with
              the listening port when the request was made to one of those
  --counter-limit N
              views and downloads one client address may count per mod and
              minute, each (env VELMORA_COUNTER_LIMIT; default 0, no limit); hits
              past it answer 429 and are not counted; with --workers, per worker
  --trust-proxy ADDRESSES
              the proxies in front, comma-separated addresses or ranges such as
              127.0.0.1 or 10.0.0.0/8 (env VELMORA_TRUST_PROXY; default none): the
              client address of a request they pass is the one their
              X-Forwarded-For names, which --counter-limit and the console's
              login limit then key on
  --max-upload-mb N
              the largest file the console at /console/ takes in one upload, in
              megabytes (env VELMORA_MAX_UPLOAD_MB; default ${DEFAULT_MAX_UPLOAD_MB}); a larger
              one is refused with 413. Behind a proxy, give --public-url: the
              console takes changes only from its own origin
  --workers N server processes sharing the port (env VELMORA_WORKERS; default 1,
              at most ${MAX_WORKERS}); one that dies is logged and replaced
  --web DIR   the app's web build, served at / (env VELMORA_WEB_DIR; default app/dist)
  --no-discovery
              serve the plain protocol: no search, sorts or categories, and a
              configuration without their announcement (env VELMORA_DISCOVERY=off)
  --log       one line per request on standard output (internal errors are always
              written)
`;

function fail(message: string): never {
  process.stderr.write(`serve: ${message}\n\n${USAGE}`);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      database: { type: 'string' },
      'public-url': { type: 'string' },
      'counter-limit': { type: 'string' },
      'trust-proxy': { type: 'string' },
      'max-upload-mb': { type: 'string' },
      workers: { type: 'string' },
      web: { type: 'string' },
      'no-discovery': { type: 'boolean' },
      log: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (error) {
  fail((error as Error).message);
}
if (values.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}

const portText = values.port ?? process.env.PORT ?? String(DEFAULT_PORT);
const port = parseWholeNumber(portText, 0, 65535);
if (port === undefined) fail(`the port must be a number from 0 to 65535, not "${portText}"`);
const dataText = values.data ?? process.env.VELMORA_DATA;
const dataDir = dataText === undefined ? DEFAULT_DATA_DIR : resolveUserPath(dataText);

const databaseUrl = values.database ?? process.env.VELMORA_DATABASE_URL;
if (databaseUrl !== undefined && !isDatabaseUrl(databaseUrl)) {
  fail('the database must be a PostgreSQL address such as postgres://user@host:5432/velmora');
}
const where = databaseUrl === undefined ? dataDir : `${dataDir}; catalogue in PostgreSQL`;

const publicUrlText = values['public-url'] ?? process.env.VELMORA_PUBLIC_URL;
let publicUrl: string | undefined;
try {
  publicUrl = publicUrlText === undefined ? undefined : parsePublicUrl(publicUrlText);
} catch (error) {
  fail((error as Error).message);
}

const limitText = values['counter-limit'] ?? process.env.VELMORA_COUNTER_LIMIT ?? '0';
const counterLimit = parseWholeNumber(limitText, 0, Number.MAX_SAFE_INTEGER);
if (counterLimit === undefined) {
  fail(
    `the counter limit must be a whole number of hits per minute, or 0 for none, not "${limitText}"`,
  );
}

const trustText = values['trust-proxy'] ?? process.env.VELMORA_TRUST_PROXY ?? '';
const trustProxy = trustText
  .split(',')
  .map((entry) => entry.trim())
  .filter((entry) => entry !== '');
const badProxy = trustProxy.find((entry) => !isAddressOrRange(entry));
if (badProxy !== undefined) {
  fail(`the trusted proxies must be addresses or ranges such as 10.0.0.0/8, not "${badProxy}"`);
}

/** An IPv4 or IPv6 address, or one with a prefix length that its kind allows. */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const kind = net.isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  return prefix === undefined || parseWholeNumber(prefix, 0, kind === 4 ? 32 : 128) !== undefined;
}

const uploadText =
  values['max-upload-mb'] ?? process.env.VELMORA_MAX_UPLOAD_MB ?? String(DEFAULT_MAX_UPLOAD_MB);
const maxUploadMb = parseWholeNumber(uploadText, 1, 1024 * 1024);
if (maxUploadMb === undefined) {
  fail(`the upload limit must be a whole number of megabytes from 1, not "${uploadText}"`);
}

const workersText = values.workers ?? process.env.VELMORA_WORKERS ?? '1';
const workers = parseWholeNumber(workersText, 1, MAX_WORKERS);
if (workers === undefined) {
  fail(`the workers must be a whole number from 1 to ${MAX_WORKERS}, not "${workersText}"`);
}

const webText = values.web ?? process.env.VELMORA_WEB_DIR;
const webDir = webText === undefined ? undefined : resolveUserPath(webText);

const discovery = !values['no-discovery'] && process.env.VELMORA_DISCOVERY !== 'off';

const host = values.host ?? DEFAULT_HOST;
const log = values.log === true;

/** Listens, and stops on SIGINT or SIGTERM (or, in a worker, when the primary says so). */
async function serve(): Promise<void> {
  const server = await startServer({
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    counterLimit,
    trustProxy,
    maxUploadMb,
    webDir,
    discovery,
    logger: log ? true : 'errors',
  }).catch((error: unknown) => {
    // A port in use or a data folder that cannot be written: say which, without a stack.
    process.stderr.write(`serve: cannot start on ${host}:${port}: ${(error as Error).message}\n`);
    process.exit(1);
  });
  let stopping = false;
  const stop = (now: boolean) => {
    if (stopping) {
      if (now) process.exit(1);
      return;
    }
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`serve: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // A second signal while closing means "now".
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(true));
  if (cluster.isWorker) {
    // Ctrl-C reaches the workers as well as the primary, which then asks them to stop too: that
    // request is not a second signal.
    process.on('message', (message) => {
      if (message === STOP) stop(false);
    });
    process.send!({ listening: server.url });
    return;
  }
  if (server.seeded) process.stdout.write(`Seeded the sample catalogue into ${where}\n`);
  process.stdout.write(`Velmora catalogue server listening at ${server.url}/ (data: ${where})\n`);
}

const STOP = 'stop';

/**
 * Seeds the catalogue once, then runs the workers, which share the port (the primary hands
 * each connection to one of them), each with its own connections to the catalogue. A worker
 * that dies after it listened is logged and replaced; one that cannot start stops the whole
 * server, as a single process would.
 */
async function runWorkers(count: number): Promise<void> {
  const seeded = await seedIfEmpty({ dataDir, databaseUrl }).catch((error: unknown) => {
    process.stderr.write(`serve: cannot seed the catalogue: ${(error as Error).message}\n`);
    process.exit(1);
  });
  if (seeded) process.stdout.write(`Seeded the sample catalogue into ${where}\n`);
  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  let announced = false;
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.on('message', (message: { listening?: string }) => {
      if (message.listening === undefined) return;
      listening.add(worker);
      if (!announced && listening.size === count) {
        announced = true;
        process.stdout.write(
          `Velmora catalogue server listening at ${message.listening}/ (data: ${where}; ${count} workers)\n`,
        );
      }
    });
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      const started = listening.delete(worker);
      if (stopping) {
        if (live.size === 0) process.exit(process.exitCode ?? 0);
        return;
      }
      const how = signal === null ? `with code ${code}` : `on ${signal}`;
      if (!started) {
        // It printed why; the others are stopped and the server ends as a failed start.
        stopAll(1);
        return;
      }
      process.stderr.write(`serve: worker ${worker.process.pid} ended ${how}; starting another\n`);
      fork();
    });
  };
  const stopAll = (code: number) => {
    stopping = true;
    process.exitCode = code;
    if (live.size === 0) process.exit(code);
    // One still starting has no server to close yet, and would not hear the message.
    for (const worker of live) {
      if (listening.has(worker)) worker.send(STOP);
      else worker.process.kill('SIGTERM');
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!stopping) return stopAll(0);
      for (const worker of live) worker.process.kill('SIGKILL');
      process.exit(1);
    });
  }
  for (let i = 0; i < count; i++) fork();
}

if (cluster.isPrimary && workers > 1) await runWorkers(workers);
else await serve();
