import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { CounterQuery } from 'velmora-protocol';

import { parseWholeNumber, type Counter } from '../records.ts';
import { clientError, notFound, notFoundError } from './errors.ts';

/**
 * The view and download counters, `seensCount.php` and `downloadCount.php`: each request adds one
 * and answers the new count. Any id that names no mod, malformed or repeated ones too, is not found.
 */
export const countersPlugin: FastifyPluginAsync = async (app) => {
  const counter =
    (which: Counter) =>
    (request: FastifyRequest<{ Querystring: CounterQuery }>, reply: FastifyReply) => {
      const id = parseWholeNumber(request.query.id, 1, Number.MAX_SAFE_INTEGER);
      const count = id === undefined ? undefined : app.store.count(id, which);
      if (count === undefined) return notFound(reply);
      return reply
        .header('cache-control', 'no-store')
        .send({ id: String(id), [which]: String(count) });
    };
  const route = {
    schema: { querystring: CounterQuery },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) =>
      errors.some((error) => error.keyword === 'required')
        ? clientError(400, 'id is required')
        : notFoundError(),
    // No automatic HEAD twin: a HEAD request would count as well.
    exposeHeadRoute: false,
  };
  app.get('/seensCount.php', route, counter('seen'));
  app.get('/downloadCount.php', route, counter('download_count'));
};
