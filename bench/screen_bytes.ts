// Bytes over the wire to show the first home screen of the web build in Chromium on a phone's
// screen (412x915 at 2.625 device pixels per pixel), and to scroll 100 cards down and back up,
// with photographic pictures that it makes itself (1280x720 and 1920x1080 JPEG, as players
// upload them) published by the operator's import. It prints the bytes by kind and the SSIM of
// each sent copy against its original at the size the card shows it. Its anchor is the same walk
// with the originals, plain pages and the whole icon font, as a plain file service sends them:
// the ratio is the walk's bytes over the anchor's, in alternating rounds.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type CDPSession } from 'playwright-core';
import sharp from 'sharp';
import { seededRandom } from 'velmora-server/sample';

import { findChromium } from '../scripts/chromium.mts';
import { kilobytes, median, type Benchmark, type Ratio, type RunOptions } from './lib/benchmark';
import { importMods } from './lib/import_mods';
import { startWebStand } from './lib/web_stand';

const FULL = {
  mods: 130,
  cards: 100,
  rounds: 2,
  sizes: [
    [1280, 720],
    [1920, 1080],
  ],
};
const QUICK = { mods: 4, cards: 2, rounds: 1, sizes: [[640, 360]] };
const VIEWPORT = { width: 412, height: 915 };
const DEVICE_SCALE = 2.625;
/** The walk goes on once no request has started or been in flight for this long. */
const QUIET_MS = 1_000;
const SCROLL_PX = 500;
const SCROLL_EVERY_MS = 100;
const MIN_SSIM = 0.95;
/**
 * The noise of each pixel, from lowest to highest: what a phone's photograph keeps after its own
 * denoising, which puts the originals at the 100-300 KB of real mod pictures.
 */
const GRAIN = 8;
const WHOLE_FONT = join(
  __dirname,
  '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
const ANCHOR_FONT = 'bench-anchor-icons.ttf';

/**
 * A picture with what makes photographs costly: a lit gradient, soft shapes of colour, sensor
 * noise and a few hard-edged objects with lettering, as JPEG of quality 90.
 */
async function photograph(seed: number, width: number, height: number): Promise<Buffer> {
  const next = seededRandom(seed);
  const colour = () => [next() * 255, next() * 255, next() * 255] as const;
  const [top, bottom] = [colour(), colour()];
  const blobs = Array.from({ length: 7 }, () => ({
    x: next() * width,
    y: next() * height,
    r: (0.1 + next() * 0.3) * width,
    c: colour(),
  }));
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = y / height;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const grain = (next() - 0.5) * GRAIN;
      for (let k = 0; k < 3; k++) {
        let value = top[k]! * (1 - t) + bottom[k]! * t;
        for (const blob of blobs) {
          const d2 = ((x - blob.x) ** 2 + (y - blob.y) ** 2) / blob.r ** 2;
          if (d2 < 4) value += (blob.c[k]! - value) * 0.6 * Math.exp(-d2);
        }
        pixels[i + k] = Math.max(0, Math.min(255, value + grain));
      }
    }
  }
  const hex = () =>
    `#${colour()
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')}`;
  const shapes = Array.from({ length: 6 }, (_, i) => {
    const [x, y] = [next() * width * 0.8, next() * height * 0.8];
    return i % 2 === 0
      ? `<rect x="${x}" y="${y}" width="${width * 0.2}" height="${height * 0.15}" rx="12" fill="${hex()}"/>`
      : `<circle cx="${x}" cy="${y}" r="${height * 0.08}" fill="${hex()}" stroke="${hex()}" stroke-width="6"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${shapes}
    <text x="${width * 0.06}" y="${height * 0.9}" font-size="${height * 0.09}" font-family="sans-serif"
      font-weight="bold" fill="#ffffff" stroke="#000000" stroke-width="2">BUS ${seed} LIVERY</text></svg>`;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

const modName = (n: number) => `Bus mod ${n}`;

/** The catalogue, each mod with a picture of its own, published by the operator's import. */
async function seed(dataDir: string, mods: number, sizes: number[][]): Promise<void> {
  const assets = mkdtempSync(join(tmpdir(), 'velmora-screen-bytes-'));
  try {
    mkdirSync(join(assets, 'images'));
    const rows = [];
    for (let n = 1; n <= mods; n++) {
      const [width, height] = sizes[n % sizes.length]!;
      writeFileSync(join(assets, 'images', `bus-${n}.jpg`), await photograph(n, width!, height!));
      rows.push({
        id: String(n),
        type: 'bus',
        pack: '0',
        name: modName(n),
        filesize: null,
        description: 'A mod of the screen bytes benchmark.',
        images: `bus-${n}.jpg`,
        download: null,
        livery: null,
        youtube_video: null,
        seen: String(n * 13),
        download_count: String(n),
        code: null,
      });
    }
    console.log(await importMods(rows, assets, dataDir));
  } finally {
    rmSync(assets, { recursive: true, force: true });
  }
}

/**
 * Runs in the page: scrolls the list down until the card labelled `target` shows (the list
 * mounts only the cards near the screen, so it is looked for by name), or up to its top. A
 * string, because tsx would wrap a function's inner functions in a helper the page lacks.
 */
const SCROLLER = `(direction, target) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="mod-list"]');
  const shown = () => [...list.querySelectorAll('[role="button"][aria-label^="' + target + ', "]')]
    .some((card) => card.getBoundingClientRect().top < window.innerHeight);
  const timer = setInterval(() => {
    if (direction > 0 ? shown() : list.scrollTop === 0) {
      clearInterval(timer);
      resolve();
    } else {
      list.scrollTop += direction * ${SCROLL_PX};
    }
  }, ${SCROLL_EVERY_MS});
})`;

/** Bytes received, headers included, by kind of request. */
type Bytes = Record<'pictures' | 'pages' | 'scripts' | 'fonts' | 'other', number>;

function kindOf(url: string, type: string | undefined): keyof Bytes {
  const { pathname } = new URL(url);
  if (pathname.startsWith('/velmora/images/')) return 'pictures';
  if (pathname.endsWith('.php')) return 'pages';
  if (type === 'Font' || pathname.endsWith('.ttf')) return 'fonts';
  return type === 'Script' ? 'scripts' : 'other';
}

/** What arrives over the network, from the DevTools protocol; `quiet` waits for it to stop. */
class Traffic {
  private readonly kinds = new Map<string, keyof Bytes>();
  private readonly inFlight = new Set<string>();
  private lastMs = performance.now();
  bytes: Bytes = { pictures: 0, pages: 0, scripts: 0, fonts: 0, other: 0 };
  readonly pictureTypes = new Set<string>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
      this.kinds.set(requestId, kindOf(request.url, type));
      this.inFlight.add(requestId);
      this.lastMs = performance.now();
    });
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (this.kinds.get(requestId) === 'pictures') this.pictureTypes.add(response.mimeType);
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const kind = this.kinds.get(requestId);
      if (kind !== undefined) this.bytes[kind] += encodedDataLength;
      this.settle(requestId);
    });
    cdp.on('Network.loadingFailed', ({ requestId }) => this.settle(requestId));
  }

  private settle(requestId: string): void {
    this.inFlight.delete(requestId);
    this.lastMs = performance.now();
  }

  async quiet(): Promise<void> {
    while (this.inFlight.size > 0 || performance.now() - this.lastMs < QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS / 4));
    }
  }

  take(): Bytes {
    const taken = this.bytes;
    this.bytes = { pictures: 0, pages: 0, scripts: 0, fonts: 0, other: 0 };
    return taken;
  }
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
}

const total = (bytes: Bytes) => Object.values(bytes).reduce((sum, n) => sum + n, 0);

interface Walk {
  readonly firstScreen: Bytes;
  readonly scroll: Bytes;
  readonly pictureTypes: string[];
  /** The width the cards show their pictures at, in device pixels. */
  readonly shownWidth: number;
}

/**
 * Opens the app in a fresh context, waits for the first screen and its pictures, then scrolls
 * down until the card of mod `target` shows and back to the top. The anchor's pictures and
 * pages are asked for with no Accept and no Accept-Encoding, and its icon font is the whole one.
 */
async function walk(browser: Browser, origin: string, target: number, anchor: boolean) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const traffic = new Traffic(cdp);
    if (anchor) {
      // Only what a plain file service would send otherwise; scripts stay as they are.
      await cdp.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*/velmora/images/*' },
          { urlPattern: '*.php*' },
          { urlPattern: '*app_icons*.ttf' },
        ],
      });
      cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
        const url = new URL(request.url);
        // Chromium adds an Accept-Encoding of its own to a request that has none.
        const plain = { accept: '*/*', 'accept-encoding': 'identity' };
        const headers = Object.entries({ ...lowerCased(request.headers), ...plain }).map(
          ([name, value]) => ({ name, value }),
        );
        const font = url.pathname.endsWith('.ttf')
          ? `${url.origin}/velmora/images/${ANCHOR_FONT}`
          : undefined;
        void cdp.send('Fetch.continueRequest', { requestId, headers, url: font });
      });
    }
    await page.goto(origin);
    const card = page.locator('[role="button"][aria-label$=" views"]').first();
    await card.waitFor({ timeout: 30_000 });
    await traffic.quiet();
    const firstScreen = traffic.take();
    const shownWidth = await page.evaluate(() => {
      const picture = document.querySelector('[data-testid="mod-list"] [role="img"]');
      return (picture?.getBoundingClientRect().width ?? 0) * window.devicePixelRatio;
    });
    for (const direction of [1, -1]) {
      await page.evaluate(`(${SCROLLER})(${direction}, ${JSON.stringify(modName(target))})`);
      await traffic.quiet();
    }
    return {
      firstScreen,
      scroll: traffic.take(),
      pictureTypes: [...traffic.pictureTypes].sort(),
      shownWidth,
    } satisfies Walk;
  } finally {
    await context.close();
  }
}

/** Mean SSIM of two pictures' luma over 8x8 windows (the usual constants for 8-bit samples). */
async function ssim(original: Buffer, copy: Buffer, width: number): Promise<number> {
  const luma = (input: Buffer) =>
    sharp(input).resize({ width }).greyscale().raw().toBuffer({ resolveWithObject: true });
  const [a, b] = await Promise.all([luma(original), luma(copy)]);
  const { width: w, height: h } = a.info;
  const [c1, c2] = [(0.01 * 255) ** 2, (0.03 * 255) ** 2];
  let sum = 0;
  let windows = 0;
  for (let y = 0; y + 8 <= h; y += 4) {
    for (let x = 0; x + 8 <= w; x += 4) {
      let [ma, mb, va, vb, cov] = [0, 0, 0, 0, 0];
      for (let dy = 0; dy < 8; dy++) {
        for (let dx = 0; dx < 8; dx++) {
          const i = (y + dy) * w + x + dx;
          ma += a.data[i]!;
          mb += b.data[i]!;
        }
      }
      ma /= 64;
      mb /= 64;
      for (let dy = 0; dy < 8; dy++) {
        for (let dx = 0; dx < 8; dx++) {
          const i = (y + dy) * w + x + dx;
          const [da, db] = [a.data[i]! - ma, b.data[i]! - mb];
          va += da * da;
          vb += db * db;
          cov += da * db;
        }
      }
      [va, vb, cov] = [va / 63, vb / 63, cov / 63];
      sum += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows++;
    }
  }
  return sum / windows;
}

/** The SSIM of the copy the walk was sent of each picture, against its original. */
async function pictureSsims(dataDir: string, mods: number, width: number): Promise<number[]> {
  const images = join(dataDir, 'images');
  const names = readdirSync(images);
  const scores: number[] = [];
  for (const name of names.filter((file) => file.endsWith('.jpg')).slice(0, mods)) {
    const copy = [`${name}.1080.avif`, `${name}.avif`].find((c) => names.includes(c));
    if (copy === undefined) throw new Error(`no copy of ${name}`);
    scores.push(
      await ssim(readFileSync(join(images, name)), readFileSync(join(images, copy)), width),
    );
  }
  return scores;
}

function show(label: string, bytes: Bytes): string {
  const parts = Object.entries(bytes).map(([kind, n]) => `${kind} ${kilobytes(n)}`);
  return `${label}: ${kilobytes(total(bytes))} (${parts.join(', ')})`;
}

async function run({ quick }: RunOptions): Promise<Ratio> {
  const { mods, cards, rounds, sizes } = quick ? QUICK : FULL;
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  }
  let dataDir = '';
  console.log(`making and importing ${mods} photographs…`);
  const stand = await startWebStand({
    seed: async (dir) => {
      dataDir = dir;
      await seed(dir, mods, sizes);
      // Where the server sends it from as it is: the anchor's icon font, the whole one.
      copyFileSync(WHOLE_FONT, join(dir, 'images', ANCHOR_FONT));
    },
  });
  const browser = await chromium.launch({
    executablePath,
    args: [
      ...stand.chromiumArgs,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    const totals = { built: [] as number[], anchor: [] as number[] };
    let shownWidth = 0;
    // Newest first: the last of `cards` cards is mod mods - cards + 1.
    const walkSide = (anchor: boolean) => walk(browser, stand.url, mods - cards + 1, anchor);
    for (let round = 1; round <= rounds; round++) {
      // Bytes do not hang on the machine's load, so a quick run walks both sides at once.
      const walks = quick
        ? await Promise.all([walkSide(true), walkSide(false)])
        : [await walkSide(true), await walkSide(false)];
      walks.forEach((result, side) => {
        const anchor = side === 0;
        const name = anchor ? 'anchor' : 'built';
        console.log(`round ${round}, ${name} (pictures as ${result.pictureTypes.join(', ')})`);
        console.log(`  ${show('first screen', result.firstScreen)}`);
        console.log(`  ${show(`${cards} cards down and back`, result.scroll)}`);
        totals[name].push(total(result.firstScreen) + total(result.scroll));
        if (!anchor) shownWidth = Math.round(result.shownWidth);
      });
    }
    const scores = await pictureSsims(dataDir, mods, shownWidth);
    const worst = Math.min(...scores);
    console.log(
      `SSIM of the sent copies at ${shownWidth} px wide: lowest ${worst.toFixed(4)}, ` +
        `median ${median(scores).toFixed(4)} (${worst >= MIN_SSIM ? 'all' : 'not all'} at ${MIN_SSIM} or more)`,
    );
    const [built, anchorBytes] = [median(totals.built), median(totals.anchor)];
    console.log(`whole walk: built ${kilobytes(built)}, anchor ${kilobytes(anchorBytes)}`);
    return {
      value: built / anchorBytes,
      anchor: 'the same walk with originals, plain pages, whole font',
    };
  } finally {
    await browser.close();
    await stand.close();
  }
}

export const benchmark: Benchmark = {
  summary:
    'bytes to show the first home screen and scroll 100 cards and back, against originals, plain pages, whole font',
  run,
};
