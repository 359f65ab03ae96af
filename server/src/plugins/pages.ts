import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { ModPage, PageQuery, type ModJson } from 'velmora-protocol';

import { linkOrigin } from '../public_url.ts';
import { isSiteRelative, parseWholeNumber, toModJson } from '../records.ts';
import { clientError } from './errors.ts';

const MAX_PAGE_SIZE = 100;

/** What a query that fails its schema is told, by the first field at fault. */
const QUERY_FAULTS: Record<keyof PageQuery, string> = {
  type: 'type is required',
  pack: 'pack is required',
  from: 'from must be a non-negative integer',
  to: `to must be an integer from 1 to ${MAX_PAGE_SIZE}`,
};

export interface PagesOptions {
  /** The origin of site-relative video links (checked); without it, see linkOrigin. */
  readonly publicUrl?: string;
}

/**
 * The catalogue's pages, `subCategory.php`, by GET and by POST as the app sends them. The schema
 * takes plain digits for from and to; the ranges are checked here.
 */
export const pagesPlugin: FastifyPluginAsync<PagesOptions> = async (app, { publicUrl }) => {
  const page = (request: FastifyRequest<{ Querystring: PageQuery }>, reply: FastifyReply) => {
    const { type, pack } = request.query;
    const from = parseWholeNumber(request.query.from, 0, Number.MAX_SAFE_INTEGER);
    if (from === undefined) throw clientError(400, QUERY_FAULTS.from);
    const to = parseWholeNumber(request.query.to, 1, MAX_PAGE_SIZE);
    if (to === undefined) throw clientError(400, QUERY_FAULTS.to);
    const origin = linkOrigin(request, publicUrl);
    const mods = app.store
      .page(type, pack, from, to)
      .map((mod) => withAbsoluteVideo(toModJson(mod), origin));
    return reply.header('cache-control', 'no-store').send(mods);
  };
  const route = {
    schema: { querystring: PageQuery, response: { 200: ModPage } },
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

/**
 * The sample catalogue keeps its video links site-relative ("/videos/3.html") so they work on
 * whatever address the server runs; the app opens `youtube_video` unchanged, so it gets the
 * address on this server's origin. Absolute addresses pass through as stored.
 */
function withAbsoluteVideo(mod: ModJson, origin: string | undefined): ModJson {
  const video = mod.youtube_video;
  if (origin === undefined || video === null || !isSiteRelative(video)) return mod;
  return { ...mod, youtube_video: origin + video };
}
