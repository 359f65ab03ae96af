import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  CONFIG_KEYS,
  DISCOVERY_KEY,
  MOD_KEYS,
  readDiscovery,
  type ModJson,
} from 'velmora-protocol';

import { REQUEST_TIMEOUT_MS, createServer } from './server.ts';
import {
  dropModsTable,
  listen,
  modInput,
  rawGet,
  tempDir,
  testCatalogue,
  testLocation,
} from '../testing/fixtures.ts';

const BUS_MODS = 75;
const PICTURE_NAME = 'bus 7, night.png';
const PICTURE_BYTES = Buffer.from('not really a png, but the bytes must arrive unchanged');
const FILE_NAME = 'mod 7 part 1.bin';
const FILE_BYTES = Buffer.alloc(3000, 7);

const COPIES: Record<string, Buffer> = {
  'images/wide.png': Buffer.from('original'),
  'images/wide.png.1080.avif': Buffer.alloc(300 * 1024, 'avif at 1080 '),
  'images/wide.png.avif': Buffer.from('avif'),
  'images/wide.png.webp': Buffer.from('webp'),
  'images/plain.png': Buffer.from('plain original'),
  'livery/l.png': Buffer.from('livery original'),
  'livery/l.png.webp': Buffer.from('livery webp'),
};

// One catalogue for the whole file, set up before any test runs.
const location = await testLocation();
const { dataDir } = location;
// Read straight from the catalogue: a page's counts may be up to a second old.
const store = await testCatalogue(location);
{
  await store.save(
    Array.from({ length: BUS_MODS }, (_, i) =>
      modInput(i + 1, {
        images: i + 1 === 7 ? PICTURE_NAME : `bus-${i + 1}.png`,
        download: i + 1 === 7 ? `${FILE_NAME},second.bin` : `mod-${i + 1}.bin`,
        filesize: i + 1 === 7 ? '0.01,0.02' : '0.10',
        youtube_video: ['/videos/1.html', 'https://videos.example/watch?v=2', null, ''][i % 4]!,
        code: i % 5 === 0 ? `CODE${i}` : null,
      }),
    ),
  );
  // Other catalogues, which must never show up in bus/0.
  await store.save([modInput(100, { pack: '1' }), modInput(200, { type: 'truck' })]);
  await store.setConfig({ google_native: 'unit/native', homeNativePosition: '5' });

  fs.mkdirSync(path.join(dataDir, 'images'));
  fs.writeFileSync(path.join(dataDir, 'images', PICTURE_NAME), PICTURE_BYTES);
  // A wide picture with its copies but one (the phone-wide WebP), one without copies, and a
  // livery; the phone-wide AVIF is too large to be held, so it is streamed from disk.
  fs.mkdirSync(path.join(dataDir, 'livery'));
  for (const [name, bytes] of Object.entries(COPIES)) {
    fs.writeFileSync(path.join(dataDir, name), bytes);
  }
  fs.mkdirSync(path.join(dataDir, 'file'));
  fs.writeFileSync(path.join(dataDir, 'file', FILE_NAME), FILE_BYTES);
  fs.mkdirSync(path.join(dataDir, 'videos'));
  fs.writeFileSync(path.join(dataDir, 'videos', '1.html'), '<!doctype html><p>video</p>');

  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
}
const origin = await listen(createServer({ ...location, webDir: path.join(dataDir, 'web') }));
const page = (query: string, init: RequestInit = { method: 'POST' }) =>
  fetch(`${origin}/velmora/subCategory.php?${query}`, init);

async function ids(response: Response): Promise<string[]> {
  assert.equal(response.status, 200);
  return ((await response.json()) as { id: string }[]).map((mod) => mod.id);
}

describe('catalogue pages', () => {
  test('consecutive pages run newest first with no overlap and no gap, then end empty', async () => {
    const expected = Array.from({ length: BUS_MODS }, (_, i) => String(BUS_MODS - i));
    for (const size of [30, 7, 100]) {
      const seen: string[] = [];
      for (let from = 0; from <= BUS_MODS; from += size) {
        seen.push(...(await ids(await page(`type=bus&pack=0&to=${size}&from=${from}`))));
      }
      assert.deepEqual(seen, expected, `pages of ${size}`);
    }
    assert.deepEqual(await ids(await page('type=bus&pack=0&to=30&from=1000000')), []);
    assert.deepEqual(await ids(await page('type=bus&pack=1&to=30&from=0')), ['100']);
    assert.deepEqual(await ids(await page('type=truck&pack=0&to=30&from=0')), ['200']);
    assert.deepEqual(await ids(await page('type=boat&pack=0&to=30&from=0')), []);
  });

  test('every object has the thirteen keys in order, each a string or null, counts as decimal text', async () => {
    const response = await page('type=bus&pack=0&to=100&from=0');
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    const mods = (await response.json()) as Record<string, unknown>[];
    assert.equal(mods.length, BUS_MODS);
    for (const mod of mods) {
      assert.deepEqual(Object.keys(mod), [...MOD_KEYS]);
      for (const value of Object.values(mod)) {
        assert.ok(value === null || typeof value === 'string', `${JSON.stringify(value)}`);
      }
      assert.match(mod.seen as string, /^[0-9]+$/);
      assert.match(mod.download_count as string, /^[0-9]+$/);
    }
    const seven = mods.find((mod) => mod.id === '7')!;
    assert.deepEqual(
      [seven.seen, seven.download_count, seven.images, seven.download],
      ['1007', '7', PICTURE_NAME, `${FILE_NAME},second.bin`],
    );
  });

  test('a site-relative video link becomes an address on the origin that was asked', async () => {
    const mods = (await (await page('type=bus&pack=0&to=100&from=0')).json()) as {
      id: string;
      youtube_video: string | null;
    }[];
    const video = (id: number) => mods.find((mod) => mod.id === String(id))!.youtube_video;
    assert.equal(video(1), `${origin}/videos/1.html`);
    assert.equal(video(2), 'https://videos.example/watch?v=2');
    assert.equal(video(3), null);
    assert.equal(video(4), '');
    const opened = await fetch(video(1)!);
    assert.equal(opened.status, 200);
    assert.match(opened.headers.get('content-type') ?? '', /^text\/html/);
  });

  test('a video link is on the origin asked only when its Host names this server', async () => {
    const { port } = new URL(origin);
    const videoOn = async (at: string, host: string) => {
      const response = await rawGet(at, '/velmora/subCategory.php?type=bus&pack=0&to=100&from=0', {
        host,
      });
      const mods = JSON.parse(response.body.toString()) as ModJson[];
      return mods.find((mod) => mod.id === '1')!.youtube_video;
    };
    const cases = [
      ['evil.example', origin],
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
      [`localhost:${port}`, `http://localhost:${port}`],
      [`LocalHost:${port}`, `http://localhost:${port}`],
      [`[::1]:${port}`, `http://[::1]:${port}`],
      [`evil.example:${port}`, origin],
      ['localhost', origin],
      ['localhost:1', origin],
      ['', origin],
    ];
    for (const [host, expected] of cases) {
      assert.equal(await videoOn(origin, host!), `${expected}/videos/1.html`, `Host: ${host}`);
    }

    const behindProxy = await listen(
      createServer({ ...location, publicUrl: 'https://mods.example.com/' }),
    );
    for (const host of [new URL(behindProxy).host, 'evil.example']) {
      assert.equal(
        await videoOn(behindProxy, host),
        'https://mods.example.com/videos/1.html',
        `Host: ${host}`,
      );
    }
    assert.throws(
      () => createServer({ dataDir, publicUrl: 'https://mods.example.com/videos' }),
      /^Error: the public URL must be an http or https origin .*, with no path, query or fragment/,
    );
  });

  test('POST with no body, any content type or a stray body answers like GET', async () => {
    const query = 'type=bus&pack=0&to=30&from=30';
    const expected = await ids(await page(query, { method: 'GET' }));
    const posts: RequestInit[] = [
      { method: 'POST' },
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hello' },
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'a=1',
      },
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{broken' },
    ];
    for (const init of posts) {
      assert.deepEqual(await ids(await page(query, init)), expected, JSON.stringify(init));
    }
  });

  test('hostile from and to values answer 400 with a short JSON error', async () => {
    const cases = [
      ['from', '-1'],
      ['from', '1.5'],
      ['from', 'abc'],
      ['from', ''],
      ['from', '1e3'],
      ['from', '0x10'],
      ['from', '+5'],
      ['from', ' 5'],
      ['from', '99999999999999999999'],
      ['from', '9007199254740993'],
      ['from', '30; DROP TABLE mods'],
      ['from', "0' OR '1'='1"],
      ['to', '0'],
      ['to', '101'],
      ['to', '-30'],
      ['to', '30.0'],
      ['to', 'NaN'],
      ['to', 'Infinity'],
      ['to', '30; DROP TABLE mods'],
    ];
    for (const [key, value] of cases) {
      const values = { from: '0', to: '30', [key!]: value! };
      const query = `type=bus&pack=0&to=${encodeURIComponent(values.to)}&from=${encodeURIComponent(values.from)}`;
      const response = await page(query);
      assert.equal(response.status, 400, `${key}=${value}`);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      const body = (await response.json()) as { error: string };
      assert.match(body.error, new RegExp(`^${key} must be`), `${key}=${value}`);
    }
    for (const query of [
      'type=bus&pack=0&to=30',
      'type=bus&pack=0&from=0',
      'pack=0&to=30&from=0',
      'type=bus&to=30&from=0',
      'type=bus&pack=0&to=30&from=0&from=30',
    ]) {
      assert.equal((await page(query)).status, 400, query);
    }
    // The catalogue is still whole after all of that.
    assert.equal((await ids(await page('type=bus&pack=0&to=100&from=0'))).length, BUS_MODS);
  });

  test('an internal failure answers 500 without a stack or the cause', async () => {
    const brokenLocation = await testLocation();
    const broken = await listen(createServer(brokenLocation));
    // Opened first, so that the server has migrated the catalogue before it is broken.
    await fetch(`${broken}/health`);
    await dropModsTable(brokenLocation);
    const response = await fetch(`${broken}/velmora/subCategory.php?type=bus&pack=0&to=30&from=0`, {
      method: 'POST',
    });
    assert.equal(response.status, 500);
    assert.deepEqual(await response.json(), { error: 'internal server error' });
  });
});

describe('counters', () => {
  const counter = (script: string, id: string) =>
    fetch(`${origin}/velmora/${script}?id=${encodeURIComponent(id)}`);
  const counts = async (id: string) => {
    const mod = (await store.get(Number(id)))!;
    return [mod.seen, mod.download_count];
  };
  const totals = async () =>
    (await store.all()).reduce((sum, mod) => sum + mod.seen + mod.download_count, 0);

  test('each hit adds exactly one, also under 500 parallel hits on each counter', async () => {
    const [seen, downloads] = await counts('10');
    assert.deepEqual(await (await counter('seensCount.php', '10')).json(), {
      id: '10',
      seen: String(seen! + 1),
    });
    // Not by fetch: under load, its pool reuses a connection that the server is closing as idle.
    const hits = Array.from({ length: 500 }, () =>
      ['seensCount.php', 'downloadCount.php'].map((script) =>
        rawGet(origin, `/velmora/${script}?id=10`),
      ),
    ).flat();
    const responses = await Promise.all(hits);
    assert.ok(responses.every((response) => response.status === 200));
    assert.deepEqual(await counts('10'), [seen! + 501, downloads! + 500]);
  });

  test('unknown or malformed ids answer 404 and count nothing; HEAD counts nothing', async () => {
    const before = await totals();
    for (const id of ['999', '0', '-1', 'null', 'abc', '1.0', '10 OR 1=1', "10'", '']) {
      for (const script of ['seensCount.php', 'downloadCount.php']) {
        const response = await counter(script, id);
        assert.equal(response.status, 404, `${script}?id=${id}`);
      }
    }
    assert.equal((await fetch(`${origin}/velmora/seensCount.php`)).status, 400);
    const head = await fetch(`${origin}/velmora/seensCount.php?id=10`, { method: 'HEAD' });
    assert.equal(head.status, 404);
    assert.equal(await totals(), before);
  });
});

describe('files and pages', () => {
  test('assets arrive byte for byte under names with blanks and commas', async () => {
    const picture = await fetch(`${origin}/velmora/images/${encodeURIComponent(PICTURE_NAME)}`);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PICTURE_BYTES);

    const file = await fetch(`${origin}/velmora/file/${encodeURIComponent(FILE_NAME)}`);
    assert.equal(file.status, 200);
    assert.equal(
      file.headers.get('content-disposition'),
      `attachment; filename*=UTF-8''${encodeURIComponent(FILE_NAME)}`,
    );
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), FILE_BYTES);

    const missing = await fetch(`${origin}/velmora/file/second.bin`);
    assert.equal(missing.status, 404);
    assert.equal(missing.headers.get('content-disposition'), null);
  });

  test('a picture is sent as the best copy the Accept names and the folder holds', async () => {
    const IMAGE_TAG = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
    const NAVIGATION =
      'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8';
    const cases: [string, string | undefined, string][] = [
      ['images/wide.png', undefined, 'images/wide.png'],
      ['images/wide.png', '*/*', 'images/wide.png'],
      ['images/wide.png', IMAGE_TAG, 'images/wide.png.1080.avif'],
      ['images/wide.png', 'image/webp,*/*', 'images/wide.png.webp'],
      ['images/wide.png', 'image/avif;q=0.5,image/webp', 'images/wide.png.webp'],
      ['images/wide.png', 'image/avif;q=0,image/png', 'images/wide.png'],
      ['images/wide.png', NAVIGATION, 'images/wide.png'],
      ['images/plain.png', IMAGE_TAG, 'images/plain.png'],
      ['livery/l.png', IMAGE_TAG, 'livery/l.png.webp'],
      ['livery/l.png', NAVIGATION, 'livery/l.png'],
    ];
    const type = (name: string) =>
      ({ png: 'image/png', avif: 'image/avif', webp: 'image/webp' })[name.split('.').pop()!];
    for (const [name, accept, sent] of cases) {
      const address = `/velmora/${name}`;
      const headers: Record<string, string> = accept === undefined ? {} : { accept };
      const label = `${name} for ${accept}`;
      const answer = await rawGet(origin, address, headers);
      assert.equal(answer.status, 200, label);
      assert.deepEqual(answer.body, COPIES[sent], label);
      assert.equal(answer.headers['content-type'], type(sent), label);
      assert.equal(answer.headers.vary, 'Accept', label);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', label);

      const head = await fetch(`${origin}${address}`, { method: 'HEAD', headers });
      assert.equal(head.headers.get('content-length'), String(COPIES[sent]!.length), label);
      assert.equal(head.headers.get('content-type'), type(sent), label);
      const part = await rawGet(origin, address, { ...headers, range: 'bytes=2-5' });
      assert.equal(part.status, 206, label);
      assert.deepEqual(part.body, COPIES[sent]!.subarray(2, 6), label);
      const again = await rawGet(origin, address, {
        ...headers,
        'if-none-match': answer.headers.etag,
      });
      assert.equal(again.status, 304, label);
      assert.equal(again.headers.vary, 'Accept', label);
    }
    const file = await rawGet(origin, `/velmora/file/${encodeURIComponent(FILE_NAME)}`);
    assert.equal(file.headers.vary, undefined, 'a file is the same for every client');
  });

  test('no path leaves its folder: traversal, encoded slashes and absolute paths answer 404', async () => {
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'SECRET');
    const attempts = [
      '/velmora/images/../secret.txt',
      '/velmora/images/..%2Fsecret.txt',
      '/velmora/images/%2e%2e%2Fsecret.txt',
      '/velmora/images/%2E%2E/secret.txt',
      '/velmora/images/..%5Csecret.txt',
      '/velmora/file/..%2F..%2F..%2Fetc%2Fpasswd',
      '/velmora/file/%2Fetc%2Fpasswd',
      '/velmora/file//etc/passwd',
      `/velmora/livery/${encodeURIComponent(path.join(dataDir, 'secret.txt'))}`,
      '/velmora/images/..',
      '/velmora/images/.',
      '/velmora/images/%00secret.txt',
      `/velmora/images/${encodeURIComponent('.hidden')}`,
      '/velmora/../secret.txt',
      '/velmora/catalogue.sqlite',
      '/videos/..%2Fsecret.txt',
      '/videos/../secret.txt',
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/_expo/..%2F..%2Fsecret.txt',
      '/web/../secret.txt',
      '/..%2Fsecret.txt',
    ];
    for (const attempt of attempts) {
      const response = await rawGet(origin, attempt);
      assert.equal(response.status, 404, attempt);
      assert.ok(!response.body.toString().includes('SECRET'), attempt);
    }
  });

  test('the web build is served at / and the policy and tutorial pages beside it', async () => {
    for (const [address, type] of [
      ['/', /^text\/html/],
      ['/_expo/app.js', /javascript/],
      ['/privacy.html', /^text\/html/],
      ['/tutorial.html', /^text\/html/],
      ['/pages.css', /^text\/css/],
    ] as const) {
      const response = await fetch(`${origin}${address}`);
      assert.equal(response.status, 200, address);
      assert.match(response.headers.get('content-type') ?? '', type, address);
    }
    assert.equal((await fetch(`${origin}/nothing-here.js`)).status, 404);
    assert.match(
      (await fetch(`${origin}/`)).headers.get('content-security-policy') ?? '',
      /script-src 'self'/,
    );
  });

  test('health answers ok while the database does', async () => {
    const response = await fetch(`${origin}/health`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { status: 'ok' });
  });

  test('without a web build, / says how to make one', async () => {
    const bare = await listen(createServer({ dataDir: tempDir(), webDir: tempDir() }));
    const response = await fetch(`${bare}/`);
    assert.equal(response.status, 404);
    assert.match(await response.text(), /npm run build:web/);
  });
});

describe('one HTTP path', () => {
  test('a root hook, an onSend header and the request event reach every route', async () => {
    const app = createServer({ ...location, webDir: path.join(dataDir, 'web') });
    const hooked: string[] = [];
    app.addHook('onRequest', async (request) => {
      hooked.push(request.url);
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-seen-by', 'root');
      return payload;
    });
    const base = await listen(app);
    let requestEvents = 0;
    app.server.on('request', () => requestEvents++);
    const urls = [
      '/velmora/subCategory.php?type=bus&pack=0&from=0&to=5',
      '/velmora/subCategory.php?type=bus&pack=0&from=0&to=5',
      '/velmora/seensCount.php?id=3',
      '/velmora/downloadCount.php?id=3',
      `/velmora/images/${encodeURIComponent(PICTURE_NAME)}`,
      `/velmora/file/${encodeURIComponent(FILE_NAME)}`,
      '/config/ads.php',
      '/',
      '/_expo/app.js',
      '/health',
    ];
    for (const url of urls) {
      const response = await fetch(`${base}${url}`);
      await response.arrayBuffer();
      assert.equal(response.status, 200, url);
      assert.equal(response.headers.get('x-seen-by'), 'root', url);
    }
    assert.deepEqual(hooked, urls);
    assert.equal(requestEvents, urls.length);
  });

  test('closing the server ends its kept-alive connections', async () => {
    const app = createServer(location);
    const base = await listen(app);
    const { port } = new URL(base);
    const socket = net.connect(Number(port), '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      'GET /velmora/subCategory.php?type=bus&pack=0&from=0&to=1 HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    await new Promise((resolve) => socket.once('data', resolve));
    await app.close();
    await closed;
  });
});

describe('configuration and cross-origin use', () => {
  test('the configuration answers rows of the eight keys in order, then the announcement', async () => {
    const response = await fetch(`${origin}/config/ads.php`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    const rows = (await response.json()) as Record<string, unknown>[];
    assert.equal(rows.length, 1);
    assert.deepEqual(Object.keys(rows[0]!), [...CONFIG_KEYS, DISCOVERY_KEY]);
    assert.equal(readDiscovery(rows[0]!.discovery).discovery?.categories[0]?.type, 'bus');
    assert.deepEqual(
      [rows[0]!.id, rows[0]!.google_native, rows[0]!.homeNativePosition, rows[0]!.google_int],
      ['1', 'unit/native', '5', null],
    );
  });

  test('catalogue and configuration answer other origins, without credentials', async () => {
    const fromDevServer = { headers: { origin: 'http://127.0.0.1:8081' } };
    for (const address of [
      '/velmora/subCategory.php?type=bus&pack=0&to=1&from=0',
      '/velmora/seensCount.php?id=1',
      '/config/ads.php',
    ]) {
      const response = await fetch(`${origin}${address}`, fromDevServer);
      assert.equal(response.headers.get('access-control-allow-origin'), '*', address);
      assert.equal(response.headers.get('access-control-allow-credentials'), null, address);
      // The page headers belong to the web build and the pages; the JSON keeps only its CORS.
      assert.equal(response.headers.get('content-security-policy'), null, address);
    }
    const preflight = await fetch(`${origin}/velmora/subCategory.php?type=bus&pack=0&to=1&from=0`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
  });
});

describe('slow clients', () => {
  /**
   * Sends `head` at once and then `rest` one byte every 100 ms, until the server closes the
   * connection: what it answered, and how many bytes of `rest` had gone out by then.
   */
  function trickle(
    at: string,
    head: string,
    rest: string,
  ): Promise<{ answer: string; sent: number }> {
    const { hostname, port } = new URL(at);
    return new Promise((resolve) => {
      const socket = net.connect(Number(port), hostname);
      let answer = '';
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < rest.length) socket.write(rest[sent++]!);
      }, 100);
      socket.on('connect', () => socket.write(head));
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // A write after the server has cut the connection may fail; 'close' follows either way.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, sent });
      });
    });
  }

  test('a request whose head or body trickles in is cut with 408 before it is whole', async () => {
    const slowApp = createServer({ dataDir: tempDir(), requestTimeoutMs: 1_000 });
    const slow = await listen(slowApp);
    // What Node's parser said of each connection, for the message of a failure.
    const clientErrors: string[] = [];
    slowApp.server.on('clientError', (error: NodeJS.ErrnoException) =>
      clientErrors.push(String(error.code)),
    );
    const requestLine = 'POST /velmora/subCategory.php?type=bus&pack=0&to=1&from=0 HTTP/1.1\r\n';
    const headers = 'host: 127.0.0.1\r\nconnection: close\r\n';
    const cases = [
      ['head', `${requestLine}${headers}`, `x-slow: ${'a'.repeat(50)}\r\n\r\n`],
      ['body', `${requestLine}${headers}content-length: 60\r\n\r\n`, 'b'.repeat(60)],
    ] as const;
    const results = await Promise.all(cases.map(([, head, rest]) => trickle(slow, head, rest)));
    cases.forEach(([part, , rest], i) => {
      const { answer, sent } = results[i]!;
      assert.match(
        answer,
        /^HTTP\/1\.1 408 /,
        `trickled ${part}: ${answer.split('\r\n')[0]} (${clientErrors.join(', ')})`,
      );
      assert.ok(sent < rest.length, `trickled ${part}: all ${sent} bytes went out first`);
    });
  });

  test('a client that sends requests one after another and never reads the answers is cut', async () => {
    const app = createServer({ dataDir: tempDir(), requestTimeoutMs: 1_000 });
    // Answers go out until the socket's buffers are full; from then on nothing moves.
    let lastAnswer = 0;
    app.addHook('onResponse', async () => {
      lastAnswer = performance.now();
    });
    const at = new URL(await listen(app));
    const closed = new Promise<number>((resolve) =>
      app.server.once('connection', (socket: net.Socket) =>
        socket.once('close', () => resolve(performance.now())),
      ),
    );
    const socket = net.connect(Number(at.port), at.hostname);
    socket.pause();
    socket.on('error', () => {});
    const request = `GET /velmora/subCategory.php?type=bus&pack=0&from=0&to=30&pad=${'x'.repeat(2_000)} HTTP/1.1\r\nhost: ${at.host}\r\n\r\n`;
    // Counted from here should no answer go out at all (a slow machine may time the first out).
    lastAnswer = performance.now();
    socket.write(request.repeat(20_000));
    const stalledMs = (await closed) - lastAnswer;
    socket.destroy();
    // Within the request time and the check's second (with room for a loaded host), not a
    // multiple of it, as a timer that each pipelined request restarted would give.
    assert.ok(stalledMs < 3_000, `cut ${Math.round(stalledMs)} ms after the last answer`);
  });

  test('by default a request has 30 s to arrive', () => {
    const { server } = createServer({ dataDir: tempDir() });
    assert.equal(REQUEST_TIMEOUT_MS, 30_000);
    assert.deepEqual([server.requestTimeout, server.headersTimeout], [30_000, 30_000]);
  });
});
