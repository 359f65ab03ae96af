import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PageCache, PageKey } from './page_cache.ts';
import { PAGE_HEADERS, pageRange } from './plugins/pages.ts';
import { linkOrigin } from './public_url.ts';
import type { RequestLines } from './request_log.ts';

const PAGE_PATH = '/velmora/subCategory.php?';
const PAGE_FIELDS = new Set(['type', 'pack', 'from', 'to']);
/** Characters that every query parser reads as themselves: no %, no + and no separators. */
const PLAIN_VALUE = /^[A-Za-z0-9._~-]*$/;
/** The headers of a page as Fastify writes them with CORS, as a flat list, which Node takes as it is. */
const HIT_HEADERS = Object.entries({ 'access-control-allow-origin': '*', ...PAGE_HEADERS }).flat();

export interface FastPathOptions {
  /** The server's page cache; undefined until its database is open. */
  readonly pageCache: () => PageCache | undefined;
  readonly publicUrl: string | undefined;
  /** Where request lines go, when they are logged. */
  readonly lines?: RequestLines;
}

/**
 * Answers a request for a page that the full route answered a moment ago straight from the page
 * cache, past Fastify's routing, hooks and serialisation; true when it did. Only a plainly
 * written query of the four fields, each once, with no body, is taken: anything else, and any
 * page not in the cache, is left to the full route, which checks it, builds it and keeps it.
 */
export function pageFastPath({
  pageCache,
  publicUrl,
  lines,
}: FastPathOptions): (request: IncomingMessage, response: ServerResponse) => boolean {
  return (request, response) => {
    const start = lines === undefined ? 0 : performance.now();
    const { method, url, headers } = request;
    if (method !== 'POST' && method !== 'GET') return false;
    if (url === undefined || !url.startsWith(PAGE_PATH)) return false;
    const hasBody =
      headers['transfer-encoding'] !== undefined ||
      (headers['content-length'] !== undefined && headers['content-length'] !== '0');
    if (hasBody) return false;
    const cache = pageCache();
    if (cache === undefined) return false;
    const query = plainQuery(url.slice(PAGE_PATH.length));
    if (query === undefined) return false;
    const range = pageRange(query.from, query.to);
    if ('fault' in range) return false;
    const origin = linkOrigin({ socket: request.socket, host: headers.host ?? '' }, publicUrl);
    const key: PageKey = { type: query.type!, pack: query.pack!, ...range, origin };
    const body = cache.kept(key);
    if (body === undefined) return false;
    response.writeHead(200, [...HIT_HEADERS, 'content-length', String(body.length)]);
    response.end(body);
    lines?.write(method, url, 200, performance.now() - start);
    return true;
  };
}

/** The fields of a query written as type, pack, from and to once each in plain characters. */
function plainQuery(text: string): Record<string, string> | undefined {
  const parts = text.split('&');
  if (parts.length !== PAGE_FIELDS.size) return undefined;
  const fields: Record<string, string> = {};
  for (const part of parts) {
    const equals = part.indexOf('=');
    const name = part.slice(0, equals);
    const value = part.slice(equals + 1);
    if (equals < 0 || !PAGE_FIELDS.has(name) || name in fields || !PLAIN_VALUE.test(value)) {
      return undefined;
    }
    fields[name] = value;
  }
  return fields;
}
