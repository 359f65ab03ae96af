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
await app.store.save([
  modInput(1, { youtube_video: '/videos/1.html', filesize: '0.10,0.20', download: 'a.bin,b.bin' }),
  modInput(2, { name: null, livery: '', code: 'K2' }),
  modInput(3, { type: 'truck' }),
]);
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
    assert.deepEqual(
      (await page('type=bus&pack=0&from=1&to=1')).json().map((mod: { id: string }) => mod.id),
      ['1'],
    );
    assert.equal((await page('type=bus&pack=0&from=2&to=30')).body, '[]');
  });

  test('a page is sent compressed in the form the request accepts best, else plain', async () => {
    const query = 'type=bus&pack=0&from=0&to=30';
    const plain = (await page(query)).rawPayload;
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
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
      assert.equal(response.headers.vary, 'Accept-Encoding', label);
      assert.equal(response.headers['content-encoding'], encoding, label);
      const body =
        encoding === undefined ? response.rawPayload : decode[encoding](response.rawPayload);
      assert.ok(body.equals(plain), label);
      if (encoding !== undefined) assert.ok(response.rawPayload.length < plain.length, label);
    }
  });

  test('a query out of form answers 400 naming the field, whatever else it holds', async () => {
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
