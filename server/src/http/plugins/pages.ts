import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { PageQuery } from 'velmora-protocol';

import { sendPage } from '../negotiation.ts';
import type { PageKey } from '../page_cache.ts';
import { linkOrigin } from '../public_url.ts';
import { parseWholeNumber } from '../../store/records.ts';
import { clientError } from './errors.ts';

const MAX_PAGE_SIZE = 100;

/** What a query that fails its schema is told, by the first field at fault. */
const QUERY_FAULTS: Record<keyof PageQuery, string> = {
  type: 'type is required',
  pack: 'pack is required',
  from: 'from must be a non-negative integer',
  to: `to must be an integer from 1 to ${MAX_PAGE_SIZE}`,
};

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
}

/**
 * The catalogue's pages, `subCategory.php`, by GET and by POST as the app sends them. The schema
 * takes plain digits for from and to; the ranges are checked here. Pages are written by the store
 * and kept for a moment in `app.pageCache`.
 */
export const pagesPlugin: FastifyPluginAsync<PagesOptions> = async (app, { publicUrl }) => {
  // Answered without awaiting when the page is kept: most requests are for the same few pages.
  const page = (request: FastifyRequest<{ Querystring: PageQuery }>, reply: FastifyReply) => {
    const { type, pack } = request.query;
    const range = pageRange(request.query.from, request.query.to);
    if ('fault' in range) throw clientError(400, QUERY_FAULTS[range.fault]);
    const key: PageKey = { type, pack, ...range, origin: linkOrigin(request, publicUrl) };
    const kept = app.pageCache.kept(key);
    if (kept !== undefined) return sendPage(request, reply, kept);
    return app.pageCache.page(key).then((built) => sendPage(request, reply, built));
  };
  const route = {
    schema: { querystring: PageQuery },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) =>
      clientError(400, QUERY_FAULTS[faultyField(errors)]),
  };
  app.get('/subCategory.php', route, page);
  app.post('/subCategory.php', route, page);
};

/** The first field of a query that fails its schema: missing, or not of the form it takes. */
function faultyField([error]: FastifySchemaValidationError[]): keyof PageQuery {
  const field =
    error?.keyword === 'required' ? error.params.missingProperty : error?.instancePath.slice(1);
  // The schema names only these fields, so its errors can be about no other.
  return field as keyof PageQuery;
}
