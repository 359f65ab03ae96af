import { hasBody, type Front, type FrontAnswer } from './front.ts';
import type { Counters } from './plugins/database.ts';
import { MAX_MOD_ID, parseWholeNumber, type Counter } from './records.ts';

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
const NOT_FOUND = answer(404, Buffer.from(JSON.stringify({ error: 'not found' })));

export interface CounterFastPathOptions {
  /** The server's counter writes; undefined until its database is open. */
  readonly counters: () => Counters | undefined;
}

/** An id as the full route reads it when it is all digits: one that names no mod is not found. */
const DIGITS = /^[0-9]+$/;

/**
 * Counts a plain hit, `GET /velmora/seensCount.php?id=N` (or downloadCount.php) with no body and
 * nothing else in its query, past Fastify's routing and hooks, and answers as the full route
 * does: the new count, or 404 for an id that names no mod. Anything else, and a hit whose write
 * fails, is left to the full route (a failed write counted nothing). Used only without a counter
 * limit, whose table the full route keeps.
 */
export function counterFastPath({ counters }: CounterFastPathOptions): Front {
  return ({ method, url, headers }) => {
    if (method !== 'GET') return undefined;
    const match = COUNTER_PATHS.find(([path]) => url.startsWith(path));
    if (match === undefined || hasBody(headers)) return undefined;
    const [path, which] = match;
    const idText = url.slice(path.length);
    if (!DIGITS.test(idText)) return undefined;
    const batch = counters();
    if (batch === undefined) return undefined;
    const id = parseWholeNumber(idText, 1, MAX_MOD_ID);
    if (id === undefined) return NOT_FOUND;
    return batch.count(id, which).then((count) => {
      if (count === undefined) return NOT_FOUND;
      return answer(200, Buffer.from(JSON.stringify({ id: String(id), [which]: String(count) })));
    });
  };
}

function answer(status: number, body: Buffer): FrontAnswer {
  return { status, headers: [...COUNT_HEADERS, 'content-length', String(body.length)], body };
}
