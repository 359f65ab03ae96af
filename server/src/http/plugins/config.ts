import type { FastifyPluginAsync } from 'fastify';
import { AnnouncingConfigRows, ConfigRows, DISCOVERY_KEY } from 'velmora-protocol';

import { sendPage } from '../negotiation.ts';

export interface ConfigOptions {
  /**
   * Whether the first row announces discovery (default true); without it the rows are the
   * protocol's eight keys alone.
   */
  readonly discovery?: boolean;
}

/**
 * The ad configuration, `ads.php`: its rows, of which the app uses the first, which announces
 * what the catalogue offers beside its pages (search, sorts, categories). Its bytes are written
 * by the route's schema and kept like a page, so that each compressed form is made once, and
 * made anew when the catalogue is written.
 */
export const configPlugin: FastifyPluginAsync<ConfigOptions> = async (
  app,
  { discovery = true },
) => {
  const schema = { response: { 200: discovery ? AnnouncingConfigRows : ConfigRows } };
  app.get('/ads.php', { schema }, async (request, reply) => {
    const config = await app.pageCache.config(async () => {
      const rows: Record<string, string | null>[] = await app.store.config();
      if (discovery && rows[0] !== undefined) {
        rows[0] = { ...rows[0], [DISCOVERY_KEY]: await app.catalogueTypes.announcement() };
      }
      // The route's schema serializer writes text; the type also allows a custom serializer's bytes.
      return Buffer.from(reply.serialize(rows) as string);
    });
    return sendPage(request, reply, config);
  });
};
