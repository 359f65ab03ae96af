/*
 * Drives the app in a browser and checks what its screens offer to people with weak sight or large
 * fingers. One suite walks through the screens in order, running axe and a touch-target
 * measurement on each, and asserts only once the walk is over. The other measures text contrast
 * itself: one function runs in the page and returns a text colour with the layers under it, and
 * the rest blend those layers and compute the ratio on the test's side. Both suites share one
 * stack, which gives them the catalogue, the opened app and the injected fault.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import type { AxeResults, Result } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import { escapeRegExp, setUpStack, waitUntil, walkModList, type ModJson } from './harness.ts';

// Evaluated rather than added as a script tag: the page's content security policy refuses inline
// scripts, and an evaluation from the driver is not bound by it.
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
/**
 * Impacts that fail the test. Other violations, including those with no impact, are only printed.
 */
const BLOCKING = new Set(['serious', 'critical']);

const stack = setUpStack();

const FAST_ADS = 'ads=loadMs:50,countdownMs:300';

type Rgba = readonly [number, number, number, number];

interface Layer {
  readonly background: string;
  /** Its own opacity times its ancestors'. */
  readonly opacity: number;
  /**
   * When set, `composite` ignores `background` and paints white, since the computed background
   * colour says nothing of the pixels of an image.
   */
  readonly picture: boolean;
}

/**
 * In the page: the colour of the text of `element`, and what lies under its centre, bottom first,
 * from the element itself downwards. (No helpers of its own: it runs in the page as written.)
 */
function textAndLayers(element: Element): { text: string; layers: Layer[] } {
  // The point tested is the centre of the element's box, so a background that changes across the
  // text is judged at that one spot.
  const box = element.getBoundingClientRect();
  // Layers that let touches through (the header's scrims) are under the point too.
  const through = [...document.querySelectorAll<HTMLElement>('*')].filter(
    (node) => getComputedStyle(node).pointerEvents === 'none',
  );
  // `elementsFromPoint` skips nodes with `pointer-events: none`. The list is complete before the
  // first change because the property is inherited: switching a parent first would alter what its
  // children compute to.
  for (const node of through) node.style.pointerEvents = 'auto';
  const under = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  for (const node of through) node.style.pointerEvents = '';
  // The browser lists the topmost element first, so slicing from the element drops whatever lies
  // over it; the reversal on return gives the bottom-first order that `composite` needs.
  const layers = under.slice(under.indexOf(element)).map((node) => {
    let opacity = 1;
    // Computed opacity is not inherited, so a node's real share is the product up to the root: 0.5
    // inside a parent of 0.8 gives 0.4.
    for (let up: Element | null = node; up !== null; up = up.parentElement) {
      opacity *= Number(getComputedStyle(up).opacity);
    }
    const background = getComputedStyle(node).backgroundColor;
    return { background, opacity, picture: node.tagName === 'IMG' };
  });
  return { text: getComputedStyle(element).color, layers: layers.reverse() };
}

/**
 * Takes the computed `rgb(...)` and `rgba(...)` forms. Without a fourth number alpha is 1; a
 * transparent background, `rgba(0, 0, 0, 0)`, yields alpha 0 and so leaves the blend unchanged.
 */
function parseColour(colour: string): Rgba {
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/**
 * The colour behind a text: every layer under it over the page's white, each background at its
 * alpha times its opacity. A picture counts as white, the worst case for light text.
 */
function composite(layers: readonly Layer[]): Rgba {
  // Starts from opaque white and paints each layer over the result so far, so the order matters.
  // Black at alpha 0.5 and opacity 1 turns 255 into 255 × 0.5 = 127.5 per channel.
  let behind: Rgba = [255, 255, 255, 1];
  for (const layer of layers) {
    const [r, g, b, a] = layer.picture ? [255, 255, 255, 1] : parseColour(layer.background);
    const alpha = a * layer.opacity;
    behind = [
      r * alpha + behind[0] * (1 - alpha),
      g * alpha + behind[1] * (1 - alpha),
      b * alpha + behind[2] * (1 - alpha),
      1,
    ];
  }
  return behind;
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white. White on the 127.5
 * grey has luminances 1 and about 0.214, so 1.05 / 0.264 ≈ 3.98, which misses the 4.5 the tests
 * ask for.
 */
function contrast(one: Rgba, other: Rgba): number {
  const luminance = ([r, g, b]: Rgba) => {
    const [lr, lg, lb] = [r, g, b].map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
  };
  // Sorting puts the lighter colour on top of the fraction, so the order of the arguments does not
  // matter.
  const [high, low] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (high! + 0.05) / (low! + 0.05);
}

/**
 * `textAndLayers` is sent to the page as source and only plain data comes back; the arithmetic
 * runs here, where the other helpers are in scope.
 */
async function contrastOf(locator: Locator): Promise<number> {
  const { text, layers } = await locator.evaluate(textAndLayers);
  return contrast(parseColour(text), composite(layers));
}

/** Runs axe over the whole page as it stands; prints what it found below serious. */
async function audit(page: Page, where: string): Promise<Result[]> {
  // The injected global lasts as long as the document, so later audits of the same page reuse it;
  // a fresh page gets its own.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  for (const violation of results.violations.filter((v) => !BLOCKING.has(v.impact ?? ''))) {
    console.log(
      `${where}: ${violation.impact} ${violation.id} (${violation.nodes.length}): ${violation.help}`,
    );
  }
  return results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
}

/**
 * In the page: the controls in view that are smaller than a 48 × 48 touch target, by name. The
 * ones of others are left out: the navigator header's menu button and the simulated ad creatives'
 * buttons.
 */
function smallTargets(): string[] {
  const others = new Set(['Show navigation menu', 'Learn More', 'Open']);
  const controls = document.querySelectorAll<HTMLElement>('[role="button"], button, input');
  return [...controls]
    .filter((control) => !others.has(control.getAttribute('aria-label') ?? control.innerText))
    .filter((control) => {
      const box = control.getBoundingClientRect();
      // One visible edge is enough to count as in view. A control that is not rendered has a box
      // of zeros, fails `bottom > 0` and is not reported.
      const inView =
        box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      return (
        inView &&
        control.closest('[aria-hidden="true"]') === null &&
        (box.width < 48 || box.height < 48)
      );
    })
    .map((control) => {
      const box = control.getBoundingClientRect();
      const name = control.getAttribute('aria-label') ?? control.innerText;
      // Sizes are rounded only for the message: a control 47.6 wide is reported as 48 and still
      // counts as too small.
      return `${name} ${Math.round(box.width)}×${Math.round(box.height)}`;
    });
}

function describeViolations(violations: readonly Result[]): string {
  return violations
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n${v.nodes
          .map((node) => `  ${node.target.join(' ')}: ${node.failureSummary ?? ''}`)
          .join('\n')}`,
    )
    .join('\n');
}

describe('accessibility audit', () => {
  it('finds nothing serious on the home list, the drawer, its dialog, the card dialog, the details screen and the code dialog', async () => {
    const mods = (await stack.catalogue(0)) as readonly ModJson[];
    // The walk ends at the code dialog, which is opened from a download, so the mod must have
    // both.
    const mod = mods.find((m) => m['code'] && m['download']);
    assert.ok(mod, 'the sample catalogue has a mod with a code and a file');
    const { page } = await stack.openApp(FAST_ADS);
    const found: [string, Result[]][] = [];
    const small: Record<string, string[]> = {};
    // Collects instead of asserting, so a single run reports the problems of every screen it
    // reached.
    const check = async (where: string) => {
      found.push([where, await audit(page, where)]);
      small[where] = await page.evaluate(smallTargets);
    };

    await page.getByText('DOWNLOAD').first().waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await check('home list');

    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await page.getByRole('button', { name: 'About App' }).waitFor();
    await check('drawer');
    await page.getByRole('button', { name: 'About App' }).click();
    await page.getByText('1.0.2').waitFor();
    await check('About dialog');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Home' }).click();

    await walkModList(page, `the card of ${mod.name} in view`, (rows) =>
      rows.shown.includes(mod.name),
    );
    // The button's name begins with the mod's name and a comma. Escaping keeps characters such as
    // `(` or `+` in the name literal.
    await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(mod.name)},`) }).click();
    await page.getByText('Watch Ad to Download').waitFor();
    await check('card dialog');
    await page.getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByText('MODS :').waitFor();
    await page.waitForLoadState('networkidle');
    await check('details screen');
    await page.getByRole('button', { name: /^Download file 1/ }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Enter code to Continue').waitFor();
    await check('code dialog');

    // The expected value has the same screens with empty lists, so a failure's diff shows the
    // screen and the controls at fault.
    assert.deepEqual(
      small,
      Object.fromEntries(Object.keys(small).map((where) => [where, []])),
      'controls under 48 × 48',
    );
    const blocking = found.filter(([, violations]) => violations.length > 0);
    assert.deepEqual(
      blocking.map(([where]) => where),
      [],
      blocking.map(([where, v]) => `${where}:\n${describeViolations(v)}`).join('\n'),
    );
  });
});

describe('legibility', () => {
  it('shows the top snackbar on top of the screen: bold title above the message, both 4.5:1 or more', async () => {
    // Set before the app opens, so that its first requests already meet the fault.
    stack.setFault('/velmora/subCategory.php', { kind: 'drop' });
    const { page } = await stack.openApp(FAST_ADS);
    const snackbar = page.getByTestId('top-snackbar');
    const title = snackbar.getByText('Network Error...', { exact: true });
    const message = snackbar.getByText('Ckeck Your Internate connection', { exact: true });
    await title.waitFor({ timeout: 15_000 });
    await page.getByText('Could not load more mods').waitFor();
    // While sliding in, the snackbar sits above the screen's edge with a negative y; the positions
    // and the hit test below need it at rest.
    await waitUntil('the snackbar to slide in', async () => (await snackbar.boundingBox())!.y >= 0);

    const style = (locator: Locator) =>
      locator.evaluate((node) => {
        const { fontWeight, fontSize } = getComputedStyle(node);
        return { weight: Number(fontWeight), size: Number.parseFloat(fontSize) };
      });
    const [titleStyle, messageStyle] = [await style(title), await style(message)];
    assert.ok(titleStyle.weight >= 700, `title weight ${titleStyle.weight}`);
    assert.ok(messageStyle.size >= 14, `message ${messageStyle.size} px`);
    const [titleBox, messageBox] = [(await title.boundingBox())!, (await message.boundingBox())!];
    assert.ok(titleBox.y + titleBox.height <= messageBox.y, 'the title stands above the message');
    assert.ok(titleBox.y < 100, `the snackbar at the top, its title at ${titleBox.y}`);
    for (const text of [title, message]) {
      const ratio = await contrastOf(text);
      assert.ok(ratio >= 4.5, `contrast ${ratio.toFixed(2)}`);
      // Nothing else is drawn over it.
      assert.equal(
        await text.evaluate((node) => {
          const box = node.getBoundingClientRect();
          // The hit may be a descendant of the text's node, so `contains` is used, which is also
          // true for the node itself.
          return node.contains(
            document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2),
          );
        }),
        true,
      );
    }
  });

  it('keeps the details header title and back arrow at 4.5:1 over a white picture, expanded and half collapsed', async () => {
    const [mod] = (await stack.catalogue(0)) as ModJson[];
    const { page } = await stack.openApp(FAST_ADS);
    await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(mod!.name)},`) }).click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    const details = page.getByText('MODS :');
    await details.waitFor();
    await page.waitForLoadState('networkidle');
    const title = page.getByRole('heading', { name: mod!.name });
    // The arrow is a glyph of the icon font, the one text inside the back button.
    const arrow = page.getByRole('button', { name: 'Back' }).locator('div[dir]').last();

    const ratios = async () => [await contrastOf(title), await contrastOf(arrow)];
    const expanded = await ratios();
    const middle = async () => {
      const box = (await title.boundingBox())!;
      return box.y + box.height / 2;
    };
    // Taken before scrolling, as the baseline for the distance the title has moved.
    const expandedAt = await middle();
    // Wheel events go to whatever is under the pointer, so it must first rest on the details
    // content.
    await details.hover();
    await page.mouse.wheel(0, 100);
    // The wheel asks for 100 and the wait accepts 90: a title centred at 300 passes once it is at
    // 210 or higher up.
    await waitUntil(
      'the header to collapse by 90',
      async () => expandedAt - (await middle()) >= 90,
    );
    const halfway = await ratios();
    // Checked only after both states are measured, so a failure message lists all four ratios.
    for (const ratio of [...expanded, ...halfway]) {
      assert.ok(ratio >= 4.5, `contrasts ${[...expanded, ...halfway].map((r) => r.toFixed(2))}`);
    }
  });
});
