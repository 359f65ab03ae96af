import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { escapeRegExp, startStack, waitUntil, walkModList, type Stack } from './harness.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
afterEach(() => stack.reset());
after(() => stack?.close());

// Short loads, and a countdown long enough that "Skip" is still there to press.
const FAST_ADS = 'ads=loadMs:50,countdownMs:3000';
const RUNS = 5;

/** Whether the card of `name` stands in the visible part of the mod list. */
const cardInView = (page: Page, name: string) =>
  page.evaluate((label) => {
    const list = [...document.querySelectorAll<HTMLElement>('[data-testid="mod-list"]')].find(
      (element) => element.offsetParent !== null,
    );
    const card = list?.querySelector(`[role="button"][aria-label^="${CSS.escape(label)},"]`);
    if (!list || !card) return false;
    const [view, box] = [list.getBoundingClientRect(), card.getBoundingClientRect()];
    return box.bottom > view.top && box.top < view.bottom;
  }, name);

describe('an outage at the end of the list', () => {
  it(`keeps the rows through failed retries, the drawer and the details screen, and each "Retry" asks for one page (${RUNS} runs)`, async () => {
    const [first, second] = [await stack.catalogue(0), await stack.catalogue(30)];
    const last = first.at(-1)!;
    for (let run = 1; run <= RUNS; run++) {
      const app = await stack.openApp(FAST_ADS);
      const { page, requested } = app;
      const pageAsks = () => requested.filter((url) => url.includes('/subCategory.php')).length;
      const retry = page.getByRole('button', { name: 'Retry' });
      /** Taps "Retry" and waits until what it asked for has been answered; gives the pages asked. */
      const tapRetry = async () => {
        const before = pageAsks();
        await retry.click();
        await waitUntil('the retry to ask', () => pageAsks() > before);
        await app.settled();
        return pageAsks() - before;
      };
      await page.getByText(first[0]!.name, { exact: true }).waitFor({ timeout: 15_000 });

      // The server stops while the first page is shown; the end of the list asks for the second.
      stack.setFault('/', { kind: 'drop' });
      await walkModList(
        page,
        'the end of the first page',
        (rows) => rows.filled && rows.shown.includes(last.name),
      );
      await retry.waitFor();
      await app.settled();
      assert.equal(await tapRetry(), 1, `run ${run}: a failed retry`);
      await retry.waitFor();

      await page.getByLabel('Show navigation menu').click();
      await page.getByRole('button', { name: 'Home' }).click();
      const card = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(last.name)},`) });
      await card.click();
      await page.getByRole('button', { name: 'Watch' }).click();
      await page.getByRole('button', { name: 'Skip' }).click();
      await page.getByRole('heading', { name: last.name }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await retry.waitFor();
      await waitUntil(`run ${run}: the last card in view again`, () => cardInView(page, last.name));

      stack.clearFaults();
      assert.equal(await tapRetry(), 1, `run ${run}: the retry that succeeds`);
      // Built below the last card without any scrolling; a list that ran on would ask again.
      await page
        .getByRole('button', { name: new RegExp(`^${escapeRegExp(second[0]!.name)},`) })
        .waitFor({ state: 'attached' });
      await app.settled();
      assert.equal(await cardInView(page, last.name), true, `run ${run}: the list stayed put`);
      assert.equal(pageAsks(), 4, `run ${run}: pages asked in all`);
      await stack.reset();
    }
  });
});
