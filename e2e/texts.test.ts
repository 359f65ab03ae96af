/*
 * Compares the text rendered in the app's controls with the exact words a player should read, on
 * the home list, the drawer, the dialogs, the details screen and the failed first page. Each test
 * brings the app to a state, waits for a landmark there, and hands a table of locators and
 * expected lines to one comparison. Icons count as text too, since an icon font draws them from
 * characters.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setUpStack, walkModList, type ModJson } from './harness.ts';

const stack = setUpStack();

/**
 * The countdown is short because the details test waits the ad out and presses "Close".
 */
const FAST_ADS = 'ads=loadMs:50,countdownMs:300';

/** MaterialIcons' code points by icon name, as the app's icon font draws them. */
const GLYPHS = JSON.parse(
  readFileSync(
    createRequire(import.meta.url).resolve(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    ),
    'utf8',
  ),
) as Record<string, number>;

/** What the player reads: the rendered text, CSS upper-casing included, line by line. */
async function lines(locator: Locator): Promise<string[]> {
  return (await locator.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * Without the exact match, "Watch" would also find "Watch Youtube Video", and Playwright refuses
 * to click when a locator finds several elements.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// Paper's modal surface: its dialogs carry no dialog role on the web.
const dialog = (page: Page) => page.getByTestId('modal');

/** Each control's rendered text against what the player must read, all mismatches at once. */
async function expectTexts(page: Page, table: readonly [Locator, string[]][]): Promise<void> {
  const rendered = await Promise.all(table.map(([locator]) => lines(locator)));
  assert.deepEqual(
    rendered,
    table.map(([, expected]) => expected),
  );
}

describe('texts as the player reads them', () => {
  it('on the home list, its card dialog, the drawer and the About dialog', async () => {
    const { page } = await stack.openApp(FAST_ADS);
    const [first] = (await stack.catalogue(0)) as ModJson[];
    const card = page.getByRole('button', { name: new RegExp(`^${first!.name},`) });
    await card.waitFor({ timeout: 15_000 });
    // Finding an element by text ignores case, so the locator alone would accept "Download". The
    // capitals are proved by the comparison of the rendered text.
    await expectTexts(page, [[page.getByText('DOWNLOAD').first(), ['DOWNLOAD']]]);

    await card.click();
    await dialog(page).waitFor();
    // The dialog's full text proves the order and that nothing else is shown; the separate buttons
    // prove that each label belongs to its own control.
    await expectTexts(page, [
      [dialog(page), ['Watch Ad to Download', 'Cancel', 'Watch']],
      [button(page, 'Cancel'), ['Cancel']],
      [button(page, 'Watch'), ['Watch']],
    ]);
    await button(page, 'Cancel').click();
    await dialog(page).waitFor({ state: 'detached' });

    await button(page, 'Show navigation menu').click();
    const entries: [string, string][] = [
      ['Home', 'home'],
      ['About App', 'info-outline'],
      ['Share', 'share'],
      ['Review', 'star-outline'],
      ['Privacy Policy', 'privacy-tip'],
    ];
    await button(page, 'Privacy Policy').waitFor();
    // An entry reads as two lines, the icon's character and then the title, so "Home" gives the
    // glyph of "home" followed by "Home". An icon name missing from the map makes fromCodePoint
    // throw.
    await expectTexts(
      page,
      entries.map(([title, icon]) => [
        button(page, title),
        [String.fromCodePoint(GLYPHS[icon]!), title],
      ]),
    );

    await button(page, 'About App').click();
    await dialog(page).waitFor();
    await expectTexts(page, [
      [dialog(page), ['About', '1.0.2', 'OK']],
      [button(page, 'OK'), ['OK']],
    ]);
  });

  it('on the details screen and its code dialog', async () => {
    const mods = (await stack.catalogue(0)) as ModJson[];
    // One mod must have all three, because the details screen is checked for the video button, the
    // livery button and the code dialog in a single visit.
    const mod = mods.find((m) => m['code'] && m['livery'] && m['youtube_video']);
    assert.ok(mod, 'the sample catalogue has a mod with a code, liveries and a video');
    const { page } = await stack.openApp(FAST_ADS);
    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    await walkModList(page, `the card of ${mod.name} in view`, (rows) =>
      rows.shown.includes(mod.name),
    );
    await page.getByRole('button', { name: new RegExp(`^${mod.name},`) }).click();
    await button(page, 'Watch').click();
    await button(page, 'Close').click();

    await page.getByText('MODS :').waitFor();
    // The sizes of a mod's files stand in one text, separated by commas, and the first belongs to
    // file 1: "12,30" gives a button that reads "12 MB".
    const firstSize = mod['filesize']!.split(',')[0]!;
    await expectTexts(page, [
      [button(page, 'Watch Youtube Video'), ['Watch Youtube Video']],
      [page.getByText('MODS :'), ['MODS :']],
      [page.getByRole('button', { name: /^Download file 1,/ }), [`${firstSize} MB`]],
      [button(page, 'Download livery 1'), ['Download']],
      [button(page, 'Watch how to Download livery'), ['Watch how to Download livery']],
    ]);

    await page.getByRole('button', { name: /^Download file 1/ }).click();
    // The code dialog is looked for only once the ad shown for this download has been closed.
    await button(page, 'Close').click();
    await dialog(page).waitFor();
    await expectTexts(page, [
      [dialog(page), ['Enter code to Continue', 'Watch youtube video and get code', 'CONFORM']],
      [button(page, 'CONFORM'), ['CONFORM']],
    ]);
    await page.getByRole('textbox', { name: 'Code' }).fill('not the code');
    await button(page, 'CONFORM').click();
    await page.getByText('Your Code is Wrong...').waitFor();
  });

  it('after a failed page: the top snackbar, the end text and "Retry"', async () => {
    // The fault is set before the app opens, so the very first page fails. It covers the page
    // script alone and answers with a 503, unlike a dropped connection, which gives no status.
    stack.setFault('/velmora/subCategory.php', {
      kind: 'reply',
      status: 503,
      contentType: 'application/json',
      body: '{"error":"maintenance"}',
    });
    const { page } = await stack.openApp(FAST_ADS);
    // The words are matched with the spelling the app shows, so a change to the message has to be
    // made here as well.
    const snackbar = page.getByRole('alert').filter({ hasText: 'Serever Down...' });
    await snackbar.waitFor({ timeout: 15_000 });
    await page.getByText('Could not load more mods').waitFor();
    await expectTexts(page, [
      [snackbar, ['Serever Down...', 'Server Not Responding...']],
      [button(page, 'Retry'), ['Retry']],
    ]);
  });
});
