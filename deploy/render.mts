// `npx tsx deploy/render.mts --listen ADDR --upstream HOST:PORT... --data DIR [--user NAME]
// [--counter-rate N] [--counter-burst N] [--out FILE]`: deploy/nginx.conf with the names in its double braces filled in.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const TEMPLATE = fileURLToPath(new URL('nginx.conf', import.meta.url));

export interface NginxValues {
  /** What nginx listens on, e.g. `80` or `127.0.0.1:8080`. */
  readonly listen: string;
  /** The instances, each `host:port`. */
  readonly upstreams: readonly string[];
  /** The data folder the instances share, whose images/, livery/ and file/ nginx serves. */
  readonly dataDir: string;
  /** The user nginx's workers run as when it is started as root; it must read the data folder. */
  readonly user: string;
  /** Counter hits one client address may send per second, past the burst. */
  readonly counterRate?: number;
  /** Counter hits one client address may send at once beyond the rate. */
  readonly counterBurst?: number;
}

const DEFAULT_COUNTER_RATE = 10;
const DEFAULT_COUNTER_BURST = 20;

/** The template with every name filled in; throws on a value that would break the file. */
export function renderNginxConfig(values: NginxValues, template = readFileSync(TEMPLATE, 'utf8')) {
  if (values.upstreams.length === 0) throw new Error('at least one upstream is needed');
  const fields: Record<string, string> = {
    LISTEN: values.listen,
    DATA_DIR: resolve(values.dataDir),
    USER: values.user,
    UPSTREAMS: values.upstreams
      .map((address) => `    server ${address} max_fails=1 fail_timeout=1s;`)
      .join('\n'),
    COUNTER_RATE: String(values.counterRate ?? DEFAULT_COUNTER_RATE),
    COUNTER_BURST: String(values.counterBurst ?? DEFAULT_COUNTER_BURST),
  };
  for (const [name, count] of [
    ['COUNTER_RATE', values.counterRate],
    ['COUNTER_BURST', values.counterBurst],
  ] as const) {
    if (count !== undefined && !(Number.isSafeInteger(count) && count > 0)) {
      throw new Error(`${name} cannot be ${count}; it is a whole number of hits`);
    }
  }
  for (const [name, value] of Object.entries(fields)) {
    // nginx ends a word at a space, a semicolon or a brace; none of these values may hold one.
    const words = name === 'UPSTREAMS' ? values.upstreams : [value];
    const bad = words.find((word) => word === '' || /[\s;{}'"$#]/.test(word));
    if (bad !== undefined) throw new Error(`${name} cannot be ${JSON.stringify(bad)}`);
  }
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (match, name: string) => {
    const value = fields[name];
    if (value === undefined) throw new Error(`the template names ${match}, which has no value`);
    return value;
  });
}

const USAGE = `Usage: npx tsx deploy/render.mts --listen ADDR --upstream HOST:PORT [--upstream ...]
                                --data DIR [--user NAME] [--counter-rate N]
                                [--counter-burst N] [--out FILE]

Writes deploy/nginx.conf with its names filled in, to FILE or standard output.

  --listen ADDR      what nginx listens on, e.g. 80 or 127.0.0.1:8080
  --upstream H:P     a server instance; once per instance
  --data DIR         the data folder the instances share
  --user NAME        the user of nginx's workers when started as root (default www-data)
  --counter-rate N   counter hits per second one client address may send, past the
                     burst (default ${DEFAULT_COUNTER_RATE}); more answer 429
  --counter-burst N  counter hits one client address may send at once beyond the rate
                     (default ${DEFAULT_COUNTER_BURST})
  --out FILE         where to write it (default standard output)
`;

function main(argv: string[]): number {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        listen: { type: 'string' },
        upstream: { type: 'string', multiple: true },
        data: { type: 'string' },
        user: { type: 'string', default: 'www-data' },
        'counter-rate': { type: 'string' },
        'counter-burst': { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    process.stderr.write(`render: ${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  if (values.listen === undefined || values.data === undefined) {
    process.stderr.write(`render: --listen and --data are needed\n\n${USAGE}`);
    return 2;
  }
  let config: string;
  try {
    config = renderNginxConfig({
      listen: values.listen,
      upstreams: values.upstream ?? [],
      dataDir: values.data,
      user: values.user,
      counterRate:
        values['counter-rate'] === undefined ? undefined : Number(values['counter-rate']),
      counterBurst:
        values['counter-burst'] === undefined ? undefined : Number(values['counter-burst']),
    });
  } catch (error) {
    process.stderr.write(`render: ${(error as Error).message}\n`);
    return 2;
  }
  if (values.out === undefined) process.stdout.write(config);
  else writeFileSync(values.out, config);
  return 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
