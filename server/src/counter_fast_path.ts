import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Counters } from './plugins/database.ts';
import { MAX_MOD_ID, parseWholeNumber, type Counter } from './records.ts';
import type { RequestLines } from './request_log.ts';

const COUNTER_PATHS: readonly [string, Counter][] = [
  ['/velmora/seensCount.php?id=', 'seen'],
  ['/velmora/downloadCount.php?id=', 'download_count'],
];
/** The headers of a counter's answer as Fastify writes them with CORS, as a flat list. */
const COUNT_HEADERS = [
  'access-control-allow-origin',
  '*',
  'cache-control',
  'no-store',
  'content-type',
  'application/json; charset=utf-8',
];
const NOT_FOUND_BODY = Buffer.from(JSON.stringify({ error: 'not found' }));

export interface CounterFastPathOptions {
  /** The server's counter writes; undefined until its database is open. */
  readonly counters: () => Counters | undefined;
  readonly lines?: RequestLines;
}

/**
 * Counts a plain hit, `GET /velmora/seensCount.php?id=N` (or downloadCount.php) with no body and
 * nothing else in its query, past Fastify's routing and hooks, and answers as the full route
 * does: the new count, or 404 for an id that names no mod. Anything else, and a hit whose write
 * fails, is left to the full route (a failed write counted nothing). Used only without a counter
 * limit, whose table the full route keeps.
 */
export function counterFastPath({
  counters,
  lines,
}: CounterFastPathOptions): (
  request: IncomingMessage,
  response: ServerResponse,
  fullRoute: () => void,
) => boolean {
  return (request, response, fullRoute) => {
    const { method, url, headers } = request;
    if (method !== 'GET' || url === undefined) return false;
    const match = COUNTER_PATHS.find(([path]) => url.startsWith(path));
    if (match === undefined) return false;
    const hasBody =
      headers['transfer-encoding'] !== undefined ||
      (headers['content-length'] !== undefined && headers['content-length'] !== '0');
    if (hasBody) return false;
    const [path, which] = match;
    const id = parseWholeNumber(url.slice(path.length), 1, MAX_MOD_ID);
    const batch = counters();
    if (id === undefined || batch === undefined) return false;
    const start = lines === undefined ? 0 : performance.now();
    batch.count(id, which).then(
      (count) => {
        const status = count === undefined ? 404 : 200;
        const body =
          count === undefined
            ? NOT_FOUND_BODY
            : Buffer.from(JSON.stringify({ id: String(id), [which]: String(count) }));
        response.writeHead(status, [...COUNT_HEADERS, 'content-length', String(body.length)]);
        response.end(body);
        lines?.write(method, url, status, performance.now() - start);
      },
      () => fullRoute(),
    );
    return true;
  };
}
