import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { escapeRegExp, heldRequests, setUpStack, waitUntil, walkModList } from './harness.ts';

const stack = setUpStack();

// Short loads, and a countdown long enough that "Skip" is still there to press.
const FAST_ADS = 'ads=loadMs:50,countdownMs:3000';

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

/**
 * In the page: sends every mod list a scroll event, as the browser does at times for a list hidden
 * under another screen, which then reads as scrolled to the top with no height; whether all of
 * them were hidden.
 */
const scrollHiddenLists = () => {
  const lists = [...document.querySelectorAll<HTMLElement>('[data-testid="mod-list"]')];
  for (const list of lists) list.dispatchEvent(new Event('scroll'));
  return lists.length > 0 && lists.every((list) => list.offsetParent === null);
};

describe('an outage at the end of the list', () => {
  it('keeps the rows through a retry that fails while the list is hidden, the drawer and the details screen, and each "Retry" asks for one page', async () => {
    const [first, second] = [await stack.catalogue(0), await stack.catalogue(30)];
    const last = first.at(-1)!;
    const app = await stack.openApp(FAST_ADS);
    const { page, requested } = app;
    const pageAsks = () => requested.filter((url) => url.includes('/subCategory.php')).length;
    const retry = page.getByRole('button', { name: 'Retry' });
    /** Taps "Retry" and waits until it has asked; gives the page asks before the tap. */
    const startRetry = async () => {
      const before = pageAsks();
      await retry.click();
      await waitUntil('the retry to ask', () => pageAsks() > before);
      return before;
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

    // The retry's answer is held until the list is hidden under the details screen, and the
    // hidden list is sent the scroll event that reads it at its top: the order that a run left
    // to chance met once in five.
    const held = heldRequests();
    stack.setFault('/velmora/subCategory.php', held.fault);
    const beforeFailed = await startRetry();
    await page.getByLabel('Show navigation menu').click();
    await page.getByRole('button', { name: 'Home' }).click();
    const card = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(last.name)},`) });
    await card.click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('heading', { name: last.name }).waitFor();
    assert.equal(await page.evaluate(scrollHiddenLists), true, 'the list is hidden');
    held.release({ kind: 'drop' });
    await app.settled();
    assert.equal(pageAsks() - beforeFailed, 1, 'a failed retry');
    // Its message slides in over the header, the back arrow included, and away after a while; a
    // player taps once it has gone.
    const snackbar = page.getByTestId('top-snackbar');
    const snackbarTop = async () => (await snackbar.boundingBox())?.y ?? -Infinity;
    await snackbar.getByText('Network Error...').waitFor();
    await waitUntil('the message to slide in', async () => (await snackbarTop()) >= 0);
    await waitUntil('the message to slide away', async () => {
      const box = await snackbar.boundingBox();
      return box === null || box.y + box.height <= 0;
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await retry.waitFor();
    await waitUntil('the last card in view again', () => cardInView(page, last.name));

    stack.clearFaults();
    const beforeSucceeded = await startRetry();
    await app.settled();
    assert.equal(pageAsks() - beforeSucceeded, 1, 'the retry that succeeds');
    // Built below the last card without any scrolling; a list that ran on would ask again.
    await page
      .getByRole('button', { name: new RegExp(`^${escapeRegExp(second[0]!.name)},`) })
      .waitFor({ state: 'attached' });
    await app.settled();
    assert.equal(await cardInView(page, last.name), true, 'the list stayed put');
    assert.equal(pageAsks(), 4, 'pages asked in all');
  });
});
