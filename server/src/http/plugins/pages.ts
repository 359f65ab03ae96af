import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { DISCOVERY_SORTS, MAX_SEARCH_CHARS, PageQuery, PlainPageQuery } from 'velmora-protocol';

import { sendFound, sendPage } from '../negotiation.ts';
import type { FoundKey, PageKey } from '../page_cache.ts';
import { linkOrigin } from '../public_url.ts';
import { parseWholeNumber } from '../../store/records.ts';
import { queryWords } from '../../store/search.ts';
import { clientError } from './errors.ts';

const MAX_PAGE_SIZE = 100;

/** What a query that fails its schema is told, by the first field at fault and its rule. */
const QUERY_FAULTS: Record<keyof PageQuery, string> = {
  type: 'type is required',
  pack: 'pack is required',
  from: 'from must be a non-negative integer',
  to: `to must be an integer from 1 to ${MAX_PAGE_SIZE}`,
  sort: `sort must be one of ${DISCOVERY_SORTS.join(', ')}`,
  q: `q must be at most ${MAX_SEARCH_CHARS} characters`,
  rank: 'rank must be a ranking generation in decimal digits',
};
const Q_PATTERN_FAULT = 'q must hold no control character and no lone surrogate';
const Q_REPEATED_FAULT = 'q must be given once';
const Q_ENCODING_FAULT = 'q must be UTF-8 text, percent-encoded';
const UNKNOWN_CATEGORY = 'type names no category of this catalogue';

/** The offset and size of a page, or the field at fault. */
function pageRange(
  fromText: unknown,
  toText: unknown,
): { from: number; to: number } | { fault: keyof PageQuery } {
  const from = parseWholeNumber(fromText, 0, Number.MAX_SAFE_INTEGER);
  if (from === undefined) return { fault: 'from' };
  const to = parseWholeNumber(toText, 1, MAX_PAGE_SIZE);
  if (to === undefined) return { fault: 'to' };
  return { from, to };
}

export interface PagesOptions {
  /** The origin of site-relative video links (checked); without it, see linkOrigin. */
  readonly publicUrl?: string;
  /**
   * Whether sort, q and rank are taken (as the configuration announces, default true); without
   * them the page takes its four keys alone and ignores any other, as a plain server does.
   */
  readonly discovery?: boolean;
}

/**
 * The catalogue's pages, `subCategory.php`, by GET and by POST as the app sends them. The schema
 * takes plain digits for from and to; the ranges are checked here. Pages are written by the store
 * and kept for a moment in `app.pageCache`. A sort or a search makes it a found page, in the
 * order of a ranking generation named by its header.
 */
export const pagesPlugin: FastifyPluginAsync<PagesOptions> = async (
  app,
  { publicUrl, discovery = true },
) => {
  /** A sorted or searched page. */
  const found = async (key: FoundKey, request: FastifyRequest, reply: FastifyReply) => {
    const kept = app.pageCache.keptFound(key);
    if (kept !== undefined) return sendFound(request, reply, kept);
    if (!(await app.catalogueTypes.takes(key.type))) throw clientError(400, UNKNOWN_CATEGORY);
    return sendFound(request, reply, await app.pageCache.found(key));
  };
  // Answered without awaiting when the page is kept: most requests are for the same few pages.
  const page = (request: FastifyRequest<{ Querystring: PageQuery }>, reply: FastifyReply) => {
    const { type, pack, sort, q, rank } = request.query;
    const range = pageRange(request.query.from, request.query.to);
    if ('fault' in range) throw clientError(400, QUERY_FAULTS[range.fault]);
    const key: PageKey = { type, pack, ...range, origin: linkOrigin(request, publicUrl) };
    // A plain page is two checks away: nothing more is done for it.
    if (discovery && (sort !== undefined || q !== undefined)) {
      if (q !== undefined && !isUtf8Query(request.url)) throw clientError(400, Q_ENCODING_FAULT);
      // A text with no letter or digit searches for nothing, and the list is the catalogue.
      const words = queryWords(q);
      if (sort !== undefined || words.length > 0) {
        // A generation past the numbers the store makes is one it has not made.
        const asked =
          rank === undefined ? undefined : parseWholeNumber(rank, 1, Number.MAX_SAFE_INTEGER);
        return found({ ...key, sort, words, rank: asked }, request, reply);
      }
    }
    const kept = app.pageCache.kept(key);
    if (kept !== undefined) return sendPage(request, reply, kept);
    return app.pageCache.page(key).then((built) => sendPage(request, reply, built));
  };
  const route = {
    schema: { querystring: discovery ? PageQuery : PlainPageQuery },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) =>
      clientError(400, queryFault(errors)),
  };
  app.get('/subCategory.php', route, page);
  app.post('/subCategory.php', route, page);
};

/**
 * Whether a request's `q` is percent-encoded UTF-8. The query parser keeps a value it cannot
 * decode as it came, "%ED%A0%80" (half of a surrogate pair in UTF-8's form) or "%FF" as text.
 */
function isUtf8Query(url: string): boolean {
  const query = url.slice(url.indexOf('?') + 1);
  return query.split('&').every((pair) => {
    if (!pair.startsWith('q=')) return true;
    try {
      decodeURIComponent(pair.slice(2).replaceAll('+', ' '));
      return true;
    } catch {
      return false;
    }
  });
}

/** What the first fault of a query that fails its schema is: a field missing or out of form. */
function queryFault([error]: FastifySchemaValidationError[]): string {
  const field =
    error?.keyword === 'required' ? error.params.missingProperty : error?.instancePath.slice(1);
  if (field === 'q' && error?.keyword === 'pattern') return Q_PATTERN_FAULT;
  if (field === 'q' && error?.keyword === 'type') return Q_REPEATED_FAULT;
  // The schema names only these fields, so its errors can be about no other.
  return QUERY_FAULTS[field as keyof PageQuery];
}
