// The operator's console at /console/: its JSON API under /console/api/, behind accounts kept in
// the store, and its pages, when built.
import fs from 'node:fs';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { openAccounts } from '../../../store/accounts.ts';
import type { CatalogueLocation } from '../../../store/open.ts';
import { adminPlugin } from './admin.ts';
import { modsPlugin } from './mods.ts';
import { SessionCookie, loginPlugin, originCheck, sessionCheck, sessionPlugin } from './session.ts';

export const DEFAULT_MAX_UPLOAD_MB = 512;

export interface ConsoleOptions extends CatalogueLocation {
  /** The server's public origin, when the operator gave one. */
  readonly publicUrl?: string;
  /** The largest file an upload may carry, in megabytes (default 512). */
  readonly maxUploadMb?: number;
  /** The console's built pages; without an index.html in it, only the API is served. */
  readonly consoleDir?: string;
  /** The clock of sessions, limits and the audit log (default Date.now). */
  readonly now?: () => number;
}

/**
 * The console's pages may run only their own scripts and styles, load nothing from elsewhere,
 * and be framed by no page.
 */
const CONSOLE_HEADERS = {
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self'",
    // React Aria adds one style element of its own (touch-action for pressable elements): that
    // text alone is allowed, by its digest; a changed one shows in the browser flow's check.
    "style-src 'self' 'sha256-38RhXrc7EdReTKsOm23ZPOCUgniTUUcjky8QOOrQx6o='",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cache-control': 'no-store',
};

export const consolePlugin: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const { dataDir, databaseUrl, publicUrl } = options;
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, {
    limits: { fileSize: (options.maxUploadMb ?? DEFAULT_MAX_UPLOAD_MB) * 1024 * 1024 },
  });
  const accounts = await openAccounts({ dataDir, databaseUrl });
  app.decorate('accounts', accounts);
  app.decorate('consoleNow', options.now ?? Date.now);
  app.addHook('onClose', () => accounts.close());
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(CONSOLE_HEADERS);
    return payload;
  });
  app.addHook('onRequest', originCheck(publicUrl));

  const cookie = new SessionCookie(publicUrl);
  await app.register(loginPlugin, { cookie });
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', sessionCheck(signedIn, cookie));
    await signedIn.register(sessionPlugin, { cookie });
    await signedIn.register(modsPlugin, { dataDir });
    await signedIn.register(adminPlugin);
    // An unknown address under the API is answered only to a session, like the rest of it.
    signedIn.all('/api/*', (_request, reply) => reply.code(404).send({ error: 'not found' }));
  });

  const consoleDir = options.consoleDir;
  if (consoleDir !== undefined && fs.existsSync(path.join(consoleDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      decorateReply: false,
      dotfiles: 'ignore',
      cacheControl: false,
    });
    // The address as an operator types it: the page's relative links need the slash.
    app.get('', (_request, reply) => reply.redirect('/console/'));
  }
};
