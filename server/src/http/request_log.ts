import type { Writable } from 'node:stream';

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** "12:04:05", the clock of a log line. */
function clock(time = Date.now()): string {
  return new Date(time).toTimeString().slice(0, 8);
}

/**
 * The request log: one line per answered request, "12:04:05 GET /velmora/... 200 0.8 ms",
 * written straight to its stream, with none of the logger's JSON in between.
 */
export class RequestLines {
  constructor(private readonly out: Writable) {}

  write(method: string, url: string, status: number, elapsedMs: number): void {
    this.out.write(`${clock()} ${requestLine(method, url, status, elapsedMs)}\n`);
  }
}

function requestLine(method: string, url: string, status: number, elapsedMs: number): string {
  return `${method} ${url} ${status} ${elapsedMs.toFixed(1)} ms`;
}

/**
 * Fastify's request logging cut down to one line per request, written when the answer is sent
 * (when there are request lines to write), and the logger's error line when the request failed.
 */
export class RequestLineLogs extends LogController {
  constructor(private readonly lines?: RequestLines) {
    super();
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  // The caller prints the one address to open; Fastify's own line would repeat it.
  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const { method, url } = request;
    if (error) {
      reply.log.error(
        { err: error },
        requestLine(method, url, reply.statusCode, reply.elapsedTime),
      );
    } else {
      this.lines?.write(method, url, reply.statusCode, reply.elapsedTime);
    }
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
 * "12:04:05 ERROR GET /velmora/... 500 0.8 ms", with the stack of a logged error under it.
 */
export function lineLogStream(out: Writable): { write(entry: string): void } {
  return {
    write(entry) {
      const { time, level = 0, msg = '', err } = JSON.parse(entry) as LogEntry;
      const mark = level >= ERROR_LEVEL ? ' ERROR' : '';
      out.write(`${clock(time)}${mark} ${msg}\n${err?.stack ? `${err.stack}\n` : ''}`);
    },
  };
}
