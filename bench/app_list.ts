// The home list over a long catalogue in Chromium: the web build against the reference server with
// 3,600 mods (90 when quick), each with a picture of its own, scrolled down page by page (30 mods
// a page) to the last. It prints the cards mounted, the JS heap after a forced collection at the
// first page and at the last, the share of frames over 20 ms while scrolling, and the picture
// requests when scrolling back over 300 cards, with how many of them reached the network rather
// than the browser's cache. Its anchor is the heap at the first page: the ratio is the heap at the
// last page over it, what the list grows by over the whole catalogue.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { chromium, type CDPSession, type Page } from 'playwright-core';
import { openDatabase } from 'velmora-server/sqlite-file';
import { SqliteStatements } from 'velmora-server/sqlite';

import { findChromium } from '../scripts/chromium.mts';
import { benchMod, fillCatalogue } from './lib/bench_catalogue';
import { kilobytes, type Benchmark, type Ratio, type RunOptions } from './lib/benchmark';
import { startWebStand } from './lib/web_stand';

const PAGE_SIZE = 30;
const FULL = { mods: 3_600, pages: 120, backCards: 300 };
/** Enough mods that the list still has pages to fetch past the last one scrolled to. */
const QUICK = { mods: 90, pages: 2, backCards: 20 };
/** How far the list moves each frame: down quickly, back up at a reading pace. */
const DOWN_PX_PER_FRAME = 400;
const BACK_PX_PER_FRAME = 150;
const SLOW_FRAME_MS = 20;
const PICTURE_PATH = '/velmora/images/';
const CATALOGUE_PAGE = '/velmora/subCategory.php';
/** After the last scroll step, how long no picture request may start before they are counted. */
const QUIET_MS = 1_000;
/** The list has stopped for good when neither its position nor its pages change for this long. */
const STALL_MS = 30_000;
const PICTURE_WIDTH = 320;
const PICTURE_HEIGHT = 180;

/** A one-colour RGB picture as PNG bytes. */
function png(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framing = Buffer.alloc(8);
    framing.writeUInt32BE(data.length, 0);
    framing.writeUInt32BE(crc32(body), 4);
    return Buffer.concat([framing.subarray(0, 4), body, framing.subarray(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The long catalogue, every mod with a picture of its own, and a native ad after every fifth card. */
function seedCatalogue(dataDir: string, mods: number): void {
  fillCatalogue(dataDir, mods);
  const pictures = join(dataDir, 'images');
  mkdirSync(pictures, { recursive: true });
  // One picture per shade, written under each mod's own name: the browser caches by address.
  const shades: Buffer[] = [];
  for (let n = 1; n <= mods; n++) {
    const shade = (n * 37) % 256;
    shades[shade] ??= png(PICTURE_WIDTH, PICTURE_HEIGHT, [shade, 96, 160]);
    writeFileSync(join(pictures, benchMod(n).images!), shades[shade]);
  }
  const db = openDatabase(dataDir);
  try {
    new SqliteStatements(db).setConfig({
      google_native: 'ca-app-pub-3940256099942544/2247696110',
      homeNativePosition: '5',
    });
  } finally {
    db.close();
  }
}

/**
 * Runs in the page: records every animation frame's distance from the one before and moves the
 * list by `step` pixels each frame, counting the frames in which it could not move (the end of the
 * rows built so far). A string, because tsx would wrap a function's inner functions
 * in a helper that the page does not have.
 */
const FRAME_DRIVER = `(() => {
  const list = document.querySelector('[data-testid="mod-list"]');
  const driver = { step: 0, deltas: [], stalled: 0, last: undefined };
  const tick = (now) => {
    if (driver.step !== 0) {
      if (driver.last !== undefined) driver.deltas.push(now - driver.last);
      const before = list.scrollTop;
      list.scrollTop += driver.step;
      if (list.scrollTop === before) driver.stalled++;
    }
    driver.last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.velmoraFrames = driver;
})()`;

interface ListState {
  readonly cards: number;
  readonly scrollTop: number;
  /** The content scrolled past, the viewport included, in mods. */
  readonly modsPassed: number;
  readonly pitch: number;
}

/** The list as the page has it now; `pitch` is the content height per mod loaded, ads included. */
function listState(page: Page, modsLoaded: number): Promise<ListState> {
  return page.evaluate((loaded) => {
    const list = document.querySelector('[data-testid="mod-list"]')!;
    return {
      cards: list.querySelectorAll('[role="button"][aria-label$=" views"]').length,
      scrollTop: list.scrollTop,
      modsPassed: ((list.scrollTop + list.clientHeight) * Math.max(1, loaded)) / list.scrollHeight,
      pitch: list.scrollHeight / Math.max(1, loaded),
    };
  }, modsLoaded);
}

interface FrameDriver {
  step: number;
  deltas: number[];
  stalled: number;
}

function setStep(page: Page, step: number): Promise<void> {
  return page.evaluate((px) => {
    const driver = (window as unknown as { velmoraFrames: FrameDriver }).velmoraFrames;
    driver.step = px;
    if (px !== 0) {
      driver.deltas = [];
      driver.stalled = 0;
    }
  }, step);
}

/** The frames since the last step was set: their durations, and how many could not move. */
function frames(page: Page): Promise<{ deltas: number[]; stalled: number }> {
  return page.evaluate(() => {
    const { deltas, stalled } = (window as unknown as { velmoraFrames: FrameDriver }).velmoraFrames;
    return { deltas, stalled };
  });
}

/** The JS heap in use after a forced full collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (used === undefined) throw new Error('Chromium reported no JSHeapUsedSize');
  return used.value;
}

/** Picture requests seen through the DevTools protocol, and which of them a cache answered. */
class PictureRequests {
  private readonly started = new Set<string>();
  private readonly cached = new Set<string>();
  private lastStartMs = 0;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (!request.url.includes(PICTURE_PATH)) return;
      this.started.add(requestId);
      this.lastStartMs = performance.now();
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => {
      if (this.started.has(requestId)) this.cached.add(requestId);
    });
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const fromCache = response.fromDiskCache === true || response.fromPrefetchCache === true;
      if (this.started.has(requestId) && fromCache) this.cached.add(requestId);
    });
  }

  reset(): void {
    this.started.clear();
    this.cached.clear();
  }

  /** Resolves once no picture request has started for `QUIET_MS`. */
  async settled(): Promise<void> {
    while (performance.now() - this.lastStartMs < QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS / 4));
    }
  }

  get counts(): { all: number; network: number } {
    return { all: this.started.size, network: this.started.size - this.cached.size };
  }
}

async function run({ quick }: RunOptions): Promise<Ratio> {
  const { mods, pages, backCards } = quick ? QUICK : FULL;
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  }
  console.log(`seeding ${mods.toLocaleString('en')} mods with a picture each…`);
  const stand = await startWebStand({ seed: (dataDir) => seedCatalogue(dataDir, mods) });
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
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    const pictures = new PictureRequests(cdp);
    // Pages with mods in them: the page asked for past the end comes back empty.
    let pagesArrived = 0;
    const asked = { all: 0, twice: 0, inFlight: 0, mostInFlight: 0, froms: new Set<string>() };
    const catalogueFrom = (address: string) => {
      const url = new URL(address);
      return url.pathname === CATALOGUE_PAGE ? (url.searchParams.get('from') ?? '') : undefined;
    };
    page.on('request', (request) => {
      const from = catalogueFrom(request.url());
      if (from === undefined) return;
      asked.all++;
      if (asked.froms.has(from)) asked.twice++;
      asked.froms.add(from);
      asked.mostInFlight = Math.max(asked.mostInFlight, ++asked.inFlight);
    });
    const settle = (address: string, arrived: boolean) => {
      const from = catalogueFrom(address);
      if (from === undefined) return;
      asked.inFlight--;
      if (arrived && Number(from) < mods) pagesArrived++;
    };
    page.on('requestfinished', (request) => settle(request.url(), true));
    page.on('requestfailed', (request) => settle(request.url(), false));

    await page.goto(`${stand.url}/`);
    await page.waitForSelector('[data-testid="mod-list"] [aria-label$=" views"]', {
      timeout: 30_000,
    });
    await page.evaluate(FRAME_DRIVER);
    const first = await listState(page, PAGE_SIZE);
    const heapFirst = await heapAfterGc(cdp);
    console.log(
      `page 1: ${first.cards} cards mounted, JS heap ${kilobytes(heapFirst)} after collection`,
    );

    // Down until the last of the pages has arrived and its end is in view.
    await setStep(page, DOWN_PX_PER_FRAME);
    let progress = { at: performance.now(), scrollTop: -1, pages: 0 };
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const state = await listState(page, pagesArrived * PAGE_SIZE);
      if (pagesArrived >= pages && state.modsPassed >= pages * PAGE_SIZE - 1) break;
      if (state.scrollTop !== progress.scrollTop || pagesArrived !== progress.pages) {
        progress = { at: performance.now(), scrollTop: state.scrollTop, pages: pagesArrived };
      } else if (performance.now() - progress.at > STALL_MS) {
        throw new Error(`the list stopped at page ${pagesArrived} of ${pages}`);
      }
    }
    await setStep(page, 0);
    const down = await frames(page);
    const last = await listState(page, pagesArrived * PAGE_SIZE);
    const heapLast = await heapAfterGc(cdp);
    const slow = down.deltas.filter((ms) => ms > SLOW_FRAME_MS).length;
    console.log(
      `page ${pages} (${pagesArrived} loaded): ${last.cards} cards mounted, JS heap ` +
        `${kilobytes(heapLast)} after collection (${(heapLast / heapFirst).toFixed(2)}× page 1)`,
    );
    console.log(
      `scrolling down ${DOWN_PX_PER_FRAME} px a frame: ${slow} of ${down.deltas.length} frames ` +
        `over ${SLOW_FRAME_MS} ms (${((100 * slow) / Math.max(1, down.deltas.length)).toFixed(1)}%), ` +
        `${down.stalled} stood at the end of the rows built`,
    );
    console.log(
      `catalogue pages asked for: ${asked.all}, at most ${asked.mostInFlight} in flight, ` +
        `${asked.twice} asked again`,
    );

    // Back over `backCards` cards, which were all shown (and their pictures loaded) on the way down.
    await pictures.settled();
    pictures.reset();
    const target = Math.max(0, last.scrollTop - backCards * last.pitch);
    await setStep(page, -BACK_PX_PER_FRAME);
    while ((await listState(page, pagesArrived * PAGE_SIZE)).scrollTop > target) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await setStep(page, 0);
    const back = await frames(page);
    await pictures.settled();
    const { all, network } = pictures.counts;
    const backSlow = back.deltas.filter((ms) => ms > SLOW_FRAME_MS).length;
    console.log(
      `scrolling back over ${backCards} cards: ${all} picture requests, ${network} of them to ` +
        `the network, ${all - network} from the browser's cache; ${backSlow} of ` +
        `${back.deltas.length} frames over ${SLOW_FRAME_MS} ms`,
    );
    await context.close();
    return {
      value: heapLast / heapFirst,
      anchor: `JS heap after collection at page ${pages} over that at page 1`,
    };
  } finally {
    await browser.close();
    await stand.close();
  }
}

export const benchmark: Benchmark = {
  summary:
    'home list over 3,600 mods in Chromium: cards mounted, JS heap, slow frames, pictures on the way back',
  run,
};
