/*
 * Runs the files plugin over a temporary data folder and checks what it hands out and what it
 * refuses. The folder is filled at module level, before the server is ready, and both tests share
 * it and the one app. They only send GET requests, so neither relies on the other having run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { baseServer } from '../server.ts';
import { ready, tempDir } from '../testing.ts';
import { filesPlugin } from './files.ts';

const dataDir = tempDir();
const files = {
  'images/bus 1, night.png': 'picture',
  'file/mod 1.bin': 'file bytes',
  'videos/1.html': '<p>video</p>',
  'secret.txt': 'SECRET',
  'images/.hidden': 'SECRET',
};
for (const [name, text] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(dataDir, name)), { recursive: true });
  fs.writeFileSync(path.join(dataDir, name), text);
}
// These links lead to a file that exists, so their 404 comes from refusing a link and not from a
// missing target.
fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(dataDir, 'images', 'linked.png'));
fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(dataDir, 'file', 'linked.bin'));
fs.symlinkSync('/etc/passwd', path.join(dataDir, 'file', 'passwd'));
// A directory whose name ends in a held type: the extension alone cannot turn it away, the look at
// the disk has to.
fs.mkdirSync(path.join(dataDir, 'images', 'folder.png'));
const app = baseServer();
// `videos` is left out, so /videos/1.html gets no route although the file is on disk.
app.register(filesPlugin, { dataDir, folders: ['images', 'file'] });
await ready(app);

test('the files of the folders it serves, a download only from file/', async () => {
  const picture = await app.inject(`/images/${encodeURIComponent('bus 1, night.png')}`);
  assert.equal(picture.statusCode, 200);
  assert.equal(picture.headers['content-type'], 'image/png');
  assert.equal(picture.headers['content-disposition'], undefined);
  assert.equal(picture.body, 'picture');

  const file = await app.inject(`/file/${encodeURIComponent('mod 1.bin')}`);
  assert.equal(file.statusCode, 200);
  assert.equal(file.headers['content-disposition'], "attachment; filename*=UTF-8''mod%201.bin");
  assert.equal(file.body, 'file bytes');
});

test('nothing else: missing files, other folders, names that leave the folder and links are not found', async () => {
  for (const url of [
    '/file/missing.bin',
    '/videos/1.html',
    '/images/..%2Fsecret.txt',
    '/images/..%5Csecret.txt',
    '/images/.hidden',
    '/images/%00x.png',
    '/images/',
    '/images/linked.png',
    '/file/linked.bin',
    '/file/passwd',
    '/images/folder.png',
  ]) {
    const response = await app.inject(url);
    assert.equal(response.statusCode, 404, url);
    assert.equal(response.headers['content-disposition'], undefined, url);
    // `root:` would show up if the link to /etc/passwd were followed.
    assert.ok(!response.body.includes('SECRET') && !response.body.includes('root:'), url);
  }
});
