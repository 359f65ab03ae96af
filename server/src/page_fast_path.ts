import type { Socket } from 'node:net';

import { hasBody, remembered, type Front } from './front.ts';
import { pageId, queryId, type PageCache, type PageKey } from './page_cache.ts';
import { PAGE_HEADERS, pageRange } from './plugins/pages.ts';
import { linkOrigin } from './public_url.ts';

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
}

/**
 * Answers a request for a page past Fastify's routing, checks, hooks and serialisation: from the
 * page cache, or built into it. Only a plainly written query of the four fields, each once, with
 * a page range the full route takes and no body, is taken; anything else is left to the full
 * route, which checks it and answers its fault, as is a page that cannot be built now.
 */
export function pageFastPath({ pageCache, publicUrl }: FastPathOptions): Front {
  // Clients ask for the same few pages over and over, each on a connection of its own: what a
  // query text means, the link origin of a connection and the head of a body are worked out
  // once, not on every hit.
  const queryOf = remembered((url: string) => readQuery(url.slice(PAGE_PATH.length)));
  const origins = new WeakMap<Socket, { host: string; origin: string | undefined }>();
  const heads = new WeakMap<Buffer, readonly string[]>();
  const originOf = (socket: Socket, host: string): string | undefined => {
    const seen = origins.get(socket);
    if (seen !== undefined && seen.host === host) return seen.origin;
    const origin = linkOrigin({ socket, host }, undefined);
    origins.set(socket, { host, origin });
    return origin;
  };
  const headOf = (body: Buffer): readonly string[] => {
    let head = heads.get(body);
    if (head === undefined) {
      head = [...HIT_HEADERS, 'content-length', String(body.length)];
      heads.set(body, head);
    }
    return head;
  };
  return ({ method, url, headers, socket }) => {
    if (method !== 'POST' && method !== 'GET') return undefined;
    if (!url.startsWith(PAGE_PATH) || hasBody(headers)) return undefined;
    const cache = pageCache();
    if (cache === undefined) return undefined;
    const query = queryOf(url);
    if (query === null) return undefined;
    const origin = publicUrl ?? originOf(socket, headers.host ?? '');
    const answer = (body: Buffer) => ({ status: 200, headers: headOf(body), body });
    const kept = cache.keptAt(pageId(query.id, origin));
    return kept === undefined ? cache.page({ ...query.key, origin }).then(answer) : answer(kept);
  };
}

/** A query's page, bar the link origin, and its id in the page cache. */
interface PageQuery {
  readonly key: Omit<PageKey, 'origin'>;
  readonly id: string;
}

/**
 * The page that a query asks for when it is written as type, pack, from and to once each in
 * plain characters, with a page range the full route takes; null for any other query.
 */
function readQuery(text: string): PageQuery | null {
  const parts = text.split('&');
  if (parts.length !== PAGE_FIELDS.size) return null;
  const fields: Record<string, string> = {};
  for (const part of parts) {
    const equals = part.indexOf('=');
    const name = part.slice(0, equals);
    const value = part.slice(equals + 1);
    if (equals < 0 || !PAGE_FIELDS.has(name) || name in fields || !PLAIN_VALUE.test(value)) {
      return null;
    }
    fields[name] = value;
  }
  const range = pageRange(fields.from, fields.to);
  if ('fault' in range) return null;
  const key = { type: fields.type!, pack: fields.pack!, ...range };
  return { key, id: queryId(key) };
}
