import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { DIGITS_PATTERN, type PageQuery } from 'velmora-protocol';

import { sendPage } from '../negotiation.ts';
import type { PageKey } from '../page_cache.ts';
import { linkOrigin } from '../public_url.ts';
import { parseWholeNumber } from '../../store/records.ts';
import { clientError } from './errors.ts';

const MAX_PAGE_SIZE = 100;

/** What a query out of form is told, by the first field at fault. */
const QUERY_FAULTS: Record<keyof PageQuery, string> = {
  type: 'type is required',
  pack: 'pack is required',
  from: 'from must be a non-negative integer',
  to: `to must be an integer from 1 to ${MAX_PAGE_SIZE}`,
};
const FIELDS = Object.keys(QUERY_FAULTS) as (keyof PageQuery)[];
const DIGITS = new RegExp(DIGITS_PATTERN);

const isDigits = (text: unknown) => typeof text === 'string' && DIGITS.test(text);

/**
 * The field at fault in a query that does not ask for a page, in the order of the schema
 * PageQuery's errors: a field missing first, then type or pack not one text (a repeated
 * parameter is a list), then from or to not plain digits, then from or to out of range.
 */
function queryFault(query: Record<string, unknown>): keyof PageQuery {
  const missing = FIELDS.find((field) => query[field] === undefined);
  if (missing !== undefined) return missing;
  if (typeof query.type !== 'string') return 'type';
  if (typeof query.pack !== 'string') return 'pack';
  if (!isDigits(query.from)) return 'from';
  if (!isDigits(query.to)) return 'to';
  return parseWholeNumber(query.from, 0, Number.MAX_SAFE_INTEGER) === undefined ? 'from' : 'to';
}

export interface PagesOptions {
  /** The origin of site-relative video links (checked); without it, see linkOrigin. */
  readonly publicUrl?: string;
}

/**
 * The catalogue's pages, `subCategory.php`, by GET and by POST as the app sends them. Pages are
 * written by the store and kept for a moment in `app.pageCache`.
 */
export const pagesPlugin: FastifyPluginAsync<PagesOptions> = async (app, { publicUrl }) => {
  // Answered without awaiting when the page is kept: most requests are for the same few pages.
  //
  // The query is checked by hand, as the schema PageQuery reads, which spares the busiest route
  // a pass of Fastify's validation; what is wrong with it is worked out only when it fails.
  const page = (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>;
    const { type, pack } = query;
    const from = parseWholeNumber(query.from, 0, Number.MAX_SAFE_INTEGER);
    const to = parseWholeNumber(query.to, 1, MAX_PAGE_SIZE);
    if (
      typeof type !== 'string' ||
      typeof pack !== 'string' ||
      from === undefined ||
      to === undefined
    ) {
      throw clientError(400, QUERY_FAULTS[queryFault(query)]);
    }
    const key: PageKey = { type, pack, from, to, origin: linkOrigin(request, publicUrl) };
    const kept = app.pageCache.kept(key);
    if (kept !== undefined) return sendPage(request, reply, kept);
    return app.pageCache.page(key).then((built) => sendPage(request, reply, built));
  };
  app.get('/subCategory.php', page);
  app.post('/subCategory.php', page);
};
