/*
 * Checks the catalogue pages byte by byte: the order of mods and keys, compression, and the
 * message for each malformed query. The first group uses one server with four plain keys. The
 * second runs two servers on one catalogue, with and without sorting and searching, so that the
 * plain page of one can be held against the other's. Sorted and searched pages also carry a
 * generation number, which a client sends back to go on reading the same ranking.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import { baseServer } from '../server.ts';
import { modInput, ready, testLocation } from '../../testing/fixtures.ts';
import { catalogueStorePlugin } from './catalogue.ts';
import { pagesPlugin } from './pages.ts';

const app = baseServer();
app.register(catalogueStorePlugin, await testLocation());
app.register(pagesPlugin, { publicUrl: 'https://mods.example' });
await ready(app);
// Mod 1 has a site-relative video and lists of files, mod 2 has null and empty fields, and mod 3
// is of another type that the bus pages must leave out.
await app.store.save([
  modInput(1, { youtube_video: '/videos/1.html', filesize: '0.10,0.20', download: 'a.bin,b.bin' }),
  modInput(2, { name: null, livery: '', code: 'K2' }),
  modInput(3, { type: 'truck' }),
]);
/**
 * The Host header names a foreign site, so a link built from the request instead of the configured
 * public address would show up in the body.
 */
const page = (query: string, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: `/subCategory.php?${query}`,
    headers: { host: 'evil.example', ...headers },
  });

describe('catalogue pages', () => {
  test('a page is written newest first, each mod with every key in the protocol order', async () => {
    const response = await page('type=bus&pack=0&from=0&to=30');
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(response.headers['cache-control'], 'no-store');
    // Compared as text, because parsed objects would hide the order of the keys. Numbers are
    // written as strings, and an empty livery stays "" while an absent one is null.
    assert.equal(
      response.body,
      '[{"id":"2","name":null,"pack":"0","type":"bus","filesize":"0.10","description":"Test mod 2",' +
        '"images":"bus-2.png","download":"mod-2.bin","livery":"","youtube_video":null,"seen":"1002",' +
        '"download_count":"2","code":"K2"},' +
        '{"id":"1","name":"Mod 1","pack":"0","type":"bus","filesize":"0.10,0.20",' +
        '"description":"Test mod 1","images":"bus-1.png","download":"a.bin,b.bin","livery":null,' +
        '"youtube_video":"https://mods.example/videos/1.html","seen":"1001",' +
        '"download_count":"1","code":null}]',
    );
    // "from" is the number of mods to skip and "to" the number to return, not an end position:
    // skipping mod 2 and taking one gives mod 1.
    assert.deepEqual(
      (await page('type=bus&pack=0&from=1&to=1')).json().map((mod: { id: string }) => mod.id),
      ['1'],
    );
    // Starting past the last mod is an empty page, not an error.
    assert.equal((await page('type=bus&pack=0&from=2&to=30')).body, '[]');
  });

  test('a page is sent compressed in the form the request accepts best, else plain', async () => {
    const query = 'type=bus&pack=0&from=0&to=30';
    const plain = (await page(query)).rawPayload;
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    // Brotli wins where both are equally welcome, but a lower q gives way to gzip, and q=0 forbids
    // a form. Without the header, or with identity alone, the page goes out plain.
    const cases: [string | undefined, 'br' | 'gzip' | undefined][] = [
      [undefined, undefined],
      ['gzip', 'gzip'],
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      ['*', 'br'],
    ];
    for (const [accept, encoding] of cases) {
      const response = await page(query, accept === undefined ? {} : { 'accept-encoding': accept });
      const label = String(accept);
      assert.equal(response.statusCode, 200, label);
      // Sent with the plain form too: a cache that stored it without Vary could hand it to clients
      // that asked for another form.
      assert.equal(response.headers.vary, 'Accept-Encoding', label);
      assert.equal(response.headers['content-encoding'], encoding, label);
      const body =
        encoding === undefined ? response.rawPayload : decode[encoding](response.rawPayload);
      // Decompressed, each form must give the very bytes of the plain page.
      assert.ok(body.equals(plain), label);
      if (encoding !== undefined) assert.ok(response.rawPayload.length < plain.length, label);
    }
  });

  test('a query out of form answers 400 naming the field, whatever else it holds', async () => {
    // A repeated key counts as out of form, not as its first or last value. "%205" and "%2B5" are
    // a space and a plus before the 5, and 1e3 and 0x10 are numbers only to a lenient parser.
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly.
    const cases = [
      ['pack=0&from=0&to=30', 'type is required'],
      ['type=bus&type=car&pack=0&from=0&to=30', 'type is required'],
      ['type=bus&from=0&to=30', 'pack is required'],
      // A missing field before one out of form, and digits out of range after a field not digits.
      ['type=bus&type=car&from=0&to=30', 'pack is required'],
      ['type=bus&pack=0&from=9007199254740993&to=x', 'to must be an integer from 1 to 100'],
      ['type=bus&pack=0&to=30', 'from must be a non-negative integer'],
      ['type=bus&pack=0&from=0&from=30&to=30', 'from must be a non-negative integer'],
      ...['%205', '%2B5', '1e3', '0x10', '-1', '', '9007199254740993'].map((from) => [
        `type=bus&pack=0&from=${from}&to=30`,
        'from must be a non-negative integer',
      ]),
      ['type=bus&pack=0&from=0', 'to must be an integer from 1 to 100'],
      ...['0', '101', '30.0', '3%200'].map((to) => [
        `type=bus&pack=0&from=0&to=${to}`,
        'to must be an integer from 1 to 100',
      ]),
    ];
    for (const [query, error] of cases) {
      const response = await page(query!);
      assert.equal(response.statusCode, 400, query);
      assert.deepEqual(response.json(), { error }, query);
    }
  });
});

describe('sorted and searched pages', async () => {
  // Both servers open this one location, so mods saved through the first are read by the second as
  // well.
  const location = await testLocation();
  /** A server on the shared catalogue, with or without discovery. */
  const server = async (discovery: boolean) => {
    const app = baseServer();
    app.register(catalogueStorePlugin, location);
    app.register(pagesPlugin, { publicUrl: 'https://mods.example', discovery });
    return ready(app);
  };
  const [on, off] = [await server(true), await server(false)];
  // Downloads rank the buses 2, 3, 1 (9, 7, 5) while newest first gives 3, 2, 1, so the two orders
  // cannot be mistaken for each other. Mod 4 differs in both type and pack and must stay out of
  // the bus pages.
  await on.store.save([
    modInput(1, { name: 'Scania Touring', download_count: 5, youtube_video: '/videos/1.html' }),
    modInput(2, { name: 'Volvo B11R', description: 'Bus malam', download_count: 9 }),
    modInput(3, { name: 'Scania Irizar', download_count: 7 }),
    modInput(4, { type: 'truck', name: 'Hino', pack: '1' }),
  ]);
  const ask = (app: typeof on, query: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/subCategory.php?${query}`, headers });
  const ids = (response: { json(): unknown }) =>
    (response.json() as { id: string }[]).map((mod) => mod.id);
  /** A page of bus/0's first 30, with keys of its own (as written, unencoded) put in or over them. */
  const page30 = (keys: string) => {
    const own = keys.split('&');
    // A key given by the caller replaces the default instead of joining it, since a key sent twice
    // would be refused. "q=hino&type=truck&pack=1" becomes
    // "to=30&from=0&q=hino&type=truck&pack=1".
    const named = new Set(own.map((pair) => pair.split('=')[0]));
    const base = ['type=bus', 'pack=0', 'to=30', 'from=0'].filter(
      (pair) => !named.has(pair.split('=')[0]),
    );
    return [...base, ...own].join('&');
  };

  test('a query of the four keys alone, or with keys that ask for nothing, gets the plain page', async () => {
    // An empty search, one of spaces, and "%2A%21", which is "*!" and holds no letter or digit,
    // all leave nothing to look for. A rank without a sort or a search is ignored too, and an
    // unknown type on a plain page is simply empty.
    for (const query of [
      'type=bus&pack=0&to=30&from=0',
      'type=bus&pack=0&to=2&from=1',
      'type=truck&pack=1&to=30&from=0',
      'type=nothing&pack=0&to=30&from=0',
      'type=bus&pack=0&to=30&from=0&q=',
      'type=bus&pack=0&to=30&from=0&q=%20%20',
      'type=bus&pack=0&to=30&from=0&q=%2A%21',
      'type=bus&pack=0&to=30&from=0&rank=3',
      'type=bus&pack=0&to=30&from=0&other=1',
    ]) {
      const [plain, announced] = await Promise.all([ask(off, query), ask(on, query)]);
      assert.equal(plain.statusCode, 200, query);
      assert.ok(announced.rawPayload.equals(plain.rawPayload), query);
      assert.deepEqual(announced.headers, plain.headers, query);
      assert.equal(announced.headers['x-rank-generation'], undefined, query);
    }
    // A server without discovery takes the four keys alone, as ever.
    const ignored = await ask(off, 'type=bus&pack=0&to=30&from=0&sort=best&q=%00&rank=x');
    assert.equal(ignored.statusCode, 200);
    assert.deepEqual(ids(ignored), ['3', '2', '1']);
  });

  test('a sorted or searched page names its generation, which later pages carry', async () => {
    // The two most downloaded of three buses; the remaining one comes with the next page, which
    // starts at 2 and sends the generation back.
    const first = await ask(on, 'type=bus&pack=0&to=2&from=0&sort=downloads');
    assert.equal(first.statusCode, 200);
    assert.deepEqual(ids(first), ['2', '3']);
    const rank = first.headers['x-rank-generation'];
    assert.match(String(rank), /^[0-9]+$/);
    // A script from another origin can read this header only if it is named here.
    assert.equal(first.headers['access-control-expose-headers'], 'X-Rank-Generation');
    assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(first.headers['cache-control'], 'no-store');
    const next = await ask(on, `type=bus&pack=0&to=2&from=2&sort=downloads&rank=${rank}`);
    assert.deepEqual(ids(next), ['1']);
    assert.equal(next.headers['x-rank-generation'], rank);
    // Site-relative links as on a plain page; the record is the wire's.
    const [mod] = next.json() as Record<string, string>[];
    assert.equal(mod!.youtube_video, 'https://mods.example/videos/1.html');
    assert.equal(Object.keys(mod!).length, 13);
    // An expired or unknown generation is answered from the current one, with its number.
    const unknown = await ask(on, 'type=bus&pack=0&to=30&from=0&sort=downloads&rank=99999999');
    assert.equal(unknown.headers['x-rank-generation'], rank);
    // Forty digits are far beyond what a number holds exactly, yet they are in form, so this must
    // be treated like any unknown generation and not as an error.
    const huge = await ask(on, `type=bus&pack=0&to=30&from=0&sort=views&rank=${'9'.repeat(40)}`);
    assert.equal(huge.headers['x-rank-generation'], rank);

    // "SC%C3%81NIA tour" is "SCÁNIA tour": case and accents do not matter, and "tour" finds
    // "Touring" by its beginning. "malam" stands only in a description, and the plus in
    // "volvo+b11r" is a space. "hino" finds nothing among the buses because a search stays within
    // its type and pack.
    const cases: [string, string[]][] = [
      ['q=scania', ['3', '1']],
      ['q=SC%C3%81NIA%20tour', ['1']],
      ['q=scania&sort=downloads', ['3', '1']],
      ['q=scania&sort=newest', ['3', '1']],
      ['q=malam', ['2']],
      ['q=volvo+b11r', ['2']],
      ['q=hino', []],
      ['q=hino&type=truck&pack=1', ['4']],
      ['sort=views&type=truck&pack=1', ['4']],
    ];
    for (const [query, expected] of cases) {
      const response = await ask(on, page30(query));
      assert.equal(response.statusCode, 200, query);
      assert.deepEqual(ids(response), expected, query);
      assert.equal(response.headers['x-rank-generation'], rank, query);
    }
    // Searched pages are compressed like plain ones; the two mods are those that "scania" found
    // above.
    const gzipped = await ask(on, 'type=bus&pack=0&to=30&from=0&q=scania', {
      'accept-encoding': 'gzip',
    });
    assert.equal(gzipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(zlib.gunzipSync(gzipped.rawPayload).toString()).length, 2);
  });

  test('every discovery key out of form answers 400 with what is wrong, never 5xx', async () => {
    // The limit of 100 counts characters, not bytes: 100 of these letters are 200 bytes in UTF-8.
    const longest = encodeURIComponent('é'.repeat(100));
    assert.equal((await ask(on, `type=bus&pack=0&to=30&from=0&q=${longest}`)).statusCode, 200);
    // Each of these takes two UTF-16 units, so the string's length is 200. It must pass all the
    // same, and 101 of them must fail below.
    const emoji = encodeURIComponent('😀'.repeat(100));
    assert.equal((await ask(on, `type=bus&pack=0&to=30&from=0&q=${emoji}`)).statusCode, 200);
    const control = 'q must hold no control character and no lone surrogate';
    const encoding = 'q must be UTF-8 text, percent-encoded';
    // %C2%85 is U+0085, a control character outside ASCII. %ED%A0%80 spells a surrogate in bytes,
    // which UTF-8 does not allow, so it fails as encoding before the check for lone surrogates.
    // %E2%82 is a three-byte character cut short, and "100%" ends in an unfinished escape.
    // Categories are matched by exact case, so "Bus" is unknown, and a sorted or searched page
    // answers 400 where a plain one would be empty.
    const cases: [string, string][] = [
      ['sort=popular', 'sort must be one of downloads, views, newest'],
      ['sort=', 'sort must be one of downloads, views, newest'],
      ['sort=Views', 'sort must be one of downloads, views, newest'],
      ['sort=views&sort=newest', 'sort must be one of downloads, views, newest'],
      [`q=${'a'.repeat(101)}`, 'q must be at most 100 characters'],
      [`q=${encodeURIComponent('😀'.repeat(101))}`, 'q must be at most 100 characters'],
      ['q=a&q=b', 'q must be given once'],
      ['q=bus%00', control],
      ['q=%1B%5B31m', control],
      ['q=%7F', control],
      ['q=%C2%85', control],
      ['q=%0A', control],
      ['q=%ED%A0%80', encoding],
      ['q=%ED%B0%80x', encoding],
      ['q=%FF', encoding],
      ['q=100%', encoding],
      ['q=%E2%82', encoding],
      ['rank=x', 'rank must be a ranking generation in decimal digits'],
      ['rank=-1', 'rank must be a ranking generation in decimal digits'],
      ['rank=1.5', 'rank must be a ranking generation in decimal digits'],
      ['rank=', 'rank must be a ranking generation in decimal digits'],
      ['sort=views&type=nothing', 'type names no category of this catalogue'],
      ['q=scania&type=Bus', 'type names no category of this catalogue'],
    ];
    for (const [query, error] of cases) {
      // When a case brings its own type, the leading type=bus is taken out. With both present the
      // request would fail for the repeated key, and the category check would not be reached.
      const response = await ask(
        on,
        `type=bus&pack=0&to=30&from=0&${query}`.replace(/type=bus&(.*)&type=/, '$1&type='),
      );
      assert.equal(response.statusCode, 400, query);
      assert.deepEqual(response.json(), { error }, query);
    }
  });
});
