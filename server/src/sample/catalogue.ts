// The sample catalogue a new data folder starts with: enough mods, files and links to try every
// path of the app offline. Everything is generated, and the same on every run.
import fs from 'node:fs';
import path from 'node:path';

import { LIST_SEPARATOR } from 'velmora-protocol';

import { drawLivery, drawModPicture, type SampleType } from './artwork.ts';
import { modTexts, SAMPLE_CATEGORIES } from './texts.ts';
import { dataFolderPath, type DataFolder } from '../store/assets.ts';
import { openCatalogue, type CatalogueLocation } from '../store/open.ts';
import type { ConfigValues, ModInput } from '../store/records.ts';

export const SAMPLE_MOD_COUNT = SAMPLE_CATEGORIES.reduce((sum, { count }) => sum + count, 0);
/** The catalogue the app lists by default. */
export const SAMPLE_TYPE = 'bus';
export const SAMPLE_PACK = '0';
/** Sizes are in decimal megabytes, so a size with two decimals is a whole number of bytes. */
export const BYTES_PER_MB = 1_000_000;

const SAMPLE_CONFIG: ConfigValues = {
  // Google's published sample ad units; the native one is also the app's built-in default.
  google_int: 'ca-app-pub-3940256099942544/1033173712',
  google_banner: 'ca-app-pub-3940256099942544/6300978111',
  google_native: 'ca-app-pub-3940256099942544/2247696110',
  google_reward: 'ca-app-pub-3940256099942544/5224354917',
  google_app_open: 'ca-app-pub-3940256099942544/9257395921',
  google_int_count: '3',
  homeNativePosition: '5',
};

interface SampleFile {
  readonly folder: DataFolder;
  readonly name: string;
  readonly contents: () => Buffer | string;
}

interface SampleCatalogue {
  readonly mods: ModInput[];
  readonly files: SampleFile[];
}

/**
 * Fills an empty catalogue (no mods and no configuration) with the sample catalogue, its
 * pictures and files in the data folder. Returns whether it did.
 */
export async function seedIfEmpty(location: CatalogueLocation): Promise<boolean> {
  const catalogue = await openCatalogue(location);
  try {
    if (!(await catalogue.isEmpty())) return false;
    const sample = buildSampleCatalogue();
    // Files first: once the rows are committed, everything they name is already there.
    for (const folder of new Set(sample.files.map((file) => file.folder))) {
      fs.mkdirSync(dataFolderPath(location.dataDir, folder), { recursive: true });
    }
    for (const file of sample.files) {
      const folder = dataFolderPath(location.dataDir, file.folder);
      fs.writeFileSync(path.join(folder, file.name), file.contents());
    }
    return await catalogue.fill(sample.mods, SAMPLE_CONFIG, false);
  } finally {
    await catalogue.close();
  }
}

/**
 * The order the mods were added in, ids from 1: the catalogues interleaved as an operator would
 * have published them over time, each spread evenly over the whole, so that the newest mod (the
 * first card of the home list) is a bus. `k` counts a mod's place in its own catalogue, from 1.
 */
function publishingOrder(): { type: SampleType; k: number; vehicle: boolean; maxViews: number }[] {
  const entries = SAMPLE_CATEGORIES.flatMap(({ type, count, vehicle, maxViews }, rank) =>
    Array.from({ length: count }, (_, i) => ({ type, k: i + 1, vehicle, maxViews, count, rank })),
  );
  // By (k - 1/2) / count, its place in its catalogue as a share of the whole, in integers; ties
  // in the categories' order.
  return entries.sort(
    (a, b) => (2 * a.k - 1) * b.count - (2 * b.k - 1) * a.count || a.rank - b.rank,
  );
}

function buildSampleCatalogue(): SampleCatalogue {
  const random = seededRandom(20240611);
  const mods: ModInput[] = [];
  const files: SampleFile[] = [];

  for (const [index, { type, k, vehicle, maxViews }] of publishingOrder().entries()) {
    const n = index + 1;
    const number = String(n).padStart(3, '0');
    const { shortName, name, description } = modTexts(type, k);
    // The odd cases sit among the newest buses, on the home list's first page.
    const oddBus = (place: number) => type === SAMPLE_TYPE && k === place;
    // Plain ASCII file names, accents dropped: São becomes sao.
    const slug = shortName
      .normalize('NFD')
      .replace(/[^\x20-\x7e]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-');
    const hue = (n * 37) % 360;

    // A few names with blanks and a comma, so the app's path encoding is exercised.
    const image = oddBus(118) ? `${type} ${n}, night edition.png` : `${type}-${number}.png`;
    files.push({ folder: 'images', name: image, contents: () => drawModPicture(n, hue, type) });

    const fileCount = 1 + Math.floor(random() * 4);
    const downloads: string[] = [];
    const sizes: string[] = [];
    for (let i = 1; i <= fileCount; i++) {
      const fileName = oddBus(117)
        ? `${shortName} part ${i}.bin`
        : `${slug}-${number}${fileCount > 1 ? `-part${i}` : ''}.bin`;
      const hundredths = 2 + Math.floor(random() * 14);
      downloads.push(fileName);
      sizes.push((hundredths / 100).toFixed(2));
      files.push({
        folder: 'file',
        name: fileName,
        contents: () => placeholderFile(name, fileName, (hundredths * BYTES_PER_MB) / 100),
      });
    }

    let livery: string | null = null;
    if (oddBus(119)) {
      livery = ''; // present but empty: no gallery
    } else if (vehicle && k % 3 === 0) {
      const liveries = Array.from(
        { length: 1 + Math.floor(random() * 3) },
        (_, i) => `livery-${number}-${i + 1}.png`,
      );
      liveries.forEach((liveryName, i) =>
        files.push({
          folder: 'livery',
          name: liveryName,
          contents: () => drawLivery(n, i + 1, hue),
        }),
      );
      livery = liveries.join(LIST_SEPARATOR);
    }

    const hasVideo = k % 3 !== 1 && !oddBus(116);
    // The code is announced in the mod's video, so only mods with a video get one.
    const code = hasVideo && k % 4 === 0 ? `VM${1000 + ((n * 7919) % 9000)}` : null;
    if (hasVideo) {
      files.push({ folder: 'videos', name: `${n}.html`, contents: () => videoPage(name, code) });
    }

    const seen = oddBus(119) ? 0 : 1000 + Math.floor(random() * (maxViews - 1000));
    mods.push({
      id: n,
      type,
      pack: SAMPLE_PACK,
      name,
      filesize: sizes.join(LIST_SEPARATOR),
      description,
      images: image,
      download: downloads.join(LIST_SEPARATOR),
      livery,
      youtube_video: oddBus(116) ? '' : hasVideo ? `/videos/${n}.html` : null,
      seen,
      download_count: Math.floor(seen * (0.2 + random() * 0.5)),
      code,
    });
  }
  return { mods, files };
}

/** A file of exactly `bytes` bytes that says what it is in its first line. */
function placeholderFile(modName: string, fileName: string, bytes: number): Buffer {
  const contents = Buffer.alloc(bytes, 'Velmora sample placeholder data. ');
  contents.write(`Velmora sample file "${fileName}" of "${modName}". Not a real mod.\n`);
  return contents;
}

function videoPage(modName: string, code: string | null): string {
  const title = escapeHtml(modName);
  const codeLine = code
    ? `<p class="code">Download code: <strong>${escapeHtml(code)}</strong>. Enter it in the app when it asks.</p>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} | Velmora sample video</title>
<link rel="stylesheet" href="/pages.css">
</head>
<body>
<main>
<h1>${title}</h1>
<div class="player" role="img" aria-label="Sample video"><div class="play"></div><div class="bar"></div></div>
<p>The sample catalogue has no real videos; this page stands in for this mod's video so that its link opens offline.</p>
${codeLine}
</main>
</body>
</html>
`;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}

/**
 * A small seeded generator (mulberry32) of numbers in [0, 1), so that what is drawn from it (the
 * sample, a benchmark's pictures) is the same on every run and every machine.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
