import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { FileCache, RECHECK_MS } from './file_cache.ts';
import { tempDir } from '../testing/fixtures.ts';

test('the files held stay within their bound, the least recently served going first', async () => {
  const dir = tempDir();
  const file = (name: string) => path.join(dir, name);
  for (const name of ['a', 'b', 'c']) fs.writeFileSync(file(name), `${name}-8bytes`);
  const cache = new FileCache({ maxTotalBytes: 20, now: () => 0 });
  for (const name of ['a', 'b', 'a', 'c']) {
    assert.equal((await cache.lookup(file(name))).kind, 'memory', name);
  }
  // Gone from disk, a file still held is served until its recheck; one let go is not found.
  for (const name of ['a', 'b', 'c']) fs.rmSync(file(name));
  assert.deepEqual(
    await Promise.all(['a', 'b', 'c'].map(async (name) => (await cache.lookup(file(name))).kind)),
    ['memory', 'none', 'memory'],
  );
});

test('a name found missing is not looked at again until its recheck, then found', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'bus.png.1080.avif');
  let clockMs = 0;
  const cache = new FileCache({ now: () => clockMs });
  assert.equal((await cache.lookup(file)).kind, 'none');
  fs.writeFileSync(file, 'a copy written later');
  assert.equal((await cache.lookup(file)).kind, 'none');
  clockMs += RECHECK_MS;
  assert.equal((await cache.lookup(file)).kind, 'memory');
});
