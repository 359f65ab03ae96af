/*
 * Cuts the server off after the first page and its pictures have loaded, walks to the end of the
 * list so that new rows fail to get theirs, then restores the server and presses "Retry". One
 * successful page must also bring back the failed pictures. The picture addresses asked for before
 * the outage are kept as a set and counted in the request log at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { setUpStack, waitUntil, walkModList } from './harness.ts';

const stack = setUpStack();

const FAST_ADS = 'ads=loadMs:50,countdownMs:300';
const FAILED_PAGE_TEXT = 'Could not load more mods';

describe('pictures after an outage', () => {
  it('tries the pictures that failed again once "Retry" brings a page, and no picture that loaded', async () => {
    const first = await stack.catalogue(0);
    const app = await stack.openApp(FAST_ADS);
    const { page, requested } = app;
    const pictures = () =>
      requested.filter((url) => new URL(url).pathname.startsWith('/velmora/images/'));
    const errors = page
      .getByTestId('mod-list')
      .filter({ visible: true })
      .getByTestId('image-error');
    await page.getByText(first[0]!.name, { exact: true }).waitFor({ timeout: 15_000 });
    await app.settled();
    const loadedBefore = new Set(pictures());

    // The server goes away; the rows built on the way down ask for their pictures in vain.
    stack.setFault('/', { kind: 'drop' });
    await walkModList(page, 'the end of the first page', (rows) =>
      rows.shown.includes(first.at(-1)!.name),
    );
    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.waitFor();
    await app.settled();
    // Without a failed picture here, the later wait for a count of zero would pass at once and
    // prove nothing.
    assert.ok((await errors.count()) > 0, 'some pictures failed while the server was away');
    // While a retry is offered, the last row says that the page failed.
    await page.getByText(FAILED_PAGE_TEXT).waitFor();
    assert.equal(await page.getByText('No more data to load').count(), 0);

    stack.clearFaults();
    await retry.click();
    await waitUntil(
      'the failed pictures to be tried again and load',
      async () => (await errors.count()) === 0,
    );
    // A repeated request sent after the count would go unnoticed, so the app comes to rest first.
    await app.settled();
    const asked = pictures();
    for (const url of loadedBefore) {
      assert.equal(asked.filter((u) => u === url).length, 1, `${url} was asked for once`);
    }
  });
});
