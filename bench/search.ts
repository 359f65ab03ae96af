// Search and sorted pages at scale, on each store: a catalogue of 1,000,000 mods with names and
// descriptions in English and Indonesian, searched for a few kinds of question (several words, a
// word being typed, a typo, one common word) and paged by downloads at three depths. Its anchor is
// the same question answered by a scan of the same table, as a plain PHP service would ask it:
// every word by LIKE '%word%' (ILIKE on PostgreSQL), and the sorted page by ORDER BY ... OFFSET.
// Rounds alternate between the two; each figure is over all the rounds' samples.
import { parseArgs } from 'node:util';

import type { Catalogue, FindQuery } from 'velmora-server/catalogue';
import { openCatalogue } from 'velmora-server/open';
import type { ModInput } from 'velmora-server/records';
import { queryWords } from 'velmora-server/search';
import { openDatabase } from 'velmora-server/sqlite-file';
import { postgresClient, postgresDatabase } from 'velmora-server/testing/postgres';

import { cachedCatalogue, storedRow } from './lib/bench_catalogue';
import type { Benchmark, Ratio, RunOptions } from './lib/benchmark';

const USAGE = `  --mods N  mods in the catalogue (default 1000000, with --quick 2000)
`;
const PAGE_SIZE = 30;
const FULL = { mods: 1_000_000, rounds: 5, searches: 40, scans: 2 };
const QUICK = { mods: 2_000, rounds: 2, searches: 5, scans: 2 };
const BATCH = 10_000;
/** Raised when searchMod changes, so that a catalogue kept from an earlier form is not reused. */
const CATALOGUE_FORM = 2;
/** Longer than a run: no generation is made but the first, which is timed. */
const RANKS = { refreshMs: 24 * 3600_000 };

/** Makers of buses, trucks, cars and bikes that BUSSID mods copy, each with a few models. */
const MAKERS: Record<string, readonly string[]> = {
  Scania: ['Touring HD', 'K410', 'K360 Irizar', 'Metrolink', 'R500', 'G410'],
  Volvo: ['B11R', 'B8R', '9700', 'B7R Marcopolo', 'FH16', 'FMX'],
  Mercedes: ['Tourismo', 'OH 1626', 'Travego', 'Setra', 'Actros', 'Axor'],
  Hino: ['RK8', 'R260', 'Dutro', 'Ranger', 'RN285', 'FM260'],
  Isuzu: ['Elf', 'Giga', 'NQR', 'Traga', 'FVR'],
  Jetbus: ['3 SHD', '3 HDD', '5 MHD', '5 SDD', '3 Voyager', '2 SHD'],
  Adiputro: ['Avante', 'Legacy SR2', 'Venture', 'Jetliner', 'Skyliner'],
  Laksana: ['Discovery', 'Legacy SR3', 'Panorama', 'Cityline', 'Suites'],
  Tentrem: ['Avante H8', 'Sprinter', 'Voyager'],
  Rahayu: ['Santoso', 'Royal'],
  Piala: ['Mas', 'Kencana'],
  Tata: ['LPO', 'Ultra', 'Prima'],
  Daihatsu: ['Gran Max', 'Xenia', 'Terios', 'Sigra'],
  Toyota: ['Avanza', 'Innova', 'Fortuner', 'HiAce', 'Calya', 'Rush'],
  Mitsubishi: ['Fuso', 'Canter', 'Colt Diesel', 'Pajero', 'Xpander'],
  Suzuki: ['Carry', 'Ertiga', 'APV'],
  Honda: ['Beat', 'Vario', 'CBR', 'Scoopy', 'PCX'],
  Yamaha: ['NMAX', 'Aerox', 'Mio', 'RX King'],
  Kawasaki: ['Ninja', 'KLX'],
  UD: ['Quester', 'Kuzer'],
  MAN: ['Lions Coach', 'TGX', 'TGS'],
  Golden: ['Dragon', 'Triumph'],
  Yutong: ['ZK6122', 'ZK6938'],
  Zhongtong: ['Navigator'],
  Higer: ['KLQ6128'],
  King: ['Long', 'Cruiser'],
  Marcopolo: ['Paradiso G7', 'Viaggio'],
  Irizar: ['i6', 'i8', 'PB'],
  Neoplan: ['Cityliner', 'Skyliner', 'Tourliner'],
  Setra: ['S 516', 'S 431 DT'],
};
/** Words many mods hold: what a player types first. */
const COMMON = ['livery', 'bus', 'mod', 'hd', 'truk', 'mobil', 'motor', 'terbaru', 'v2'];
/** A long tail of words, from syllables: some frequent, most rare, as in any catalogue's texts. */
const SYLLABLES =
  'ka ra ma ta sa pa la na ba da ri ti si lu ku ju ne be to go an ang ung ong ar ik'.split(' ');
const TAIL = Array.from({ length: 5000 }, (_, i) => {
  let word = '';
  for (let n = i + 7; word.length < 4 || n > 0; n = Math.floor(n / SYLLABLES.length)) {
    word += SYLLABLES[n % SYLLABLES.length];
  }
  return word;
});
const WORDS = [
  ...(
    'sleeper double decker ekonomi eksekutif pariwisata malam siang antar kota provinsi jalur ' +
    'pantura sumatra jawa bali klakson telolet basuri suara lampu kabin modern klasik retro ' +
    'hijau merah biru kuning putih hitam emas perak original custom replika lengkap detail ' +
    'halus ringan berat muatan kontainer tangki sembako pasir semen kayu night city express ' +
    'shuttle airport school tour royal premium gold silver edition special racing official ' +
    'strobo led kaca film gelap velg'
  ).split(' '),
  ...TAIL,
];

/** A fixed-seed generator, using its high bits (an LCG's low bits repeat quickly). */
function generator(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((state / 2 ** 31) * n);
  };
}

/** Mod n of the search catalogue: a maker's model and a few words, some much more often than others. */
function searchMod(n: number): ModInput {
  const random = generator(n * 7919 + 17);
  // Skewed: word i is drawn about as often as 1 / (i + 1); one in three is a common word.
  const word = () =>
    random(3) === 0
      ? COMMON[random(COMMON.length)]!
      : WORDS[Math.floor(WORDS.length ** (random(10_000) / 10_000)) - 1]!;
  const makers = Object.keys(MAKERS);
  const maker = makers[random(makers.length)]!;
  const models = MAKERS[maker]!;
  return {
    id: n,
    type: 'bus',
    pack: '0',
    name: `${maker} ${models[random(models.length)]} ${word()} ${word()} v${n % 997}`,
    filesize: '0.10',
    description: Array.from({ length: 12 }, word).join(' '),
    images: `bus-${n}.png`,
    download: `mod-${n}.bin`,
    livery: null,
    youtube_video: null,
    seen: random(100_000),
    download_count: random(50_000),
    code: null,
    added_at: Date.UTC(2024, 0, 1) + random(365 * 24 * 3600) * 1000,
    changed_at: Date.UTC(2025, 0, 1),
  };
}

/** The questions searched for, each by its kind. */
const QUESTIONS: readonly [string, string][] = [
  ['a model', 'scania touring hd'],
  ['a word being typed', 'jetbus 3 sh'],
  ['a typo', 'adiputro legacy telolte'],
  ['one common word', 'livery'],
];

interface Store {
  readonly name: string;
  readonly catalogue: Catalogue;
  /** The anchor: the same search by LIKE scans of the table. */
  scan(words: readonly string[]): Promise<unknown[]>;
  /** The anchor: the same sorted page by ORDER BY and OFFSET. */
  offsetPage(from: number): Promise<unknown[]>;
  close(): Promise<void>;
}

/** The median and 99th percentile of durations, in milliseconds. */
function percentiles(samples: readonly number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p99: at(0.99) };
}

const shown = ({ p50, p99 }: { p50: number; p99: number }) =>
  `p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The words' LIKE conditions, each word in the name or the description. */
function likeWhere(words: readonly string[], like: string, param: (word: string) => string) {
  return words
    .map((word) => `(name ${like} ${param(word)} OR description ${like} ${param(word)})`)
    .join(' AND ');
}

async function sqliteStore(mods: number): Promise<Store> {
  const dataDir = cachedCatalogue(mods, `search-${CATALOGUE_FORM}`, searchMod);
  const db = openDatabase(dataDir);
  // The kept catalogue is as it was built: the generations of an earlier run go.
  const earlier = db.prepare('SELECT generation FROM rank_generations').pluck().all() as number[];
  for (const generation of earlier) {
    db.exec(`DROP TABLE ranks_${generation}; DROP TABLE rank_ids_${generation}`);
  }
  db.exec('DELETE FROM rank_generations');
  const catalogue = await openCatalogue({ dataDir }, { ranks: RANKS });
  return {
    name: 'SQLite',
    catalogue,
    async scan(words) {
      const where = likeWhere(words, 'LIKE', () => '?');
      return db
        .prepare(
          `SELECT * FROM mods WHERE type = 'bus' AND pack = '0' AND ${where}
           ORDER BY download_count DESC LIMIT ${PAGE_SIZE}`,
        )
        .all(...words.flatMap((word) => [`%${word}%`, `%${word}%`]));
    },
    async offsetPage(from) {
      return db
        .prepare(
          `SELECT * FROM mods WHERE type = 'bus' AND pack = '0'
           ORDER BY download_count DESC, ord DESC LIMIT ? OFFSET ?`,
        )
        .all(PAGE_SIZE, from);
    },
    async close() {
      db.close();
      await catalogue.close();
    },
  };
}

async function postgresStore(mods: number): Promise<Store> {
  const databaseUrl = await postgresDatabase();
  // No file of the data folder is read.
  const catalogue = await openCatalogue({ dataDir: '/nonexistent', databaseUrl }, { ranks: RANKS });
  const client = await postgresClient(databaseUrl);
  const start = performance.now();
  // In slices of rows, each one statement: as the store writes them, with their words.
  const columns = Object.keys(storedRow(searchMod(1), 0));
  const types = columns.map((column) =>
    ['id', 'ord', 'seen', 'download_count', 'added_at', 'changed_at'].includes(column)
      ? 'bigint[]'
      : 'text[]',
  );
  for (let first = 1; first <= mods; first += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, mods - first + 1) }, (_, i) =>
      storedRow(searchMod(first + i), first + i - 1),
    );
    await client.query(
      `INSERT INTO mods (${columns.join(', ')})
       SELECT * FROM unnest(${types.map((type, i) => `$${i + 1}::${type}`).join(', ')})`,
      columns.map((column) => rows.map((row) => row[column])),
    );
  }
  await client.query('VACUUM ANALYZE mods');
  console.log(
    `PostgreSQL: filled ${mods.toLocaleString('en')} mods in ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );
  return {
    name: 'PostgreSQL',
    catalogue,
    async scan(words) {
      const { rows } = await client.query(
        `SELECT * FROM mods WHERE type = 'bus' AND pack = '0'
           AND ${likeWhere(words, 'ILIKE', (word) => `'%' || $${words.indexOf(word) + 1} || '%'`)}
         ORDER BY download_count DESC LIMIT ${PAGE_SIZE}`,
        [...words],
      );
      return rows;
    },
    async offsetPage(from) {
      const { rows } = await client.query(
        `SELECT * FROM mods WHERE type = 'bus' AND pack = '0'
         ORDER BY download_count DESC, ord DESC LIMIT $1 OFFSET $2`,
        [PAGE_SIZE, from],
      );
      return rows;
    },
    async close() {
      await client.end();
      await catalogue.close();
    },
  };
}

function query(fields: Partial<FindQuery>): FindQuery {
  return {
    type: 'bus',
    pack: '0',
    from: 0,
    to: PAGE_SIZE,
    sort: undefined,
    words: [],
    rank: undefined,
    ...fields,
  };
}

/** Measures one store; the worst ratio of a search's p99 to its scan's. */
async function measure(
  store: Store,
  mods: number,
  { rounds, searches, scans }: typeof FULL,
): Promise<number> {
  const { catalogue } = store;
  // The first sorted page makes the first ranking generation.
  const made = await timed(() => catalogue.find(query({ sort: 'downloads' })));
  console.log(`${store.name}: first ranking generation made in ${(made / 1000).toFixed(1)} s`);

  let worst = 0;
  for (const [kind, text] of QUESTIONS) {
    const words = queryWords(text);
    const found = JSON.parse((await catalogue.find(query({ words }))).body.toString()) as unknown[];
    const search: number[] = [];
    const scan: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < searches; i++) {
        search.push(await timed(() => catalogue.find(query({ words }))));
      }
      for (let i = 0; i < scans; i++) scan.push(await timed(() => store.scan(words)));
    }
    const [ours, theirs] = [percentiles(search), percentiles(scan)];
    console.log(
      `${store.name} search, ${kind} ("${text}", ${found.length} on the first page): ` +
        `${shown(ours)}; LIKE scan ${shown(theirs)}`,
    );
    if (kind !== 'one common word') worst = Math.max(worst, ours.p99 / theirs.p99);
  }

  const depths = [0, Math.floor(mods / 2), mods - PAGE_SIZE];
  const pages = depths.map(() => [] as number[]);
  const offsets = depths.map(() => [] as number[]);
  const { rank } = await catalogue.find(query({ sort: 'downloads' }));
  for (let round = 0; round < rounds; round++) {
    for (const [i, from] of depths.entries()) {
      for (let n = 0; n < searches; n++) {
        pages[i]!.push(await timed(() => catalogue.find(query({ sort: 'downloads', from, rank }))));
      }
      for (let n = 0; n < scans; n++) offsets[i]!.push(await timed(() => store.offsetPage(from)));
    }
  }
  for (const [i, from] of depths.entries()) {
    console.log(
      `${store.name} page by downloads at ${from.toLocaleString('en')}: ${shown(percentiles(pages[i]!))}; ` +
        `ORDER BY ... OFFSET ${shown(percentiles(offsets[i]!))}`,
    );
  }
  const flat = percentiles(pages.at(-1)!).p50 / percentiles(pages[0]!).p50;
  console.log(`${store.name}: deepest page's p50 over the first's: ${flat.toFixed(2)}`);
  return worst;
}

async function run({ quick, args }: RunOptions): Promise<Ratio> {
  const { values } = parseArgs({ args: [...args], options: { mods: { type: 'string' } } });
  const settings = quick ? QUICK : FULL;
  const mods = values.mods === undefined ? settings.mods : Number(values.mods);
  if (!Number.isSafeInteger(mods) || mods < PAGE_SIZE) {
    throw new Error(`the catalogue needs a whole number of at least ${PAGE_SIZE} mods`);
  }
  console.log(
    `${mods.toLocaleString('en')} mods in bus/0; ${settings.rounds} rounds of ${settings.searches} ` +
      `of ours, then ${settings.scans} of the anchor, each question; PostgreSQL: the tests' ` +
      'throwaway cluster (fsync and synchronous_commit off)',
  );
  let worst = 0;
  for (const open of [sqliteStore, postgresStore]) {
    const store = await open(mods);
    try {
      worst = Math.max(worst, await measure(store, mods, settings));
    } finally {
      await store.close();
    }
  }
  return {
    value: worst,
    anchor:
      "a search's p99 over its LIKE scan's, the worst question and store (one common word aside)",
  };
}

export const benchmark: Benchmark = {
  summary:
    'search and sorted pages over 1,000,000 mods on SQLite and PostgreSQL, against LIKE scans and OFFSET',
  usage: USAGE,
  run,
};
