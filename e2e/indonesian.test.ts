/*
 * Walks one app, opened with an Indonesian locale, from the home list through its dialogs and
 * drawer to a details screen, comparing the text on the way. It is a single test whose steps
 * depend on each other: each dialog must be gone before the next part is used, and the list must
 * be back before the card is pressed a second time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { setUpStack, type ModJson } from './harness.ts';

const stack = setUpStack();

/**
 * The countdown is short because this test waits it out and leaves the ad through "Close".
 */
const FAST_ADS = 'ads=loadMs:50,countdownMs:300';

/**
 * A string must match the whole name, case included; otherwise 'OK' would also find names that
 * merely contain "ok". A pattern sets its own limits.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
// Paper's modal surface: its dialogs carry no dialog role on the web.
const dialog = (page: Page) => page.getByTestId('modal');

/** What the player reads in `page`'s part found by `testId`, or in the whole page, line by line. */
async function lines(page: Page, testId?: string): Promise<string[]> {
  const part = testId === undefined ? page.locator('body') : page.getByTestId(testId);
  // innerText gives the text as rendered. Trimming touches only the ends of a line, so a tab or
  // double space inside it stays and has to appear in the expected text.
  return (await part.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

describe('a browser set to Indonesian', () => {
  it('shows the home list, the drawer and a details screen in Indonesian', async () => {
    const [first] = (await stack.catalogue(0)) as ModJson[];
    assert.ok(first);
    const { page } = await stack.openApp(FAST_ADS, { locale: 'id-ID' });
    // The counts are left open with \S*, so the test does not depend on their values or number
    // format. The locator is looked up afresh at each use, which lets it serve again after the
    // drawer.
    const card = button(page, new RegExp(`^${first.name}, \\S* kali diunduh, \\S* kali dilihat$`));
    await card.waitFor({ timeout: 15_000 });
    // Screen readers speak the page with an Indonesian voice.
    assert.equal(await page.locator('html').getAttribute('lang'), 'id');
    const home = await lines(page);
    assert.ok(home.includes('UNDUH'), `the cards' bar reads UNDUH: ${home.join(' | ')}`);
    // This compares whole lines: it fails on a line that reads just DOWNLOAD, not on a longer one
    // containing it.
    assert.ok(!home.includes('DOWNLOAD'), home.join(' | '));

    await card.click();
    await dialog(page).waitFor();
    // Comparing the full list also fixes the order and catches any extra, untranslated line.
    assert.deepEqual(await lines(page, 'modal'), [
      'Tonton Iklan untuk Mengunduh',
      'Batal',
      'Tonton',
    ]);
    await button(page, 'Batal').click();
    await dialog(page).waitFor({ state: 'detached' });

    await button(page, 'Buka menu navigasi').click();
    const entries = ['Beranda', 'Tentang Aplikasi', 'Bagikan', 'Beri Ulasan', 'Kebijakan Privasi'];
    await Promise.all(entries.map((entry) => button(page, entry).waitFor()));
    await button(page, 'Tentang Aplikasi').click();
    await dialog(page).waitFor();
    assert.deepEqual(await lines(page, 'modal'), ['Tentang', '1.0.2', 'OK']);
    await button(page, 'OK').click();
    await dialog(page).waitFor({ state: 'detached' });
    await button(page, 'Beranda').click();

    await card.click();
    await button(page, 'Tonton').click();
    // The ad's button is found by its English name in this locale too.
    await button(page, 'Close').click();
    await page.getByText('MOD :', { exact: true }).waitFor();
    const details = await lines(page);
    for (const text of [
      '* Cara Memakai Mod *',
      '1) \tBuka File di Chrome.. dan  File Otomatis Terunduh...',
    ]) {
      assert.ok(details.includes(text), `the details screen reads ${text}: ${details.join(' | ')}`);
    }
    // Only the start of the name is checked.
    await button(page, /^Unduh file 1/).waitFor();
    await button(page, 'Kembali').waitFor();
  });
});
