/*
 * Runs the catalogue tool command by command and checks its exit status, its two output streams
 * and what is left in the data folder. The helpers build mod rows, an assets folder with matching
 * files and a JSON file to import; a typical test imports these into a data folder of its own and
 * reads the result back through `list`, `stats` or `export`. Row names and asset names have to
 * agree, since file names are derived from them. Status 0 means done, 1 that the work was refused
 * or failed, and 2 that the command line was wrong.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { startServer } from '../http/server.ts';
import { drawModPicture } from '../sample/artwork.ts';
import { postgresDatabase, postgresSkip } from '../testing/postgres.ts';
import { catalogue, tempDir, testLocation } from '../testing/fixtures.ts';

/**
 * A row as an import file holds it, with numbers as text. The file names follow `name`, so a row
 * "alpha" needs `assetsFor('alpha')`. `fields` is spread last and wins: overriding `name` there
 * renames the mod but leaves it pointing at alpha.png, and a key that is no mod field can be added
 * too. A null id leaves the numbering to the import.
 */
function mod(id: string | null, name: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name,
    pack: '0',
    type: 'bus',
    filesize: '0.01',
    description: null,
    images: `${name}.png`,
    download: `${name}.bin`,
    livery: null,
    youtube_video: null,
    seen: null,
    download_count: null,
    code: null,
    ...fields,
  };
}

/** An assets folder holding a picture and a file for each name. */
function assetsFor(...names: string[]): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'images'));
  fs.mkdirSync(path.join(dir, 'file'));
  for (const [i, name] of names.entries()) {
    // The position varies the drawing's arguments: the first name gets 1 and 0, the second 2 and
    // 37.
    fs.writeFileSync(path.join(dir, 'images', `${name}.png`), drawModPicture(i + 1, i * 37, 'bus'));
    // The content carries the name, so a test can tell whose file arrived in the data folder.
    fs.writeFileSync(path.join(dir, 'file', `${name}.bin`), `file of ${name}`);
  }
  return dir;
}

/**
 * The fixed file name is what the error patterns below look for. A Buffer is taken as well, for
 * bytes that are not valid UTF-8.
 */
function writeText(text: string | Buffer): string {
  const file = path.join(tempDir(), 'mods.json');
  fs.writeFileSync(file, text);
  return file;
}

function writeJson(value: unknown): string {
  return writeText(JSON.stringify(value));
}

/** The rows of `stats` as [id, views, downloads], and the totals line. */
async function stats(dataDir: string): Promise<{ rows: string[][]; total: string[] }> {
  const result = await catalogue('stats', '--data', dataDir);
  assert.equal(result.status, 0, result.stderr);
  // The first line is the heading and is dropped.
  const lines = result.stdout.trim().split('\n').slice(1);
  // Columns are parted by two or more spaces, so a single space stays inside its cell, as in "2
  // mod(s)".
  const cells = lines.map((line) => line.split(/\s{2,}/));
  // The last line holds the totals and is kept whole; the others are cut to their first three
  // cells. A catalogue without mods gives no rows, just the totals.
  return { rows: cells.slice(0, -1).map((row) => row.slice(0, 3)), total: cells.at(-1)! };
}

// Each test works in folders of its own, so they run side by side.
describe('catalogue tool', { concurrency: true }, () => {
  test('import, then stats shows the counts that the app requests made', async () => {
    const location = await testLocation();
    const { dataDir } = location;
    const imported = await catalogue(
      'import',
      writeJson([mod('1', 'alpha', { seen: '5' }), mod(null, 'beta')]),
      '--assets',
      assetsFor('alpha', 'beta'),
      '--data',
      dataDir,
    );
    assert.equal(imported.status, 0, imported.stderr);
    // Four files are a picture and a .bin for each of two mods, and four copies are an AVIF and a
    // WebP for each picture. Beta came without an id and gets 2, the next after alpha's 1.
    assert.match(
      imported.stdout,
      /Imported 2 mod\(s\): 2 added, 0 updated; 4 file\(s\) copied, 4 picture copies written\. New ids: 2\./,
    );
    const pictures = fs.readdirSync(path.join(dataDir, 'images'));
    // Found by its start and ending, so the test does not depend on the exact stored name. The
    // copies append their extension after ".png", so they do not match the ending.
    const alpha = pictures.find((name) => name.startsWith('alpha.') && name.endsWith('.png'))!;
    assert.deepEqual(
      pictures.filter((name) => name.startsWith('alpha.')).sort(),
      [alpha, `${alpha}.avif`, `${alpha}.webp`],
      'a picture no wider than a phone has copies at its own size only',
    );
    assert.equal(fs.readFileSync(path.join(dataDir, 'file', 'beta.bin'), 'utf8'), 'file of beta');

    // Port 0 takes a free port, which keeps this test clear of others running at the same time.
    const server = await startServer({ port: 0, ...location, webDir: tempDir() });
    try {
      assert.equal(server.seeded, false, 'an imported catalogue is not replaced by the sample');
      const base = `${server.url}/velmora`;
      const page = (await (
        await fetch(`${base}/subCategory.php?type=bus&pack=0&to=30&from=0`, { method: 'POST' })
      ).json()) as { id: string; name: string }[];
      // The later row comes first: the app's listing is newest first.
      assert.deepEqual(
        page.map((m) => [m.id, m.name]),
        [
          ['2', 'beta'],
          ['1', 'alpha'],
        ],
      );
      // Alpha was imported with 5 views and gets two more, which makes 7, and its download count
      // goes from null to 1. Beta gets one view and no download. The totals are therefore 8 and 1.
      for (const address of [
        'seensCount.php?id=1',
        'seensCount.php?id=1',
        'seensCount.php?id=2',
        'downloadCount.php?id=1',
      ]) {
        assert.equal((await fetch(`${base}/${address}`)).status, 200);
      }
      // Read while the server still holds the database open.
      assert.deepEqual(await stats(dataDir), {
        rows: [
          ['1', '7', '1'],
          ['2', '1', '0'],
        ],
        total: ['TOTAL', '8', '1', '2 mod(s)'],
      });
    } finally {
      // Closed even when an assertion above fails, so that no listening server outlives the test.
      await server.close();
    }
  });

  test('a file with one bad row imports nothing and names the row and field', async () => {
    const { dataDir } = await testLocation();
    const assets = assetsFor('alpha', 'beta', 'gamma');
    const first = await catalogue(
      'import',
      writeJson([mod('1', 'alpha')]),
      '--assets',
      assets,
      '--data',
      dataDir,
    );
    assert.equal(first.status, 0, first.stderr);

    // Rows 1 and 3 would be a valid update and a valid addition. Row 2 alone is wrong, with two
    // sizes for a single download, and it has to hold back the other two.
    const bad = await catalogue(
      'import',
      writeJson([
        mod('1', 'alpha', { name: 'renamed' }),
        mod('2', 'beta', { filesize: '0.01,0.02' }),
        mod('3', 'gamma'),
      ]),
      '--assets',
      assets,
      '--data',
      dataDir,
    );
    assert.equal(bad.status, 1);
    assert.match(bad.stderr, /nothing imported/);
    assert.match(bad.stderr, /row 2 \(id 2\), field "filesize": has 2 entries but download has 1/);

    const listed = await catalogue('list', '--data', dataDir);
    assert.match(listed.stdout, /alpha/);
    // Neither the rename from row 1 nor the new mod from row 3 may show.
    assert.doesNotMatch(listed.stdout, /renamed|beta|gamma/);
    // The exact listing proves that no file of the refused import was copied either.
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'file')), ['alpha.bin']);
  });

  test('ids: a repeat in another form is named, and no new mod is numbered past the largest id', async () => {
    const { dataDir } = await testLocation();
    const assets = assetsFor('alpha', 'beta', 'gamma');
    const importing = (...mods: unknown[]) =>
      catalogue('import', writeJson(mods), '--assets', assets, '--data', dataDir);
    // The second id has two faults at once, a leading zero and the same number as row 1. Both have
    // to be reported in one run, so the repeat is found by value and not by comparing the text.
    const repeated = await importing(mod('900', 'alpha'), mod('0900', 'beta'));
    assert.equal(repeated.status, 1);
    assert.match(repeated.stderr, /row 2 \(id 0900\), field "id": "0900" starts with 0/);
    assert.match(
      repeated.stderr,
      /row 2 \(id 0900\), field "id": repeats the id of row 1 \("900"\)/,
    );

    // 9007199254740991 is 2^53 - 1, the largest integer below which no two integers share a number
    // value. It is accepted when given, but the id after it is refused, so the row with a null id
    // cannot be numbered.
    const largest = await importing(mod('9007199254740991', 'alpha'));
    assert.equal(largest.status, 0, largest.stderr);
    const full = await importing(mod(null, 'beta'));
    assert.equal(full.status, 1);
    assert.match(full.stderr, /row 1, field "id": is null, and the next free id, 9007199254740992/);
    const listed = await catalogue('list', '--data', dataDir);
    assert.match(listed.stdout, /^9007199254740991 .* alpha$/m);
    assert.match(listed.stdout, /^1 mod\(s\)$/m);
  });

  test('a picture that is no image imports nothing', async () => {
    const { dataDir } = await testLocation();
    const assets = assetsFor('alpha', 'beta');
    // Replaces the valid picture that `assetsFor` drew; alpha's stays good, so the import must
    // check both before it keeps either.
    fs.writeFileSync(path.join(assets, 'images', 'beta.png'), 'not a picture');
    const result = await catalogue(
      'import',
      writeJson([mod('1', 'alpha'), mod('2', 'beta')]),
      '--assets',
      assets,
      '--data',
      dataDir,
    );
    assert.equal(result.status, 1);
    assert.match(
      result.stderr,
      /nothing imported: pictures and liveries must be images; \S+beta\.png is not a picture that can be read \(.+\)/,
    );
    const images = path.join(dataDir, 'images');
    // The folder may or may not exist after a refusal; what matters is that no picture is in it.
    assert.deepEqual(fs.existsSync(images) ? fs.readdirSync(images) : [], []);
    assert.match((await catalogue('list', '--data', dataDir)).stdout, /^0 mod\(s\)$/m);
  });

  test('a byte-order mark is read past; bytes that are not UTF-8 and oversized text import nothing', async () => {
    const { dataDir } = await testLocation();
    const assets = assetsFor('alpha', 'beta');
    const importing = (file: string) =>
      catalogue('import', file, '--assets', assets, '--data', dataDir);
    // The é makes the encodings differ: two bytes in UTF-8, but the single byte 0xE9 in Latin-1,
    // which is not valid UTF-8 in front of the closing quote.
    const json = JSON.stringify([mod('1', 'alpha', { description: 'Bus é' })]);
    // EF BB BF is the byte-order mark in UTF-8; JSON.parse would stop at it if it were left in the
    // text.
    const withBom = await importing(
      writeText(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(json)])),
    );
    assert.equal(withBom.status, 0, withBom.stderr);

    const latin1 = await importing(writeText(Buffer.from(json.replace('alpha', 'beta'), 'latin1')));
    assert.equal(latin1.status, 1);
    assert.match(latin1.stderr, /mods\.json is not UTF-8 text: byte \d+ \(line 1\) cannot be read/);
    // 1024 * 1024 is 1048576 bytes, sixteen times the 64 KiB a description may take.
    const long = await importing(
      writeJson([mod('2', 'beta', { description: 'x'.repeat(1024 * 1024) })]),
    );
    assert.equal(long.status, 1);
    assert.match(
      long.stderr,
      /row 1 \(id 2\), field "description": is 1048576 bytes long; at most 64 KiB/,
    );

    // A single description, with its é intact, shows that the first import was read rightly and
    // that the two refused ones added nothing.
    const exported = await catalogue('export', '--data', dataDir);
    assert.deepEqual(
      (JSON.parse(exported.stdout) as { description: string }[]).map((m) => m.description),
      ['Bus é'],
    );
  });

  test('export and import move a catalogue to another folder in the same order', async () => {
    const { dataDir: source } = await testLocation();
    const names = ['one', 'two', 'three'];
    const imported = await catalogue(
      'import',
      writeJson(names.map((name) => mod(null, name))),
      '--assets',
      assetsFor(...names),
      '--data',
      source,
    );
    assert.equal(imported.status, 0, imported.stderr);
    assert.match(imported.stdout, /New ids: 1-3\./);
    // Leaves a gap in the ids, so the move is tried on a catalogue whose ids no longer run 1, 2,
    // 3.
    assert.equal((await catalogue('remove', '2', '--data', source)).status, 0);
    const exported = await catalogue('export', '--data', source);
    assert.equal(exported.status, 0, exported.stderr);
    // The message goes to standard error because standard output is the export itself and has to
    // stay plain JSON.
    assert.equal(exported.stderr, 'Exported 2 mod(s) to standard output.\n');
    assert.deepEqual(
      (JSON.parse(exported.stdout) as { name: string }[]).map((m) => m.name),
      ['one', 'three'],
    );

    // The source data folder has the layout an assets folder needs.
    const { dataDir: target } = await testLocation();
    // Written back just as it was printed, which shows that an export is a valid import file
    // without any editing.
    const file = writeText(exported.stdout);
    assert.equal((await catalogue('import', file, '--assets', source, '--data', target)).status, 0);
    const listed = (await catalogue('list', '--data', target)).stdout;
    // `list` shows the newest first, while the export above gives the oldest first.
    assert.ok(listed.indexOf('three') < listed.indexOf('one'), 'newest first');
    // Compared as text, so a difference in any exported field or in the order of the mods would
    // fail here.
    assert.equal((await catalogue('export', '--data', target)).stdout, exported.stdout);
  });

  // `postgresSkip` decides whether this test runs, as it needs a PostgreSQL database to copy to
  // and from.
  test(
    'copy moves mods, ids, order, counts and configuration between SQLite and PostgreSQL',
    { skip: postgresSkip() },
    async () => {
      // SQLite folders on either run, so that the copies cross between the two kinds of store.
      const source = tempDir();
      const names = ['one', 'two', 'three', 'four'];
      // The views come out as 0, 10, 20 and 30, and the last mod is a truck, so swapped counts or
      // a lost type would show in the dumps.
      const rows = names.map((name, i) =>
        mod(null, name, { seen: String(10 * i), type: i === 3 ? 'truck' : 'bus' }),
      );
      // "five" has its files ready from the start but is imported only later, to make the source
      // differ from the copy.
      const assets = assetsFor(...names, 'five');
      // For steps that must succeed; a command expected to fail calls `catalogue` directly, since
      // this helper would fail the test on its status.
      const run = async (...args: string[]) => {
        const result = await catalogue(...args);
        assert.equal(result.status, 0, `${args.join(' ')}: ${result.stderr}`);
        return result.stdout;
      };
      await run('import', writeJson(rows), '--assets', assets, '--data', source);
      await run('remove', '2', '--data', source);
      await run(
        'config',
        'set',
        'google_native=unit/native',
        'homeNativePosition=4',
        '--data',
        source,
      );
      // Three outputs stand for the whole state: mods with their order, configuration, and counts.
      // Being plain text, they can be compared between the two kinds of store.
      const dump = async (...where: string[]) => [
        await run('export', ...where),
        await run('config', 'show', ...where),
        await run('stats', ...where),
      ];
      const original = await dump('--data', source);

      const database = await postgresDatabase();
      const back = tempDir();
      // Four mods were imported and one removed, which leaves three to copy.
      assert.match(await run('copy', '--from', source, '--to', database), /Copied 3 mod\(s\)/);
      assert.deepEqual(await dump('--database', database), original);
      // Back into an SQLite folder, so that both directions are covered and a loss on either way
      // would show against the first dump.
      await run('copy', '--from', database, '--to', back);
      assert.deepEqual(await dump('--data', back), original);

      // The source now has one mod more than the database. Without this, a copy that wrote in
      // spite of its refusal could not be told from one that did not.
      await run('import', writeJson([mod(null, 'five')]), '--assets', assets, '--data', source);
      const refused = await catalogue('copy', '--from', source, '--to', database);
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /already holds a catalogue; give --replace to replace it/);
      assert.deepEqual(
        await dump('--database', database),
        original,
        'a refused copy writes nothing',
      );
      // Compared with the source as it is now, not with `original`, which lacks the fifth mod.
      await run('copy', '--from', source, '--to', database, '--replace');
      assert.deepEqual(await dump('--database', database), await dump('--data', source));
    },
  );

  test('copy and every command refuse a catalogue file that is a symbolic link', async () => {
    const real = tempDir();
    // Setting one value is enough to create the catalogue file in an empty folder, which gives the
    // link below a real target.
    assert.equal((await catalogue('config', 'set', 'google_int=x', '--data', real)).status, 0);
    const linked = tempDir();
    fs.symlinkSync(path.join(real, 'catalogue.sqlite'), path.join(linked, 'catalogue.sqlite'));
    // The link is tried both as the source of a copy and as an ordinary data folder.
    for (const args of [
      ['copy', '--from', linked, '--to', tempDir()],
      ['list', '--data', linked],
    ]) {
      const result = await catalogue(...args);
      assert.equal(result.status, 1, args.join(' '));
      assert.match(
        result.stderr,
        new RegExp(`${path.join(linked, 'catalogue.sqlite')} is a symbolic link`),
      );
    }
  });

  test('characters that would act on the terminal are shown escaped, in errors and listings', async () => {
    const { dataDir } = await testLocation();
    // An escape sequence that clears the screen, a NUL, a line break, the right-to-left override
    // that can make a file name read backwards, and the one-character form of the escape
    // introducer.
    const hostile = 'x\u001b[2J\u0000\n\u202egpj.exe\u009b';
    // The same text as the tool should print it, with doubled backslashes so that the escapes are
    // plain characters here.
    const shownAs = 'x\\u001b[2J\\u0000\\n\\u202egpj.exe\\u009b';
    // A file name or a stored field cannot hold NUL; the rest they can.
    const named = hostile.replace('\u0000', '');
    const namedAs = shownAs.replace('\\u0000', '');
    // The hostile text comes in twice, as a field name with the NUL and as a picture name without
    // it, because the two are reported by different messages.
    const refused = await catalogue(
      'import',
      writeJson([mod('1', 'alpha', { [hostile]: null, images: `${named}.png` })]),
      '--data',
      dataDir,
    );
    assert.equal(refused.status, 1);
    assert.ok(refused.stderr.includes(`field "${shownAs}": is not a mod field`), refused.stderr);
    assert.ok(refused.stderr.includes(`"${namedAs}.png" is not a plain file name`), refused.stderr);
    // The file does not exist, so here the text reaches the message through the command line and
    // not through JSON.
    const missing = await catalogue('import', `${tempDir()}/${named}.json`, '--data', dataDir);
    assert.ok(missing.stderr.includes(`${namedAs}.json`), missing.stderr);

    const nul = await catalogue(
      'import',
      writeJson([mod('1', 'alpha', { name: hostile })]),
      '--data',
      dataDir,
    );
    assert.match(
      nul.stderr,
      /field "name": holds a NUL character \("\\u0000"\), which no field takes/,
    );
    // Only the displayed name is hostile; the picture and download keep alpha's plain file names,
    // so the import goes through and `list` has to do the escaping.
    const imported = await catalogue(
      'import',
      writeJson([mod('1', 'alpha', { name: named })]),
      '--assets',
      assetsFor('alpha'),
      '--data',
      dataDir,
    );
    assert.equal(imported.status, 0, imported.stderr);
    const listed = await catalogue('list', '--data', dataDir);
    assert.ok(listed.stdout.includes(namedAs), listed.stdout);
    for (const output of [refused.stderr, missing.stderr, nul.stderr, listed.stdout]) {
      assert.doesNotMatch(output, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    }
  });

  test('an import file past its size or nesting bound, or not JSON, is refused by place', async () => {
    const { dataDir } = await testLocation();
    const importing = (file: string) => catalogue('import', file, '--data', dataDir);
    const huge = path.join(tempDir(), 'huge.json');
    fs.writeFileSync(huge, '[]');
    // Extends the two-byte file to 257 MiB, 269484032 bytes, without writing them from memory. The
    // start is valid JSON, so the refusal has to come from the size.
    fs.truncateSync(huge, 257 * 1024 * 1024);
    // A million levels would overflow the stack of a parser that calls itself for each one. The
    // outer array and object are levels 1 and 2, and the brackets begin at column 10 with level 3,
    // so level 17 falls on column 24.
    const deep = writeText(`[{"name":${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}]`);
    for (const [file, reason] of [
      [
        huge,
        /huge\.json: it is 269484032 bytes, past the bound of 256 MiB; import the catalogue in parts/,
      ],
      [deep, /is not valid JSON: line 1, column 24: where the nesting passes 16 levels/],
      [
        writeText('[\n  {"id": "1",\n   "name": "a"\n  },\n]'),
        /is not valid JSON: line 5, column 1: at "\]" where a value should be/,
      ],
      [
        writeText('[{"id": "1"'),
        /is not valid JSON: line 1, column 12: the text ends before a "}"/,
      ],
    ] as const) {
      const result = await importing(file);
      assert.equal(result.status, 1, file);
      assert.match(result.stderr, reason);
      // The refusal has to be the tool's own message, with neither a stack overflow nor a stack
      // trace showing through.
      assert.doesNotMatch(result.stderr, /Maximum call stack|at .*\.ts:\d+/);
    }
  });

  test('a mod without files or picture is imported with a warning, and refused with --strict', async () => {
    const { dataDir } = await testLocation();
    // Row 2 drops its size together with its download, since a size without a file to match would
    // be an error and not a warning.
    const rows = [
      mod('1', 'alpha'),
      mod('2', 'beta', { download: null, filesize: null }),
      mod('3', 'gamma', { images: null }),
    ];
    const assets = assetsFor('alpha', 'beta', 'gamma');
    // With `--strict` the two warnings hold back the whole file, row 1 included, although nothing
    // is wrong with it.
    const strict = await catalogue(
      'import',
      writeJson(rows),
      '--assets',
      assets,
      '--strict',
      '--data',
      dataDir,
    );
    assert.equal(strict.status, 1);
    assert.match(strict.stderr, /nothing imported \(--strict\); 2 warning\(s\) in /);
    assert.match(strict.stderr, /row 2 \(id 2\): no "download"; players who open it find no file/);
    assert.match(
      strict.stderr,
      /row 3 \(id 3\): no "images"; its card shows the error placeholder/,
    );
    assert.deepEqual((await stats(dataDir)).rows, []);

    // The same rows and assets without the flag, so the flag alone accounts for the different
    // outcome.
    const lenient = await catalogue(
      'import',
      writeJson(rows),
      '--assets',
      assets,
      '--data',
      dataDir,
    );
    assert.equal(lenient.status, 0, lenient.stderr);
    // The whole of standard error is compared, so an extra line or a warning out of row order
    // fails too.
    assert.deepEqual(lenient.stderr.trim().split('\n'), [
      'warning: row 2 (id 2): no "download"; players who open it find no file to download, after an ad',
      'warning: row 3 (id 3): no "images"; its card shows the error placeholder instead of a picture',
    ]);
    assert.match(lenient.stdout, /Imported 3 mod\(s\): 3 added/);
  });

  test('remove takes a mod out of its catalogue; an unknown id is an error', async () => {
    const { dataDir } = await testLocation();
    const imported = await catalogue(
      'import',
      writeJson([mod('4', 'alpha')]),
      '--assets',
      assetsFor('alpha'),
      '--data',
      dataDir,
    );
    assert.equal(imported.status, 0, imported.stderr);
    const removed = await catalogue('remove', '4', '--data', dataDir);
    assert.equal(removed.status, 0, removed.stderr);
    assert.match(removed.stdout, /Removed mod 4 \(alpha\)/);
    // The id is well formed but no longer there, which gives status 1; text that is no id at all,
    // such as "abc", gives 2.
    const again = await catalogue('remove', '4', '--data', dataDir);
    assert.equal(again.status, 1);
    assert.match(again.stderr, /there is no mod 4/);
  });

  test('config set changes the row that config show gives', async () => {
    const { dataDir } = await testLocation();
    // The second value holds an equals sign itself, so the argument must be split at the first one
    // only.
    const set = await catalogue(
      'config',
      'set',
      'homeNativePosition=8',
      'google_native=unit/x=y',
      '--data',
      dataDir,
    );
    assert.equal(set.status, 0, set.stderr);
    const shown = await catalogue('config', 'show', '--data', dataDir);
    const rows = JSON.parse(shown.stdout) as Record<string, string | null>[];
    // A key that was never set is given as null, not left out as it would be if it were undefined.
    assert.deepEqual(
      [rows[0]!.homeNativePosition, rows[0]!.google_native, rows[0]!.google_int],
      ['8', 'unit/x=y', null],
    );
  });

  test('mistakes exit non-zero with a clear message; --help answers every command', async () => {
    const { dataDir } = await testLocation();
    // Status 2 is for a command line that is wrong in itself, such as an unknown option, key or
    // action; 1 is for a proper command whose file or catalogue lets it down.
    const cases: [string[], number, RegExp][] = [
      [[], 2, /Usage: npm run catalogue -- <command>/],
      [['launch'], 2, /unknown command "launch"/],
      [['import'], 2, /name the JSON file to import/],
      [['import', '/no/such/file.json', '--data', dataDir], 1, /cannot read \/no\/such\/file.json/],
      [['import', writeText('[{'), '--data', dataDir], 1, /mods.json is not valid JSON/],
      [['import', writeJson({}), '--data', dataDir], 1, /must hold a JSON array of mods/],
      [['list', '--data', path.join(dataDir, 'typo')], 1, /there is no catalogue in/],
      [['list', '--bogus'], 2, /Unknown option '--bogus'/],
      [['remove', 'abc', '--data', dataDir], 2, /"abc" is not a mod id/],
      [['config', 'set', 'colour=red', '--data', dataDir], 2, /unknown configuration key "colour"/],
      [
        ['config', 'set', 'homeNativePosition=five', '--data', dataDir],
        2,
        /must be a whole number/,
      ],
      [['config', 'set', 'id=2', '--data', dataDir], 2, /unknown configuration key "id"/],
      [['config', 'drop', '--data', dataDir], 2, /unknown action "drop"/],
      [['copy', '--to', dataDir], 2, /name the catalogue to copy from \(--from\)/],
      [
        ['copy', '--from', dataDir, '--to', dataDir, '--data', dataDir],
        2,
        /Unknown option '--data'/,
      ],
      [['list', '--database', 'mysql://host/db'], 2, /is not a PostgreSQL address/],
    ];
    const helps = ['import', 'export', 'list', 'remove', 'stats', 'config', 'copy'];
    // The commands run at once to save time. Promise.all keeps the order of its input, so index i
    // below pairs each result with its own case whichever ends first.
    const [results, helpResults] = await Promise.all([
      Promise.all(cases.map(([args]) => catalogue(...args))),
      Promise.all(helps.map((command) => catalogue(command, '--help'))),
    ]);
    cases.forEach(([args, status, message], i) => {
      assert.equal(results[i]!.status, status, args.join(' '));
      assert.match(results[i]!.stderr, message, args.join(' '));
    });
    // Help that was asked for goes to standard output with status 0, while the usage text for a
    // missing command goes to standard error with 2.
    helps.forEach((command, i) => {
      assert.equal(helpResults[i]!.status, 0, command);
      assert.match(helpResults[i]!.stdout, new RegExp(`^Usage: npm run catalogue -- ${command}`));
    });
  });
});
