import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { DEFAULT_WEB_DIR, PUBLIC_DIR } from '../paths.ts';

export interface WebOptions {
  /** The app's web build (default app/dist), served at `/` when it holds an index.html. */
  readonly webDir?: string;
}

/** Pages served beside the app: the defaults of its privacy and tutorial links, and their style. */
const PUBLIC_PAGES = ['privacy.html', 'tutorial.html', 'pages.css'];

/** The app's web build at `/`, or a note on how to make one, and the public pages beside it. */
export const webPlugin: FastifyPluginAsync<WebOptions> = async (app, options) => {
  const webDir = options.webDir ?? DEFAULT_WEB_DIR;
  const hasWebBuild = fs.existsSync(path.join(webDir, 'index.html'));
  await app.register(fastifyStatic, {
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
  for (const page of PUBLIC_PAGES) {
    app.get(`/${page}`, (_request, reply) => reply.sendFile(page, PUBLIC_DIR));
  }
};
