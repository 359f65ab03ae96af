import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';

import { baseServer } from '../server.ts';
import { changeHeard, ready, testLocation } from '../../testing/fixtures.ts';
import { configPlugin } from './config.ts';
import { catalogueStorePlugin } from './catalogue.ts';

test('the configuration is its rows, each with the eight keys in the protocol order', async () => {
  const app = baseServer();
  app.register(catalogueStorePlugin, await testLocation());
  app.register(configPlugin);
  await ready(app);
  assert.equal((await app.inject('/ads.php')).body, '[]');

  // Kept like a page: answered anew once the write is heard, from the next turn on.
  const heard = changeHeard(app.store);
  await app.store.setConfig({ google_native: 'unit/native', homeNativePosition: '5' });
  await heard;
  await new Promise((resolve) => setImmediate(resolve));
  const response = await app.inject('/ads.php');
  assert.equal(response.statusCode, 200);
  assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(response.headers['cache-control'], 'no-store');
  assert.equal(
    response.body,
    '[{"id":"1","google_int":null,"google_banner":null,"google_native":"unit/native",' +
      '"google_reward":null,"google_app_open":null,"google_int_count":null,"homeNativePosition":"5"}]',
  );
  assert.equal(response.headers.vary, 'Accept-Encoding');
  assert.equal(response.headers['content-encoding'], undefined);

  const gzipped = await app.inject({ url: '/ads.php', headers: { 'accept-encoding': 'gzip' } });
  assert.equal(gzipped.headers['content-encoding'], 'gzip');
  assert.equal(zlib.gunzipSync(gzipped.rawPayload).toString(), response.body);
});
