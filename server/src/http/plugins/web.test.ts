import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { baseServer } from '../server.ts';
import { ready, tempDir } from '../../testing/fixtures.ts';
import { webPlugin } from './web.ts';

async function web(webDir: string) {
  const app = baseServer();
  app.register(webPlugin, { webDir });
  return ready(app);
}

test('a web build is served at /, and the public pages beside it', async () => {
  const webDir = tempDir();
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webDir, '.stamp'), 'hidden');
  const app = await web(webDir);
  for (const [url, type] of [
    ['/', /^text\/html/],
    ['/_expo/app.js', /javascript/],
    ['/privacy.html', /^text\/html/],
    ['/tutorial.html', /^text\/html/],
    ['/pages.css', /^text\/css/],
  ] as const) {
    const response = await app.inject(url);
    assert.equal(response.statusCode, 200, url);
    assert.match(response.headers['content-type'] as string, type, url);
    assert.deepEqual(
      [
        response.headers['x-content-type-options'],
        response.headers['x-frame-options'],
        response.headers['referrer-policy'],
      ],
      ['nosniff', 'DENY', 'no-referrer'],
      url,
    );
    const policy = response.headers['content-security-policy'] as string;
    for (const directive of ["script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
      assert.ok(policy.split('; ').includes(directive), `${url}: ${directive} in ${policy}`);
    }
  }
  assert.match((await app.inject('/')).body, /<title>Velmora<\/title>/);
  for (const url of ['/.stamp', '/missing.js', '/..%2Fsecret.txt']) {
    const response = await app.inject(url);
    assert.equal(response.statusCode, 404, url);
    assert.deepEqual(response.json(), { error: 'not found' }, url);
  }
});

test('the build is sent as the compressed copy the request accepts, hashed names kept for good', async () => {
  const webDir = tempDir();
  const page = `<!doctype html><title>Velmora</title>${'<div></div>'.repeat(200)}`;
  const script = `console.log(${'1 + '.repeat(500)}1);`;
  const bundle = '_expo/static/js/web/index-e46414a9fabb920f1c0a739cb080c678.js';
  const logo = 'assets/assets/logo.5bad6358bd05acb791b506b44aae4684.png';
  for (const [name, text] of [
    ['index.html', page],
    [bundle, script],
    [logo, 'png'],
    ['favicon.ico', 'ico'],
  ]) {
    fs.mkdirSync(path.dirname(path.join(webDir, name!)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name!), text!);
  }
  for (const name of ['index.html', bundle]) {
    const bytes = fs.readFileSync(path.join(webDir, name));
    fs.writeFileSync(path.join(webDir, `${name}.gz`), gzipSync(bytes));
    fs.writeFileSync(path.join(webDir, `${name}.br`), brotliCompressSync(bytes));
  }
  const app = await web(webDir);
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };

  for (const [acceptEncoding, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    [undefined, 'identity'],
    ['identity', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
  ] as const) {
    for (const [url, original] of [
      ['/', page],
      [`/${bundle}`, script],
    ]) {
      const what = `${url} with ${acceptEncoding}`;
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      const response = await app.inject({ url, headers });
      assert.equal(response.statusCode, 200, what);
      assert.equal(
        response.headers['content-encoding'],
        encoding === 'identity' ? undefined : encoding,
        what,
      );
      assert.match(response.headers.vary as string, /accept-encoding/i, what);
      assert.equal(Number(response.headers['content-length']), response.rawPayload.length, what);
      assert.equal(decode[encoding](response.rawPayload).toString(), original, what);
      assert.match(
        response.headers['content-type'] as string,
        url === '/' ? /^text\/html/ : /javascript/,
        what,
      );
      assert.equal(response.headers['x-content-type-options'], 'nosniff', what);
    }
  }

  for (const [url, cacheControl] of [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/privacy.html', 'no-cache'],
    [`/${bundle}`, 'public, max-age=31536000, immutable'],
    [`/${logo}`, 'public, max-age=31536000, immutable'],
  ]) {
    const response = await app.inject({ url: url!, headers: { 'accept-encoding': 'br' } });
    assert.equal(response.statusCode, 200, url);
    assert.equal(response.headers['cache-control'], cacheControl, url);
  }
});

test('without a web build, / says how to make one and the public pages are still served', async () => {
  const app = await web(tempDir());
  const home = await app.inject('/');
  assert.equal(home.statusCode, 404);
  assert.match(home.body, /npm run build:web/);
  assert.equal((await app.inject('/privacy.html')).statusCode, 200);
  assert.equal((await app.inject('/index.html')).statusCode, 404);
});
