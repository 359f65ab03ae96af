import type { FastifyPluginAsync } from 'fastify';
import { ConfigRows } from 'velmora-protocol';

/** The ad configuration, `ads.php`: its rows, of which the app uses the first. */
export const configPlugin: FastifyPluginAsync = async (app) => {
  app.get('/ads.php', { schema: { response: { 200: ConfigRows } } }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(await app.store.config()),
  );
};
