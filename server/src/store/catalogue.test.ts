import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { Client } from 'pg';

import { ModChangedError, type Catalogue, type FindQuery } from './catalogue.ts';
import { CATALOGUE_CHANNEL, PG_SCHEMA_VERSION, PostgresCatalogue } from './postgres.ts';
import type { RankOptions } from './ranks.ts';
import { queryWords } from './search.ts';
import { postgresDatabase, postgresSkip } from '../testing/postgres.ts';
import {
  MAX_MOD_ID,
  isSiteRelative,
  modVersion,
  toModJson,
  type ModInput,
  type ModRecord,
} from './records.ts';
import { SqliteCatalogue, SqliteStatements } from './sqlite.ts';
import { SqliteRanks } from './sqlite_ranks.ts';
import { SCHEMA_VERSION, openDatabase } from './sqlite_file.ts';
import { modInput, tempDir } from '../testing/fixtures.ts';

/** A wait for a change listener has no end of its own: a listener never called fails here instead. */
const WAIT_LIMIT_MS = 60_000;

/**
 * How long a PostgreSQL store may take to answer from another connection's write: its
 * notification, then a ranking generation made for it.
 */
const OTHERS_WRITE_MS = 5_000;

/** A new, empty database of one kind, and what a test needs to work on it. */
interface Database {
  /** Opens another store on the database, closed when the test ends. */
  open(ranks?: RankOptions): Promise<Catalogue>;
  /**
   * Whether a write was told as a change of the catalogue by the database's own signal, read
   * once the write has finished: SQLite's generation in the file, PostgreSQL's notification.
   */
  tellsChange(write: () => Promise<unknown>): Promise<boolean>;
  /**
   * Runs a check of what another connection wrote: at once on SQLite, which sees it at once; on
   * PostgreSQL again until it passes or a few seconds are up, as a store learns of another's
   * write by its notification.
   */
  seesOthersWrite(check: () => Promise<void>): Promise<void>;
  /**
   * Starts the writes at once and settles them all. On PostgreSQL a connection of the test holds
   * the mod's row until every write waits on a lock, so that each has read whatever it reads
   * before its turn to write; on SQLite any wait between a write's read and its transaction
   * lets the other writes in.
   */
  race(
    id: number,
    writes: readonly (() => Promise<unknown>)[],
  ): Promise<PromiseSettledResult<unknown>[]>;
}

interface Kind {
  readonly name: string;
  readonly skip: string | false;
  database(t: TestContext): Promise<Database>;
}

function opener(
  t: TestContext,
  open: (ranks?: RankOptions) => Promise<Catalogue>,
): (ranks?: RankOptions) => Promise<Catalogue> {
  return async (ranks) => {
    const catalogue = await open(ranks);
    t.after(() => catalogue.close());
    return catalogue;
  };
}

/** A plain connection to a PostgreSQL database, closed when the test ends. */
async function connect(t: TestContext, connectionString: string): Promise<Client> {
  const client = new Client(connectionString);
  await client.connect();
  t.after(() => client.end());
  return client;
}

const SQLITE: Kind = {
  name: 'SQLite',
  skip: false,
  async database(t) {
    const dir = tempDir();
    const open = opener(t, async (ranks) => SqliteCatalogue.open(dir, ranks));
    let watcher: Catalogue | undefined;
    return {
      open,
      async tellsChange(write) {
        watcher ??= await open();
        const before = watcher.generation();
        await write();
        return watcher.generation() !== before;
      },
      seesOthersWrite: (check) => check(),
      race: (_id, writes) => Promise.allSettled(writes.map((write) => write())),
    };
  },
};

const POSTGRES: Kind = {
  name: 'PostgreSQL',
  skip: postgresSkip(),
  async database(t) {
    const connectionString = await postgresDatabase();
    let listener: Promise<{ client: Client; payloads: string[] }> | undefined;
    const listen = async () => {
      const client = await connect(t, connectionString);
      const payloads: string[] = [];
      client.on('notification', ({ payload }) => payloads.push(payload ?? ''));
      await client.query(`LISTEN ${CATALOGUE_CHANNEL}`);
      return { client, payloads };
    };
    return {
      open: opener(t, (ranks) =>
        PostgresCatalogue.open({ connectionString, reconnectDelayMs: 10, ranks }),
      ),
      async tellsChange(write) {
        listener ??= listen();
        const { client, payloads } = await listener;
        const before = payloads.length;
        await write();
        // Notifications arrive in the order their transactions committed: once this one has
        // come, any that the write sent has come before it.
        const fence = `fence ${before}`;
        const arrived = new Promise<void>((resolve) => {
          const check = () => {
            if (!payloads.includes(fence)) return;
            client.off('notification', check);
            resolve();
          };
          client.on('notification', check);
        });
        await client.query(`NOTIFY ${CATALOGUE_CHANNEL}, '${fence}'`);
        await arrived;
        return payloads.slice(before).some((payload) => !payload.startsWith('fence'));
      },
      async seesOthersWrite(check) {
        const until = Date.now() + OTHERS_WRITE_MS;
        for (;;) {
          try {
            return await check();
          } catch (error) {
            if (Date.now() >= until) throw error;
            await sleep(20);
          }
        }
      },
      async race(id, writes) {
        const [holder, watcher] = await Promise.all([
          connect(t, connectionString),
          connect(t, connectionString),
        ]);
        await holder.query('BEGIN');
        await holder.query('SELECT 1 FROM mods WHERE id = $1 FOR UPDATE', [id]);
        const settled = Promise.allSettled(writes.map((write) => write()));
        // Read outside any transaction, which would see one snapshot of the activity throughout.
        const waiting = async () =>
          (
            await watcher.query<{ waiting: number }>(
              `SELECT count(*)::int AS waiting FROM pg_stat_activity
               WHERE datname = current_database() AND wait_event_type = 'Lock'`,
            )
          ).rows[0]!.waiting;
        while ((await waiting()) < writes.length) await sleep(5);
        await holder.query('ROLLBACK');
        return settled;
      },
    };
  },
};

/** A mod as the store gives it back after saving this input, with its times, under this id. */
function stored(input: ModInput, id = input.id!): ModRecord {
  const { added_at, changed_at } = input;
  if (typeof added_at !== 'number' || typeof changed_at !== 'number') {
    throw new Error('a mod compared as stored gives its times');
  }
  return {
    ...input,
    id,
    seen: input.seen ?? 0,
    download_count: input.download_count ?? 0,
    added_at,
    changed_at,
  };
}

/**
 * A catalogue's ids, newest first, read page by page at several sizes, which must agree: a gap
 * in the ordinals would end the pages early at one size or another (by 1, at the gap itself).
 */
async function paged(
  catalogue: Catalogue,
  type = 'bus',
  pack = '0',
  sizes: readonly number[] = [1, 2, 30],
): Promise<number[]> {
  const bySize: number[][] = [];
  for (const size of sizes) {
    const ids: number[] = [];
    for (let from = 0; ; from += size) {
      const page = await catalogue.page(type, pack, from, size);
      ids.push(...page.map((mod) => mod.id));
      if (page.length < size) break;
    }
    bySize.push(ids);
  }
  for (const [i, size] of sizes.entries()) {
    assert.deepEqual(bySize[i], bySize[0], `${type}/${pack} by ${size} and by ${sizes[0]}`);
  }
  return bySize[0]!;
}

/** Calls of a change listener, to be waited for by their number. */
function changes(catalogue: Catalogue): { reach(calls: number): Promise<void> } {
  let calls = 0;
  let waiting: { calls: number; resolve: () => void }[] = [];
  catalogue.onCatalogueChange(() => {
    calls++;
    for (const waiter of waiting.filter((w) => w.calls <= calls)) waiter.resolve();
    waiting = waiting.filter((w) => w.calls > calls);
  });
  return {
    reach: (target) =>
      target <= calls
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ calls: target, resolve })),
  };
}

/** A found page's ids and generation; the query's text is read as the route reads `q`. */
async function found(
  catalogue: Catalogue,
  { q, ...query }: Partial<Omit<FindQuery, 'words'>> & { q?: string },
): Promise<{ ids: number[]; rank: number }> {
  const { body, rank } = await catalogue.find({
    type: 'bus',
    pack: '0',
    from: 0,
    to: 100,
    sort: undefined,
    rank: undefined,
    words: queryWords(q),
    ...query,
  });
  return {
    ids: (JSON.parse(body.toString()) as { id: string }[]).map((mod) => Number(mod.id)),
    rank,
  };
}

/** The mods the search cases look through: English and Indonesian, accents, near spellings. */
const SEARCHED: ModInput[] = [
  modInput(1, {
    name: 'Bus Scania K410 Jetbus 3',
    description: 'Livery merah putih untuk bus malam',
    download_count: 50,
  }),
  modInput(2, {
    name: 'Truk Hino Dutro',
    description: 'A truck with a cabin light',
    download_count: 80,
  }),
  modInput(3, {
    name: 'Mercedes-Benz Tourismo',
    description: 'Pariwisata bus, kaca film gelap',
    download_count: 10,
  }),
  modInput(4, {
    name: 'Sçania Touring HD',
    description: 'Éxecutive class, klakson telolet',
    download_count: 20,
  }),
  modInput(5, {
    name: 'Volvo B11R Laksana',
    description: 'Bus antar kota antar provinsi',
    download_count: 30,
  }),
  modInput(6, {
    name: 'Jetbus 5 SHD Adiputro',
    description: 'Klakson telolet basuri',
    download_count: 40,
  }),
  modInput(7, {
    type: 'truck',
    name: 'Scania R500 truck',
    description: 'Bus? No: a truck',
    download_count: 90,
  }),
  modInput(8, { name: 'Livery Merak', description: null, download_count: 100 }),
];

/** A search text and the bus/0 mods it finds, in order. */
const SEARCH_CASES: [string, number[]][] = [
  // Case, accents and marks of the query or the mod, and the width of its letters.
  ['scania', [1, 4]],
  ['SCANIA', [1, 4]],
  ['Šcánía', [1, 4]],
  ['ｓｃａｎｉａ', [1, 4]],
  ['executive', [4]],
  // The last word as a prefix, and only the last.
  ['sca', [1, 4]],
  ['jet', [1, 6]],
  ['sca touring', []],
  ['touring sca', [4]],
  // Every word must match, in any order; the more in the name, the higher, then downloads.
  ['klakson telolet', [6, 4]],
  ['telolet klakson', [6, 4]],
  ['bus', [1, 5, 3]],
  ['scania hino', []],
  // Indonesian words.
  ['pariwisata', [3]],
  ['antar kota', [5]],
  ['lampu', []],
  // One typo in a word of 5 letters or more: left out, put in, changed, swapped.
  ['scnia', [1, 4]],
  ['scaniaa', [1, 4]],
  ['scanix', [1, 4]],
  ['scanai', [1, 4]],
  ['telolte basuri', [6]],
  // Two typos, or one in a shorter word, are not forgiven.
  ['scnai', []],
  ['hini', []],
  // An exact match ranks before a forgiven typo, whatever its downloads or its field.
  ['merah', [1, 8]],
  ['truck', [2]],
  // Text that would be syntax to the stores' query languages is only words.
  ['"scania" OR 1=1; --', []],
  ['scania*', [1, 4]],
  ['-scania', [1, 4]],
  ['scania:*', [1, 4]],
  ['NEAR(scania bus)', []],
  ["'; DROP TABLE mods; --", []],
  ['!bus | & (', [1, 5, 3]],
  ['🚌 scania', [1, 4]],
  ['zzzz', []],
];

const CASES: { name: string; run(catalogue: Catalogue, database: Database): Promise<void> }[] = [
  {
    name: 'pages follow a model of the catalogue through 400 random adds, updates, moves and removals',
    async run(catalogue) {
      // The model: each catalogue's ids, oldest first.
      const model = new Map<string, number[]>([
        ['bus/0', []],
        ['bus/1', []],
      ]);
      const catalogueOf = new Map<number, string>();
      // A fixed-seed generator, using its high bits (an LCG's low bits repeat quickly).
      let state = 7;
      const random = (n: number) => {
        state = (state * 1103515245 + 12345) % 2 ** 31;
        return Math.floor((state / 2 ** 31) * n);
      };
      let nextId = 1;

      for (let step = 0; step < 400; step++) {
        const ids = [...catalogueOf.keys()];
        const action = ids.length < 5 ? 0 : random(4);
        const key = random(3) === 0 ? 'bus/1' : 'bus/0';
        const [type, pack] = key.split('/') as [string, string];
        if (action <= 1) {
          await catalogue.save([modInput(nextId, { type, pack })]);
          model.get(key)!.push(nextId);
          catalogueOf.set(nextId++, key);
        } else {
          const id = ids[random(ids.length)]!;
          const from = catalogueOf.get(id)!;
          const without = model.get(from)!.filter((other) => other !== id);
          if (action === 2) {
            assert.equal(await catalogue.remove(id), true);
            catalogueOf.delete(id);
            model.set(from, without);
          } else {
            // Updating in place keeps the position; a new catalogue makes it that one's newest.
            await catalogue.save([modInput(id, { type, pack, name: `renamed ${step}` })]);
            if (from !== key) {
              model.set(from, without);
              model.get(key)!.push(id);
              catalogueOf.set(id, key);
            }
          }
        }
        if (step % 20 === 0 || step === 399) {
          for (const [name, oldestFirst] of model) {
            const [t, p] = name.split('/') as [string, string];
            assert.deepEqual(
              await paged(catalogue, t, p, [1, 7, 30]),
              [...oldestFirst].reverse(),
              `${name} at step ${step}`,
            );
          }
        }
      }
    },
  },
  {
    name: 'pages at any depth are the catalogue newest first, records as saved',
    async run(catalogue) {
      // Three catalogues interleaved, so that each page must keep to its own.
      const inputs = Array.from({ length: 300 }, (_, i) =>
        modInput(i + 1, {
          pack: i % 6 === 5 ? '1' : '0',
          type: i % 10 === 9 ? 'truck' : 'bus',
          seen: i === 0 ? 2 ** 40 : null,
          description: i === 1 ? 'Šumava ✓ "quoted", \n new line' : null,
        }),
      );
      inputs.push(modInput(MAX_MOD_ID, { name: 'the largest id', seen: 1 }));
      await catalogue.save(inputs);
      const newestFirst = inputs
        .filter((mod) => mod.type === 'bus' && mod.pack === '0')
        .map((mod) => stored(mod))
        .reverse();
      for (const from of [0, 1, 29, 30, 31, newestFirst.length - 1, newestFirst.length, 10_000]) {
        for (const to of [1, 30, 100]) {
          assert.deepEqual(
            await catalogue.page('bus', '0', from, to),
            newestFirst.slice(from, from + to),
            `from ${from} to ${to}`,
          );
        }
      }
      assert.deepEqual(await catalogue.page('bus', '0', Number.MAX_SAFE_INTEGER, 100), []);
      assert.deepEqual(await catalogue.page('bus', '9', 0, 30), []);
      assert.deepEqual(await catalogue.get(MAX_MOD_ID), stored(inputs.at(-1)!));
      assert.deepEqual(await catalogue.get(1), stored(inputs[0]!));
      assert.equal(await catalogue.get(MAX_MOD_ID - 1), undefined);
      assert.equal(await catalogue.maxId(), MAX_MOD_ID);
    },
  },
  {
    name: 'a new mod is the newest of its catalogue, numbered after the largest id when it has none',
    async run(catalogue) {
      assert.equal(await catalogue.maxId(), 0);
      assert.deepEqual(await catalogue.save([modInput(5), modInput(2)]), {
        added: 2,
        updated: 0,
        ids: [5, 2],
      });
      const unnumbered = modInput(0, { id: null, seen: null, download_count: null });
      assert.deepEqual(await catalogue.save([unnumbered, modInput(3)]), {
        added: 2,
        updated: 0,
        ids: [6, 3],
      });
      assert.deepEqual(await paged(catalogue), [3, 6, 2, 5]);
      assert.deepEqual(await catalogue.get(6), stored(unnumbered, 6));
    },
  },
  {
    name: 'an update keeps its place, and with null counts the counts it has',
    async run(catalogue) {
      await catalogue.save([1, 2, 3, 4].map((n) => modInput(n)));
      await catalogue.count(2, 'seen');
      const renamed = modInput(2, { name: 'Renamed', seen: null, download_count: null });
      assert.deepEqual(await catalogue.save([renamed]), { added: 0, updated: 1, ids: [2] });
      assert.deepEqual(await paged(catalogue), [4, 3, 2, 1]);
      assert.deepEqual(await catalogue.get(2), {
        ...stored(renamed),
        seen: 1003,
        download_count: 2,
      });
      await catalogue.save([modInput(2, { seen: 7, download_count: 1 })]);
      const republished = await catalogue.get(2);
      assert.deepEqual([republished?.seen, republished?.download_count], [7, 1]);
    },
  },
  {
    name: 'a move makes the mod the newest of its new catalogue and closes the gap it leaves',
    async run(catalogue) {
      await catalogue.save([1, 2, 3, 4, 5].map((n) => modInput(n)));
      await catalogue.save([6, 7].map((n) => modInput(n, { pack: '1' })));
      // From the middle, from the oldest end, and the newest of one catalogue to another type.
      await catalogue.save([modInput(3, { pack: '1' }), modInput(1, { pack: '1' })]);
      await catalogue.save([modInput(5, { type: 'truck' })]);
      assert.deepEqual(await paged(catalogue), [4, 2]);
      assert.deepEqual(await paged(catalogue, 'bus', '1'), [1, 3, 7, 6]);
      assert.deepEqual(await paged(catalogue, 'truck', '0'), [5]);
      await catalogue.save([modInput(8)]);
      assert.deepEqual(await paged(catalogue), [8, 4, 2]);
    },
  },
  {
    name: 'removing a mod closes its gap, at either end and in the middle',
    async run(catalogue) {
      await catalogue.save([1, 2, 3, 4, 5, 6].map((n) => modInput(n)));
      // Updated rows are stored apart from the others, so the shift cannot go in id order.
      await catalogue.save([modInput(3, { name: 'Renamed' }), modInput(5, { name: 'Renamed' })]);
      for (const id of [1, 4, 6]) assert.equal(await catalogue.remove(id), true);
      assert.equal(await catalogue.remove(4), false);
      assert.equal(await catalogue.get(4), undefined);
      assert.deepEqual(await paged(catalogue), [5, 3, 2]);
      await catalogue.save([modInput(7)]);
      assert.deepEqual(await paged(catalogue), [7, 5, 3, 2]);
    },
  },
  {
    name: 'a save with a bad row in the middle writes none of its rows',
    async run(catalogue) {
      const before = [
        modInput(1),
        modInput(2),
        modInput(3),
        modInput(MAX_MOD_ID, { pack: '1', seen: 1 }),
      ];
      await catalogue.save(before);
      const good = [modInput(10), modInput(2, { pack: '1', name: 'Moved' }), modInput(11)];
      const badRows: [string, ModInput, RegExp][] = [
        // No caller of ours types this, but a store must not half-write what its schema refuses.
        ['a mod without a type', modInput(12, { type: null as unknown as string }), /null/i],
        ['a new mod with no id left', modInput(0, { id: null }), /^Error: no id is left/],
      ];
      for (const [what, bad, error] of badRows) {
        await assert.rejects(catalogue.save([good[0]!, good[1]!, bad, good[2]!]), error, what);
        assert.deepEqual(
          await catalogue.all(),
          before.map((mod) => stored(mod)),
          what,
        );
        assert.deepEqual(await paged(catalogue), [3, 2, 1], what);
      }
      assert.equal(await catalogue.maxId(), MAX_MOD_ID);
    },
  },
  {
    name: 'saves from two connections at once each land whole, one after another',
    async run(catalogue, { open }) {
      const other = await open();
      const batch = (n: number) =>
        Array.from({ length: 20 }, () => modInput(0, { id: null, name: `batch ${n}` }));
      const saves = [1, 2, 3, 4].map((n) => (n % 2 ? catalogue : other).save(batch(n)));
      for (const result of await Promise.all(saves)) {
        assert.deepEqual([result.added, result.updated, result.ids.length], [20, 0, 20]);
      }
      const ids = await paged(catalogue);
      assert.deepEqual(
        [...ids].sort((a, b) => a - b),
        Array.from({ length: 80 }, (_, i) => i + 1),
      );
      // Newest first, each batch's mods side by side: no save went between another's rows.
      const names = await Promise.all(ids.map(async (id) => (await catalogue.get(id))?.name));
      for (let i = 0; i < 80; i += 20) {
        assert.equal(new Set(names.slice(i, i + 20)).size, 1, names.slice(i, i + 20).join());
      }
    },
  },
  {
    name: 'of two writes made on one version by two connections at once, one lands, one is refused',
    async run(catalogue, { open, race }) {
      const other = await open();
      await catalogue.save([modInput(1), modInput(2)]);
      const versionOf = async (id: number) => modVersion((await catalogue.get(id))!);
      const version = await versionOf(1);
      await other.count(1, 'seen');
      assert.equal(await versionOf(1), version, 'a hit is no change');
      /** The index of the one write that landed; the other was refused as made on an old version. */
      const winner = (results: PromiseSettledResult<unknown>[]) => {
        const landed = results.flatMap((result, i) => (result.status === 'fulfilled' ? [i] : []));
        assert.equal(landed.length, 1, JSON.stringify(results));
        const refused = results[1 - landed[0]!] as PromiseRejectedResult;
        assert.ok(refused.reason instanceof ModChangedError, String(refused.reason));
        return landed[0]!;
      };

      const edit = (store: Catalogue, id: number, name: string, on: string) => () =>
        store.save([modInput(id, { name, seen: null })], { id, version: on });
      const edits = await race(1, [
        edit(catalogue, 1, 'by one', version),
        edit(other, 1, 'by other', version),
      ]);
      assert.equal((await other.get(1))?.name, ['by one', 'by other'][winner(edits)]);
      assert.equal((await other.get(1))?.seen, 1002, 'the hit is kept');

      // A removal and an edit: the edit never brings a removed mod back.
      const second = await versionOf(2);
      const results = await race(2, [
        () => catalogue.remove(2, second),
        edit(other, 2, 'edited', second),
      ]);
      assert.equal((await other.get(2))?.name, [undefined, 'edited'][winner(results)]);
      await assert.rejects(edit(catalogue, 1, 'late', version)(), ModChangedError);
      assert.deepEqual(await paged(catalogue), winner(results) === 0 ? [1] : [2, 1]);
    },
  },
  {
    name: 'counters are exact under 200 concurrent hits from two connections',
    async run(catalogue, { open }) {
      const other = await open();
      await catalogue.save([modInput(1, { seen: 10, download_count: 0 })]);
      const counts = await Promise.all(
        Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? catalogue : other).count(1, 'seen')),
      );
      // Each hit is answered with the count it made, so no two answers are the same.
      assert.deepEqual(
        counts.sort((a, b) => a! - b!),
        Array.from({ length: 200 }, (_, i) => 11 + i),
      );
      assert.deepEqual(
        [(await other.get(1))?.seen, (await other.get(1))?.download_count],
        [210, 0],
      );
      assert.equal(await catalogue.count(1, 'download_count'), 1);
      assert.equal(await catalogue.count(2, 'seen'), undefined);
    },
  },
  {
    name: 'the configuration is one row, made by the first setting',
    async run(catalogue) {
      assert.equal(await catalogue.isEmpty(), true);
      assert.deepEqual(await catalogue.config(), []);
      await catalogue.setConfig({});
      assert.equal(await catalogue.isEmpty(), false);
      await catalogue.setConfig({ homeNativePosition: '4' });
      await catalogue.setConfig({ google_native: 'unit/1', google_int_count: '3' });
      await assert.rejects(
        catalogue.setConfig({ google_banner: 'b', id: '2' } as never),
        /unknown configuration key id/,
      );
      await assert.rejects(
        catalogue.setConfig({ 'id = 2; --': 'x' } as never),
        /unknown configuration key/,
      );
      assert.deepEqual(await catalogue.config(), [
        {
          id: '1',
          google_int: null,
          google_banner: null,
          google_native: 'unit/1',
          google_reward: null,
          google_app_open: null,
          google_int_count: '3',
          homeNativePosition: '4',
        },
      ]);
    },
  },
  {
    name: 'every mod is listed catalogue by catalogue in byte order, oldest first',
    async run(catalogue) {
      await catalogue.probe();
      assert.equal(await catalogue.isEmpty(), true);
      const inputs = [
        modInput(1, { type: 'bus', pack: '9' }),
        modInput(2, { type: 'Bus', pack: '0' }),
        modInput(3, { type: 'bus', pack: '10' }),
        modInput(4, { type: 'bus', pack: '9' }),
        modInput(5, { type: 'Ärger', pack: '0' }),
        modInput(6, { type: 'bus', pack: '1' }),
      ];
      await catalogue.save(inputs);
      assert.deepEqual(
        (await catalogue.all()).map((mod) => mod.id),
        [2, 6, 3, 1, 4, 5],
      );
      assert.equal(await catalogue.isEmpty(), false);
    },
  },
  {
    name: 'a write by another connection reaches the listener; an unsubscribed one hears nothing',
    async run(catalogue, { open }) {
      const other = await open();
      const heard = changes(catalogue);
      let unsubscribedCalls = 0;
      catalogue.onCatalogueChange(() => unsubscribedCalls++)();
      // Once listening has started, whatever was read before counts as stale.
      await heard.reach(1);
      await other.save([modInput(1)]);
      await heard.reach(2);
      await other.remove(1);
      await heard.reach(3);
      assert.equal(unsubscribedCalls, 0);
    },
  },
  {
    name: 'the generation, read without waiting, has moved on once a write is heard',
    async run(catalogue, { open }) {
      const other = await open();
      catalogue.generation();
      const heard = changes(catalogue);
      await heard.reach(1);
      const before = catalogue.generation();
      await other.setConfig({ google_int: 'unit/int' });
      await heard.reach(2);
      const after = catalogue.generation();
      assert.notEqual(after, before);
      await other.save([modInput(1)]);
      await heard.reach(3);
      assert.notEqual(catalogue.generation(), after);
    },
  },
  {
    name: "a connection's own write has moved the generation on by the time it resolves",
    async run(catalogue) {
      await catalogue.save([modInput(1), modInput(2)]);
      const writes = [
        () => catalogue.save([modInput(3)]),
        () => catalogue.move(1, 'newer'),
        () => catalogue.setConfig({ google_int: 'unit/int' }),
        () => catalogue.remove(2),
      ];
      for (const write of writes) {
        const before = catalogue.generation();
        await write();
        // Before any notification of it could be heard: a page kept from before is not answered.
        assert.notEqual(catalogue.generation(), before);
      }
    },
  },
  {
    name: 'fill writes an empty catalogue, refuses a used one, and with replace replaces it whole',
    async run(catalogue) {
      const config = { google_native: 'unit/native', homeNativePosition: '3' };
      assert.equal(await catalogue.fill([modInput(4), modInput(2)], config, false), true);
      const filled = [await catalogue.all(), await catalogue.config()];
      assert.deepEqual(
        filled[0]!.map((mod) => mod.id),
        [4, 2],
      );
      assert.equal(await catalogue.fill([modInput(9)], undefined, false), false);
      assert.deepEqual([await catalogue.all(), await catalogue.config()], filled);

      await catalogue.setConfig({});
      assert.equal(await catalogue.fill([modInput(9), modInput(3)], undefined, true), true);
      assert.deepEqual(await catalogue.all(), [stored(modInput(9)), stored(modInput(3))]);
      assert.deepEqual(await catalogue.config(), []);
      assert.deepEqual(
        (await catalogue.page('bus', '0', 0, 30)).map((mod) => mod.id),
        [3, 9],
      );
    },
  },
  {
    name: 'a new mod may take the largest exact id; past it the save is refused whole',
    async run(catalogue) {
      // Small counts: the fixture's count of 1000 + id would be past the exact numbers too.
      const newMod = modInput(0, { id: null, seen: 1 });
      await catalogue.save([modInput(MAX_MOD_ID - 1, { seen: 1 }), newMod]);
      const ids = async () => (await catalogue.all()).map((mod) => mod.id);
      assert.deepEqual(await ids(), [MAX_MOD_ID - 1, MAX_MOD_ID]);
      assert.equal(await catalogue.maxId(), MAX_MOD_ID);
      await assert.rejects(
        catalogue.save([modInput(1), newMod, newMod]),
        /^Error: no id is left for a new mod/,
      );
      assert.deepEqual(await ids(), [MAX_MOD_ID - 1, MAX_MOD_ID]);
    },
  },
  {
    name: 'a page in wire form is what the records give, its site-relative videos on the origin',
    async run(catalogue) {
      const texts = [
        '',
        'plain',
        'quote " and \\ back',
        'line\nfeed\ttab\r\b\f',
        // No NUL: PostgreSQL's text cannot hold one, and refuses the save (SQLite's own test below).
        '\u0001\u001f\u007f',
        'é ü 世界 😀',
        '\u2028\u2029',
        '</script>',
      ];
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
      await catalogue.save(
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
        for (const [from, to] of [
          [0, 30],
          [2, 3],
          [100, 30],
        ] as const) {
          const expected = (await catalogue.page('bus', '0', from, to)).map((record) => {
            const mod = toModJson(record);
            const video = mod.youtube_video;
            return origin !== undefined && video !== null && isSiteRelative(video)
              ? { ...mod, youtube_video: origin + video }
              : mod;
          });
          assert.equal(
            (await catalogue.pageJson('bus', '0', from, to, origin)).toString('utf8'),
            JSON.stringify(expected),
            `${origin} ${from} ${to}`,
          );
        }
      }
    },
  },
  {
    name: 'each write of the catalogue or configuration, by any connection, is told as a change; counts and writes of nothing are not',
    async run(catalogue, { open, tellsChange }) {
      const operator = await open();
      const writes: [string, () => Promise<unknown>, boolean][] = [
        ['add', () => operator.save([modInput(1), modInput(2)]), true],
        ['count a view', () => operator.count(1, 'seen'), false],
        ['count a download', () => catalogue.count(1, 'download_count'), false],
        ['update', () => operator.save([modInput(1, { description: 'new' })]), true],
        [
          'republish with the counts kept',
          () => operator.save([modInput(2, { seen: null, download_count: null })]),
          true,
        ],
        ['move', () => operator.save([modInput(1, { pack: '1' })]), true],
        ['remove', () => operator.remove(2), true],
        ['remove nothing', () => operator.remove(2), false],
        [
          'a save that fails after its first row',
          () =>
            assert.rejects(
              operator.save([modInput(3), modInput(4, { type: null as unknown as string })]),
            ),
          false,
        ],
        ['config', () => operator.setConfig({ google_int: 'unit/2' }), true],
      ];
      for (const [label, write, told] of writes) {
        assert.equal(await tellsChange(write), told, label);
      }
    },
  },
  {
    name: 'search finds mods by the words of name and description, case, accents and a typo aside',
    async run(catalogue) {
      await catalogue.save(SEARCHED);
      for (const [q, ids] of SEARCH_CASES) {
        assert.deepEqual((await found(catalogue, { q })).ids, ids, q);
      }
      // A search keeps to its catalogue, and takes a sort.
      assert.deepEqual((await found(catalogue, { q: 'scania', type: 'truck' })).ids, [7]);
      assert.deepEqual((await found(catalogue, { q: 'bus', sort: 'views' })).ids, [5, 3, 1]);
      assert.deepEqual((await found(catalogue, { q: 'bus', from: 1, to: 1 })).ids, [5]);
    },
  },
  {
    name: 'a searched list pages in relevance order, each page read in order or by its parts',
    async run(catalogue) {
      // A third named after the word, a third with it in the description alone; downloads apart.
      const mods = Array.from({ length: 120 }, (_, i) =>
        modInput(i + 1, {
          name: i % 3 === 0 ? `Scania ${i + 1}` : `Bus ${i + 1}`,
          description: i % 3 === 1 ? 'a scania livery' : 'plain paint',
          download_count: ((i + 1) * 37) % 121,
        }),
      );
      await catalogue.save(mods);
      const byDownloads = (part: ModInput[]) =>
        part.sort((a, b) => b.download_count! - a.download_count!).map((mod) => mod.id);
      const expected = [
        ...byDownloads(mods.filter((_, i) => i % 3 === 0)),
        ...byDownloads(mods.filter((_, i) => i % 3 === 1)),
      ];
      // The first page is filled by the named mods alone; the next starts in them and ends in
      // the others; a typo or a word being typed finds the same list.
      for (const q of ['scania', 'scanai', 'scan']) {
        const paged: (number | null)[] = [];
        for (let from = 0; from < expected.length + 30; from += 30) {
          paged.push(...(await found(catalogue, { q, from, to: 30 })).ids);
        }
        assert.deepEqual(paged, expected, q);
      }
    },
  },
  {
    name: 'the search index follows every write, of this connection or another',
    async run(catalogue, { open, seesOthersWrite }) {
      const operator = await open();
      await catalogue.save(SEARCHED);
      assert.deepEqual((await found(catalogue, { q: 'merak' })).ids, [8, 1]);
      await operator.save([modInput(8, { name: 'Livery Kuning', description: 'Merak' })]);
      await operator.save([modInput(9, { name: 'Merak Biru' })]);
      await operator.remove(1);
      await seesOthersWrite(async () => {
        assert.deepEqual((await found(catalogue, { q: 'merak' })).ids, [9, 8]);
      });
      assert.deepEqual((await found(catalogue, { q: 'kuning' })).ids, [8]);
      // Its words are gone with it: no longer a typo's stand-in either.
      assert.deepEqual((await found(catalogue, { q: 'merah' })).ids, [9, 8]);
      assert.deepEqual((await found(catalogue, { q: 'jetbus' })).ids, [6]);
      await operator.fill([modInput(1, { name: 'Scania' })], undefined, true);
      await seesOthersWrite(async () => {
        assert.deepEqual((await found(catalogue, { q: 'scanja' })).ids, [1]);
      });
      assert.deepEqual((await found(catalogue, { q: 'merak' })).ids, []);
    },
  },
  {
    name: 'sorted lists go by downloads, views and newest, ties by the catalogue order',
    async run(catalogue) {
      // Mod 3 was added last, though the catalogue lists it third.
      await catalogue.save(
        SEARCHED.map((mod) => (mod.id === 3 ? { ...mod, added_at: Date.UTC(2026, 0, 1) } : mod)),
      );
      await catalogue.save([modInput(9, { download_count: 50, seen: 1001, added_at: 0 })]);
      assert.deepEqual(
        (await found(catalogue, { sort: 'downloads' })).ids,
        [8, 2, 9, 1, 6, 5, 4, 3],
      );
      assert.deepEqual((await found(catalogue, { sort: 'views' })).ids, [8, 6, 5, 4, 3, 2, 9, 1]);
      assert.deepEqual((await found(catalogue, { sort: 'newest' })).ids, [3, 8, 6, 5, 4, 2, 1, 9]);
      for (const [from, to] of [
        [0, 3],
        [3, 3],
        [7, 30],
        [8, 30],
        [10_000, 30],
      ] as const) {
        assert.deepEqual(
          (await found(catalogue, { sort: 'downloads', from, to })).ids,
          [8, 2, 9, 1, 6, 5, 4, 3].slice(from, from + to),
          `from ${from} to ${to}`,
        );
      }
      assert.deepEqual((await found(catalogue, { sort: 'downloads', type: 'truck' })).ids, [7]);
      assert.deepEqual((await found(catalogue, { sort: 'views', pack: '9' })).ids, []);
    },
  },
  {
    name: 'a sorted list paged with its first generation shows each mod once while hits move it',
    async run(_catalogue, { open }) {
      let now = Date.UTC(2025, 5, 1);
      const refreshMs = 60_000;
      const catalogue = await open({ refreshMs, now: () => now });
      // Equal counts: one hit takes a mod from the end of the list to its top.
      await catalogue.save(
        Array.from({ length: 1000 }, (_, i) => modInput(i + 1, { download_count: 0, seen: 0 })),
      );
      const first = await found(catalogue, { sort: 'downloads', to: 30 });
      const seen = [...first.ids];
      let state = 11;
      for (let from = 30; ; from += 30) {
        // Hits on ten mods not seen yet, most of them far down the list; twice, the generation
        // grows old and the next is made while the list is paged.
        for (let i = 0; i < 10; i++) {
          state = (state * 1103515245 + 12345) % 2 ** 31;
          await catalogue.count(
            1 + Math.floor((state / 2 ** 31) * (1000 - from)),
            'download_count',
          );
        }
        if (from === 300 || from === 600) now += refreshMs;
        const page = await found(catalogue, { sort: 'downloads', from, to: 30, rank: first.rank });
        assert.equal(page.rank, first.rank, `from ${from}`);
        if (page.ids.length === 0) break;
        seen.push(...page.ids);
      }
      assert.equal(seen.length, 1000);
      assert.equal(new Set(seen).size, 1000);
      // Meanwhile newer generations were made, which a new list starts from; a generation that
      // is not (or no longer) answered gives the newest.
      let newest = first.rank;
      for (let tries = 0; newest === first.rank && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        newest = (await found(catalogue, { sort: 'downloads', to: 1 })).rank;
      }
      assert.ok(newest > first.rank, `${newest} after ${first.rank}`);
      assert.equal((await found(catalogue, { sort: 'downloads', rank: 999_999 })).rank, newest);
      const top = (await found(catalogue, { sort: 'downloads', to: 10, rank: newest })).ids;
      assert.notDeepEqual(top, first.ids.slice(0, 10));
    },
  },
  {
    name: 'a search that finds most of a large catalogue is listed by its sort, page by page',
    async run(catalogue) {
      // 1,200 mods by downloads; the word is in five of six, in the name of every other one
      // (which relevance would put first), and a third are named Scania.
      const named = (i: number) => (i % 6 === 5 ? `Truk ${i}` : i % 2 ? `Bus ${i}` : `Mod ${i}`);
      await catalogue.save(
        Array.from({ length: 1200 }, (_, i) =>
          modInput(i + 1, {
            name: i % 3 === 0 ? `Scania ${named(i)}` : named(i),
            description: i % 6 === 5 ? 'A truck' : 'A bus',
            download_count: (i * 7919) % 1200,
            seen: i,
          }),
        ),
      );
      const { ids: byDownloads, rank } = await found(catalogue, { sort: 'downloads', to: 100 });
      const withBus = (ids: number[]) => ids.filter((id) => id % 6 !== 0);
      const all: number[] = [];
      for (let from = 0; from < 1200; from += 100) {
        all.push(...(await found(catalogue, { q: 'bus', from, to: 100, rank })).ids);
      }
      assert.equal(new Set(all).size, 1000, 'every mod with the word, once');
      assert.deepEqual(all, withBus(all), 'no mod without it');
      assert.deepEqual(all.slice(0, 50), withBus(byDownloads).slice(0, 50), 'by downloads');
      const views = await found(catalogue, { q: 'bu', sort: 'views', to: 5, from: 10 });
      assert.deepEqual(views.ids, [1187, 1186, 1185, 1184, 1183], 'by views');
      // Narrower, it is ranked by relevance again: every word in the name first.
      const scania = await found(catalogue, { q: 'scania bus', to: 400 });
      assert.equal(scania.ids.length, 400);
      const inName = scania.ids.map((id) => (id - 1) % 2 === 1);
      assert.deepEqual(
        inName,
        [...inName].sort((a, b) => Number(b) - Number(a)),
      );
      assert.ok(inName.includes(false) && inName.includes(true));
    },
  },
  {
    name: 'a mod published shows in a new sorted list at once',
    async run(catalogue, { open }) {
      const operator = await open();
      await catalogue.save(SEARCHED);
      const heard = changes(catalogue);
      await heard.reach(1);
      const before = await found(catalogue, { sort: 'newest' });
      await operator.save([modInput(0, { id: null, name: 'Brand new', added_at: null })]);
      // Once the store has heard of the write, a new list waits for a ranking that holds it.
      await heard.reach(2);
      const after = await found(catalogue, { sort: 'newest' });
      assert.equal(after.ids[0], 9);
      assert.ok(after.rank > before.rank);
      assert.deepEqual((await found(catalogue, { q: 'brand' })).ids, [9]);
    },
  },
];

// Skipped test by test rather than as suites, so that the run's count of skipped tests shows them.
for (const kind of [SQLITE, POSTGRES]) {
  describe(`${kind.name} catalogue`, () => {
    for (const { name, run } of CASES) {
      test(name, { timeout: WAIT_LIMIT_MS, skip: kind.skip }, async (t) => {
        const database = await kind.database(t);
        await run(await database.open(), database);
      });
    }
  });
}

test('pages are the same bytes on either store', { skip: POSTGRES.skip }, async (t) => {
  const awkward = 'tab\t, \b\f\n\r, \u0001\u001f\u007f, "quoted" \\ back, / é 😀 \u2028';
  const inputs = [
    modInput(1, { name: awkward, youtube_video: '/videos/1.html', seen: 2 ** 50 }),
    modInput(2, { description: null, livery: '', youtube_video: '//elsewhere.example/v' }),
    modInput(3, { youtube_video: '/', code: awkward, filesize: null, images: null }),
    modInput(4, { youtube_video: 'https://videos.example/watch?v=4', pack: '1' }),
    modInput(5, { youtube_video: '' }),
  ];
  const stores = await Promise.all(
    [SQLITE, POSTGRES].map(async (kind) => (await kind.database(t)).open()),
  );
  for (const store of stores) await store.save(inputs);
  for (const [type, pack, from, to, origin] of [
    ['bus', '0', 0, 30, 'https://mods.example'],
    ['bus', '0', 0, 30, undefined],
    ['bus', '0', 1, 2, 'http://127.0.0.1:8787'],
    ['bus', '1', 0, 1, 'https://mods.example'],
    ['bus', '0', 9, 30, undefined],
  ] as const) {
    const [sqlite, postgres] = await Promise.all(
      stores.map((store) => store.pageJson(type, pack, from, to, origin)),
    );
    const what = `${type}/${pack} from ${from} to ${to} on ${origin}`;
    assert.equal(postgres!.toString('hex'), sqlite!.toString('hex'), what);
    assert.ok(sqlite!.length > 0, what);
  }
});

/**
 * The mods of a catalogue before search, as that schema (SQLite's last but two, PostgreSQL's last
 * but three) kept them.
 */
const OLD_ROWS = `INSERT INTO mods (id, type, pack, ord, name, description, seen, download_count)
  VALUES (1, 'bus', '0', 0, 'Scania Lama', 'Bis tua', 5, 1), (2, 'bus', '0', 1, 'Volvo', NULL, 9, 2)`;

/**
 * Each store (PostgreSQL where there is one) on a database left so many schema versions back
 * with `sql` run on it, then opened as today's store, which migrates it.
 */
function migratedStores(
  t: TestContext,
  versionsBack: { sqlite: number; postgres: number },
  sql: string,
): [string, () => Promise<Catalogue>][] {
  const kinds: [string, () => Promise<Catalogue>][] = [
    [
      'SQLite',
      async () => {
        const dir = tempDir();
        const old = openDatabase(dir, SCHEMA_VERSION - versionsBack.sqlite);
        old.exec(sql);
        old.close();
        const store = SqliteCatalogue.open(dir);
        t.after(() => store.close());
        return store;
      },
    ],
  ];
  if (!POSTGRES.skip) {
    kinds.push([
      'PostgreSQL',
      async () => {
        const connectionString = await postgresDatabase();
        const schemaVersion = PG_SCHEMA_VERSION - versionsBack.postgres;
        await (await PostgresCatalogue.open({ connectionString, schemaVersion })).close();
        const client = await connect(t, connectionString);
        await client.query(sql);
        const store = await PostgresCatalogue.open({ connectionString });
        t.after(() => store.close());
        return store;
      },
    ]);
  }
  return kinds;
}

test('a catalogue from before search is searched and sorted once migrated', async (t) => {
  const olderThanNow = Date.now();
  for (const [kind, migrated] of migratedStores(t, { sqlite: 2, postgres: 3 }, OLD_ROWS)) {
    const store = await migrated();
    assert.deepEqual((await found(store, { q: 'scania tua' })).ids, [1], kind);
    assert.deepEqual((await found(store, { q: 'bis' })).ids, [1], kind);
    assert.deepEqual((await found(store, { sort: 'views' })).ids, [2, 1], kind);
    const mod = await store.get(1);
    assert.ok(mod!.added_at >= olderThanNow && mod!.changed_at === mod!.added_at, kind);
    // The words' table was filled too: a typo finds the old mod.
    assert.deepEqual((await found(store, { q: 'volvi' })).ids, [2], kind);
  }
});

/**
 * A ranking generation as the schema before the migration that drops them (SQLite's last,
 * PostgreSQL's last but one) made it: its table by mod held no catalogue.
 */
const OLD_GENERATION = `
  INSERT INTO rank_generations (generation, started_at, made_at, catalogue) VALUES (1, 0, 0, 0);
  CREATE TABLE ranks_1 (sort INTEGER, type TEXT, pack TEXT, pos INTEGER, id INTEGER);
  CREATE TABLE rank_ids_1 (id INTEGER, downloads INTEGER, views INTEGER, newest INTEGER);`;

test('a generation made before the migration that drops it goes, and a new one is made', async (t) => {
  for (const [kind, migrated] of migratedStores(t, { sqlite: 1, postgres: 2 }, OLD_GENERATION)) {
    const store = await migrated();
    await store.save(SEARCHED);
    // Asked of the old generation's number: its tables are not read.
    assert.deepEqual((await found(store, { q: 'bus', rank: 1 })).ids, [1, 5, 3], kind);
    assert.deepEqual((await found(store, { sort: 'downloads', rank: 1 })).ids.length, 7, kind);
  }
});

describe('SQLite catalogue alone', () => {
  test('reopening a database keeps its schema version and its rows', () => {
    const dataDir = tempDir();
    const first = openDatabase(dataDir);
    assert.equal(first.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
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

  test('a NUL in a text is kept and written into the page as JSON writes it', () => {
    const db = openDatabase(tempDir());
    const statements = new SqliteStatements(db);
    statements.save([modInput(1, { name: 'a\u0000b', code: '\u0000' })]);
    assert.equal(
      statements.pageJson('bus', '0', 0, 30).toString('utf8'),
      JSON.stringify(statements.page('bus', '0', 0, 30).map(toModJson)),
    );
    assert.equal(statements.get(1)?.name, 'a\u0000b');
    db.close();
  });

  test('a large catalogue is ranked on a thread of its own, in the same order', async () => {
    const db = openDatabase(tempDir());
    const statements = new SqliteStatements(db);
    statements.save([1, 2, 3, 4].map((n) => modInput(n, { download_count: n % 3 })));
    const ranks = new SqliteRanks(db, 0);
    const claim = await ranks.claim(Date.now(), 60_000);
    await ranks.build(claim!);
    await ranks.publish(claim!, Date.now(), 4);
    assert.deepEqual(
      (await ranks.state()).made.map((made) => made.generation),
      [claim!.generation],
    );
    const page = statements.find(
      { type: 'bus', pack: '0', from: 0, to: 30, sort: 'downloads', words: [], rank: undefined },
      claim!.generation,
    );
    // By downloads (2, 1, 1, 0), ties newest first.
    assert.deepEqual(
      (JSON.parse(page.toString()) as { id: string }[]).map((mod) => mod.id),
      ['2', '4', '1', '3'],
    );
    db.close();
  });

  test('a database from a newer server is refused rather than misread', () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    assert.throws(() => openDatabase(dataDir), /newer than this server knows/);
  });
});

describe('PostgreSQL catalogue alone', () => {
  const options = { timeout: WAIT_LIMIT_MS, skip: POSTGRES.skip };

  test(
    'a NOTIFY from another connection reaches the listener, also after its connection drops',
    options,
    async (t) => {
      const connectionString = await postgresDatabase();
      const store = await PostgresCatalogue.open({ connectionString, reconnectDelayMs: 10 });
      t.after(() => store.close());
      const other = await connect(t, connectionString);
      const heard = changes(store);
      await heard.reach(1);
      await other.query(`NOTIFY ${CATALOGUE_CHANNEL}`);
      await heard.reach(2);
      const { rows } = await other.query(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
       WHERE application_name = 'velmora-listen' AND datname = current_database()`,
      );
      assert.deepEqual(rows, [{ ended: true }]);
      // Told once the connection is back, as a write meanwhile would have gone unheard.
      await heard.reach(3);
      await other.query(`NOTIFY ${CATALOGUE_CHANNEL}`);
      await heard.reach(4);
    },
  );

  test('counter hits and a failed save notify nothing; committed writes do', options, async (t) => {
    const connectionString = await postgresDatabase();
    const store = await PostgresCatalogue.open({ connectionString });
    t.after(() => store.close());
    await store.save([modInput(1)]);
    const listener = await connect(t, connectionString);
    const payloads: string[] = [];
    let arrived = () => {};
    listener.on('notification', ({ payload }) => {
      payloads.push(payload ?? '');
      arrived();
    });
    await listener.query(`LISTEN ${CATALOGUE_CHANNEL}`);
    const next = (n: number) =>
      new Promise<void>((resolve) => {
        arrived = () => payloads.length >= n && resolve();
        arrived();
      });

    await store.count(1, 'seen');
    await store.count(1, 'download_count');
    await assert.rejects(
      store.save([modInput(2), modInput(3, { type: null as unknown as string })]),
    );
    await store.setConfig({ homeNativePosition: '2' });
    await next(1);
    assert.deepEqual(payloads, ['config']);
    await store.remove(1);
    await next(2);
    assert.deepEqual(payloads, ['config', 'mods']);
  });

  test('a gap closes whatever plan the server picks for the shift', options, async (t) => {
    const connectionString = await postgresDatabase();
    const admin = await connect(t, connectionString);
    // A sequential scan meets the rows in storage order, where an index scan would go by ordinal.
    await admin.query(
      `DO $$ BEGIN
        EXECUTE format('ALTER DATABASE %I SET enable_indexscan = off', current_database());
        EXECUTE format('ALTER DATABASE %I SET enable_bitmapscan = off', current_database());
      END $$`,
    );
    const store = await PostgresCatalogue.open({ connectionString });
    t.after(() => store.close());
    await store.save([1, 2, 3, 4].map((n) => modInput(n)));
    await store.save([modInput(2, { name: 'Renamed' })]);
    assert.equal(await store.remove(1), true);
    assert.deepEqual(await paged(store), [4, 3, 2]);
  });

  test('stores opening at once on a new database migrate it once', options, async (t) => {
    const connectionString = await postgresDatabase();
    const stores = await Promise.all(
      Array.from({ length: 4 }, () => PostgresCatalogue.open({ connectionString })),
    );
    t.after(() => Promise.all(stores.map((store) => store.close())));
    const client = await connect(t, connectionString);
    const { rows } = await client.query('SELECT version FROM schema_version ORDER BY version');
    assert.deepEqual(
      rows,
      Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
    );
    await stores[0]!.save([modInput(1)]);
    assert.deepEqual(
      (await stores[3]!.page('bus', '0', 0, 30)).map((mod) => mod.id),
      [1],
    );
  });

  test('a database of a newer schema is refused rather than misread', options, async (t) => {
    const connectionString = await postgresDatabase();
    await (await PostgresCatalogue.open({ connectionString })).close();
    const client = await connect(t, connectionString);
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [PG_SCHEMA_VERSION + 1]);
    await assert.rejects(
      PostgresCatalogue.open({ connectionString }),
      /newer than this server knows/,
    );
  });
});
