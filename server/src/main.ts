// `npm run serve -- [--port P] [--host H] [--data DIR] [--public-url URL] [--counter-limit N]`:
// the catalogue server on its own.
import { parseArgs } from 'node:util';

import { DEFAULT_DATA_DIR, resolveUserPath } from './paths.ts';
import { parsePublicUrl } from './public_url.ts';
import { parseWholeNumber } from './records.ts';
import { DEFAULT_HOST, DEFAULT_PORT, startServer } from './server.ts';

const USAGE = `Usage: npm run serve -- [--port P] [--host H] [--data DIR] [--public-url URL]
                            [--counter-limit N]

Serves the Velmora catalogue, its configuration, its pages and the app's web build.

  --port P    port to listen on (env PORT; default ${DEFAULT_PORT}; 0 picks a free one)
  --host H    address to bind (default ${DEFAULT_HOST})
  --data DIR  data folder (env VELMORA_DATA; default server/data); an empty one is
              seeded with the sample catalogue first
  --public-url URL
              the origin the server is reached at, e.g. https://mods.example.com
              (env VELMORA_PUBLIC_URL): site-relative links are given on it; without
              it, on the listening address, or on 127.0.0.1, localhost or [::1] with
              the listening port when the request was made to one of those
  --counter-limit N
              views and downloads one client address may count per mod and
              minute, each (env VELMORA_COUNTER_LIMIT; default 0, no limit); hits
              past it answer 429 and are not counted
`;

/**
 * Exit status 2 marks a mistake in the command line or environment; a server that cannot start
 * exits with 1 instead. The explicit `never` lets the compiler treat `port` and `counterLimit` as
 * defined after the checks that call this.
 */
function fail(message: string): never {
  process.stderr.write(`serve: ${message}\n\n${USAGE}`);
  process.exit(2);
}

let values;
// parseArgs is strict by default, so an unknown option, a stray argument or an option without its
// value throws and ends up in the catch.
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      'public-url': { type: 'string' },
      'counter-limit': { type: 'string' },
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

/**
 * The option wins over the environment, and that over the default. `??` passes over undefined
 * only, so an empty PORT goes to the parser as text instead of giving way to the default.
 */
const portText = values.port ?? process.env.PORT ?? String(DEFAULT_PORT);
const port = parseWholeNumber(portText, 0, 65535);
// Compared with undefined because 0 is a valid port and falsy.
if (port === undefined) fail(`the port must be a number from 0 to 65535, not "${portText}"`);
const dataText = values.data ?? process.env.VELMORA_DATA;
const dataDir = dataText === undefined ? DEFAULT_DATA_DIR : resolveUserPath(dataText);

const publicUrlText = values['public-url'] ?? process.env.VELMORA_PUBLIC_URL;
let publicUrl: string | undefined;
try {
  // A value the parser throws on ends the run with the parser's own message, before the server is
  // started.
  publicUrl = publicUrlText === undefined ? undefined : parsePublicUrl(publicUrlText);
} catch (error) {
  fail((error as Error).message);
}

const limitText = values['counter-limit'] ?? process.env.VELMORA_COUNTER_LIMIT ?? '0';
/**
 * The upper bound is 2^53 - 1, the last value up to which a number holds every integer exactly.
 */
const counterLimit = parseWholeNumber(limitText, 0, Number.MAX_SAFE_INTEGER);
if (counterLimit === undefined) {
  fail(
    `the counter limit must be a whole number of hits per minute, or 0 for none, not "${limitText}"`,
  );
}

const host = values.host ?? DEFAULT_HOST;
/**
 * The catch handler ends the process, so below this statement `server` is a started server.
 */
const server = await startServer({
  port,
  host,
  dataDir,
  publicUrl,
  counterLimit,
  logger: true,
}).catch((error: unknown) => {
  // A port in use or a data folder that cannot be written: say which, without a stack.
  process.stderr.write(`serve: cannot start on ${host}:${port}: ${(error as Error).message}\n`);
  process.exit(1);
});
if (server.seeded) process.stdout.write(`Seeded the sample catalogue into ${dataDir}\n`);
process.stdout.write(`Velmora catalogue server listening at ${server.url}/ (data: ${dataDir})\n`);

/**
 * Both signals share this flag, so SIGTERM after SIGINT also counts as the second one.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler takes away Node's default of ending on the signal, so each path out of it has to
  // call process.exit itself.
  process.on(signal, () => {
    // A second signal while closing means "now".
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`serve: ${String(error)}\n`);
        process.exit(1);
      },
    );
  });
}
