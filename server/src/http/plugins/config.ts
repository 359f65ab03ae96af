import type { FastifyPluginAsync } from 'fastify';
import { ConfigRows } from 'velmora-protocol';

import { sendPage } from '../negotiation.ts';

/**
 * The ad configuration, `ads.php`: its rows, of which the app uses the first. Its bytes are
 * written by the route's schema and kept like a page, so that each compressed form is made once.
 */
export const configPlugin: FastifyPluginAsync = async (app) => {
  app.get('/ads.php', { schema: { response: { 200: ConfigRows } } }, async (request, reply) => {
    const config = await app.pageCache.config(async () =>
      // The route's schema serializer writes text; the type also allows a custom serializer's bytes.
      Buffer.from(reply.serialize(await app.store.config()) as string),
    );
    return sendPage(request, reply, config);
  });
};
