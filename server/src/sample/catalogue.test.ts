/*
 * Starts a real server on an empty location, lets that start seed it, and checks the outcome over
 * HTTP and in the data folder. The setup runs as top-level awaits before the tests are registered:
 * it pages through each catalogue with the app's list request and keeps the answers in
 * `catalogues` and, flattened, in `mods`. The tests share these two and the one seeded folder, and
 * none of them changes the lists. The odd cases and limits asserted here follow from the
 * arithmetic in catalogue.ts and texts.ts, so changing a modulus, a list or the seed there can
 * fail a test here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { PNG } from 'pngjs';
import { splitListField, type ModJson } from 'velmora-protocol';

import { PICTURE_HEIGHT, PICTURE_WIDTH } from './artwork.ts';
import { ASSET_FIELDS, assetNames, dataFolderPath } from '../store/assets.ts';
import {
  BYTES_PER_MB,
  SAMPLE_MOD_COUNT,
  SAMPLE_PACK,
  SAMPLE_TYPE,
  seedIfEmpty,
} from './catalogue.ts';
import { SAMPLE_CATEGORIES } from './texts.ts';
import { startServer } from '../http/server.ts';
import { tempDir, testLocation } from '../testing/fixtures.ts';

/**
 * The server and the direct calls below use this same location, which is why `seedIfEmpty` and the
 * second start meet a catalogue that is already filled.
 */
const location = await testLocation();
const { dataDir } = location;
// Seeding goes through the real start, as `npm run serve` does it on an empty catalogue.
const server = await startServer({ port: 0, ...location, webDir: tempDir() });
// A listening server keeps the process alive, so it has to be closed for the run to end.
after(() => server.close());
const base = `${server.url}/velmora`;

/**
 * `to` stays at 30 as the page size while `from` moves on as the offset.
 */
async function page(type: string, from: number): Promise<ModJson[]> {
  const response = await fetch(
    `${base}/subCategory.php?type=${type}&pack=${SAMPLE_PACK}&to=30&from=${from}`,
    { method: 'POST' },
  );
  return (await response.json()) as ModJson[];
}

/** Each catalogue of the sample as the app pages it, newest first. */
const catalogues = new Map<string, ModJson[]>();
for (const { type } of SAMPLE_CATEGORIES) {
  const mods: ModJson[] = [];
  // Only a short page ends the loop, so a full last page costs one more request: the 120 buses
  // take four pages of 30 and a fifth, empty one, the 24 trucks a single page.
  for (let from = 0; ; from += 30) {
    const answer = await page(type, from);
    mods.push(...answer);
    if (answer.length < 30) break;
  }
  catalogues.set(type, mods);
}
const mods = [...catalogues.values()].flat();

test('the first start seeds the catalogues, buses the most; later starts leave the folder alone', async () => {
  assert.equal(server.seeded, true);
  assert.deepEqual(
    [...catalogues].map(([type, list]) => [type, list.length]),
    SAMPLE_CATEGORIES.map(({ type, count }) => [type, count]),
  );
  assert.equal(mods.length, SAMPLE_MOD_COUNT);
  // Sorted as numbers, the ids must be exactly 1 to 180, so paging has neither skipped a mod nor
  // given one twice.
  assert.deepEqual(
    mods.map((mod) => Number(mod.id)).sort((a, b) => a - b),
    Array.from({ length: SAMPLE_MOD_COUNT }, (_, i) => i + 1),
  );
  const buses = catalogues.get(SAMPLE_TYPE)!.length;
  assert.ok([...catalogues.values()].every((list) => list.length <= buses));
  assert.equal(await seedIfEmpty(location), false);
  // Port 0 takes any free port, as the first server is still listening. This one is closed by hand
  // because the `after` hook closes only the first.
  const again = await startServer({ port: 0, ...location, webDir: tempDir() });
  assert.equal(again.seeded, false);
  await again.close();
});

test('every file a mod names is served, and each file has the size its filesize says', async () => {
  const addresses: string[] = [];
  for (const mod of mods) {
    const sizes = splitListField(mod.filesize);
    const files = splitListField(mod.download);
    assert.ok(files.length >= 1 && files.length <= 4, `mod ${mod.id} has ${files.length} files`);
    assert.equal(sizes.length, files.length, `mod ${mod.id}`);
    files.forEach((name, i) => {
      const bytes = fs.statSync(path.join(dataFolderPath(dataDir, 'file'), name)).size;
      // The seed sizes files in hundredths of a megabyte: 7 hundredths are 70,000 bytes, which
      // come back as exactly "0.07".
      assert.equal((bytes / BYTES_PER_MB).toFixed(2), sizes[i], `${name} of mod ${mod.id}`);
    });
    for (const { field, folder, isList } of ASSET_FIELDS) {
      const value = mod[field];
      if (!value) continue;
      for (const name of assetNames(value, isList)) {
        // Some sample names hold blanks, which a URL path cannot carry as they are.
        addresses.push(`${base}/${folder}/${encodeURIComponent(name)}`);
      }
    }
  }
  // A hundred at a time: all at once would overrun the server's queue of connections not yet
  // accepted (Node's 511), and on a busy machine the kernel resets some of those past it.
  const statuses: [string, number][] = [];
  for (let first = 0; first < addresses.length; first += 100) {
    const batch = addresses.slice(first, first + 100);
    statuses.push(
      ...(await Promise.all(
        batch.map(async (address): Promise<[string, number]> => [
          address,
          (await fetch(address, { method: 'HEAD' })).status,
        ]),
      )),
    );
  }
  // Comparing the failures with an empty list makes the assertion print the failing addresses with
  // their statuses.
  assert.deepEqual(
    statuses.filter(([, status]) => status !== 200),
    [],
  );
});

test('pictures and liveries are real PNGs of the card size', () => {
  const images = fs.readdirSync(dataFolderPath(dataDir, 'images'));
  const liveries = fs.readdirSync(dataFolderPath(dataDir, 'livery'));
  for (const file of [
    path.join(dataFolderPath(dataDir, 'images'), images[0]!),
    path.join(dataFolderPath(dataDir, 'livery'), liveries[0]!),
  ]) {
    const png = PNG.sync.read(fs.readFileSync(file));
    assert.deepEqual([png.width, png.height], [PICTURE_WIDTH, PICTURE_HEIGHT], file);
  }
});

test('the sample has what the app must cope with', () => {
  const some = (what: string, check: (mod: ModJson) => boolean) =>
    assert.ok(mods.some(check), `a mod ${what}`);
  // The long extras on every fourth bus are over 80 characters by themselves.
  some('with a name long enough to be cut', (mod) => mod.name!.length > 80);
  // Null and the empty string are separate cases: bus 116 has the empty link and bus 119 the empty
  // livery list, so an answer that turned one into the other would fail here.
  some('without a video', (mod) => mod.youtube_video === null);
  some('with an empty video link', (mod) => mod.youtube_video === '');
  some('without liveries', (mod) => mod.livery === null);
  some('with an empty livery list', (mod) => mod.livery === '');
  some('with several liveries', (mod) => splitListField(mod.livery).length > 1);
  some('with four files', (mod) => splitListField(mod.download).length === 4);
  some('with a code', (mod) => mod.code !== null);
  some('with a picture name holding a comma and a blank', (mod) => /, /.test(mod.images!));
  some('with file names holding blanks', (mod) => / /.test(mod.download!));
  const inThousands = mods.filter((mod) => Number(mod.seen) >= 1000);
  // Bus 119 is seeded with 0 views and all others with at least 1,000, so 179 of 180 count.
  assert.ok(inThousands.length > mods.length * 0.9, 'view counts in the thousands');
  for (const mod of mods) {
    assert.equal(mod.pack, SAMPLE_PACK);
    assert.ok(Number(mod.download_count) <= Number(mod.seen), `mod ${mod.id} counts`);
    if (mod.code !== null) assert.ok(mod.youtube_video, `mod ${mod.id}: a code is told in a video`);
  }
});

test("the home list's first page has what the browser flows look for", () => {
  const [first, ...rest] = catalogues.get(SAMPLE_TYPE)!.slice(0, 30);
  // The newest bus has place 120 in its catalogue: divisible by 3, it gets a livery and a video,
  // and divisible by 4 too, a code.
  assert.ok(first!.code && first!.livery && first!.youtube_video, 'the first card');
  // The number of files comes from the seeded random numbers, so another seed or one more draw can
  // break this while the rule for codes stays the same.
  assert.ok(
    rest.some((mod) => mod.code && splitListField(mod.download).length > 1),
    'a mod with a code and several files',
  );
});

test('names tell the mods apart, and the texts give a search words to find', () => {
  const names = mods.map((mod) => mod.name!);
  assert.equal(new Set(names).size, names.length, 'names are unique');
  assert.ok(
    mods.every((mod) => /^[a-z]+(_[a-z]+)*$/.test(mod.type!)),
    'lower-case types',
  );
  const texts = mods.map((mod) => `${mod.name} ${mod.description}`.toLowerCase());
  // Words of both languages that many mods share, accented ones in a few, and ones in only one.
  const cases: [word: string, least: number, most: number][] = [
    ['telolet', 20, Infinity],
    ['dengan', 20, Infinity],
    ['with', 20, Infinity],
    ['café', 2, 20],
    ['são', 2, 20],
    ['borobudur', 1, 1],
    ['crème', 1, 1],
  ];
  const outside = cases.flatMap(([word, least, most]) => {
    // `\b` knows only ASCII word characters and would see no boundary between the é of "café" and
    // a blank, so the pattern asks for a non-letter, or the start or end of the text, on each
    // side.
    const whole = new RegExp(`(^|[^\\p{L}])${word}($|[^\\p{L}])`, 'u');
    const found = texts.filter((text) => whole.test(text)).length;
    return found < least || found > most ? [`${word}: ${found}`] : [];
  });
  assert.deepEqual(outside, []);
});

test('every video link opens a page on this server, and it tells the code', async () => {
  const withVideo = mods.filter((mod) => mod.youtube_video);
  assert.ok(withVideo.length > 0);
  await Promise.all(
    withVideo.map(async (mod) => {
      // The seed stores a bare path starting with /videos/; the list must answer it with this
      // server's address in front.
      assert.ok(mod.youtube_video!.startsWith(`${server.url}/videos/`), mod.youtube_video!);
      const response = await fetch(mod.youtube_video!);
      assert.equal(response.status, 200, mod.youtube_video!);
      const html = await response.text();
      if (mod.code !== null) assert.ok(html.includes(mod.code), `mod ${mod.id} video page`);
    }),
  );
});

test('the configuration row carries the sample native unit and spacing', async () => {
  const rows = (await (await fetch(`${server.url}/config/ads.php`)).json()) as Record<
    string,
    string | null
  >[];
  assert.equal(rows.length, 1);
  assert.equal(rows[0]!.google_native, 'ca-app-pub-3940256099942544/2247696110');
  assert.equal(rows[0]!.homeNativePosition, '5');
  assert.ok(Object.values(rows[0]!).every((value) => typeof value === 'string'));
});
