/*
 * Checks the spacing of the ad cards under two configurations, and the messages and the retry
 * after a failed catalogue request. The spacing test keeps two apps open side by side on one
 * stack, so the order of its steps matters: a fault applies to the stack, not to one app, and may
 * be changed only once the first app has what it needs. The failure tests are made from a table,
 * one for each kind of fault.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { setUpStack, waitUntil, walkModList, type Fault } from './harness.ts';

const stack = setUpStack();

// Short loads, and a countdown long enough that "Skip" is still there to press.
const FAST_ADS = 'ads=loadMs:50,countdownMs:3000';

/** The list's rows from its top up to its `cards`th card, 'ad' for a native ad card. */
async function firstRows(page: Page, cards: number): Promise<string[]> {
  // The walk stops on the number of mod cards built, leaving ads out, so `cards` means the same
  // here as in the cut below. The walk may build more rows than asked for.
  const { built } = await walkModList(
    page,
    `${cards} cards`,
    (rows) => rows.built.filter((row) => row !== 'ad').length >= cards,
  );
  let counted = 0;
  return built.slice(0, built.findIndex((row) => row !== 'ad' && ++counted === cards) + 1);
}

describe('failures of the catalogue and the configuration', () => {
  it('spaces the ad cards by the configured interval, and by 5 when the configuration is unreachable', async () => {
    stack.setFault('/config/', {
      kind: 'reply',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([{ homeNativePosition: '2' }]),
    });
    const names = (await stack.catalogue(0)).map((mod) => mod.name);
    const [a, b, c, d, e, f, g] = names;
    // The whole app object is kept, not just its page, because its list of requests and its
    // `settled` are used below.
    const configured = await stack.openApp(FAST_ADS);
    // The second app opens once the first has its configuration, and both wait out their start
    // at once.
    await waitUntil('the configuration to be asked for', () =>
      configured.requested.some((url) => new URL(url).pathname.startsWith('/config/')),
    );
    // An entry in `requested` shows that the request was made, not that it was answered. Dropping
    // the connection before the answer is in could leave this app without its interval of 2.
    await configured.settled();
    stack.setFault('/config/', { kind: 'drop' });
    const unconfigured = await stack.openApp(FAST_ADS);

    await configured.page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    assert.deepEqual(await firstRows(configured.page, 4), [a, 'ad', b, c, 'ad', d]);
    // This app has been starting while the first was checked, so its wait is usually partly over.
    await unconfigured.page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    // With the fallback of 5, the cards b to f fill the gap between two ads, and g shows that the
    // list goes on after the second.
    assert.deepEqual(await firstRows(unconfigured.page, 7), [a, 'ad', b, c, d, e, f, 'ad', g]);
  });

  // Each row holds the test's label, the fault, and the title and message expected on screen. The
  // two HTTP failures differ in both status and body.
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
      stack.setFault('/velmora/subCategory.php', fault);
      const { page } = await stack.openApp(FAST_ADS);
      await page.getByText(title).waitFor({ timeout: 15_000 });
      await page.getByText(message).waitFor();
      await page.getByText('Could not load more mods').waitFor();

      stack.clearFaults();
      await page.getByRole('button', { name: 'Retry' }).click();
      // Seeing the first mod of the first page shows that Retry asked for the page that failed and
      // did not skip to the next.
      await page.getByText(first!.name).waitFor();
    });
  }
});
