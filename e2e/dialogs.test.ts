/*
 * Checks that the browser's back button peels off one layer at a time: a dialog first, then the
 * drawer or the details under it, then the list. The tests watch what is on the screen together
 * with the page's path, since a dialog has a history entry but leaves the path as it was. Closing
 * by back uses that entry up, while closing by Escape makes the app step back by itself, which the
 * test has to wait for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { escapeRegExp, setUpStack, waitUntil, walkModList } from './harness.ts';

const stack = setUpStack();

// Short loads and countdowns, so that the test ads can be finished rather than skipped.
const FAST_ADS = 'ads=loadMs:50,countdownMs:300';

/**
 * Leaves out the query string, which still carries the ad settings, so the list's path is plainly
 * `/`.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * The drawer's position is told by the left edge of one of its entries: 0 or more is open, below 0
 * is off the screen. An entry with no box gives -1 and so counts as closed.
 */
const drawerLeft = async (page: Page) =>
  (await page.getByText('About App', { exact: true }).boundingBox())?.x ?? -1;

/** Waits until the app's own step back, taken when a dialog closed by itself, has landed. */
const dialogEntryGone = (page: Page) =>
  waitUntil('the dialog entry to be taken back', () =>
    page.evaluate(() => (history.state as { velmoraDialog?: true } | null)?.velmoraDialog !== true),
  );

async function openList(): Promise<Page> {
  const { page } = await stack.openApp(FAST_ADS);
  await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
  return page;
}

describe('dialogs and the browser history', () => {
  it('back or Escape closes the card dialog; its entry goes with it, and back then leaves the app', async () => {
    const page = await openList();
    const card = page.getByRole('button', { name: / downloads, .* views$/ }).first();
    const dialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });

    await card.click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(path(page), '/');
    assert.equal(await page.getByText('DOWNLOAD').first().isVisible(), true);

    await card.click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The dialog disappears before its history entry does. Without this wait, the step back below
    // could overlap with the app's own.
    await dialogEntryGone(page);
    assert.equal(path(page), '/');

    // Neither dialog left an entry behind: the list is the first entry of the app.
    await page.goBack();
    // A new page starts at about:blank before openApp navigates, so a single step back from the
    // list's entry lands there. A leftover dialog entry would keep the page in the app.
    assert.equal(page.url(), 'about:blank');
  });

  it('back closes About first and then the drawer under it', async () => {
    const page = await openList();
    await page.getByLabel('Show navigation menu').click();
    await waitUntil('the drawer to open', async () => (await drawerLeft(page)) >= 0);
    await page.getByText('About App', { exact: true }).click();
    const about = page.getByRole('dialog', { name: 'About' });
    await about.waitFor();

    await page.goBack();
    await about.waitFor({ state: 'detached' });
    // Checked at once, with no wait, as the drawer should not have moved; its own closing below
    // takes time and is waited for.
    assert.ok((await drawerLeft(page)) >= 0, 'the drawer stays open');
    await page.goBack();
    await waitUntil('the drawer to close', async () => (await drawerLeft(page)) < 0);
    assert.equal(path(page), '/');
  });

  it('back closes the code dialog over the details, which stay; its CONFORM is gone with it', async () => {
    // A second file is needed because the test taps `Download file 2` to bring up the code dialog.
    const mod = (await stack.catalogue(0)).find((m) => m.code && m.download?.includes(','));
    assert.ok(mod?.code, 'the sample catalogue has a mod with a code and several files');
    const app = await stack.openApp(FAST_ADS);
    const { page, opened } = app;
    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    await walkModList(page, `the card of ${mod.name} in view`, (rows) =>
      rows.shown.includes(mod.name),
    );
    await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(mod.name)},`) }).click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    const heading = page.getByRole('heading', { name: mod.name });
    await heading.waitFor();

    await page.getByRole('button', { name: /^Download file 2/ }).click();
    await page.getByText('Interstitial_Android').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    const dialog = page.getByRole('dialog', { name: 'Enter code to Continue' });
    await dialog.waitFor();
    // The right code is typed but not confirmed, so the empty `opened` below shows that going back
    // does not submit it.
    await page.getByRole('textbox', { name: 'Code' }).fill(mod.code);

    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(path(page), `/mod/${mod.id}`);
    assert.equal(await heading.isVisible(), true);
    assert.equal(await page.getByRole('button', { name: 'CONFORM' }).count(), 0);
    assert.deepEqual(opened, []);

    // The details have an entry of their own, so one more step back reaches the list.
    await page.goBack();
    await page.getByTestId('mod-list').filter({ visible: true }).waitFor();
    assert.equal(path(page), '/');
  });
});
