import assert from 'node:assert/strict';
import { test } from 'node:test';

import Fastify from 'fastify';

import { ready } from '../../testing/fixtures.ts';
import { clientError, errorsPlugin } from './errors.ts';

test('failures answer a short JSON error, an internal one without its cause', async () => {
  const app = Fastify();
  app.register(errorsPlugin);
  app.register(async (routes) => {
    routes.get('/gone', () => {
      throw clientError(410, 'this mod was withdrawn');
    });
    routes.get('/broken', () => {
      throw new Error('SQLITE_CORRUPT at /srv/data/catalogue.sqlite');
    });
  });
  await ready(app);
  for (const [url, status, body] of [
    ['/gone', 410, { error: 'this mod was withdrawn' }],
    ['/broken', 500, { error: 'internal server error' }],
    ['/nothing-here', 404, { error: 'not found' }],
  ] as const) {
    const response = await app.inject(url);
    assert.equal(response.statusCode, status, url);
    assert.deepEqual(response.json(), body, url);
  }
});
