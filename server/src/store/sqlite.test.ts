/*
 * Runs the SQLite store against real database files and checks what it answers after writes. Each
 * test opens its own database in a directory from tempDir, so no rows pass from one to another,
 * and closes what it opened. The longest test plays random writes into the store and into a plain
 * in-memory model side by side, then compares the two through the paging helper. The others fix
 * the rules for counts, new ids, wire JSON, the catalogue's generation, the schema version and the
 * configuration row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SCHEMA_VERSION, openDatabase, type Db } from './sqlite_file.ts';
import { isSiteRelative, toModJson } from './records.ts';
import { SqliteStatements } from './sqlite.ts';
import { modInput, tempDir } from '../testing/fixtures.ts';

/** Every id of a catalogue, newest first, read page by page the way the app reads it. */
function pagedIds(store: SqliteStatements, type: string, pack: string, pageSize: number): number[] {
  const ids: number[] = [];
  // The loop has no bound of its own: a page shorter than pageSize ends it. With 14 ids and pages
  // of 7, the reads give 7, 7 and 0 mods, and the empty one ends it.
  for (let from = 0; ; from += pageSize) {
    const page = store.page(type, pack, from, pageSize);
    ids.push(...page.map((mod) => mod.id));
    if (page.length < pageSize) return ids;
  }
}

/** The ordinals of each catalogue must run 0..n-1 with no gap, or paging would skip. */
function assertDenseOrdinals(db: Db): void {
  const rows = db
    .prepare(
      'SELECT type, pack, count(*) AS n, min(ord) AS lo, max(ord) AS hi FROM mods GROUP BY type, pack',
    )
    .all() as { type: string; pack: string; n: number; lo: number; hi: number }[];
  // GROUP BY gives no row for an empty catalogue, so n is at least 1 here and lo and hi have rows
  // to come from.
  for (const { type, pack, n, lo, hi } of rows) {
    assert.deepEqual([lo, hi], [0, n - 1], `ordinals of ${type}/${pack}`);
  }
}

describe('catalogue store', () => {
  test('pages follow a model of the catalogue through adds, updates, moves and removals', () => {
    const db = openDatabase(tempDir());
    const store = new SqliteStatements(db);
    // The model: each catalogue's ids, oldest first.
    const model = new Map<string, number[]>([
      ['bus/0', []],
      ['bus/1', []],
    ]);
    // Maps each living id to its key in the model. Its keys are the ids an update or removal may
    // draw, so it has to change together with the model.
    const catalogueOf = new Map<number, string>();
    // A fixed-seed generator, using its high bits (an LCG's low bits repeat quickly).
    let state = 7;
    const random = (n: number) => {
      // The product can pass 2 ** 53 and be rounded, but it rounds alike on each run, so the
      // sequence repeats. The state stays below 2 ** 31, which keeps random(n) within 0 to n - 1.
      // From 7 the first state is 1282168116, about 0.597 of the range, so random(3) gives 1 and
      // the first mod goes to bus/0.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((state / 2 ** 31) * n);
    };
    let nextId = 1;

    for (let step = 0; step < 400; step++) {
      const ids = [...catalogueOf.keys()];
      // Below five mods the step is an add, so random(ids.length) is never asked to choose from
      // nothing. Otherwise 0 and 1 add, 2 removes and 3 updates or moves.
      const action = ids.length < 5 ? 0 : random(4);
      const key = random(3) === 0 ? 'bus/1' : 'bus/0';
      const [type, pack] = key.split('/') as [string, string];
      if (action <= 1) {
        store.save([modInput(nextId, { type, pack })]);
        model.get(key)!.push(nextId);
        catalogueOf.set(nextId++, key);
      } else {
        const id = ids[random(ids.length)]!;
        const from = catalogueOf.get(id)!;
        // A copy without the id, put into the model only by a removal or a move; an update in
        // place leaves the model's order as it was.
        const without = model.get(from)!.filter((other) => other !== id);
        if (action === 2) {
          assert.equal(store.remove(id), true);
          catalogueOf.delete(id);
          model.set(from, without);
        } else {
          // Updating in place keeps the position; a new catalogue makes it that one's newest.
          store.save([modInput(id, { type, pack, name: `renamed ${step}` })]);
          if (from !== key) {
            model.set(from, without);
            model.get(key)!.push(id);
            catalogueOf.set(id, key);
          }
        }
      }
      // The last multiple of 20 is 380, so step 399 is named to check the final 19 steps too.
      if (step % 20 === 0 || step === 399) {
        assertDenseOrdinals(db);
        for (const [catalogue, oldestFirst] of model) {
          const [t, p] = catalogue.split('/') as [string, string];
          const newestFirst = [...oldestFirst].reverse();
          for (const pageSize of [1, 7, 30]) {
            assert.deepEqual(
              pagedIds(store, t, p, pageSize),
              newestFirst,
              `${catalogue} by ${pageSize}`,
            );
          }
        }
      }
    }
    db.close();
  });

  test('an update with null counts keeps them; given counts replace them; new mods start at 0', () => {
    const db = openDatabase(tempDir());
    const store = new SqliteStatements(db);
    assert.deepEqual(store.save([modInput(1, { seen: 50, download_count: 5 })]), {
      added: 1,
      updated: 0,
    });
    // Raises seen to 51, so the next save shows that null keeps the count as it stands now, not
    // the 50 that was last saved.
    store.count(1, 'seen');
    assert.deepEqual(store.save([modInput(1, { seen: null, download_count: null, name: 'New' })]), {
      added: 0,
      updated: 1,
    });
    assert.deepEqual(
      [store.get(1)?.name, store.get(1)?.seen, store.get(1)?.download_count],
      ['New', 51, 5],
    );
    store.save([modInput(1, { seen: 7, download_count: 2 })]);
    assert.deepEqual([store.get(1)?.seen, store.get(1)?.download_count], [7, 2]);

    // A null id asks for the next free one: the largest is 1, so the mod becomes 2 and, as the
    // newest, comes first on the page.
    store.save([modInput(0, { id: null, seen: null, download_count: null })]);
    const added = store.page('bus', '0', 0, 1)[0]!;
    assert.deepEqual([added.id, added.seen, added.download_count], [2, 0, 0]);
    db.close();
  });

  test('a new mod takes the next id up to the largest exact one; past it the save is refused whole', () => {
    const db = openDatabase(tempDir());
    const store = new SqliteStatements(db);
    const largest = Number.MAX_SAFE_INTEGER;
    const newMod = modInput(0, { id: null });
    // The second mod's id follows from the first in the same save: one past largest - 1 is the
    // largest id allowed.
    store.save([modInput(largest - 1), newMod]);
    assert.deepEqual(
      store.all().map((mod) => mod.id),
      [largest - 1, largest],
    );
    assert.equal(store.maxId(), largest);
    // The first mod of this save is valid by itself. The ids read afterwards must not include 1,
    // which shows that one failing mod undoes the entire save.
    assert.throws(
      () => store.save([modInput(1), newMod, newMod]),
      /^Error: no id is left for a new mod/,
    );
    assert.deepEqual(
      store.all().map((mod) => mod.id),
      [largest - 1, largest],
    );
    db.close();
  });

  test('counters add one to an existing mod and report unknown ids', () => {
    const db = openDatabase(tempDir());
    const store = new SqliteStatements(db);
    store.save([modInput(3, { seen: 10, download_count: 4 })]);
    assert.equal(store.count(3, 'seen'), 11);
    assert.equal(store.count(3, 'download_count'), 5);
    assert.equal(store.count(4, 'seen'), undefined);
    assert.equal(store.remove(4), false);
    db.close();
  });

  test('a page in wire form is what the records give, its site-relative videos on the origin', () => {
    const db = openDatabase(tempDir());
    const store = new SqliteStatements(db);
    // Texts on which two JSON writers could differ. JSON.stringify escapes quotes, backslashes and
    // control characters below U+0020, but leaves U+007F, U+2028, U+2029 and the slash as they
    // are, and the store's bytes must match.
    const texts = [
      '',
      'plain',
      'quote " and \\ back',
      'line\nfeed\ttab\r\b\f',
      '\u0000\u001f\u007f',
      'é ü 世界 😀',
      '\u2028\u2029',
      '</script>',
    ];
    // Only the first and third count as site-relative and take the origin. Two slashes lead to
    // another host, and a leading blank means the text does not start with a slash.
    const videos = [
      '/videos/1.html',
      '//cdn.example/x',
      '/',
      'https://v.example/w?a=1&b=2',
      '',
      null,
      'videos/1',
      ' /x',
    ];
    // The offsets 3 and 5 give a mod's name, description and code different texts. From i = 3 the
    // seen count is past the signed 32-bit range.
    store.save(
      videos.map((youtube_video, i) =>
        modInput(i + 1, {
          youtube_video,
          name: texts[i % texts.length]!,
          description: texts[(i + 3) % texts.length]!,
          code: i % 2 === 0 ? null : texts[(i + 5) % texts.length]!,
          seen: i * 1_000_000_007,
        }),
      ),
    );
    for (const origin of ['https://mods.example', undefined]) {
      // The second number is used as a page size, not an end: [2, 3] skips two mods and reads
      // three, and [100, 30] starts past the end and must give an empty array.
      for (const [from, to] of [
        [0, 30],
        [2, 3],
        [100, 30],
      ] as const) {
        const expected = store.page('bus', '0', from, to).map((record) => {
          const mod = toModJson(record);
          const video = mod.youtube_video;
          return origin !== undefined && video !== null && isSiteRelative(video)
            ? { ...mod, youtube_video: origin + video }
            : mod;
        });
        // Compared as text rather than parsed, so key order and escaping must agree as well.
        assert.equal(
          store.pageJson('bus', '0', from, to, origin).toString('utf8'),
          JSON.stringify(expected),
          `${origin} ${from} ${to}`,
        );
      }
    }
    db.close();
  });

  test('the generation rises with each write of the catalogue or configuration, by any connection, not with counts', () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    const store = new SqliteStatements(db);
    const other = openDatabase(dataDir);
    const operator = new SqliteStatements(other);
    // The order matters, since each write builds on those before it: the second removal of mod 2
    // changes nothing only because the first took it.
    const writes: [string, () => unknown, boolean][] = [
      ['add', () => operator.save([modInput(1), modInput(2)]), true],
      ['count a view', () => operator.count(1, 'seen'), false],
      ['count a download', () => store.count(1, 'download_count'), false],
      ['update', () => operator.save([modInput(1, { description: 'new' })]), true],
      [
        'republish with the counts kept',
        () => operator.save([modInput(2, { seen: null, download_count: null })]),
        true,
      ],
      ['move', () => operator.save([modInput(1, { pack: '1' })]), true],
      ['remove', () => operator.remove(2), true],
      ['remove nothing', () => operator.remove(2), false],
      ['config', () => operator.setConfig({ google_int: 'unit/2' }), true],
    ];
    for (const [label, write, raises] of writes) {
      // Read anew before each write, so a case is judged on its own change. Most writes go through
      // the other connection, while the generation is read on this one.
      const before = store.generation();
      write();
      assert.equal(store.generation() > before, raises, label);
    }
    other.close();
    db.close();
  });

  test('reopening a database keeps its schema version and its rows', () => {
    const dataDir = tempDir();
    const first = openDatabase(dataDir);
    assert.equal(first.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
    // The first connection is closed before the second opens, so the row found later must come
    // from the file.
    new SqliteStatements(first).save([modInput(1)]);
    first.close();

    const again = openDatabase(dataDir);
    assert.equal(again.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    assert.deepEqual(
      new SqliteStatements(again).page('bus', '0', 0, 30).map((mod) => mod.id),
      [1],
    );
    again.close();
  });

  test('a database from a newer server is refused rather than misread', () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    assert.throws(() => openDatabase(dataDir), /newer than this server knows/);
  });

  test('setConfig fills the first row and creates it when missing', () => {
    const db = openDatabase(tempDir());
    const store = new SqliteStatements(db);
    assert.equal(store.isEmpty(), true);
    store.setConfig({ homeNativePosition: '4' });
    // Sets another field than the call before; the row read next must hold both, with null in the
    // fields never set.
    store.setConfig({ google_native: 'unit/1' });
    assert.deepEqual(store.config(), [
      {
        id: '1',
        google_int: null,
        google_banner: null,
        google_native: 'unit/1',
        google_reward: null,
        google_app_open: null,
        google_int_count: null,
        homeNativePosition: '4',
      },
    ]);
    // A configuration row is enough to make the store count as not empty, though no mod was saved.
    assert.equal(store.isEmpty(), false);
    db.close();
  });
});
