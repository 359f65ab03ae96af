import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Fault, type Stack } from './harness.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(() => stack?.close());

// Short loads, and a countdown long enough that "Skip" is still there to press.
const FAST_ADS = 'ads=loadMs:50,countdownMs:3000';

/** The catalogue page at `from`, as the server gives it to the app. */
async function catalogue(from: number): Promise<{ name: string; id: string }[]> {
  const response = await fetch(
    `${stack.server.url}/velmora/subCategory.php?type=bus&pack=0&to=30&from=${from}`,
    { method: 'POST' },
  );
  return (await response.json()) as { name: string; id: string }[];
}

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
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
}

describe('home', () => {
  it('follows the splash, shows the first page, and loads the second page at the end of the list', async () => {
    const [first, second] = [await catalogue(0), await catalogue(30)];
    const { page } = await stack.openApp(FAST_ADS);
    await page.getByTestId('splash').waitFor();
    await page.getByText(first[0]!.name).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('Velmora', { exact: true }).first().isVisible(), true);

    // The rows below build as they come into view, so the end moves on while the list scrolls.
    for (let i = 0; i < 20 && !(await page.getByText(second[0]!.name).count()); i++) {
      await scrollListToEnd(page);
      await page.waitForTimeout(250);
    }
    await page.getByText(second[0]!.name).waitFor({ timeout: 10_000 });
  });

  it('the whole road of one download: card, ad, details, file, code, a new tab and one count', async () => {
    const mods = await catalogue(0);
    const index = mods.findIndex((mod) => (mod as { code?: string | null }).code);
    assert.ok(index >= 0, 'the sample catalogue has a mod with a code');
    const mod = mods[index] as unknown as {
      id: string;
      name: string;
      code: string;
      download: string;
    };
    const counted = async () =>
      Number((await catalogue(0)).find((m) => m.id === mod.id)!['download_count' as 'id']);
    const downloadsBefore = await counted();

    const { page, opened } = await stack.openApp(FAST_ADS);
    const card = page.getByRole('button', { name: new RegExp(`^${escape(mod.name)},`) });
    for (let i = 0; i < 20 && !(await card.isVisible().catch(() => false)); i++) {
      await page.waitForTimeout(300);
      if (await page.getByText('DOWNLOAD').count()) await page.mouse.wheel(0, 300);
    }
    await card.click();
    await page.getByText('Watch Ad to Download').waitFor();
    await page.getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('button', { name: 'Skip' }).click();

    await page.getByText('MODS :').waitFor();
    await page.getByTestId('file-tile-0').filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByText('Enter code to Continue').waitFor();
    await page.getByRole('textbox').fill(mod.code);
    await page.getByText('CONFORM').click();

    const file = mod.download.split(',')[0]!;
    await waitUntil(() => opened.length > 0);
    assert.deepEqual(opened, [`${stack.origin}/velmora/file/${encodeURIComponent(file)}`]);
    await waitUntil(async () => (await counted()) === downloadsBefore + 1);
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
      const [first] = await catalogue(0);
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

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
