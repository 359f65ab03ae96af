import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { screenshot, setUpStack, walkModList } from './harness.ts';

const stack = setUpStack();

// Short loads, and a countdown long enough that "Skip" is still there to press.
const FAST_ADS = 'ads=loadMs:50,countdownMs:3000';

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
