import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { startStack, type Stack } from './harness.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
afterEach(() => stack.reset());
after(() => stack?.close());

describe('the served web build', () => {
  it('opens on the splash layout: the logo on the app colour', async () => {
    const { page } = await stack.openApp();
    const splash = page.getByTestId('splash');
    await splash.waitFor();
    const background = await splash.evaluate((node) => getComputedStyle(node).backgroundColor);
    assert.equal(background, 'rgb(55, 56, 76)');
    const logo = page.getByRole('img', { name: 'Velmora' }).first();
    const box = await logo.boundingBox();
    assert.ok(box);
    assert.deepEqual([Math.round(box.width), Math.round(box.height)], [120, 120]);
    // The logo's centre stands 30 above the centre of the screen.
    assert.equal(Math.round(box.y + box.height / 2), 860 / 2 - 30);
    assert.equal(await page.title(), 'Velmora');
  });
});
