import type { FastifyError, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** A failure that is the client's: answered with its status and message. */
export function clientError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

const NOT_FOUND = 'not found';

export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: NOT_FOUND });
}

/** The not-found answer, for a check that throws. */
export function notFoundError(): Error & { statusCode: number } {
  return clientError(404, NOT_FOUND);
}

/**
 * Every failure answers a short JSON error: a client error with its message, an internal one
 * with no stack or cause (those go to the log). Not encapsulated: it holds for every route.
 */
export const errorsPlugin = fp(
  async (app) => {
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
  },
  { name: 'velmora-errors' },
);
