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

  it('moves between the list and the details: back keeps the list where it stood, forward opens the mod again, a reload lands on the list', async () => {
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

    await page.goForward();
    await heading.waitFor();
    assert.equal(path(page), `/mod/${mod.id}`);
    // A back within moments of the forward is lost (the stack writes the forward's address again
    // as it settles), which no player's hand is quick enough to meet; the flow waits as one would.
    await page.waitForTimeout(500);

    await page.goBack();
    await list.waitFor();
    assert.equal(await scrollTop(), scrolled);
    // The list stayed mounted through all of it: it asked for no page again.
    assert.equal(pageAsks(), asked);

    // The catalogue cannot be read by mod: a details address opened afresh leads to the list.
    await page.goForward();
    await heading.waitFor();
    await page.reload();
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
