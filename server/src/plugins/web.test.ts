/*
 * Checks the web plugin in its two modes, which it picks at registration by whether the folder
 * holds an index.html. Each test therefore prepares its folder first and only then starts a server
 * of its own through `web`. The public pages come from the server's public folder, so they are
 * expected in both modes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { baseServer } from '../server.ts';
import { ready, tempDir } from '../testing.ts';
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
  // Present on disk, so the 404 for it below shows that dotfiles are ignored.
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
      // Whole directives are compared: `script-src 'self' 'unsafe-inline'` would not count as
      // `script-src 'self'`.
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

test('without a web build, / says how to make one and the public pages are still served', async () => {
  // An empty folder has no index.html, which selects the mode without a build.
  const app = await web(tempDir());
  const home = await app.inject('/');
  assert.equal(home.statusCode, 404);
  assert.match(home.body, /npm run build:web/);
  assert.equal((await app.inject('/privacy.html')).statusCode, 200);
  assert.equal((await app.inject('/index.html')).statusCode, 404);
});
