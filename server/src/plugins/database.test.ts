/*
 * Checks that the database plugin shares its store with a sibling plugin, that closing the
 * instance closes that store, and that a saved mod is still there when the folder is opened anew.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Fastify from 'fastify';

import { openDatabase } from '../database.ts';
import { CatalogueStore } from '../store.ts';
import { modInput, ready, tempDir } from '../testing.ts';
import { databasePlugin } from './database.ts';

test('the store reaches the plugins beside it and is closed with the instance', async () => {
  const dataDir = tempDir();
  const app = Fastify();
  app.register(databasePlugin, { dataDir });
  // Reads `store` from a sibling scope, which works because `fp` keeps the database plugin from
  // being encapsulated.
  app.register(async (sibling) => {
    sibling.get('/name', () => sibling.store.get(1)?.name ?? 'none');
  });
  await ready(app);
  app.store.save([modInput(1)]);
  assert.equal((await app.inject('/name')).body, 'Mod 1');

  await app.close();
  assert.throws(() => app.store.get(1), /not open/);
  const db = openDatabase(dataDir);
  assert.equal(new CatalogueStore(db).get(1)?.name, 'Mod 1', 'saved in the data folder');
  db.close();
});
