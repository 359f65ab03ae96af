/*
 * Tests how an import is decoded, checked and applied. planImport turns rows into either a plan of
 * mods and file copies or a list of problems, applyImport carries a plan out on a store and a data
 * folder, and importFileText decodes the bytes that come before both. One assets folder of four
 * small files is written when the module loads and is shared by the tests, which do not change it.
 * Data folders are made fresh in the tests, and rows start from a valid default with single fields
 * replaced.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { contentName } from '../store/assets.ts';
import { DATABASE_FILE } from '../store/sqlite_file.ts';
import { applyImport, importFileText, planImport } from './import.ts';
import { openCatalogue } from '../store/open.ts';
import { tempDir, testCatalogue, testLocation } from '../testing/fixtures.ts';

const assetsDir = tempDir();
// Each file's text is its own folder and name, so a test can tell from the content which source
// ended up in a target.
for (const [folder, name] of [
  ['images', 'a.png'],
  ['file', 'a.bin'],
  ['file', 'b c.bin'],
  ['livery', 'l1.png'],
] as const) {
  // The recursive flag also keeps mkdirSync from failing on the second round for "file", when the
  // folder is already there.
  fs.mkdirSync(path.join(assetsDir, folder), { recursive: true });
  fs.writeFileSync(path.join(assetsDir, folder, name), `${folder}/${name}`);
}

/** The name an asset of the assets folder is published under, with its content's digest. */
function published(folder: 'images' | 'livery', name: string): string {
  return contentName(name, fs.readFileSync(path.join(assetsDir, folder, name)));
}
/**
 * Worked out after the loop above, since published reads the files from disk. The expected names
 * follow contentName and not a digest written out by hand.
 */
const PICTURE = published('images', 'a.png');
const LIVERY = published('livery', 'l1.png');

/** Every folder and file under the data folder but the database, with the files' texts. */
function folderContents(dataDir: string): Record<string, string> {
  // Made to be compared with deepEqual before and after an import, so a leftover, missing or
  // changed file shows up as a difference.
  const contents: Record<string, string> = {};
  for (const entry of fs.readdirSync(dataDir, { recursive: true, withFileTypes: true })) {
    const name = path.relative(dataDir, path.join(entry.parentPath, entry.name));
    // Compares by prefix, so files SQLite keeps beside the database under its name, such as a
    // write-ahead log, are left out too.
    if (name.startsWith(DATABASE_FILE)) continue;
    // Folders get a marker instead of a text, so an empty folder that was created or removed is
    // noticed as well.
    contents[name] = entry.isDirectory()
      ? 'folder'
      : fs.readFileSync(path.join(dataDir, name), 'utf8');
  }
  return contents;
}

/**
 * Gives a row that passes the checks against the shared assets folder: two downloads and two
 * sizes. The overrides are spread last, so they can replace a field or add an unknown one. A test
 * that changes the number of downloads has to change filesize with it.
 */
function row(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '5',
    name: 'A mod',
    pack: '0',
    type: 'bus',
    filesize: '0.12,3',
    description: null,
    images: 'a.png',
    download: 'a.bin,b c.bin',
    livery: 'l1.png',
    youtube_video: 'https://videos.example/a',
    seen: '10',
    download_count: '2',
    code: null,
    ...fields,
  };
}

describe('import checks', () => {
  // Covers a row with an id and one without. The second also shows that an empty livery and a
  // video path starting with a single slash are accepted.
  test('a good file plans its mods and the files to copy', () => {
    const plan = planImport(
      [row(), row({ id: null, livery: '', youtube_video: '/videos/9.html' })],
      { dataDir: tempDir(), assetsDir, maxId: 0 },
    );
    assert.ok(plan.ok);
    // seen goes in as the text "10" and comes out as a number. Both rows name a.png and get the
    // same published name, while the empty livery stays an empty text.
    assert.deepEqual(
      plan.mods.map((mod) => [mod.id, mod.seen, mod.images, mod.livery]),
      [
        [5, 10, PICTURE, LIVERY],
        [null, 10, PICTURE, ''],
      ],
    );
    // Two rows name the same picture and downloads, yet four copies are planned: a file is copied
    // once however many rows name it. Files keep their plain names, pictures and liveries carry
    // the digest. Both sides are sorted, so the order of copies is not tested.
    assert.deepEqual(
      plan.copies.map((copy) => `${copy.folder}/${copy.name}`).sort(),
      ['file/a.bin', 'file/b c.bin', `images/${PICTURE}`, `livery/${LIVERY}`].sort(),
    );
  });

  test('each bad row is named with its field and what is wrong', () => {
    // Pairs of rows and the problem expected for them. Ids are compared as numbers, so "0900"
    // repeats "900" although the texts differ. 9007199254740992 is one past the largest integer a
    // number holds exactly, and 2025-02-30 has the right form but is no real day.
    const cases: [unknown[], RegExp][] = [
      [[row(), 'text'], /^row 2: must be a JSON object$/],
      [[row({ downloads: 'x' })], /^row 1 \(id 5\), field "downloads": is not a mod field/],
      [[row({ seen: 10 })], /field "seen": must be a string or null, not 10/],
      [[row({ code: ['a'] })], /field "code": must be a string or null/],
      [[row({ id: '0' })], /field "id": must be a whole number/],
      [[row({ id: '00' })], /field "id": must be a whole number/],
      [[row({ id: 'abc' })], /field "id": must be a whole number/],
      [[row({ id: '-5' })], /field "id": must be a whole number/],
      [[row({ id: '0900' })], /field "id": "0900" starts with 0; write it as "900"$/],
      [[row({ id: '9007199254740992' })], /field "id": must be at most 9007199254740991$/],
      [[row({ id: '99999999999999999999' })], /field "id": must be at most 9007199254740991$/],
      [[row(), row()], /^row 2 \(id 5\), field "id": repeats the id of row 1$/],
      [
        [row({ id: '900' }), row({ id: '0900' })],
        /^row 2 \(id 0900\), field "id": repeats the id of row 1 \("900"\)$/,
      ],
      [[row({ type: null })], /field "type": is required/],
      [[row({ pack: '' })], /field "pack": must name the pack/],
      [[row({ filesize: '0.12' })], /field "filesize": has 1 entries but download has 2/],
      [[row({ filesize: '0.12,big' })], /field "filesize": entry "big" is not a size/],
      [[row({ filesize: null })], /field "filesize": is required when download names files/],
      [[row({ download: null })], /field "filesize": must be null when download is null/],
      [[row({ images: '../a.png' })], /field "images": "..\/a.png" is not a plain file name/],
      [[row({ images: '' })], /field "images": "" is not a plain file name/],
      [[row({ download: 'a.bin,', filesize: '1,1' })], /field "download": "" is not a plain/],
      [[row({ livery: 'l1.png,..\\x.png' })], /field "livery": "..\\x.png" is not a plain/],
      [[row({ livery: '.env' })], /field "livery": ".env" is not a plain file name/],
      [[row({ images: 'gone.png' })], /field "images": file "gone.png" was not found in /],
      [[row({ youtube_video: 'javascript:alert(1)' })], /field "youtube_video": must be an http/],
      [[row({ youtube_video: '//elsewhere.example/v' })], /field "youtube_video": must be/],
      [[row({ download_count: '-1' })], /field "download_count": must be a whole number/],
      [[row({ added_at: 'yesterday' })], /field "added_at": must be a time in UTC such as/],
      [[row({ added_at: '2025-02-30T00:00:00Z' })], /field "added_at": must be a time/],
      [[row({ added_at: '2025-01-01 10:00:00' })], /field "added_at": must be a time/],
      [[row({ changed_at: '2025-01-01T10:00:00+07:00' })], /field "changed_at": must be a time/],
      [[row({ added_at: 1735689600000 })], /field "added_at": must be a string or null/],
      [
        [row({ added_at: '2025-01-02T00:00:00Z', changed_at: '2025-01-01T00:00:00Z' })],
        /field "changed_at": is before added_at/,
      ],
    ];
    for (const [rows, expected] of cases) {
      const plan = planImport(rows, { dataDir: tempDir(), assetsDir, maxId: 0 });
      // Besides failing the case, the assertion narrows the type, so that problems can be read
      // below.
      assert.ok(!plan.ok, `${expected} should fail`);
      // One match is enough, because a changed field can cause further problems; the test that
      // compares whole lists is the one on naming every problem of a row.
      assert.ok(
        plan.problems.some((problem) => expected.test(problem)),
        `${expected} in ${JSON.stringify(plan.problems)}`,
      );
    }
    // A value that is no array has no rows to name, so the single problem speaks of the file.
    assert.deepEqual(planImport({ not: 'an array' }, { dataDir: tempDir(), maxId: 0 }), {
      ok: false,
      problems: ['the file must hold a JSON array of mods'],
    });
  });

  test("the times a row gives are kept to the millisecond; left out, they are the store's", () => {
    const plan = planImport(
      [
        row({ added_at: '2024-03-01T08:30:00.250Z', changed_at: '2024-03-02T00:00:00Z' }),
        row({ id: null, added_at: null }),
      ],
      { dataDir: tempDir(), assetsDir, maxId: 0 },
    );
    assert.ok(plan.ok, JSON.stringify(plan));
    // Date.UTC counts months from 0, so 2 stands for March. The fraction .250 becomes 250
    // milliseconds. The second row's null added_at and its missing changed_at both come out as
    // undefined.
    assert.deepEqual(
      plan.mods.map((mod) => [mod.added_at, mod.changed_at]),
      [
        [Date.UTC(2024, 2, 1, 8, 30, 0, 250), Date.UTC(2024, 2, 2)],
        [undefined, undefined],
      ],
    );
  });

  test('a new mod is never numbered past the largest id', () => {
    const largest = Number.MAX_SAFE_INTEGER;
    // The ids in the file count as well as maxId: row 1 takes 9007199254740990, row 2 would get
    // 9007199254740991, and row 3 is the first without a number left. The catalogue's own largest
    // id, 7, plays no part.
    const fromFile = planImport(
      [row({ id: String(largest - 1) }), row({ id: null }), row({ id: null })],
      { dataDir: tempDir(), assetsDir, maxId: 7 },
    );
    // Here the catalogue already holds the largest id, so the very first new mod is refused.
    const fromCatalogue = planImport([row({ id: null })], {
      dataDir: tempDir(),
      assetsDir,
      maxId: largest,
    });
    const pastLargest =
      'field "id": is null, and the next free id, 9007199254740992, is past the largest id, ' +
      '9007199254740991; give this mod a free id';
    // The rows have a null id, so the problem names them by number alone, without the "(id ...)"
    // seen in other messages.
    assert.deepEqual(fromFile, { ok: false, problems: [`row 3, ${pastLargest}`] });
    assert.deepEqual(fromCatalogue, { ok: false, problems: [`row 1, ${pastLargest}`] });
  });

  test('text fields past their bound, or holding a lone surrogate, are refused by row and field', () => {
    const kib = 1024;
    const plan = (fields: Record<string, unknown>) =>
      planImport([row(fields)], { dataDir: tempDir(), assetsDir, maxId: 0 });
    // The bounds count UTF-8 bytes and include the bound itself: "é" takes two bytes, so 32768 of
    // them make exactly 64 KiB, and 1024 times "n" makes exactly 1 KiB.
    assert.ok(
      plan({ description: 'é'.repeat(32 * kib), name: 'n'.repeat(kib) }).ok,
      'at the bound',
    );
    // 513 times "é" is 1026 bytes, past 1 KiB although it is fewer than 1024 characters. The two
    // surrogates are one from each half of a pair. Problems come in the importer's field order and
    // not in the order written here: livery stands before code.
    assert.deepEqual(
      plan({
        description: 'x'.repeat(50 * kib * kib),
        name: 'é'.repeat(513),
        type: 't'.repeat(257),
        code: 'half \ud83d of a pair',
        livery: '\ude00',
      }),
      {
        ok: false,
        problems: [
          'field "name": is 1026 bytes long; at most 1 KiB are taken',
          'field "type": is 257 bytes long; at most 256 bytes are taken',
          'field "description": is 52428800 bytes long; at most 64 KiB are taken',
          'field "livery": holds a lone surrogate (an escape such as "\\ud800" without its pair), which is not text',
          'field "code": holds a lone surrogate (an escape such as "\\ud800" without its pair), which is not text',
        ].map((problem) => `row 1 (id 5), ${problem}`),
      },
    );
    // An overlong id and an unknown key are cut to 40 characters and an ellipsis in the message,
    // so a broken row still gives a readable line.
    const huge = plan({ id: '1'.repeat(100), ['k'.repeat(100)]: 'x' });
    assert.ok(!huge.ok);
    assert.deepEqual(huge.problems, [
      `row 1 (id ${'1'.repeat(40)}…), field "${'k'.repeat(40)}…": is not a mod field`,
      `row 1 (id ${'1'.repeat(40)}…), field "id": is 100 bytes long; at most 64 bytes are taken`,
    ]);
  });

  test('an import file is UTF-8, with or without a byte-order mark; other bytes are refused by place', () => {
    const json = (text: string) => Buffer.from(text, 'utf8');
    const bom = Buffer.from([0xef, 0xbb, 0xbf]);
    // The mark has to be dropped while decoding, because JSON.parse does not accept it in front of
    // the array.
    assert.deepEqual(JSON.parse(importFileText(Buffer.concat([bom, json('[{"name":"Bus é"}]')]))), [
      { name: 'Bus é' },
    ]);
    assert.equal(importFileText(json('[]')), '[]');
    const cases: [Buffer, string][] = [
      [
        Buffer.concat([json('[\n{"name":\n"Bus '), Buffer.from([0xe9]), json('"}]')]),
        'byte 17 (line 3)',
      ],
      [Buffer.from([0xff]), 'byte 1 (line 1)'],
      // An overlong "/", and a surrogate written as UTF-8: neither is UTF-8.
      [Buffer.concat([json('["'), Buffer.from([0xc0, 0xaf]), json('"]')]), 'byte 3 (line 1)'],
      [Buffer.concat([json('["'), Buffer.from([0xed, 0xa0, 0x80]), json('"]')]), 'byte 3 (line 1)'],
      [Buffer.concat([json('["'), Buffer.from([0xe2, 0x82])]), 'byte 3 (line 1)'],
    ];
    for (const [bytes, place] of cases) {
      // The bytes in hex are the assertion's message, so a failure tells which case it was.
      assert.throws(
        () => importFileText(bytes),
        {
          message: `is not UTF-8 text: ${place.replace(/\(/, '(')} cannot be read; save the file as UTF-8`,
        },
        bytes.toString('hex'),
      );
    }
  });

  test('one attempt names every problem of a row, those of the wrong type with the rest', () => {
    // Each case lists all the problems expected, in order: unknown fields first, then values of
    // the wrong type, then faults in the contents.
    const cases: [Record<string, unknown>, string[]][] = [
      [
        { seen: 10, downloads: 'x', filesize: '0.12,big', images: '../a.png' },
        [
          'field "downloads": is not a mod field',
          'field "seen": must be a string or null, not 10',
          'field "filesize": entry "big" is not a size in megabytes like "0.12"',
          'field "images": "../a.png" is not a plain file name (one name, no "/", "\\" or leading ".")',
        ],
      ],
      // A field of the wrong type is named once, not again as missing or as the cause of
      // another field's fault.
      [
        { type: 5, pack: '' },
        [
          'field "type": must be a string or null, not 5',
          'field "pack": must name the pack, e.g. "0"',
        ],
      ],
      [{ download: ['a.bin'] }, ['field "download": must be a string or null, not ["a.bin"]']],
      [{ filesize: 0.12 }, ['field "filesize": must be a string or null, not 0.12']],
    ];
    for (const [fields, expected] of cases) {
      const plan = planImport([row(fields)], { dataDir: tempDir(), assetsDir, maxId: 0 });
      assert.ok(!plan.ok, JSON.stringify(fields));
      // Compares the whole list, so a problem reported twice or one caused by another field's
      // fault makes the test fail. With download given as an array, for instance, filesize must
      // not be blamed as well.
      assert.deepEqual(
        plan.problems,
        expected.map((problem) => `row 1 (id 5), ${problem}`),
      );
    }
  });

  test('pictures and liveries copied in are published under the digest of their content', () => {
    // The sixteen hex digits go before the last extension, or at the end of a name that has none;
    // in a.b.jpg the first dot stays part of the name.
    for (const [name, pattern] of [
      ['bus 1, night.png', /^bus 1, night\.[0-9a-f]{16}\.png$/],
      ['sheet', /^sheet\.[0-9a-f]{16}$/],
      ['a.b.jpg', /^a\.b\.[0-9a-f]{16}\.jpg$/],
    ] as const) {
      const named = contentName(name, Buffer.from('content'));
      assert.match(named, pattern);
      // A name that already carries the digest of its content is returned as it is, so importing
      // an export again does not add a second digest. Different content has to give a different
      // name.
      assert.equal(contentName(named, Buffer.from('content')), named, 'kept once it carries it');
      assert.notEqual(contentName(name, Buffer.from('other content')), named);
    }

    const dataDir = tempDir();
    const again = tempDir();
    fs.mkdirSync(path.join(again, 'livery'));
    // Stored under its published name, as a data folder copied from an earlier import would hold
    // it.
    fs.copyFileSync(path.join(assetsDir, 'livery', 'l1.png'), path.join(again, 'livery', LIVERY));
    fs.writeFileSync(path.join(again, 'livery', 'l2.png'), 'livery/l2.png');
    fs.mkdirSync(path.join(dataDir, 'images'));
    fs.writeFileSync(path.join(dataDir, 'images', 'in place.png'), 'placed by hand');
    // The second row's picture exists in the data folder alone and not among the assets, so there
    // is nothing to copy or rename for it.
    const plan = planImport(
      [row({ id: '1' }), row({ id: '2', images: 'in place.png', download: null, filesize: null })],
      { dataDir, assetsDir, maxId: 0 },
    );
    assert.ok(plan.ok);
    // Files keep the names they are saved under; a picture placed in the data folder keeps its own.
    assert.deepEqual(
      plan.mods.map((mod) => [mod.images, mod.download, mod.livery]),
      [
        [PICTURE, 'a.bin,b c.bin', LIVERY],
        ['in place.png', null, LIVERY],
      ],
    );
    // An exported catalogue imported again, with a livery added, keeps the names it has.
    const reimport = planImport(
      [row({ images: null, download: null, filesize: null, livery: `${LIVERY},l2.png` })],
      {
        dataDir,
        assetsDir: again,
        maxId: 0,
      },
    );
    assert.ok(reimport.ok);
    const l2 = contentName('l2.png', Buffer.from('livery/l2.png'));
    // The first livery already carries its digest and keeps its name; the newly added l2.png gets
    // one.
    assert.equal(reimport.mods[0]!.livery, `${LIVERY},${l2}`);

    // The name is 244 characters long and can still be written to disk. A dot and sixteen digits
    // would make it 261, past the 255 bytes that common file systems allow for a name.
    const longName = `${'x'.repeat(240)}.png`;
    fs.writeFileSync(path.join(again, 'livery', longName), 'long');
    const tooLong = planImport(
      [row({ images: null, download: null, filesize: null, livery: longName })],
      {
        dataDir,
        assetsDir: again,
        maxId: 0,
      },
    );
    assert.ok(!tooLong.ok);
    assert.deepEqual(tooLong.problems, [
      `row 1 (id 5), field "livery": "${longName}" is too long to take the digest of its content; shorten it`,
    ]);
  });

  test('files already in the data folder need no assets folder', () => {
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'images'));
    fs.writeFileSync(path.join(dataDir, 'images', 'a.png'), 'old');
    // No assetsDir is passed, and the other two file fields are null, so the picture in the data
    // folder is the one file the row needs. The plan then has nothing to copy.
    const plan = planImport([row({ download: null, filesize: null, livery: null })], {
      dataDir,
      maxId: 0,
    });
    assert.ok(plan.ok);
    assert.deepEqual(plan.copies, []);
  });

  test('a link or a folder under a file name is refused, in the assets or in the data folder', () => {
    // Lies outside both folders, so reaching its content would mean that a link had been followed.
    const secret = path.join(tempDir(), 'passwd');
    fs.writeFileSync(secret, 'root:x:0:0');
    const linkedAssets = tempDir();
    const dataDir = tempDir();
    for (const dir of [linkedAssets, dataDir]) {
      for (const folder of ['images', 'file', 'livery']) fs.mkdirSync(path.join(dir, folder));
    }
    // Sets up three faults, one for each field: a linked picture and a folder named like a file
    // among the assets, and a linked livery in the data folder. The livery is missing from the
    // assets, so the check has to look for it in the data folder.
    fs.symlinkSync(secret, path.join(linkedAssets, 'images', 'a.png'));
    fs.mkdirSync(path.join(linkedAssets, 'file', 'a.bin'));
    fs.symlinkSync(secret, path.join(dataDir, 'livery', 'l1.png'));
    const plan = planImport([row({ download: 'a.bin', filesize: '1' })], {
      dataDir,
      assetsDir: linkedAssets,
      maxId: 0,
    });
    assert.ok(!plan.ok);
    // One attempt reports all three, and each problem gives the full path, which tells the
    // operator in which of the two folders to look.
    assert.deepEqual(plan.problems, [
      `row 1 (id 5), field "images": "${path.join(linkedAssets, 'images', 'a.png')}" is a symbolic link; only plain files are imported`,
      `row 1 (id 5), field "download": "${path.join(linkedAssets, 'file', 'a.bin')}" is a folder; only plain files are imported`,
      `row 1 (id 5), field "livery": "${path.join(dataDir, 'livery', 'l1.png')}" is a symbolic link; only plain files are imported`,
    ]);
  });

  test('a linked folder on the way to a file is refused and named, in either folder', async () => {
    const secret = tempDir();
    fs.writeFileSync(path.join(secret, 'a.png'), 'SECRET');
    fs.writeFileSync(path.join(secret, 'l1.png'), 'SECRET');
    const linkedAssets = tempDir();
    // The folder itself is the link and a.png inside it is a plain file, so looking at the last
    // part of the path alone would find nothing wrong.
    fs.symlinkSync(secret, path.join(linkedAssets, 'images'));
    const location = await testLocation();
    const { dataDir } = location;
    fs.symlinkSync(secret, path.join(dataDir, 'livery'));
    const plan = planImport([row({ download: null, filesize: null })], {
      dataDir,
      assetsDir: linkedAssets,
      maxId: 0,
    });
    assert.ok(!plan.ok);
    // The linked folder is named and not the file below it, since that is what the operator has to
    // change.
    assert.deepEqual(plan.problems, [
      `row 1 (id 5), field "images": "${path.join(linkedAssets, 'images')}" is a symbolic link; only plain files are imported`,
      `row 1 (id 5), field "livery": "${path.join(dataDir, 'livery')}" is a symbolic link; only plain files are imported`,
    ]);

    // A folder linked after the checks still takes no file.
    const good = planImport([row({ download: null, filesize: null, livery: null })], {
      dataDir,
      assetsDir,
      maxId: 0,
    });
    assert.ok(good.ok);
    // Linked between planning and applying: the plan was good when it was made, so applyImport has
    // to look at the folders again before it writes.
    fs.symlinkSync(secret, path.join(dataDir, 'images'));
    await assert.rejects(
      applyImport(await testCatalogue(location), dataDir, good),
      new RegExp(`"${path.join(dataDir, 'images')}" is a symbolic link`),
    );
    // The folder behind the link still holds just its two files, so nothing was written through
    // it, not even a staged copy.
    assert.deepEqual(fs.readdirSync(secret).sort(), ['a.png', 'l1.png']);
  });

  test('applying copies the files into place and leaves no staged copies behind', async () => {
    const location = await testLocation();
    const { dataDir } = location;
    const plan = planImport([row()], { dataDir, assetsDir, maxId: 0 });
    assert.ok(plan.ok);
    const store = await testCatalogue(location);
    // The row brings its own id, but the catalogue had no mod 5, so it counts as added and not as
    // updated.
    assert.deepEqual(await applyImport(store, dataDir, plan), {
      added: 1,
      updated: 0,
      ids: [5],
    });
    // The full listing is compared, so a staged copy left beside the two files would fail the
    // test.
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'file')).sort(), ['a.bin', 'b c.bin']);
    assert.equal(fs.readFileSync(path.join(dataDir, 'livery', LIVERY), 'utf8'), 'livery/l1.png');
  });

  test('a target that cannot take its file leaves the catalogue and the folders as they were', async () => {
    const location = await testLocation();
    const { dataDir } = location;
    const store = await testCatalogue(location);
    // Gives the catalogue a mod 5 that names a.bin, so that the second import has a row to update
    // and old files to deal with.
    const first = planImport([row({ download: 'a.bin', filesize: '1' })], {
      dataDir,
      assetsDir,
      maxId: 0,
    });
    assert.ok(first.ok);
    await applyImport(store, dataDir, first);
    // An older version of the files, and a folder where the second file is to go.
    fs.writeFileSync(path.join(dataDir, 'images', PICTURE), 'old picture');
    // Changed by hand after the import, so the data folder's file differs from the one in the
    // assets and a replacement can be told from the original.
    fs.writeFileSync(path.join(dataDir, 'file', 'a.bin'), 'old file');
    fs.mkdirSync(path.join(dataDir, 'file', 'b c.bin'));
    // Taken after all the preparation and before the failing import; the comparisons below expect
    // exactly this state again.
    const catalogue = await store.all();
    const folders = folderContents(dataDir);

    // Planning succeeds because b c.bin is a plain file among the assets. The folder in its place
    // in the data folder is met when the plan is applied.
    const plan = planImport([row({ name: 'renamed' }), row({ id: null, name: 'new' })], {
      dataDir,
      assetsDir,
      maxId: await store.maxId(),
    });
    assert.ok(plan.ok);
    await assert.rejects(
      applyImport(store, dataDir, plan),
      new RegExp(
        `^Error: nothing imported: "${path.join(dataDir, 'file', 'b c.bin')}" is a folder`,
      ),
    );
    // Checks both halves: row 5 is not renamed and no mod was added, and the files hold their old
    // texts although others of the same plan could have been put in place.
    assert.deepEqual(await store.all(), catalogue);
    assert.deepEqual(folderContents(dataDir), folders);

    // With the folder gone, the same import puts the new file under a new name (the rows
    // named the old content), removes the old one once no row names it, and leaves nothing aside.
    fs.rmdirSync(path.join(dataDir, 'file', 'b c.bin'));
    // The plan from before the failure is used again. Row 5 is updated, and the row with a null id
    // takes the next number, 6.
    assert.deepEqual(await applyImport(store, dataDir, plan), {
      added: 1,
      updated: 1,
      ids: [5, 6],
    });
    // Mod 5 already named a.bin with other content, so the new content goes under a name with its
    // digest. b c.bin was new and keeps its plain name.
    const newFile = contentName('a.bin', Buffer.from('file/a.bin'));
    assert.deepEqual(
      (await store.all()).map((mod) => mod.download),
      [`${newFile},b c.bin`, `${newFile},b c.bin`],
    );
    // a.bin is gone, since both rows now name the new file. The picture keeps its name, which
    // already stands for the right content, and has its text restored.
    assert.deepEqual(folderContents(dataDir), {
      file: 'folder',
      [`file/${newFile}`]: 'file/a.bin',
      'file/b c.bin': 'file/b c.bin',
      images: 'folder',
      [`images/${PICTURE}`]: 'images/a.png',
      livery: 'folder',
      [`livery/${LIVERY}`]: 'livery/l1.png',
    });
  });

  test('a save that fails removes the staged files and keeps the old ones', async () => {
    const location = await testLocation();
    const { dataDir } = location;
    // An older picture under the plain name, which the import has to leave alone when it fails.
    fs.mkdirSync(path.join(dataDir, 'images'));
    fs.writeFileSync(path.join(dataDir, 'images', 'a.png'), 'old');
    const plan = planImport([row()], { dataDir, assetsDir, maxId: 0 });
    assert.ok(plan.ok);
    // A closed store makes the save fail, while the files in the plan are good, so what is tested
    // is the clearing up after the failure.
    const closed = await openCatalogue(location);
    await closed.close();
    await assert.rejects(applyImport(closed, dataDir, plan));
    // Neither the published picture nor a staged copy may remain beside the old one.
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'images')), ['a.png']);
    assert.equal(fs.readFileSync(path.join(dataDir, 'images', 'a.png'), 'utf8'), 'old');
    // The file folder did not exist before the import. It may stay behind after the failure, but
    // it has to be empty.
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'file')), []);
  });
});
