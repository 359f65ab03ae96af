import type { Writable } from 'node:stream';

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Fastify's request logging cut down to one line per request, written when the answer is sent. */
export class RequestLineLogs extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  // The caller prints the one address to open; Fastify's own line would repeat it.
  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

interface LogEntry {
  time?: number;
  level?: number;
  msg?: string;
  err?: { stack?: string };
}

const ERROR_LEVEL = 50;

/**
 * A destination for Fastify's logger that prints each JSON entry as a plain line,
 * "12:04:05 GET /velmora/... 200 0.8 ms", with the stack of a logged error under it.
 */
export function lineLogStream(out: Writable): { write(entry: string): void } {
  return {
    write(entry) {
      const { time, level = 0, msg = '', err } = JSON.parse(entry) as LogEntry;
      const clock = new Date(time ?? Date.now()).toTimeString().slice(0, 8);
      const mark = level >= ERROR_LEVEL ? ' ERROR' : '';
      out.write(`${clock}${mark} ${msg}\n${err?.stack ? `${err.stack}\n` : ''}`);
    },
  };
}
