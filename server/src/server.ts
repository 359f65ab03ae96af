import fs from 'node:fs';
import path from 'node:path';

import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { dataFolderPath, isSafeAssetName } from './assets.ts';
import { openDatabase } from './database.ts';
import { RequestLineLogs, lineLogStream } from './request_log.ts';
import { isSiteRelative, parseWholeNumber, toModJson, type ModJson } from './records.ts';
import { DEFAULT_DATA_DIR, DEFAULT_WEB_DIR, PUBLIC_DIR } from './paths.ts';
import { seedIfEmpty } from './sample_catalogue.ts';
import { CatalogueStore, type Counter } from './store.ts';

export interface ServerOptions {
  /** The data folder: the catalogue database and the served asset folders. */
  readonly dataDir: string;
  /** The app's web build (default app/dist), served at `/` when it holds an index.html. */
  readonly webDir?: string;
  /** One line per request, and internal errors, on standard output. */
  readonly logger?: boolean;
}

const CATALOGUE_PREFIX = '/velmora';
const CONFIG_PREFIX = '/config';
/** Pages served beside the app: the defaults of its privacy and tutorial links, and their style. */
const PUBLIC_PAGES = ['privacy.html', 'tutorial.html', 'pages.css'];
const MAX_PAGE_SIZE = 100;
/** The app posts no body; anything larger than this is not a catalogue request. */
const MAX_IGNORED_BODY_BYTES = 64 * 1024;

type Query = Record<string, string | string[] | undefined>;

/**
 * Builds the catalogue server on a data folder (whose database it opens and migrates). The
 * caller listens; closing the instance closes the database.
 */
export function createServer(options: ServerOptions): FastifyInstance {
  const webDir = options.webDir ?? DEFAULT_WEB_DIR;
  const app = Fastify({
    logger:
      options.logger === true ? { level: 'info', stream: lineLogStream(process.stdout) } : false,
    logController: new RequestLineLogs(),
  });
  const db = openDatabase(options.dataDir);
  const store = new CatalogueStore(db);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The static plugin answers 403 to a path that tries to leave its folder; to a client that
    // is simply a file that is not there.
    if (error.code === 'FST_STATIC_FORBIDDEN_PATH') return notFound(reply);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: error }, `${request.method} ${request.url} failed`);
    return reply.code(500).send({ error: 'internal server error' });
  });
  app.setNotFoundHandler((_request, reply) => notFound(reply));

  // Registered once at the top so that every context has reply.sendFile.
  const hasWebBuild = fs.existsSync(path.join(webDir, 'index.html'));
  app.register(fastifyStatic, {
    root: hasWebBuild ? webDir : PUBLIC_DIR,
    serve: hasWebBuild,
    dotfiles: 'ignore',
  });
  if (!hasWebBuild) {
    app.get('/', (_request, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          'The web build of the app is missing: run `npm run build:web` at the repository root.\n',
        ),
    );
  }

  app.register(
    async (catalogue) => {
      await catalogue.register(fastifyCors, { origin: '*' });
      // The app posts with an empty body and no content type; a browser may add one. The body
      // means nothing here, so any type is taken and dropped.
      catalogue.removeAllContentTypeParsers();
      catalogue.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: MAX_IGNORED_BODY_BYTES },
        (_request, _body, done) => done(null, undefined),
      );

      const page = (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
        const { type, pack, from: fromText, to: toText } = request.query;
        if (typeof type !== 'string') return badRequest(reply, 'type is required');
        if (typeof pack !== 'string') return badRequest(reply, 'pack is required');
        const from = parseWholeNumber(fromText, 0, Number.MAX_SAFE_INTEGER);
        if (from === undefined) return badRequest(reply, 'from must be a non-negative integer');
        const to = parseWholeNumber(toText, 1, MAX_PAGE_SIZE);
        if (to === undefined) {
          return badRequest(reply, `to must be an integer from 1 to ${MAX_PAGE_SIZE}`);
        }
        const origin = requestOrigin(request);
        const mods = store
          .page(type, pack, from, to)
          .map((mod) => withAbsoluteVideo(toModJson(mod), origin));
        return reply.header('cache-control', 'no-store').send(mods);
      };
      catalogue.get('/subCategory.php', page);
      catalogue.post('/subCategory.php', page);

      const counter =
        (which: Counter) =>
        (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
          const { id: idText } = request.query;
          if (idText === undefined) return badRequest(reply, 'id is required');
          const id = parseWholeNumber(idText, 1, Number.MAX_SAFE_INTEGER);
          const count = id === undefined ? undefined : store.count(id, which);
          if (count === undefined) return notFound(reply);
          return reply
            .header('cache-control', 'no-store')
            .send({ id: String(id), [which]: String(count) });
        };
      // No automatic HEAD twin: a HEAD request would count as well.
      catalogue.get('/seensCount.php', { exposeHeadRoute: false }, counter('seen'));
      catalogue.get('/downloadCount.php', { exposeHeadRoute: false }, counter('download_count'));

      serveFolder(catalogue, '/images/:name', dataFolderPath(options.dataDir, 'images'));
      serveFolder(catalogue, '/livery/:name', dataFolderPath(options.dataDir, 'livery'));
      serveFolder(catalogue, '/file/:name', dataFolderPath(options.dataDir, 'file'), {
        asDownload: true,
      });
      // Keeps unknown catalogue paths (and paths that try to climb out of a folder) away from
      // the web build's catch-all route.
      catalogue.all('/*', (_request, reply) => notFound(reply));
    },
    { prefix: CATALOGUE_PREFIX },
  );

  app.register(
    async (config) => {
      await config.register(fastifyCors, { origin: '*' });
      config.get('/ads.php', (_request, reply) =>
        reply.header('cache-control', 'no-store').send(store.config()),
      );
    },
    { prefix: CONFIG_PREFIX },
  );

  for (const page of PUBLIC_PAGES) {
    app.get(`/${page}`, (_request, reply) => reply.sendFile(page, PUBLIC_DIR));
  }
  serveFolder(app, '/videos/:name', dataFolderPath(options.dataDir, 'videos'));

  return app;
}

/** Serves the files directly inside one folder, each under its own name as one path segment. */
function serveFolder(
  scope: FastifyInstance,
  route: string,
  folder: string,
  { asDownload = false } = {},
): void {
  scope.get(route, (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    // The router has already decoded the segment, so "%2F" or "%2e%2e" arrive as "/" and "..".
    const { name } = request.params;
    if (!isSafeAssetName(name)) return notFound(reply);
    if (!asDownload) return reply.sendFile(name, folder);
    // The browser that the app hands a file to should save it, not show it. Set once the file
    // is found, so that a 404 is not offered as a download.
    return reply.sendFile(name, folder, {
      onFile: () => {
        reply.header(
          'content-disposition',
          `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
        );
      },
    });
  });
}

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: message });
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'not found' });
}

function requestOrigin(request: FastifyRequest): string | undefined {
  return request.host ? `${request.protocol}://${request.host}` : undefined;
}

/**
 * The sample catalogue keeps its video links site-relative ("/videos/3.html") so they work on
 * whatever address the server runs; the app opens `youtube_video` unchanged, so it gets the
 * address on the origin the request came to. Absolute addresses pass through as stored.
 */
function withAbsoluteVideo(mod: ModJson, origin: string | undefined): ModJson {
  const video = mod.youtube_video;
  if (origin === undefined || video === null || !isSiteRelative(video)) return mod;
  return { ...mod, youtube_video: origin + video };
}

export interface StartOptions {
  /** 0 picks a free port; the default is 8787. */
  readonly port?: number;
  readonly host?: string;
  readonly dataDir?: string;
  readonly webDir?: string;
  readonly logger?: boolean;
}

export interface RunningServer {
  readonly app: FastifyInstance;
  /** The address the server listens on, without a trailing slash, e.g. http://127.0.0.1:8787 */
  readonly url: string;
  readonly port: number;
  /** Whether this start filled an empty data folder with the sample catalogue. */
  readonly seeded: boolean;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

/** Seeds an empty data folder with the sample catalogue, then builds the server and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const host = options.host ?? DEFAULT_HOST;
  const seeded = seedIfEmpty(dataDir);
  const app = createServer({ dataDir, webDir: options.webDir, logger: options.logger });
  try {
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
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
