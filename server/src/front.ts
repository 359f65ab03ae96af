// The fronts answer the requests that come most often (kept pages, held pictures, counter hits)
// before Fastify, from what is already in memory. Each answers exactly as the full route would,
// or leaves the request to it.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { RequestLines } from './request_log.ts';

/** What a front looks at: the method, the target, the headers (named in lower case) and the connection. */
export interface FrontRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly socket: Socket;
}

/** An answer in full: its status, its headers as a flat list of names and values, and its body. */
export interface FrontAnswer {
  readonly status: number;
  readonly headers: readonly string[];
  readonly body?: Buffer;
}

/**
 * A first look at a request: its answer, a promise of it when the database must be asked (which
 * gives undefined when the full route must answer after all), or undefined to leave the request
 * to the full route.
 */
export type Front = (
  request: FrontRequest,
) => FrontAnswer | Promise<FrontAnswer | undefined> | undefined;

/** The first answer of the fronts, in order. */
export function firstOf(fronts: readonly (Front | undefined)[]): Front {
  const present = fronts.filter((front) => front !== undefined);
  return (request) => {
    for (const front of present) {
      const answer = front(request);
      if (answer !== undefined) return answer;
    }
    return undefined;
  };
}

/**
 * The front's answer, with a failure of its own (a database that cannot be read, say) taken as
 * leaving the request to the full route, which answers that failure as it does any other.
 */
export function frontAnswer(
  front: Front,
  request: FrontRequest,
): FrontAnswer | Promise<FrontAnswer | undefined> | undefined {
  try {
    return front(request);
  } catch {
    return undefined;
  }
}

/**
 * `read` with its results remembered, for keys such as request targets that come again and
 * again. At most `maxEntries` are kept, after which the memory starts afresh, and a key longer
 * than `maxKeyLength` is read each time, so that the memory stays small whatever is asked.
 */
export function remembered<T extends NonNullable<unknown> | null>(
  read: (key: string) => T,
  maxEntries = 4_096,
  maxKeyLength = 256,
): (key: string) => T {
  const known = new Map<string, T>();
  return (key) => {
    if (key.length > maxKeyLength) return read(key);
    let value = known.get(key);
    if (value === undefined) {
      value = read(key);
      if (known.size >= maxEntries) known.clear();
      known.set(key, value);
    }
    return value;
  };
}

/** Whether a request says that a body follows: the fronts answer only requests without one. */
export function hasBody(headers: IncomingHttpHeaders): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Answers a request that Node has read with the front's answer; false when the front left it,
 * and the full route (`fullRoute`) must answer. A promised answer that does not come goes to
 * the full route too.
 */
export function answerResponse(
  front: Front,
  request: IncomingMessage,
  response: ServerResponse,
  fullRoute: () => void,
  lines?: RequestLines,
): boolean {
  const { method, url } = request;
  if (method === undefined || url === undefined) return false;
  const start = lines === undefined ? 0 : performance.now();
  const answer = frontAnswer(front, request as FrontRequest);
  if (answer === undefined) return false;
  const send = ({ status, headers, body }: FrontAnswer) => {
    // Node sends a list of headers as it is, without copying it.
    response.writeHead(status, headers as string[]);
    response.end(body);
    lines?.write(method, url, status, performance.now() - start);
  };
  if (answer instanceof Promise) {
    answer.then((given) => (given === undefined ? fullRoute() : send(given)), fullRoute);
  } else {
    send(answer);
  }
  return true;
}
