// The names and descriptions of the sample's mods, in English and in Indonesian, mixed as in a
// catalogue that players fill: words that many mods share (telolet, LED, livery, Pantura), a few
// with accents, and a few that only one mod has, so that a search finds one, some or many.
// Every model, operator and livery here is made up.
import type { SampleType } from './artwork.ts';

/**
 * The seed makes mods 1 to `count` of each entry and spreads them over the publishing order; the
 * entries' own order settles ties there.
 */
export interface SampleCategory {
  readonly type: SampleType;
  /** How many mods of this type the sample holds. */
  readonly count: number;
  /** Views reach up to this many (at least 1,000): buses draw the most players. */
  readonly maxViews: number;
  /** Whether its mods are vehicles, which come with livery sheets. */
  readonly vehicle: boolean;
}

/**
 * What a writer returns for one mod. The texts depend on nothing but the type and the mod's place
 * `k`, so they are the same on every run.
 */
export interface ModTexts {
  /** The name without the extras and the version, for file names. */
  readonly shortName: string;
  /**
   * The name shown in the app: `shortName`, the long extras on some buses, then the version. It
   * must be unique over the whole sample, which the tests check.
   */
  readonly name: string;
  readonly description: string;
}

/**
 * Also the keys of the two-language tables below, so one value chooses both the word list and the
 * sentence around it.
 */
type Language = 'en' | 'id';

/**
 * Three of a list's entries, different from each other, picked by `k`; shifted on each round of
 * `models`, so that mods of the same model do not all tell the same.
 */
function three<T>(list: readonly T[], k: number, models: number): [T, T, T] {
  // Without the shift, two trucks of one model would get the same features, as there are eight of
  // each. Trucks 3 and 11 are both a Titan Trailer, but start at 3 and at 11 + 1 = 12, which wraps
  // to 4.
  const start = k + Math.floor(k / models);
  const at = (offset: number) => list[(start + offset) % list.length]!;
  // The offsets 0, 3 and 7 stay distinct for lists of 6, 8 and 10 entries; with 6 they become 0, 3
  // and 1. A list of 7 would give the first entry twice, and one of 4 the second.
  return [at(0), at(3), at(7)];
}

/**
 * Goes by a capital first letter, so model names have to start with one: "An Aurora SHD", "A
 * Meridian HDD".
 */
const withArticle = (noun: string) => `${/^[AEIOU]/.test(noun) ? 'An' : 'A'} ${noun}`;

/**
 * Takes exactly three entries. Indonesian puts a comma before "dan", English none before "and";
 * the entries must already be in the same language.
 */
function listed([a, b, c]: readonly string[], language: Language): string {
  return language === 'id' ? `${a}, ${b}, dan ${c}` : `${a}, ${b} and ${c}`;
}

/** The same features in both languages, entry by entry. */
interface Features {
  /**
   * Entry i here and entry i of `en` name the same feature, so both lists must keep the same
   * length and order.
   */
  readonly id: readonly string[];
  readonly en: readonly string[];
}

/**
 * Wraps round the list. As `k` starts from 1, the first mod gets entry 1, and entry 0 comes up
 * when `k` reaches the list's length. The list must not be empty, or the result is undefined in
 * spite of the `!`.
 */
const pick = <T>(list: readonly T[], index: number): T => list[index % list.length]!;
/**
 * Begins with a blank so that it can be appended as it is. Mod 1 gets " v2.1", mod 12 " v1.2"; the
 * pair of numbers repeats every 30 mods.
 */
const version = (k: number) => ` v${1 + (k % 3)}.${k % 10}`;
/** Most descriptions are in Indonesian, as most players write them. */
const descriptionLanguage = (k: number): Language => (k % 4 === 1 ? 'en' : 'id');

/**
 * Each begins with a blank and is over 80 characters long by itself, so a name carrying one is
 * sure to pass the length that the tests ask for.
 */
const LONG_EXTRAS: Record<Language, string> = {
  en: ' with Full Interior, Animated Doors, Working Destination Board and Custom Horn Pack',
  id: ' dengan Interior Lengkap, Pintu Animasi, Papan Tujuan Aktif dan Paket Klakson Telolet',
};

/**
 * Twelve is a multiple of both 3 and 4, the cycles of name style and description language, so a
 * model keeps one of each: Meridian HDD, entry 1, has English names and English descriptions
 * throughout. Adding a model would mix them.
 */
const BUS_MODELS = [
  'Aurora SHD',
  'Meridian HDD',
  'Solaris XHD',
  'Kestrel Double Decker',
  'Nimbus Sleeper',
  'Orion City',
  'Tempest Mini',
  'Halcyon Prime',
  'Skyliner 3+ SHD',
  'Zephyr Touring',
  'Cakrawala Legacy',
  'Vireo Shuttle',
];
/**
 * Eleven entries, which the step of 5 in `bus` visits all before repeating. With twelve models,
 * the same model and operator meet again only after 132 mods, more than the 120 there are.
 */
const OPERATORS = [
  'Sinar Harapan',
  'Putra Nusantara',
  'Cahaya Bintang',
  'Mawar Sakti',
  'Lintas Samudra',
  'Rajawali Indah',
  'Sumber Rezeki',
  'Bintang Timur',
  'Gunung Mas',
  'Citra Pelangi',
  'Tunas Mulya',
];
/**
 * Thirteen entries, walked in steps of 7, so model and theme pair up again only after 156 mods.
 * The tests expect "são" and "café" in 2 to 20 mods; the theme with "Café" gives three of them,
 * buses 22, 61 and 100.
 */
const THEMES = [
  'Night Express',
  'Sunrise Line',
  'Harbour Shuttle',
  'Mountain Route',
  'Festival Edition',
  'Rainy Season',
  'Classic Green',
  'Ocean Blue',
  'Airport Link',
  'Old Town',
  'São Paulo Shuttle',
  'Café Express',
  'Lantern Parade',
];
const EDITIONS = ['Lebaran', 'Mudik', 'Malam', 'Pariwisata', 'Pantura', 'Hujan', 'Kemerdekaan'];
/**
 * Buses and trucks share this list; trucks read it three entries further on.
 */
const ROUTES = [
  'Jakarta - Surabaya',
  'Trans Jawa',
  'Lintas Sumatra',
  'Pantura',
  'Bandung - Yogyakarta',
  'Denpasar - Mataram',
  'Medan - Padang',
];
/**
 * Ten entries per language, so the offsets in `three` never meet. The horn is a "telolet" in both,
 * which lets one search word find mods of either language.
 */
const BUS_FEATURES: Features = {
  id: [
    'kaca transparan',
    'lampu LED',
    'klakson telolet',
    'pintu otomatis',
    'interior lengkap',
    'suspensi empuk',
    'kursi sleeper',
    'bagasi bisa dibuka',
    'papan tujuan aktif',
    'wiper bergerak',
  ],
  en: [
    'transparent glass',
    'LED lights',
    'a telolet horn',
    'working doors',
    'a full interior',
    'soft suspension',
    'sleeper seats',
    'opening luggage bays',
    'a working destination board',
    'moving wipers',
  ],
};

/**
 * Each part is picked from `k` alone with its own step or cycle. Bus 4 is a Nimbus Sleeper (entry
 * 4) with the theme Harbour Shuttle (28 wraps to 2), style 1 and the English extras, and ends in "
 * v2.4".
 */
function bus(k: number): ModTexts {
  const model = pick(BUS_MODELS, k);
  const operator = pick(OPERATORS, k * 5);
  const theme = pick(THEMES, k * 7);
  const route = pick(ROUTES, k);
  // A third of the names in English, the rest as Indonesian uploaders name their liveries.
  const style = k % 3;
  const shortName =
    style === 0
      ? `Bus ${model} Livery ${operator}`
      : style === 1
        ? `${model} ${theme}`
        : `${model} ${operator} Edisi ${pick(EDITIONS, k)}`;
  // The extras follow the language of the name, not of the description: bus 4 has an English name
  // and extras but an Indonesian description.
  const extras = k % 4 === 0 ? LONG_EXTRAS[style === 1 ? 'en' : 'id'] : '';
  // Names the livery that the short name already shows: the theme in style 1, the operator in the
  // other two.
  const livery = style === 1 ? theme : operator;
  const language = descriptionLanguage(k);
  const features = listed(three(BUS_FEATURES[language], k, BUS_MODELS.length), language);
  const description =
    language === 'id'
      ? `Mod bus ${model} dengan ${features}. Livery ${livery}, cocok untuk trayek ${route}.`
      : `${withArticle(model)} coach with ${features}. ${livery} livery, made for the ${route} run.`;
  // The extras go into `name` only, which keeps them out of the file names made from `shortName`.
  return { shortName, name: `${shortName}${extras}${version(k)}`, description };
}

/**
 * With eight models, an even number, a model's entry also fixes the language of its names: even
 * entries get the Indonesian form, odd ones the English.
 */
const TRUCK_MODELS = [
  'Raksasa 6x4',
  'Kuda Besi Tronton',
  'Ranger Engkel',
  'Titan Trailer',
  'Badak Dump',
  'Condor Box',
  'Atlas Tanker',
  'Pelikan Wingbox',
];
const TRUCK_LOADS = [
  'Muatan Berat',
  'Muatan Pasir',
  'Bak Kayu',
  'Box Pendingin',
  'Oleng Parah',
  'Tangki BBM',
  'Muatan Sawit',
];
/**
 * Five entries against eight models: a pair returns after 40 mods, and one of model and load after
 * 56, so the 24 trucks all differ in their short names.
 */
const TRUCK_CARGO = ['Container', 'Timber', 'Fuel', 'Gravel', 'Reefer'];
const TRUCK_FEATURES: Features = {
  id: [
    'bak kayu',
    'lampu LED',
    'klakson telolet',
    'terpal muatan',
    'suspensi keras',
    'kabin detail',
    'lampu kolong',
    'spion lebar',
  ],
  en: [
    'a wooden cargo bed',
    'LED lights',
    'a telolet horn',
    'a tarp cover',
    'stiff suspension',
    'a detailed cab',
    'underglow lights',
    'wide mirrors',
  ],
};

/**
 * Name and description choose their language separately. Truck 3 is "Titan Trailer Gravel Hauler",
 * yet it is described in Indonesian, because only places 1, 5, 9 and so on get English.
 */
function truck(k: number): ModTexts {
  const model = pick(TRUCK_MODELS, k);
  const route = pick(ROUTES, k + 3);
  const shortName =
    k % 2 === 0
      ? `Truk ${model} ${pick(TRUCK_LOADS, k)}`
      : `${model} ${pick(TRUCK_CARGO, k)} Hauler`;
  const language = descriptionLanguage(k);
  const features = listed(three(TRUCK_FEATURES[language], k, TRUCK_MODELS.length), language);
  const description =
    language === 'id'
      ? `Mod truk ${model} dengan ${features}. Muatan bisa diganti, kuat di tanjakan jalur ${route}.`
      : `${withArticle(model)} truck with ${features}. The load can be swapped; made for the ${route} run.`;
  return { shortName, name: `${shortName}${version(k)}`, description };
}

const CAR_MODELS = [
  'Kancil Hatchback',
  'Meteor Sedan',
  'Safari 4x4',
  'Pelita MPV',
  'Garnet Coupe',
  'Rusa Pickup',
  'Merak Wagon',
  'Ceri City Car',
];
/**
 * The lists differ in meaning from entry to entry, unlike `Features`, since a car's name uses just
 * one of them, chosen by whether `k` is even.
 */
const CAR_VERSIONS: Record<Language, readonly string[]> = {
  id: ['Harian', 'Ceper', 'Keluarga', 'Polisi', 'Taksi Bandara'],
  en: ['Daily Driver', 'Lowered Edition', 'Rally Edition', 'Airport Taxi', 'Night Cruiser'],
};
const CAR_FEATURES: Features = {
  id: [
    'velg racing',
    'lampu LED',
    'interior lengkap',
    'suspensi ceper',
    'kaca film gelap',
    'knalpot racing',
    'klakson telolet',
    'bodi kit',
  ],
  en: [
    'racing rims',
    'LED lights',
    'a full interior',
    'lowered suspension',
    'dark tinted glass',
    'a racing exhaust',
    'a telolet horn',
    'a body kit',
  ],
};

/**
 * Car 4 becomes "Mobil Garnet Coupe Taksi Bandara v2.4"; its features start at entry 4 and wrap:
 * 4, 7 and 3.
 */
function car(k: number): ModTexts {
  const model = pick(CAR_MODELS, k);
  const shortName =
    k % 2 === 0
      ? `Mobil ${model} ${pick(CAR_VERSIONS.id, k)}`
      : `${model} ${pick(CAR_VERSIONS.en, k)}`;
  const language = descriptionLanguage(k);
  const features = listed(three(CAR_FEATURES[language], k, CAR_MODELS.length), language);
  const description =
    language === 'id'
      ? `Mod mobil ${model} dengan ${features}. Bisa dipakai di semua map.`
      : `${withArticle(model)} with ${features}. Works on every map.`;
  return { shortName, name: `${shortName}${version(k)}`, description };
}

const MOTORBIKE_MODELS = ['Bebek 110', 'Sport 250', 'Matic Scoot', 'Trail 150', 'Touring 650'];
const MOTORBIKE_VERSIONS: Record<Language, readonly string[]> = {
  id: ['Ojek Online', 'Harian', 'Modif Thailook', 'Kurir Paket'],
  en: ['Café Racer', 'Street Fighter', 'Courier', 'Scrambler'],
};
/**
 * Six entries per language, the shortest of the feature lists: the third offset wraps from 7 to 1,
 * still apart from 0 and 3.
 */
const MOTORBIKE_FEATURES: Features = {
  id: [
    'knalpot racing',
    'lampu LED',
    'pengendara animasi',
    'box belakang',
    'velg jari-jari',
    'suara mesin asli',
  ],
  en: [
    'a racing exhaust',
    'LED lights',
    'an animated rider',
    'a rear box',
    'spoke wheels',
    'real engine sound',
  ],
};

function motorbike(k: number): ModTexts {
  const model = pick(MOTORBIKE_MODELS, k);
  const shortName =
    k % 2 === 0
      ? `Motor ${model} ${pick(MOTORBIKE_VERSIONS.id, k)}`
      : `${model} ${pick(MOTORBIKE_VERSIONS.en, k)}`;
  const language = descriptionLanguage(k);
  // The round counted here is five mods long. Motorbike 5 starts at 5 + 1 = 6, which wraps to 0,
  // and so tells of a racing exhaust, a rear box and LED lights.
  const features = listed(
    three(MOTORBIKE_FEATURES[language], k, MOTORBIKE_MODELS.length),
    language,
  );
  const description =
    language === 'id'
      ? `Motor ${model} untuk lalu lintas, dengan ${features}.`
      : `${withArticle(model)} for the traffic, with ${features}.`;
  return { shortName, name: `${shortName}${version(k)}`, description };
}

/** Few enough to be written one by one. */
const MAPS: readonly Omit<ModTexts, 'name'>[] = [
  {
    shortName: 'Map Jalur Pantura',
    description:
      'Map jalur Pantura dengan jalan lurus panjang, rest area, dan SPBU. Terminal bisa dipakai untuk bus.',
  },
  {
    shortName: 'Map Lintas Sumatra Extreme',
    description:
      'Map Lintas Sumatra dengan jalan berliku, tanjakan ekstrem, dan jembatan kayu. Hati-hati truk oleng.',
  },
  {
    shortName: 'Map Tol Trans Jawa',
    description:
      'Jalan tol Trans Jawa dari Jakarta sampai Surabaya, dengan gerbang tol dan rest area.',
  },
  {
    shortName: 'Mountain Pass Map',
    description:
      'A mountain map with hairpin bends, steep climbs and fog at night. Bus terminals and fuel stations work.',
  },
  {
    shortName: 'São Paulo Ring Road Map',
    description:
      'A city ring road with flyovers, toll roads and a bus terminal on every side; busy traffic at rush hour.',
  },
  {
    shortName: 'Map Jalan Desa Berlumpur',
    description:
      'Jalan desa berlumpur dan sawah di kiri kanan. Cocok untuk truk dan mobil 4x4 saat hujan.',
  },
];

/**
 * An entry's position is its mod's place, from 1. Inserting or moving one changes the versions
 * after it and hands the extra sentence kept for "horn_sound:6", now the train horns, to another
 * entry.
 */
const HORN_SOUNDS: readonly Omit<ModTexts, 'name'>[] = [
  {
    shortName: 'Klakson Telolet 3 Nada',
    description:
      'Suara klakson telolet tiga nada, jernih dan keras. Ganti berkas suara bus, lalu tekan klakson.',
  },
  {
    shortName: 'Klakson Telolet Om Jalan',
    description:
      'Klakson telolet panjang untuk bus malam, seperti di jalur Pantura. Cocok dengan semua bus.',
  },
  {
    shortName: 'Seven-Tone Telolet Horn Pack',
    description:
      'Seven telolet horn tunes in one pack, recorded clean and loud. Works with every bus of the game.',
  },
  {
    shortName: 'Klakson Angin Truk',
    description: 'Suara klakson angin truk tronton, berat dan keras. Untuk semua truk.',
  },
  {
    shortName: 'Ship Horn Pack',
    description: 'Deep ship horns for buses and trucks, with a short and a long blast.',
  },
  {
    shortName: 'Train Horn Pack',
    description: 'Two-tone train horns, loud enough for the toll road. Pick one in the horn menu.',
  },
];

/** Sentences that only one mod has, keyed by type and the mod's place in its catalogue. */
const ONE_OFF: Readonly<Record<string, string>> = {
  'bus:3': 'Bonus stiker Borobudur di kaca belakang.',
  'bus:58': 'Comes with a crème interior option.',
  'truck:7': 'Dilengkapi lampu strobo oranye.',
  'car:4': 'Velg krom dan cat metalik.',
  'motorbike:5': 'Helm pengendara bisa diganti.',
  'map:2': 'Ada jalur pegunungan Dieng dengan kabut tebal.',
  'horn_sound:6': 'Recorded at the Ketapang ferry harbour.',
};

/**
 * The `Record` over `SampleType` makes the compiler ask for a writer as soon as artwork.ts gains a
 * new kind of picture.
 */
const WRITERS: Record<SampleType, (k: number) => ModTexts> = {
  bus,
  truck,
  car,
  motorbike,
  map: (k) => written(MAPS, k),
  horn_sound: (k) => written(HORN_SOUNDS, k),
};

function written(list: readonly Omit<ModTexts, 'name'>[], k: number): ModTexts {
  // No wrapping here, unlike `pick`: a place past the end finds nothing, and reading its
  // `shortName` would throw. Taking the category's `count` from the list's length keeps `k` in
  // range.
  const texts = list[k - 1]!;
  return { ...texts, name: `${texts.shortName}${version(k)}` };
}

/**
 * The sample's catalogues in the order of the label table's examples; buses first and the
 * most, enough for the home list to page over four pages.
 */
export const SAMPLE_CATEGORIES: readonly SampleCategory[] = [
  { type: 'bus', count: 120, maxViews: 240_000, vehicle: true },
  { type: 'truck', count: 24, maxViews: 120_000, vehicle: true },
  { type: 'car', count: 16, maxViews: 60_000, vehicle: true },
  { type: 'motorbike', count: 8, maxViews: 30_000, vehicle: true },
  { type: 'map', count: MAPS.length, maxViews: 90_000, vehicle: false },
  { type: 'horn_sound', count: HORN_SOUNDS.length, maxViews: 150_000, vehicle: false },
];

/** The texts of the `k`th mod (from 1) of a type's catalogue, oldest first. */
export function modTexts(type: SampleType, k: number): ModTexts {
  const texts = WRITERS[type](k);
  // Undefined for most mods. The key joins type and place, so "map:2" adds its sentence to the
  // second entry of `MAPS`. The tests rely on "borobudur" and "crème" each turning up in a single
  // mod.
  const extra = ONE_OFF[`${type}:${k}`];
  // Builds a new object with the sentence after the usual description; name and short name stay as
  // the writer made them.
  return extra === undefined ? texts : { ...texts, description: `${texts.description} ${extra}` };
}
