import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, setUpStack, waitUntil } from './harness.ts';

const stack = setUpStack();

const FAST_ADS = 'ads=loadMs:50,countdownMs:300';
/**
 * In the page: what reaches past the window's right edge, and how wide the page lays out. An element
 * that is not drawn at all (no box) is left out; one moved off screen to the left (a closed drawer)
 * reaches nothing on the right; and so does one in a row that scrolls sideways within the window
 * (the category chips), which the player scrolls to.
 */
function pastTheRightEdge(): { pageWidth: number; window: number; past: string[] } {
  const past = [...document.querySelectorAll<HTMLElement>('body *')]
    .filter((node) => {
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.right <= innerWidth + 1) return false;
      // (Written out here: the page runs this function as it stands, with no helpers.)
      for (let up = node.parentElement; up !== null; up = up.parentElement) {
        const { overflowX } = getComputedStyle(up);
        if (overflowX === 'auto' || overflowX === 'scroll') {
          return up.getBoundingClientRect().right > innerWidth + 1;
        }
      }
      return true;
    })
    .map((node) => {
      const name = node.getAttribute('data-testid') ?? node.innerText?.slice(0, 30) ?? '';
      return `${node.tagName.toLowerCase()} "${name}" ${Math.round(node.getBoundingClientRect().right)}`;
    });
  return { pageWidth: document.documentElement.scrollWidth, window: innerWidth, past };
}

/** The banner and its "AD" label: whether each lies wholly inside the window. */
async function bannerInView(page: Page): Promise<{ banner: boolean; label: boolean }> {
  const inside = (box: { x: number; y: number; width: number; height: number } | null) =>
    page.evaluate(
      (b) =>
        b !== null &&
        b.x >= -1 &&
        b.y >= -1 &&
        b.x + b.width <= innerWidth + 1 &&
        b.y + b.height <= innerHeight + 1,
      box,
    );
  const banner = page
    .getByLabel(/^Test ad banner/)
    .filter({ visible: true })
    .first();
  await banner.waitFor({ timeout: 15_000 });
  const label = page.getByText('AD', { exact: true }).filter({ visible: true }).first();
  return {
    banner: await inside(await banner.boundingBox()),
    label: await inside(await label.boundingBox()),
  };
}

describe('narrow windows', () => {
  for (const { name, width, height } of [
    { name: 'home-320x480', width: 320, height: 480 },
    // 200% page zoom of a 412 × 860 window: the page lays out in half the size.
    { name: 'home-zoom-200', width: 206, height: 430 },
  ]) {
    it(`${width} × ${height}: nothing is wider than the window, and the banner is on screen`, async () => {
      const { page } = await stack.openApp(FAST_ADS);
      await page.setViewportSize({ width, height });
      await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });

      assert.deepEqual(await bannerInView(page), { banner: true, label: true });
      const layout = await page.evaluate(pastTheRightEdge);
      await screenshot(page, name);
      assert.deepEqual(layout, { pageWidth: width, window: width, past: [] });
    });
  }
});

describe('the details header', () => {
  it('scrolls the screen under a wheel, as the body does; its back arrow still works', async () => {
    const { page } = await stack.openApp(FAST_ADS);
    await page
      .getByRole('button', { name: / downloads, / })
      .first()
      .click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('MODS :').waitFor();
    const body = page.getByTestId('details-body').filter({ visible: true });
    const scrolled = () => body.evaluate((node) => node.scrollTop);
    assert.equal(await scrolled(), 0);

    // The middle of the 300-high header, over the picture.
    await page.mouse.move(206, 150);
    await page.mouse.wheel(0, 200);
    await waitUntil('the screen to scroll', async () => (await scrolled()) >= 190);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('mod-list').filter({ visible: true }).waitFor();
  });
});
