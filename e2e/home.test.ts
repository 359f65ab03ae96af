import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startStack, type Fault, type Stack } from './harness.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(() => stack?.close());

// Short loads, and a countdown long enough that "Skip" is still there to press.
const FAST_ADS = 'ads=loadMs:50,countdownMs:3000';

/** Cards and native ad cards of the visible list, in order: 'card' or 'ad'. */
async function listOrder(page: Page): Promise<string[]> {
  const texts = await page
    .getByText(/^(DOWNLOAD|Reserve For Ads Space)$/)
    .filter({ visible: true })
    .allInnerTexts();
  return texts.map((text) => (text === 'DOWNLOAD' ? 'card' : 'ad'));
}

/** Scrolls the visible mod list to its very end, as a fling would. */
async function scrollListToEnd(page: Page) {
  await page
    .getByTestId('mod-list')
    .filter({ visible: true })
    .evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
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

    // The rows below build as they come into view, so the end moves on while the list scrolls:
    // scroll on until the second page has been asked for and answered.
    let answered = false;
    void page
      .waitForResponse((response) => response.url().endsWith('&from=30'))
      .then(() => (answered = true));
    for (let i = 0; i < 40 && !answered; i++) {
      await scrollListToEnd(page);
      await page.waitForTimeout(250);
    }
    await page.getByText(second[0]!.name, { exact: true }).waitFor({ timeout: 10_000 });
  });
});

describe('failures of the catalogue and the configuration', () => {
  it('spaces the ad cards by the configured interval, and by 5 when the configuration is unreachable', async () => {
    stack.setFault('/config/', {
      kind: 'reply',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([{ homeNativePosition: '2' }]),
    });
    let { page } = await stack.openApp(FAST_ADS);
    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    assert.deepEqual((await listOrder(page)).slice(0, 6), [
      'card',
      'ad',
      'card',
      'card',
      'ad',
      'card',
    ]);

    stack.setFault('/config/', { kind: 'drop' });
    ({ page } = await stack.openApp(FAST_ADS));
    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    await page.mouse.wheel(0, 1_500);
    await page.waitForTimeout(300);
    const order = await listOrder(page);
    const ads = order.flatMap((kind, i) =>
      kind === 'ad' ? [order.slice(0, i).filter((k) => k === 'card').length] : [],
    );
    assert.deepEqual(ads.slice(0, 2), [1, 6]);
    stack.clearFaults();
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
      stack.setFault('/velmora/subCategory.php', fault);
      const { page } = await stack.openApp(FAST_ADS);
      await page.getByText(title).waitFor({ timeout: 15_000 });
      await page.getByText(message).waitFor();
      await page.getByText('No more data to load').waitFor();

      stack.clearFaults();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByText(first!.name).waitFor();
    });
  }
});
