import type { FastifyPluginAsync } from 'fastify';

/** `GET /health`, for a load balancer or a supervisor: 200 while the catalogue can be read, else 503. */
export const healthPlugin: FastifyPluginAsync = async (app) => {
  app.get('/health', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await app.store.probe();
    } catch (error) {
      request.log.error({ err: error }, 'health: the database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
    return reply.send({ status: 'ok' });
  });
};
