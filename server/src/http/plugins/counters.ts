import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { CounterQuery } from 'velmora-protocol';

import { HitLimit } from '../hit_limit.ts';
import { MAX_MOD_ID, parseWholeNumber, type Counter } from '../../store/records.ts';
import { clientError, notFound, notFoundError } from './errors.ts';

export interface CountersOptions {
  /** Hits a client may add to one counter of one mod per minute; none or 0 for no limit. */
  readonly counterLimit?: number;
  /** The clock the limit's minutes follow; the real one unless a test drives its own. */
  readonly now?: () => number;
}

/**
 * The view and download counters, `seensCount.php` and `downloadCount.php`: each request adds one
 * and answers the new count. Any id that names no mod, malformed or repeated ones too, is not found.
 * With a limit, a client's hits past it answer 429 and are not counted.
 */
export const countersPlugin: FastifyPluginAsync<CountersOptions> = async (app, options) => {
  const limit = options.counterLimit ? new HitLimit(options.counterLimit, options.now) : undefined;
  const counter =
    (which: Counter) =>
    async (request: FastifyRequest<{ Querystring: CounterQuery }>, reply: FastifyReply) => {
      reply.header('cache-control', 'no-store');
      const id = parseWholeNumber(request.query.id, 1, MAX_MOD_ID);
      if (id === undefined) return notFound(reply);
      const client = `${which} ${id} ${request.ip}`;
      if (limit?.isOver(client)) {
        return reply
          .code(429)
          .header('retry-after', String(limit.secondsLeft()))
          .send({ error: 'too many counts from this address; try again later' });
      }
      // Recorded before the count is written, so that hits in flight at once cannot all pass.
      limit?.record(client);
      const count = await app.counters.count(id, which).catch((error: unknown) => {
        limit?.release(client);
        throw error;
      });
      if (count === undefined) {
        limit?.release(client);
        return notFound(reply);
      }
      return reply.send({ id: String(id), [which]: String(count) });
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
