/*
 * Checks that a plugin registered beside the store's can use the store, and that closing the
 * instance closes it but keeps what was saved.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Fastify from 'fastify';

import { modInput, ready, testCatalogue, testLocation } from '../../testing/fixtures.ts';
import { catalogueStorePlugin } from './catalogue.ts';

test('the store reaches the plugins beside it and is closed with the instance', async () => {
  const location = await testLocation();
  const app = Fastify();
  app.register(catalogueStorePlugin, location);
  // This plugin has a context of its own; it sees `store` because fastify-plugin puts the
  // decorators on the parent.
  app.register(async (sibling) => {
    sibling.get('/name', async () => (await sibling.store.get(1))?.name ?? 'none');
  });
  await ready(app);
  await app.store.save([modInput(1)]);
  assert.equal((await app.inject('/name')).body, 'Mod 1');

  await app.close();
  await assert.rejects(app.store.get(1));
  const reopened = await testCatalogue(location);
  assert.equal((await reopened.get(1))?.name, 'Mod 1', 'saved in the catalogue');
});
