import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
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

/** How often internal failures are written: the first of a run with its stack, then a count. */
const FAILURE_LOG_INTERVAL_MS = 10_000;

export interface ErrorsOptions {
  /** Internal failures after the first are counted for this long, then written as one line. */
  readonly failureLogIntervalMs?: number;
  /** The clock of those intervals. */
  readonly now?: () => number;
}

/**
 * The log of internal failures. A store that is down fails every request (a PostgreSQL outage
 * wrote 4,608 stacks in 3 s): the first failure of an interval is written with its stack, and
 * the rest as one line with their count and the last of them when the interval ends.
 */
class FailureLog {
  private until = 0;
  private held = 0;
  private last = '';
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly intervalMs: number,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  failed(request: FastifyRequest, error: Error): void {
    const what = `${request.method} ${request.url}`;
    const now = this.now();
    if (now < this.until) {
      this.held++;
      this.last = `${what}: ${error.message}`;
      return;
    }
    // The count of the interval before, if its timer has not written it yet.
    this.flush();
    this.until = now + this.intervalMs;
    request.log.error({ err: error }, `${what} failed`);
    this.timer = setTimeout(() => this.flush(), this.intervalMs);
    this.timer.unref();
  }

  flush(): void {
    clearTimeout(this.timer);
    if (this.held === 0) return;
    const seconds = this.intervalMs / 1000;
    this.log.error(
      `and ${this.held} more request(s) failed within ${seconds} s, the last ${this.last}`,
    );
    this.held = 0;
  }
}

/**
 * Every failure answers a short JSON error: a client error with its message, an internal one
 * with no stack or cause (those go to the log). Not encapsulated: it holds for every route.
 */
export const errorsPlugin = fp<ErrorsOptions>(
  async (app, options) => {
    const failures = new FailureLog(
      options.failureLogIntervalMs ?? FAILURE_LOG_INTERVAL_MS,
      app.log,
      options.now ?? Date.now,
    );
    app.addHook('onClose', async () => failures.flush());
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // The static plugin answers 403 to a path that tries to leave its folder; to a client that
      // is simply a file that is not there.
      if (error.code === 'FST_STATIC_FORBIDDEN_PATH') return notFound(reply);
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
      failures.failed(request, error);
      return reply.code(500).send({ error: 'internal server error' });
    });
    app.setNotFoundHandler((_request, reply) => notFound(reply));
  },
  { name: 'velmora-errors' },
);
