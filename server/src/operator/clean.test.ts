/*
 * Runs `clean` on a data folder holding two saved mods and a fixed set of files, first as a dry
 * run and then for real. One list of expected removals serves both runs, so the dry run has to
 * announce just what the real one deletes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { catalogue, modInput, testCatalogue, testLocation } from '../testing/fixtures.ts';

test('clean removes the files no mod names and stale uploads, and keeps the rest', async () => {
  const location = await testLocation();
  const store = await testCatalogue(location);
  await store.save([
    modInput(1, { images: 'one.png', download: 'one.zip,shared.zip', livery: 'one.bus' }),
    modInput(2, { images: 'two.png', download: 'shared.zip', livery: null }),
  ]);
  const files = [
    'images/one.png',
    'images/two.png',
    'images/removed.png',
    'file/one.zip',
    'file/shared.zip',
    'file/removed.zip',
    'file/.importing-1-0',
    'livery/one.bus',
    'livery/removed.bus',
    '.uploads/stale/file/a.zip',
    '.uploads/fresh/file/b.zip',
  ];
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(location.dataDir, file)), { recursive: true });
    fs.writeFileSync(path.join(location.dataDir, file), file);
  }
  // 25 hours is one past the 24 that an upload may stay. The folder's own time is what counts, and
  // it is set after the loop because creating `file` inside it would make it fresh again.
  const dayAgo = new Date(Date.now() - 25 * 60 * 60_000);
  fs.utimesSync(path.join(location.dataDir, '.uploads/stale'), dayAgo, dayAgo);
  // In sorted order, as the command prints them; the dot puts `.uploads` first.
  const gone = ['.uploads/stale', 'file/removed.zip', 'images/removed.png', 'livery/removed.bus'];

  const dry = await catalogue('clean', '--dry-run', '--data', location.dataDir);
  assert.equal(dry.status, 0, dry.stderr);
  assert.equal(
    dry.stdout,
    `${gone.map((file) => `would remove ${file}\n`).join('')}4 file(s) no mod names.\n`,
  );
  for (const file of files) assert.ok(fs.existsSync(path.join(location.dataDir, file)), file);

  const done = await catalogue('clean', '--data', location.dataDir);
  assert.equal(done.status, 0, done.stderr);
  assert.match(done.stdout, /4 file\(s\) removed\.\n$/);
  for (const file of files) {
    // A prefix test, so that `.uploads/stale` also covers the file inside it,
    // `.uploads/stale/file/a.zip`.
    const kept = !gone.some((removed) => file.startsWith(removed));
    assert.equal(fs.existsSync(path.join(location.dataDir, file)), kept, file);
  }
});
