import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { DEFAULT_CONSOLE_DIR, DEFAULT_DATA_DIR } from '../paths.ts';
import { seedIfEmpty } from '../sample/catalogue.ts';
import type { PostgresOptions } from '../store/open.ts';
import type { RankOptions } from '../store/ranks.ts';
import { FileCache } from './file_cache.ts';
import { catalogueStorePlugin } from './plugins/catalogue.ts';
import { configPlugin } from './plugins/config.ts';
import { consolePlugin } from './plugins/console/index.ts';
import { countersPlugin } from './plugins/counters.ts';
import { errorsPlugin, notFound } from './plugins/errors.ts';
import { filesPlugin } from './plugins/files.ts';
import { healthPlugin } from './plugins/health.ts';
import { pagesPlugin } from './plugins/pages.ts';
import { webPlugin } from './plugins/web.ts';
import { parsePublicUrl } from './public_url.ts';
import { RequestLineLogs, RequestLines, lineLogStream } from './request_log.ts';

export interface ServerOptions {
  /** The data folder: the served asset folders, and the catalogue's SQLite file when no database is named. */
  readonly dataDir: string;
  /** A PostgreSQL database (postgres://...) for the catalogue instead of the data folder's file. */
  readonly databaseUrl?: string;
  /** The pool and time limit of a PostgreSQL catalogue. */
  readonly postgres?: PostgresOptions;
  /**
   * Whether the catalogue offers search, sorts and categories and announces them in its
   * configuration (default true); false makes it a server of the plain protocol.
   */
  readonly discovery?: boolean;
  /** When the ranking generations of sorted and searched pages are made. */
  readonly ranks?: RankOptions;
  /** The app's web build (default app/dist), served at `/` when it holds an index.html. */
  readonly webDir?: string;
  /**
   * What goes to standard output: true for one line per request and internal errors, 'errors'
   * for internal errors alone, false (the default) for nothing.
   */
  readonly logger?: boolean | 'errors';
  /** A request whose head and body have not both arrived by then is cut (default 30 s). */
  readonly requestTimeoutMs?: number;
  /**
   * The origin of site-relative links, e.g. https://mods.example.com; without it they are given
   * the origin of the listening address (or of a loopback name with its port, when asked so).
   */
  readonly publicUrl?: string;
  /** Hits one client address may add to one counter of one mod per minute; none or 0 for no limit. */
  readonly counterLimit?: number;
  /** The largest file the console takes in one upload, in megabytes (default 512). */
  readonly maxUploadMb?: number;
  /** The console's built pages (default console/dist), served at /console/. */
  readonly consoleDir?: string;
  /** The clock of the console's sessions and audit log (default Date.now). */
  readonly now?: () => number;
  /**
   * The proxies (addresses or ranges such as 10.0.0.0/8) whose X-Forwarded-For names the
   * client: behind nginx, the client's address rather than nginx's is the one limited.
   */
  readonly trustProxy?: readonly string[];
}

const CATALOGUE_PREFIX = '/velmora';
const CATALOGUE_FOLDERS = ['images', 'livery', 'file'] as const;
const CONFIG_PREFIX = '/config';
/** The app posts no body; anything larger than this is not a catalogue request. */
const MAX_IGNORED_BODY_BYTES = 64 * 1024;

/**
 * Builds the catalogue server on a data folder (whose database it opens and migrates when it
 * starts). The caller listens; closing the instance closes the database.
 */
export function createServer(options: ServerOptions): FastifyInstance {
  const { dataDir, databaseUrl, postgres, ranks, discovery = true } = options;
  const publicUrl = options.publicUrl === undefined ? undefined : parsePublicUrl(options.publicUrl);
  const lines = options.logger === true ? new RequestLines(process.stdout) : undefined;
  const app = baseServer({
    logger: options.logger,
    requestTimeoutMs: options.requestTimeoutMs,
    trustProxy: options.trustProxy,
    lines,
  });
  app.register(catalogueStorePlugin, { dataDir, databaseUrl, postgres, ranks });
  app.register(webPlugin, { webDir: options.webDir });
  // What the app reads from another origin (the web build may be served elsewhere): any site
  // may read the catalogue and its configuration.
  app.register(async (shared) => {
    await shared.register(fastifyCors, { origin: '*' });
    shared.register(
      async (catalogue) => {
        // The app posts with an empty body and no content type; a browser may add one. The body
        // means nothing here, so any type is taken and dropped.
        catalogue.removeAllContentTypeParsers();
        catalogue.addContentTypeParser(
          '*',
          { parseAs: 'buffer', bodyLimit: MAX_IGNORED_BODY_BYTES },
          (_request, _body, done) => done(null, undefined),
        );
        await catalogue.register(pagesPlugin, { publicUrl, discovery });
        await catalogue.register(countersPlugin, { counterLimit: options.counterLimit });
        await catalogue.register(filesPlugin, {
          dataDir,
          folders: CATALOGUE_FOLDERS,
          cache: new FileCache(),
        });
        // Keeps unknown catalogue paths (and paths that try to climb out of a folder) away from
        // the web build's catch-all route.
        catalogue.all('/*', (_request, reply) => notFound(reply));
      },
      { prefix: CATALOGUE_PREFIX },
    );
    shared.register(configPlugin, { prefix: CONFIG_PREFIX, discovery });
  });
  app.register(filesPlugin, { dataDir, folders: ['videos'] });
  app.register(consolePlugin, {
    prefix: '/console',
    dataDir,
    databaseUrl,
    publicUrl,
    maxUploadMb: options.maxUploadMb,
    consoleDir: options.consoleDir ?? DEFAULT_CONSOLE_DIR,
    now: options.now,
  });
  app.register(healthPlugin);
  return app;
}

export const REQUEST_TIMEOUT_MS = 30_000;
/** Node's own default; an idle kept-alive connection costs a socket for no request. */
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** How often Node looks for requests past their time; its default of 30 s would double the limit. */
const MAX_TIMEOUT_CHECK_INTERVAL_MS = 1_000;

interface BaseOptions extends Pick<ServerOptions, 'logger' | 'requestTimeoutMs' | 'trustProxy'> {
  /** Where request lines go; none are written without it. */
  readonly lines?: RequestLines;
}

/**
 * The instance every server is built on, before its routes: the time limits of a connection, the
 * request log, the checking of queries, and the JSON error answers. The plugins' own tests start
 * from it too.
 */
export function baseServer({
  logger = false,
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
  trustProxy,
  lines,
}: BaseOptions = {}): FastifyInstance {
  const app = Fastify({
    // A client that sends its request a byte at a time would otherwise hold its connection for
    // good: the head and the body must arrive within the limit, and a silent socket is closed.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(MAX_TIMEOUT_CHECK_INTERVAL_MS, requestTimeoutMs),
    },
    logger: logger
      ? { level: logger === true ? 'info' : 'error', stream: lineLogStream(process.stdout) }
      : false,
    logController: new RequestLineLogs(lines),
    // The log's lines carry no request id (see lineLogStream): the logger itself serves each
    // request, where a child of its own would be built and bound for every one.
    childLoggerFactory: (logger) => logger,
    // Nobody's X-Forwarded-For is believed unless its sender is named.
    trustProxy: trustProxy === undefined || trustProxy.length === 0 ? false : [...trustProxy],
    // A query is checked as it came: its values stay texts, and a repeated parameter stays a
    // list, which no field takes.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.register(errorsPlugin);
  return app;
}

export interface StartOptions extends Partial<ServerOptions> {
  /** 0 picks a free port; the default is 8787. */
  readonly port?: number;
  readonly host?: string;
}

export interface RunningServer {
  readonly app: FastifyInstance;
  /** The address the server listens on, without a trailing slash, e.g. http://127.0.0.1:8787 */
  readonly url: string;
  readonly port: number;
  /** Whether this start filled an empty catalogue with the sample catalogue. */
  readonly seeded: boolean;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

/** Seeds an empty catalogue with the sample catalogue, then builds the server and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const {
    port = DEFAULT_PORT,
    host = DEFAULT_HOST,
    dataDir = DEFAULT_DATA_DIR,
    ...serverOptions
  } = options;
  // Built first, so that bad options are refused before the data folder is touched; the
  // database is opened only when it listens.
  const app = createServer({ ...serverOptions, dataDir });
  let seeded: boolean;
  try {
    seeded = await seedIfEmpty({ dataDir, databaseUrl: serverOptions.databaseUrl });
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  return {
    app,
    url: `http://${hostInUrl}:${address.port}`,
    port: address.port,
    seeded,
    close: () => app.close(),
  };
}
