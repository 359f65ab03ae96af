// Start-up in the browser: Chromium opens the web build, served by the reference server with its
// sample catalogue, in a fresh context each time (nothing cached), and the page's own resource
// timings say when the bundle had arrived, when the ad configuration and the first catalogue page
// were asked for. Its anchor is the start-up's fixed waits: the splash's hold and the home screen's
// delay before its first fetch.
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mts';
import { median, type Benchmark, type Ratio, type RunOptions } from './lib/benchmark';
import { startWebStand } from './lib/web_stand';

/** The splash's 3 s hold and the home screen's 3 s before its first page, in milliseconds. */
const FIXED_WAITS_MS = 6_000;
const RUNS = 3;
const CATALOGUE_PAGE = '/velmora/subCategory.php';

/** Milliseconds from the page's navigation start, as its resource timings give them. */
interface Timings {
  readonly bundleLoaded: number;
  readonly configurationAsked: number;
  readonly firstPageAsked: number;
}

async function run({ quick }: RunOptions): Promise<Ratio> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  }
  const stand = await startWebStand();
  const browser = await chromium.launch({
    executablePath,
    args: [
      ...stand.chromiumArgs,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const firstPage: number[] = [];
  try {
    for (let run = 1; run <= (quick ? 1 : RUNS); run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      try {
        const page = await context.newPage();
        const asked = page.waitForResponse((response) => response.url().includes(CATALOGUE_PAGE));
        await page.goto(`${stand.url}/`);
        await asked;
        // A resource's timing is recorded once its body has arrived. No named functions inside:
        // tsx would wrap them in a helper that the page does not have.
        const timings = await page.waitForFunction((path) => {
          const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const timing = {
            bundleLoaded: entries.find((e) => /\/_expo\/static\/js\/web\/.*\.js$/.test(e.name))
              ?.responseEnd,
            configurationAsked: entries.find((e) => e.name.includes('/config/ads.php'))?.startTime,
            firstPageAsked: entries.find((e) => e.name.includes(path))?.startTime,
          };
          return Object.values(timing).every((ms) => ms !== undefined) ? timing : undefined;
        }, CATALOGUE_PAGE);
        const { bundleLoaded, configurationAsked, firstPageAsked } =
          (await timings.jsonValue()) as Timings;
        firstPage.push(firstPageAsked);
        console.log(
          `run ${run}: bundle loaded at ${bundleLoaded.toFixed(0)} ms, configuration asked at ` +
            `${configurationAsked.toFixed(0)} ms, first catalogue page asked at ` +
            `${firstPageAsked.toFixed(0)} ms`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await stand.close();
  }
  const middle = median(firstPage);
  console.log(
    `page open to first catalogue request: median ${middle.toFixed(0)} ms of ${firstPage.length}`,
  );
  return {
    value: middle / FIXED_WAITS_MS,
    anchor: `median page open to first catalogue request over the ${FIXED_WAITS_MS} ms of fixed waits`,
  };
}

export const benchmark: Benchmark = {
  summary: 'web start-up in Chromium: page open to the first catalogue request, median of 3',
  run,
};
