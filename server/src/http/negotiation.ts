// What a request's Accept headers let the server send instead of the plain bytes.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RANK_GENERATION_HEADER } from 'velmora-protocol';

import type { CopyFormat } from '../store/picture_copies.ts';
import type { Page, PageEncoding } from './page_cache.ts';

/** Brotli first: a third smaller than gzip on a page. */
const PAGE_ENCODINGS: PageEncoding[] = ['br', 'gzip'];

/** The form of a page or the configuration an Accept-Encoding takes; undefined: the plain bytes. */
function pageEncoding(acceptEncoding: string | undefined): PageEncoding | undefined {
  return acceptEncoding === undefined
    ? undefined
    : (negotiate(acceptEncoding, PAGE_ENCODINGS) ?? undefined);
}

/** The headers of a page or the configuration, beside CORS's, in plain bytes. */
const PLAIN_HEADERS = {
  'cache-control': 'no-store',
  'content-type': 'application/json; charset=utf-8',
  // The same address is sent compressed or not: a cache in between keeps the forms apart.
  vary: 'Accept-Encoding',
} as const;

/** The same, in each compressed form. */
const ENCODED_HEADERS: Record<PageEncoding, Record<string, string>> = {
  br: { ...PLAIN_HEADERS, 'content-encoding': 'br' },
  gzip: { ...PLAIN_HEADERS, 'content-encoding': 'gzip' },
};

/**
 * Sends a kept page or the configuration in the best form the request accepts, each form
 * compressed once per page; a request that accepts none gets the plain bytes.
 */
export function sendPage(request: FastifyRequest, reply: FastifyReply, page: Page): FastifyReply {
  const encoding = pageEncoding(request.headers['accept-encoding']);
  const encoded = encoding === undefined ? undefined : page.encoded(encoding);
  if (encoding === undefined || encoded === undefined) {
    return reply.headers(PLAIN_HEADERS).send(page.body);
  }
  return reply.headers(ENCODED_HEADERS[encoding]).send(encoded);
}

/**
 * Sends a sorted or searched page as sendPage does, with the ranking generation it was answered
 * from, which a browser's script may read.
 */
export function sendFound(request: FastifyRequest, reply: FastifyReply, page: Page): FastifyReply {
  reply.header(RANK_GENERATION_HEADER, String(page.rank));
  reply.header('access-control-expose-headers', RANK_GENERATION_HEADER);
  return sendPage(request, reply, page);
}

const PICTURE_TYPES: Record<string, CopyFormat> = { 'image/avif': 'avif', 'image/webp': 'webp' };
/** AVIF first: smaller than WebP at the same look. */
const PICTURE_PREFERENCE = Object.keys(PICTURE_TYPES);

/**
 * The copy formats of a picture an Accept names, best first; none for a page navigation (a
 * browser that opens a livery to save it), or for a client that names neither (a wildcard says
 * nothing about what it decodes), which get the original.
 */
export function pictureFormats(accept: string | undefined): CopyFormat[] {
  if (accept === undefined || /text\/html/i.test(accept)) return [];
  const best = negotiate(accept, PICTURE_PREFERENCE);
  if (best === null) return [];
  const other = negotiate(
    accept,
    PICTURE_PREFERENCE.filter((type) => type !== best),
  );
  return [best, other].flatMap((type) => (type === null ? [] : [PICTURE_TYPES[type]!]));
}
