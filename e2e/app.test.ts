/*
 * Checks the web build as the stand serves it, from its first look to what a browser needs to
 * install it. Each test opens a page of its own and reads the splash while it is still up. The
 * app's colour ties the two together: the first test fixes its value, the second compares the
 * theme colour and the manifest with what the splash really shows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { setUpStack } from './harness.ts';

const stack = setUpStack();

describe('the served web build', () => {
  it('opens on the splash layout: the logo on the app colour', async () => {
    const { page } = await stack.openApp();
    const splash = page.getByTestId('splash');
    await splash.waitFor();
    const background = await splash.evaluate((node) => getComputedStyle(node).backgroundColor);
    assert.equal(background, 'rgb(55, 56, 76)');
    const logo = page.getByRole('img', { name: 'Velmora' }).first();
    // openApp gives the page a height of 860, so the centre is expected at 430 - 30 = 400: a logo
    // 120 high has its top at 340.
    const box = await logo.boundingBox();
    assert.ok(box);
    assert.deepEqual([Math.round(box.width), Math.round(box.height)], [120, 120]);
    // The logo's centre stands 30 above the centre of the screen.
    assert.equal(Math.round(box.y + box.height / 2), 860 / 2 - 30);
    assert.equal(await page.title(), 'Velmora');
    // The page's own first look stands above the app only until the app's splash has its logo.
    await page.locator('#splash').waitFor({ state: 'detached' });
  });

  it('is installable: its manifest names the app in its colour, with icons of 192 and 512 that load', async () => {
    const { page } = await stack.openApp();
    // The app's colour, as the splash is drawn in it, as #RRGGBB.
    const appColor = await page
      .getByTestId('splash')
      .evaluate((node) =>
        `#${(getComputedStyle(node).backgroundColor.match(/\d+/g) ?? []).map((part) => Number(part).toString(16).padStart(2, '0')).join('')}`.toUpperCase(),
      );
    // The attribute may hold a relative address, so it is resolved against the page's own.
    const link = async (rel: string) =>
      new URL((await page.locator(`link[rel="${rel}"]`).getAttribute('href'))!, page.url());
    const favicon = await stack.fetch(await link('icon'));
    assert.equal(favicon.status, 200);
    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    assert.equal(themeColor?.toUpperCase(), appColor);

    const manifestUrl = await link('manifest');
    const manifest = (await (await stack.fetch(manifestUrl)).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.deepEqual(
      [manifest.name, manifest.short_name, manifest.start_url, manifest.display],
      ['Velmora', 'Velmora', '/', 'standalone'],
    );
    // Unlike the meta tag above, the manifest is compared as written, so its colours must be in
    // capitals: rgb(55, 56, 76) is #37384C.
    assert.equal(manifest.theme_color, appColor);
    assert.equal(manifest.background_color, appColor);
    assert.deepEqual(
      manifest.icons.map((icon) => icon.sizes),
      ['192x192', '512x512'],
    );
    for (const icon of manifest.icons) {
      // Icon addresses are relative to the manifest, not to the page.
      const answer = await stack.fetch(new URL(icon.src, manifestUrl));
      assert.equal(answer.status, 200, icon.src);
      assert.equal(answer.headers.get('content-type'), 'image/png', icon.src);
      // A PNG's header gives its width and height at bytes 16 and 20.
      const bytes = Buffer.from(await answer.arrayBuffer());
      const side = Number(icon.sizes.split('x')[0]);
      assert.deepEqual([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], [side, side], icon.src);
    }
  });
});
