/*
 * Drives the app in a browser against a stack that is started once and shared by the tests below.
 * They check that the list continues into the catalogue's second page, where the ad cards fall
 * between the mods, and what is shown when requests fail. Expected names are read from the stack's
 * own catalogue rather than written out. Faults are set on the stack before the app is opened, so
 * that its first requests already meet them, and the stack is reset after each test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startStack, walkModList, type Fault, type Stack } from './harness.ts';

let stack: Stack;

// The stack is assigned only when this hook runs, so code that runs while tests are being
// registered, such as the loop over the faults, must not use it outside a test body.
before(async () => {
  stack = await startStack();
});
afterEach(() => stack.reset());
// If the start fails, `stack` is still undefined here; the optional call keeps a second error from
// joining the first.
after(() => stack?.close());

// Short loads, and a countdown long enough that "Skip" is still there to press.
const FAST_ADS = 'ads=loadMs:50,countdownMs:3000';

/** The list's rows from its top up to its `cards`th card, 'ad' for a native ad card. */
async function firstRows(page: Page, cards: number): Promise<string[]> {
  const { built } = await walkModList(
    page,
    `${cards} cards`,
    (rows) => rows.built.filter((row) => row !== 'ad').length >= cards,
  );
  let counted = 0;
  // The counter goes up for mod cards only, and the cut falls right after the wanted one: with
  // `cards` 4, rows a, ad, b, c, ad, d, e match at index 5 and the first six are kept. With no
  // match, findIndex gives -1 and the result is empty.
  return built.slice(0, built.findIndex((row) => row !== 'ad' && ++counted === cards) + 1);
}

describe('home', () => {
  it('follows the splash, shows the first page, and loads the second page at the end of the list', async () => {
    const [first, second] = [await stack.catalogue(0), await stack.catalogue(30)];
    const { page } = await stack.openApp(FAST_ADS);
    await page.getByTestId('splash').waitFor();
    await page.getByText(first[0]!.name, { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('Velmora', { exact: true }).first().isVisible(), true);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'home');

    // At the end of the first page the list asks for the second, whose cards it then builds.
    await walkModList(page, 'the first card of the second page in view', (rows) =>
      rows.shown.includes(second[0]!.name),
    );
    await page.getByText(second[0]!.name, { exact: true }).waitFor();
  });
});

describe('failures of the catalogue and the configuration', () => {
  it('spaces the ad cards by the configured interval, and by 5 when the configuration is unreachable', async () => {
    // A fault of kind 'reply' with status 200 serves as a way to put a chosen configuration in
    // place of the stack's own.
    stack.setFault('/config/', {
      kind: 'reply',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([{ homeNativePosition: '2' }]),
    });
    const names = (await stack.catalogue(0)).map((mod) => mod.name);
    const [a, b, c, d, e, f, g] = names;
    let { page } = await stack.openApp(FAST_ADS);
    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    // One card comes before the first ad, then the interval counts cards between ads: with 2, b
    // and c stand between them. Four cards are the fewest that show a full gap closed by a card.
    assert.deepEqual(await firstRows(page, 4), [a, 'ad', b, c, 'ad', d]);

    stack.setFault('/config/', { kind: 'drop' });
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to `page`.
    ({ page } = await stack.openApp(FAST_ADS));
    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    assert.deepEqual(await firstRows(page, 7), [a, 'ad', b, c, d, e, f, 'ad', g]);
  });

  const faults: [string, Fault, string, string][] = [
    [
      'a 503 with JSON',
      {
        kind: 'reply',
        status: 503,
        contentType: 'application/json',
        body: '{"error":"maintenance"}',
      },
      'Serever Down...',
      'Server Not Responding...',
    ],
    [
      'a 502 with HTML',
      {
        kind: 'reply',
        status: 502,
        contentType: 'text/html',
        body: '<html><h1>Bad Gateway</h1></html>',
      },
      'Server Error...',
      'Please Re-Open App',
    ],
    ['the server gone', { kind: 'drop' }, 'Network Error...', 'Ckeck Your Internate connection'],
  ];

  for (const [label, fault, title, message] of faults) {
    it(`${label}: "${title}" / "${message}", then a retry of the same page succeeds`, async () => {
      const [first] = await stack.catalogue(0);
      // Only the list's own address fails here; the configuration is still answered.
      stack.setFault('/velmora/subCategory.php', fault);
      const { page } = await stack.openApp(FAST_ADS);
      await page.getByText(title).waitFor({ timeout: 15_000 });
      await page.getByText(message).waitFor();
      await page.getByText('Could not load more mods').waitFor();

      // The fault has to go before Retry is pressed, or the new request would meet it again.
      stack.clearFaults();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByText(first!.name).waitFor();
    });
  }
});
