// What a request's Accept headers let the server send instead of the plain bytes.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RANK_GENERATION_HEADER } from 'velmora-protocol';

import type { CopyFormat } from '../store/picture_copies.ts';
import type { Page, PageEncoding } from './page_cache.ts';

/** Distinct header values a choice is kept for; a client that varies its header each time gets no more. */
const MAX_KEPT_CHOICES = 64;

/**
 * `choose`, worked out once for each header value: clients send the same few Accept and
 * Accept-Encoding values on every request.
 */
function byHeader<T>(choose: (header: string) => T): (header: string) => T {
  const kept = new Map<string, T>();
  return (header) => {
    let choice = kept.get(header);
    if (choice === undefined) {
      choice = choose(header);
      if (kept.size >= MAX_KEPT_CHOICES) kept.clear();
      kept.set(header, choice);
    }
    return choice;
  };
}

/** Brotli first: a third smaller than gzip on a page. */
const PAGE_ENCODINGS: PageEncoding[] = ['br', 'gzip'];

/** The form of a page or the configuration an Accept-Encoding takes; null: the plain bytes. */
const pageEncoding = byHeader(
  (acceptEncoding) => negotiate(acceptEncoding, PAGE_ENCODINGS) as PageEncoding | null,
);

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
  const acceptEncoding = request.headers['accept-encoding'];
  const encoding = acceptEncoding === undefined ? null : pageEncoding(acceptEncoding);
  const encoded = encoding === null ? undefined : page.encoded(encoding);
  if (encoding === null || encoded === undefined) {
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
export function pictureFormats(accept: string | undefined): readonly CopyFormat[] {
  return accept === undefined ? [] : acceptedPictureFormats(accept);
}

const acceptedPictureFormats = byHeader((accept): readonly CopyFormat[] => {
  if (/text\/html/i.test(accept)) return [];
  const best = negotiate(accept, PICTURE_PREFERENCE);
  if (best === null) return [];
  const other = negotiate(
    accept,
    PICTURE_PREFERENCE.filter((type) => type !== best),
  );
  return [best, other].flatMap((type) => (type === null ? [] : [PICTURE_TYPES[type]!]));
});
