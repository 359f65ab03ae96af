/*
 * Serves a temporary data folder through the files plugin and checks the headers, the caching and
 * what must stay unreachable. The tests share one server and one file cache, whose clock stands
 * still until a test moves it. Small files of known types are answered from that cache, while
 * large ones, unknown types and ranges go through the static plugin, and both ways must give the
 * same headers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { FileCache, RECHECK_MS } from '../file_cache.ts';
import { baseServer } from '../server.ts';
import { ready, tempDir } from '../../testing/fixtures.ts';
import { filesPlugin } from './files.ts';

const dataDir = tempDir();
/**
 * The texts double as markers: SECRET stands in files that no answer may contain, so finding it in
 * a body means that a name or a link got through.
 */
const files = {
  'images/bus 1, night.png': 'picture',
  'images/changing.png': 'first',
  'images/large.png': 'a picture larger than the cache holds',
  'livery/1.jpg': 'livery',
  'file/mod 1.bin': 'file bytes',
  'file/mod 1.obb': 'game data',
  'videos/1.html': '<p>video</p>',
  'secret.txt': 'SECRET',
  'images/.hidden': 'SECRET',
};
for (const [name, text] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(dataDir, name)), { recursive: true });
  fs.writeFileSync(path.join(dataDir, name), text);
}
// These links have ordinary names inside served folders, so checking the name alone would let them
// pass; only a look at the file itself tells them apart.
fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(dataDir, 'images', 'linked.png'));
fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(dataDir, 'file', 'linked.bin'));
fs.symlinkSync('/etc/passwd', path.join(dataDir, 'file', 'passwd'));
// A folder with a picture's name, which must be answered like a missing file.
fs.mkdirSync(path.join(dataDir, 'images', 'folder.png'));

let clockMs = 0;
/**
 * 32 bytes hold each of the short texts but not images/large.png, whose 37 bytes are therefore
 * streamed from disk.
 */
const cache = new FileCache({ maxFileBytes: 32, now: () => clockMs });
const app = baseServer();
// The videos folder exists on disk but is left out here, so it gets no route.
app.register(filesPlugin, { dataDir, folders: ['images', 'livery', 'file'], cache });
await ready(app);

const IMMUTABLE = 'public, max-age=31536000, immutable';

// The .obb file is small enough to hold, but its ending is not among the types served from memory,
// so it takes the streamed way and must still arrive as a download with the same caching.
test('each kind with its type, its caching and, for file/ alone, as a download', async () => {
  for (const [url, type, cacheControl, body] of [
    ['/images/bus%201%2C%20night.png', 'image/png', IMMUTABLE, 'picture'],
    ['/livery/1.jpg', 'image/jpeg', IMMUTABLE, 'livery'],
    ['/images/large.png', 'image/png', IMMUTABLE, files['images/large.png']],
    ['/file/mod%201.bin', 'application/octet-stream', 'no-cache', 'file bytes'],
    ['/file/mod%201.obb', 'application/octet-stream', 'no-cache', 'game data'],
  ]) {
    const response = await app.inject(url!);
    assert.equal(response.statusCode, 200, url);
    assert.equal(response.headers['content-type'], type, url);
    assert.equal(response.headers['cache-control'], cacheControl, url);
    assert.equal(response.body, body, url);
    // The name in the header is percent-encoded just as in these addresses, so the rest of the
    // address can be compared directly: "mod 1.bin" is "mod%201.bin" in both.
    assert.equal(
      response.headers['content-disposition'],
      url!.startsWith('/file/')
        ? `attachment; filename*=UTF-8''${url!.slice('/file/'.length)}`
        : undefined,
      url,
    );
  }
});

test('a held file has a strong ETag, and a request that names it gets a bodiless 304', async () => {
  const url = '/file/mod%201.bin';
  const first = await app.inject(url);
  const etag = first.headers.etag as string;
  assert.match(etag, /^"[\w-]+"$/);
  // If-None-Match compares weakly: a W/ prefix is ignored, one match anywhere in a list is enough,
  // and * matches whatever the file's tag is.
  for (const [ifNoneMatch, status] of [
    [etag, 304],
    [`W/${etag}`, 304],
    [`"other", ${etag}`, 304],
    ['*', 304],
    ['"other"', 200],
  ] as const) {
    const response = await app.inject({ url, headers: { 'if-none-match': ifNoneMatch } });
    assert.equal(response.statusCode, status, ifNoneMatch);
    assert.equal(response.headers.etag, etag, ifNoneMatch);
    assert.equal(response.body, status === 304 ? '' : 'file bytes', ifNoneMatch);
  }
});

test('a range is cut from the file on disk', async () => {
  // "file bytes" from offset 5 onwards is "bytes". The file is small enough to be held, but a
  // Range header sends the request to the static plugin.
  const response = await app.inject({ url: '/file/mod%201.bin', headers: { range: 'bytes=5-' } });
  assert.equal(response.statusCode, 206);
  assert.equal(response.body, 'bytes');
  assert.equal(response.headers['content-disposition'], "attachment; filename*=UTF-8''mod%201.bin");
});

test('a file changed, replaced by a link or removed on disk is seen within the recheck time', async () => {
  const file = path.join(dataDir, 'images', 'changing.png');
  const url = '/images/changing.png';
  const first = await app.inject(url);
  assert.equal(first.body, 'first');

  // The same size, a later time: only the time tells the change.
  fs.writeFileSync(file, 'again');
  // Both texts are five bytes long, and two writes in quick succession could carry nearly the same
  // time, so the time is set five seconds ahead.
  fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
  // The clock has not moved, so the held copy is answered without a new look at the disk.
  assert.equal((await app.inject(url)).body, 'first');
  clockMs += RECHECK_MS;
  // The browser's old tag is sent along: a 304 here would leave it showing the former picture.
  const changed = await app.inject({ url, headers: { 'if-none-match': first.headers.etag } });
  assert.equal(changed.statusCode, 200);
  assert.equal(changed.body, 'again');
  assert.notEqual(changed.headers.etag, first.headers.etag);

  // The path was served a moment ago, so the recheck must also notice that it has become a link,
  // not only that its content differs.
  fs.rmSync(file);
  fs.symlinkSync(path.join(dataDir, 'secret.txt'), file);
  clockMs += RECHECK_MS;
  assert.equal((await app.inject(url)).statusCode, 404);

  fs.rmSync(file);
  clockMs += RECHECK_MS;
  assert.equal((await app.inject(url)).statusCode, 404);
});

test('nothing else: missing files, other folders, names that leave the folder and links are not found', async () => {
  // The router decodes a segment before the handler sees it, so %2F, %5C and %00 arrive as a
  // slash, a backslash and a zero byte within the name.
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
    // Caching and download headers on a 404 would let a browser keep the miss, or save it as a
    // file.
    assert.equal(response.headers['content-disposition'], undefined, url);
    assert.equal(response.headers['cache-control'], undefined, url);
    assert.ok(!response.body.includes('SECRET') && !response.body.includes('root:'), url);
  }
});

test('a linked data folder is not followed', async () => {
  const linked = tempDir();
  const elsewhere = tempDir();
  fs.writeFileSync(path.join(elsewhere, 'key.png'), 'SECRET');
  // Here the folder itself is the link and key.png is an ordinary file, so a check of the last
  // path segment alone would serve it.
  fs.symlinkSync(elsewhere, path.join(linked, 'images'));
  const served = baseServer();
  served.register(filesPlugin, { dataDir: linked, folders: ['images'] });
  await ready(served);
  assert.equal((await served.inject('/images/key.png')).statusCode, 404);
});
