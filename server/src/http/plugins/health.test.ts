/*
 * Asks for the health of one server twice, before and after its catalogue breaks. Each request
 * probes the store afresh, so the second answer must change without a restart.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { baseServer } from '../server.ts';
import { dropModsTable, ready, testLocation } from '../../testing/fixtures.ts';
import { catalogueStorePlugin } from './catalogue.ts';
import { healthPlugin } from './health.ts';

test('health answers ok while the catalogue can be read, 503 once it cannot', async () => {
  const location = await testLocation();
  const app = baseServer();
  app.register(catalogueStorePlugin, location);
  app.register(healthPlugin);
  await ready(app);
  const ok = await app.inject('/health');
  assert.deepEqual(
    [ok.statusCode, ok.json(), ok.headers['cache-control']],
    [200, { status: 'ok' }, 'no-store'],
  );

  // Removes the table beneath the running server, which makes the probe fail while the process
  // itself still answers.
  await dropModsTable(location);
  const broken = await app.inject('/health');
  assert.deepEqual([broken.statusCode, broken.json()], [503, { status: 'unavailable' }]);
});
