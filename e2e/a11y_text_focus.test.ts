/*
 * Drives the app in Chromium to check two things: texts still fit at twice their size, and Tab
 * walks the details screen in reading order. The size tests run clippedAtDoubleSize inside the
 * page and expect an empty list back. That function is sent to the page as source, so it can use
 * its argument and browser globals but nothing else from this module. Both the first size test and
 * the focus test reach the details screen by tapping a card and finishing its ad, so they depend
 * on short ad times.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { escapeRegExp, screenshot, setUpStack, type ModJson } from './harness.ts';

const stack = setUpStack();

const FAST_ADS = 'ads=loadMs:50,countdownMs:300';

/**
 * In the page: doubles the size of every text below `root`, as a 200% font scale does, and gives
 * back the texts that something then cuts off or lets spill: a box that clips them, or their own
 * box, too low for its lines or too narrow for a word.
 */
function clippedAtDoubleSize(root: Element): string[] {
  // The root is put in by hand because querySelectorAll gives descendants alone. An element counts
  // when it holds a non-empty text node of its own, so wrappers that merely contain other elements
  // are left out.
  const texts = [root, ...root.querySelectorAll('*')].filter(
    (node): node is HTMLElement =>
      node instanceof HTMLElement &&
      [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent),
  );
  const sizes = texts.map((node) => getComputedStyle(node));
  // Sizes are read out for all texts before the first is written. Computed styles are live and
  // font size is inherited: a child of a 16px parent, read after the parent grew to 32px, would
  // end at 64px. A line height of `normal` follows the font by itself and would parse as NaN.
  const doubled = sizes.map(({ fontSize, lineHeight }) => ({
    fontSize: `${Number.parseFloat(fontSize) * 2}px`,
    lineHeight: lineHeight === 'normal' ? 'normal' : `${Number.parseFloat(lineHeight) * 2}px`,
  }));
  // These inline styles stay in the page, so an element checked a second time would be measured at
  // four times its size.
  texts.forEach((node, i) => Object.assign(node.style, doubled[i]));
  const cut: string[] = [];
  for (const node of texts) {
    const box = node.getBoundingClientRect();
    // A text set to one line with an ellipsis is cut short on purpose.
    const ellipsis = getComputedStyle(node).textOverflow === 'ellipsis';
    const around = node.parentElement?.getBoundingClientRect() ?? box;
    // One pixel of slack absorbs rounding, since scrollWidth and clientWidth are whole numbers:
    // 101 in 100 passes, 102 is reported. The ellipsis excuses overflow within the text's own
    // width, not a box that leaves its parent or is too low.
    const spills =
      (!ellipsis && node.scrollWidth > node.clientWidth + 1) ||
      box.left < around.left - 1 ||
      box.right > around.right + 1;
    if (node.scrollHeight > node.clientHeight + 1 || spills) cut.push(node.innerText);
    // The climb goes on past `root` up to the document, as the box that clips may lie outside the
    // part under check.
    for (let clip = node.parentElement; clip !== null; clip = clip.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(clip);
      // What lies past a scrolling box is scrolled to, not cut off.
      if ([overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
      if (![overflowX, overflowY].some((o) => o === 'hidden' || o === 'clip')) continue;
      const bounds = clip.getBoundingClientRect();
      if (
        box.top < bounds.top - 1 ||
        box.bottom > bounds.bottom + 1 ||
        box.left < bounds.left - 1 ||
        box.right > bounds.right + 1
      ) {
        cut.push(node.innerText);
        break;
      }
    }
  }
  return cut;
}

describe('text at 200%', () => {
  it('cuts off nothing in a card, the card dialog, the file and livery tiles and the code dialog', async () => {
    const mod = ((await stack.catalogue(0)) as ModJson[])[0]!;
    assert.ok(mod['code'] && mod['livery'], 'the first sample mod has a code and liveries');
    const { page } = await stack.openApp(FAST_ADS);
    const card = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(mod.name)},`) });
    await card.waitFor({ timeout: 15_000 });
    const cut: Record<string, string[]> = {};
    // Results are gathered rather than asserted one by one, so a single run names all the places
    // that fail.
    const check = async (where: string, root: Locator) => {
      cut[where] = await root.evaluate(clippedAtDoubleSize);
    };

    await check('card', card.locator('..'));
    await card.click();
    await check('card dialog', page.getByTestId('modal'));
    await page.getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('MODS :').waitFor();
    await check('file tiles', page.getByTestId('file-row'));
    await check('livery tiles', page.getByTestId('livery-gallery'));
    await page.getByTestId('livery-gallery').scrollIntoViewIfNeeded();
    await screenshot(page, 'details-text-200');
    await check('video button', page.getByRole('button', { name: 'Watch Youtube Video' }));
    await page.getByRole('button', { name: /^Download file 1/ }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Enter code to Continue').waitFor();
    await check('code dialog', page.getByTestId('modal'));

    // The expected value has the same places with empty lists, so a failure shows the place beside
    // its cut texts.
    assert.deepEqual(cut, Object.fromEntries(Object.keys(cut).map((where) => [where, []])));
  });

  it('grows the busy panel around "Data Loading..." and keeps its lines centred', async () => {
    // A load of 5000 ms keeps the busy panel up long enough to be measured; the 50 ms of the other
    // tests would not.
    const { page } = await stack.openApp('ads=loadMs:5000,countdownMs:300');
    await page
      .getByRole('button', { name: / downloads, / })
      .first()
      .click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Watch' }).click();
    const panel = page.getByRole('progressbar', { name: 'Data Loading...' });
    await panel.waitFor();
    assert.deepEqual(await panel.evaluate(clippedAtDoubleSize), []);
    const text = panel.getByText('Data Loading...', { exact: true });
    assert.equal(await text.evaluate((node) => getComputedStyle(node).textAlign), 'center');
  });
});

describe('keyboard focus', () => {
  it('moves through the details screen in reading order: the header first, then the body top to bottom', async () => {
    const mod = ((await stack.catalogue(0)) as ModJson[])[0]!;
    assert.ok(
      mod['livery'] && mod['youtube_video'],
      'the first sample mod has liveries and a video',
    );
    const { page } = await stack.openApp(FAST_ADS);
    await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(mod.name)},`) }).click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('MODS :').waitFor();
    await page.waitForLoadState('networkidle');

    const files = mod['download']!.split(',');
    const liveries = mod['livery']!.split(',');
    const ours = [
      'Back',
      'Watch Youtube Video',
      ...files.map((_, i) => `Download file ${i + 1}`),
      ...liveries.map((_, i) => `Download livery ${i + 1}`),
      'Watch how to Download livery',
    ];
    const focused: string[] = [];
    // Every stop until the last of ours, ads' buttons included; only ours are compared.
    while (!focused.includes(ours.at(-1)!) && focused.length < 40) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      );
    }
    // Maps a label to the name it starts with. The comma keeps `Download file 10` from passing as
    // `Download file 1`.
    const named = (label: string) =>
      ours.find((name) => label === name || label.startsWith(`${name},`));
    // Repeats are kept, so a button focused twice fails as surely as one out of order.
    assert.deepEqual(
      focused.map(named).filter((name) => name !== undefined),
      ours,
      `focus went ${focused.join(' → ')}`,
    );
  });
});
