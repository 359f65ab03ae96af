import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { escapeRegExp, setUpStack, waitUntil, walkModList } from './harness.ts';

const stack = setUpStack();

// Short loads, and a countdown long enough that "Skip" is still there to press.
const FAST_ADS = 'ads=loadMs:50,countdownMs:3000';

const path = (page: Page) => new URL(page.url()).pathname;

/** Where an entry of the drawer stands: within the screen when open, off it to the left when closed. */
const drawerLeft = async (page: Page) =>
  (await page.getByText('About App', { exact: true }).boundingBox())?.x ?? -1;

describe('the browser history', () => {
  it('back from the list leaves the app: the splash is no entry of its own', async () => {
    const { page } = await stack.openApp(FAST_ADS);
    await page.getByTestId('splash').waitFor();
    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    assert.equal(path(page), '/');
    await page.goBack();
    assert.equal(page.url(), 'about:blank');
  });

  it('moves between the list and the details: back keeps the list where it stood, forward leads to the list, so does a fresh details address', async () => {
    const mod = (await stack.catalogue(0))[7]!;
    const app = await stack.openApp(FAST_ADS);
    const { page, requested } = app;
    const pageAsks = () => requested.filter((url) => url.includes('/subCategory.php')).length;
    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    await walkModList(page, `the card of ${mod.name} in view`, (rows) =>
      rows.shown.includes(mod.name),
    );
    await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(mod.name)},`) }).click();
    await page.getByRole('button', { name: 'Watch' }).waitFor();
    const list = page.getByTestId('mod-list').filter({ visible: true });
    const scrollTop = () => list.evaluate((element) => element.scrollTop);
    // Read once the card is tapped (a tap scrolls it into view) and the list holds still: the ad
    // cards above take their height as their creatives load.
    await app.settled();
    let scrolled = -1;
    await waitUntil('the list to hold still', async () => {
      const before = scrolled;
      scrolled = await scrollTop();
      await page.waitForTimeout(300);
      return before === scrolled && (await scrollTop()) === scrolled;
    });
    assert.ok(scrolled > 0, 'the list is scrolled down to the card');
    const asked = pageAsks();

    await page.getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('button', { name: 'Skip' }).click();
    const heading = page.getByRole('heading', { name: mod.name });
    await heading.waitFor();
    assert.equal(path(page), `/mod/${mod.id}`);
    // The page's query, which sets the simulated ads, stays on the address.
    assert.equal(new URL(page.url()).search, `?${FAST_ADS}`);

    await page.goBack();
    await list.waitFor();
    assert.equal(path(page), '/');
    assert.equal(await scrollTop(), scrolled);
    await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(mod.name)},`) }).waitFor();

    // Forward into the details would open them with no ad before them: it leads to the list, and
    // counts no view.
    const views = () => requested.filter((url) => url.includes('/seensCount.php')).length;
    const viewed = views();
    await page.goForward();
    await waitUntil('forward to lead to the list', () => path(page) === '/');
    assert.equal(await heading.isVisible(), false);
    assert.equal(await scrollTop(), scrolled);
    await app.settled();
    assert.equal(views(), viewed);
    // The list stayed mounted through all of it: it asked for no page again.
    assert.equal(pageAsks(), asked);
    // A back pressed at once after a forward is not undone by the forward settling: the page ends
    // on the list, or has left the app from it, never on the details.
    await page.goForward();
    await page.goBack();
    for (let check = 0; check < 10 && page.url() !== 'about:blank'; check++) {
      assert.equal(path(page), '/');
      assert.equal(await heading.isVisible(), false);
      await page.waitForTimeout(100);
    }

    // The catalogue cannot be read by mod: a details address opened afresh leads to the list.
    await page.goto(`${stack.origin}/mod/${mod.id}?${FAST_ADS}`);
    await page.getByTestId('splash').waitFor();
    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    assert.equal(path(page), '/');
  });

  it('back closes an open drawer and leaves the list in place', async () => {
    const { page } = await stack.openApp(FAST_ADS);
    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    await page.getByLabel('Show navigation menu').click();
    await waitUntil('the drawer to open', async () => (await drawerLeft(page)) >= 0);
    await page.goBack();
    await waitUntil('the drawer to close', async () => (await drawerLeft(page)) < 0);
    assert.equal(path(page), '/');
    assert.equal(await page.getByText('DOWNLOAD').first().isVisible(), true);
  });
});
