import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { DEFAULT_WEB_DIR, PUBLIC_DIR } from '../../paths.ts';

export interface WebOptions {
  /** The app's web build (default app/dist), served at `/` when it holds an index.html. */
  readonly webDir?: string;
}

/** Pages served beside the app: the defaults of its privacy and tutorial links, and their style. */
const PUBLIC_PAGES = ['privacy.html', 'tutorial.html', 'pages.css'];

/**
 * What a browser may do with the web build and the pages: scripts only from this server (so
 * injected markup runs nothing), no framing, no sniffing, no referrer. Styles may be inline:
 * the build's index.html and react-native-web both write style elements. Pictures and the
 * catalogue may be on another server, whichever the build was pointed at.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};

/**
 * A name that carries a digest of its content, as the build gives its scripts (index-HASH.js)
 * and assets (logo.HASH.png, close-icon.HASH@4x.png), with any compressed copy's suffix.
 */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.\w+(\.br|\.gz)?$/;
/** Where the build puts its bundles, every one under a hashed name. */
const STATIC_BUNDLES = `_expo${path.sep}static${path.sep}`;

/**
 * A hashed file never changes under its name, so a browser keeps it for good; every other file
 * (the page itself above all, which names the current bundle) is asked after each time.
 */
function cacheControlFor(relativePath: string): string {
  return relativePath.startsWith(STATIC_BUNDLES) || CONTENT_HASHED.test(relativePath)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The app's web build at `/`, or a note on how to make one, and the public pages beside it.
 * Each text file of the build is sent as the brotli or gzip copy the build wrote beside it,
 * whichever the request accepts (brotli first), else as it is.
 */
export const webPlugin: FastifyPluginAsync<WebOptions> = async (app, options) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    return payload;
  });
  const webDir = options.webDir ?? DEFAULT_WEB_DIR;
  const hasWebBuild = fs.existsSync(path.join(webDir, 'index.html'));
  const root = hasWebBuild ? webDir : PUBLIC_DIR;
  await app.register(fastifyStatic, {
    root,
    serve: hasWebBuild,
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
    },
  });
  if (hasWebBuild) {
    // A mod's details address, reloaded or opened afresh: the app starts and leads to the list.
    app.get('/mod/*', (_request, reply) => reply.sendFile('index.html'));
  } else {
    app.get('/', (_request, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          'The web build of the app is missing: run `npm run build:web` at the repository root.\n',
        ),
    );
  }
  for (const page of PUBLIC_PAGES) {
    app.get(`/${page}`, (_request, reply) => reply.sendFile(page, PUBLIC_DIR));
  }
};
