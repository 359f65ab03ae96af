/*
 * Checks the health route against a real catalogue database, first intact and then with its `mods`
 * table gone, expecting 200 and then 503 from the same running instance.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../database.ts';
import { baseServer } from '../server.ts';
import { ready, tempDir } from '../testing.ts';
import { databasePlugin } from './database.ts';
import { healthPlugin } from './health.ts';

test('health answers ok while the catalogue can be read, 503 once it cannot', async () => {
  const dataDir = tempDir();
  const app = baseServer();
  app.register(databasePlugin, { dataDir });
  app.register(healthPlugin);
  await ready(app);
  const ok = await app.inject('/health');
  assert.deepEqual(
    [ok.statusCode, ok.json(), ok.headers['cache-control']],
    [200, { status: 'ok' }, 'no-store'],
  );

  // A second connection drops the table while the app's own stay open, so the 503 stems from a
  // failing read, not from a closed database.
  const outside = new Database(path.join(dataDir, DATABASE_FILE));
  outside.exec('DROP TABLE mods');
  outside.close();
  const broken = await app.inject('/health');
  assert.deepEqual([broken.statusCode, broken.json()], [503, { status: 'unavailable' }]);
});
