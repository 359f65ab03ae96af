import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { escapeRegExp, screenshot, setUpStack, waitUntil, walkModList } from './harness.ts';

const stack = setUpStack();

interface Mod {
  readonly id: string;
  readonly name: string;
  readonly download: string;
  readonly code: string | null;
  readonly seen: string;
  readonly download_count: string;
}

const firstPage = async () => (await stack.catalogue(0)) as unknown as Mod[];

async function counts(id: string): Promise<{ seen: number; downloads: number }> {
  const mod = (await firstPage()).find((candidate) => candidate.id === id);
  assert.ok(mod, `mod ${id} is on the first page`);
  return { seen: Number(mod.seen), downloads: Number(mod.download_count) };
}

describe('the details screen', () => {
  it('gets the code from the video, passes the gate for the second file and counts it once', async () => {
    const mod = (await firstPage()).find((m) => m.code && m.download.includes(','));
    assert.ok(mod?.code, 'the sample catalogue has a mod with a code and several files');
    const before = await counts(mod.id);

    // A short countdown, so that the test ads can be finished rather than skipped.
    const app = await stack.openApp('ads=loadMs:50,countdownMs:300');
    const { page, opened } = app;
    const card = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(mod.name)},`) });
    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    await walkModList(page, `the card of ${mod.name} in view`, (rows) =>
      rows.shown.includes(mod.name),
    );
    await card.click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('button', { name: 'Close' }).click();

    const details = page.getByText('MODS :');
    await details.waitFor();
    assert.equal(await page.getByRole('heading', { name: mod.name }).isVisible(), true);
    await waitUntil(
      'the view to be counted',
      async () => (await counts(mod.id)).seen === before.seen + 1,
    );
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'details');

    // The body scrolls under the header, which collapses to its pinned 56-high toolbar.
    const title = page.getByRole('heading', { name: mod.name });
    const top = async () => (await details.boundingBox())!.y;
    const unscrolled = await top();
    await details.hover();
    await page.mouse.wheel(0, 400);
    await waitUntil('the body to scroll by 400', async () => unscrolled - (await top()) >= 390);
    const bar = (await title.boundingBox())!;
    assert.ok(bar.y >= 0 && bar.y + bar.height <= 56, `title at ${bar.y}, ${bar.height} high`);

    // The code is announced on the mod's video page, which the video button opens in a new tab.
    await page.getByRole('button', { name: 'Watch Youtube Video' }).click();
    await waitUntil('the video to open', () => opened.length === 1);
    const video = await (await stack.fetch(opened[0]!)).text();
    const code = /Download code: <strong>([^<]+)<\/strong>/.exec(video)?.[1];
    assert.equal(code, mod.code);

    const second = mod.download.split(',')[1]!;
    await page.getByRole('button', { name: /^Download file 2/ }).click();
    await page.getByText('Interstitial_Android').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Enter code to Continue').waitFor();
    await page.getByText('Watch youtube video and get code').waitFor();
    await page.getByRole('textbox', { name: 'Code' }).fill(code.toLowerCase());
    await page.getByRole('button', { name: 'CONFORM' }).click();

    await waitUntil('the file to open', () => opened.length === 2);
    assert.equal(opened[1], `${stack.origin}/velmora/file/${encodeURIComponent(second)}`);
    assert.equal(await page.getByText('Enter code to Continue').count(), 0);
    // The count goes out with the file; once every request of the page is answered, it is in.
    const countRequests = () => app.requested.filter((url) => url.includes('/downloadCount.php'));
    await waitUntil('the download count to be sent', () => countRequests().length > 0);
    await app.settled();
    assert.equal(countRequests().length, 1);
    // A page's counts may be up to a second old.
    await waitUntil(
      'the download to be counted',
      async () => (await counts(mod.id)).downloads === before.downloads + 1,
    );
    // The address handed to the browser serves the file as a download.
    const file = await stack.fetch(opened[1]!);
    assert.equal(file.status, 200);
    assert.match(file.headers.get('content-disposition') ?? '', /^attachment/);
  });
});
