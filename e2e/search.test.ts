/*
 * Runs the app against a server that announces discovery and one that does not, and checks that
 * search, sort and category agree in the page requests, the address and the visible list. Expected
 * mods are not written down: the tests send the same query straight to the server and compare its
 * first mod with the first card on screen. Queries are compared as whole texts, so the order of
 * their keys counts. Steps build on each other, as when the sort chosen in one category carries
 * over into the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';
import { readDiscovery, type Discovery } from 'velmora-protocol/discovery';

import {
  escapeRegExp,
  screenshot,
  setUpStack,
  waitUntil,
  walkModList,
  type ModJson,
  type Stack,
} from './harness.ts';

const stack = setUpStack();
// The reference server with discovery turned off: a plain protocol server. (Held in a variable
// so that the option type-checks before the server has it; `logger` is the stand's default.)
const PLAIN_SERVER = { logger: false, discovery: false };
const plain = setUpStack(undefined, PLAIN_SERVER);

// Short loads, and a countdown long enough that "Skip" is still there to press.
const FAST_ADS = 'ads=loadMs:50,countdownMs:3000';
const PAGE_SCRIPT = '/velmora/subCategory.php';

async function announcement(): Promise<Discovery> {
  const rows = (await (await fetch(`${stack.serverUrl}/config/ads.php`)).json()) as unknown[];
  // The announcement travels as a text inside the first configuration row, so it goes through the
  // protocol's own reader, which also gives the reason shown when the assertion fails.
  const { discovery, reason } = readDiscovery((rows[0] as { discovery?: unknown }).discovery);
  assert.ok(discovery, `the reference server announces discovery: ${reason}`);
  return discovery;
}

/** The server's answer to the page request with this query, asked directly, as the app asks. */
async function serverPage(on: Stack, query: string) {
  const response = await fetch(`${on.serverUrl}${PAGE_SCRIPT}?${query}`, { method: 'POST' });
  assert.equal(response.status, 200, `${query}: ${response.status}`);
  return {
    mods: (await response.json()) as ModJson[],
    rank: response.headers.get('x-rank-generation'),
  };
}

/** The page requests the app made, as the query of each, in order. */
const pageQueries = (requested: readonly string[]) =>
  requested.filter((url) => url.includes(PAGE_SCRIPT)).map((url) => new URL(url).search.slice(1));

/** The keys of the address after the simulated ads' scenario, which stays first. */
const listAddress = (page: Page) => new URL(page.url()).search.replace(`?${FAST_ADS}`, '');

/**
 * The start anchor and the comma after the name make the match exact: "City Bus" finds "City Bus,
 * 10 downloads, ..." but not "City Bus 2, ...".
 */
const card = (page: Page, mod: ModJson) =>
  page.getByRole('button', { name: new RegExp(`^${escapeRegExp(mod.name)},`) });

/**
 * Waits until the list in view starts with the card of `mod`, without scrolling it (a list
 * covered by a search must stay where it stood).
 */
async function firstCardIs(page: Page, mod: ModJson | undefined): Promise<void> {
  assert.ok(mod, 'the server answered with mods');
  const first = page
    .getByTestId('mod-list')
    .filter({ visible: true })
    .getByRole('button', { name: /, [^,]* downloads, [^,]* views$/ })
    .first();
  // While the list is being replaced there may be no card to read. The short timeout and the catch
  // turn that into an empty text, which does not start with the name, so the wait goes on instead
  // of failing the test.
  await waitUntil(`${mod.name} first in the list`, async () =>
    (
      (await first.getAttribute('aria-label', { timeout: 1_000 }).catch(() => null)) ?? ''
    ).startsWith(`${mod.name},`),
  );
}

/** A word of a mod's name that a search can go by. */
const wordOf = (mod: ModJson | undefined) =>
  mod?.name.split(/\s+/).find((word) => /^\p{L}{4,}$/u.test(word)) ?? assert.fail('no word');

const scrollTop = (page: Page) =>
  page
    .getByTestId('mod-list')
    .filter({ visible: true })
    .evaluate((element) => element.scrollTop);

describe('finding a mod', () => {
  it('pages each category, order and search from 0, with the generation of its first page', async () => {
    const discovery = await announcement();
    const [first, second] = discovery.categories;
    assert.ok(first && second, 'the sample catalogue has at least two categories');
    const { page, requested } = await stack.openApp(FAST_ADS);
    const tabs = page.getByRole('tablist', { name: 'Categories' });
    await tabs
      .getByRole('tab', { name: first.label.en, selected: true })
      .waitFor({ timeout: 15_000 });
    const plainQuery = `type=${first.type}&pack=0&to=30&from=0`;
    await firstCardIs(page, (await serverPage(stack, plainQuery)).mods[0]);
    // The default list is asked for as the catalogue always was.
    assert.deepEqual(pageQueries(requested), [plainQuery]);
    assert.equal(listAddress(page), '');

    const sortedQuery = `${plainQuery}&sort=downloads`;
    // The wait is set up before the clicks and awaited after them, so a fast answer cannot slip
    // by. Matching the end of the address singles out the first page, since the second page's
    // query goes on with a rank.
    const answered = page.waitForResponse((r) => r.url().endsWith(`?${sortedQuery}`));
    await page.getByRole('button', { name: /^Sort: / }).click();
    await page.getByRole('menuitem', { name: 'Most downloaded' }).click();
    // The generation comes from the answer the app itself received, because that is the one the
    // app must repeat when it asks for its second page.
    const rank = (await answered).headers()['x-rank-generation'];
    assert.match(rank ?? '', /^\d+$/);
    const sorted = await serverPage(stack, sortedQuery);
    await firstCardIs(page, sorted.mods[0]);
    assert.equal(listAddress(page), '&sort=downloads');
    // Its second page is ordered by the first page's generation.
    const next = await serverPage(
      stack,
      `type=${first.type}&pack=0&to=30&from=30&sort=downloads&rank=${rank}`,
    );
    // This mod shows that the second page was really built into the list; the check of the request
    // log after the walk shows which generation it was asked with.
    const secondPageMod = next.mods[0];
    assert.ok(secondPageMod, 'the first category holds more than a page');
    await walkModList(page, `${secondPageMod.name} built`, (rows) =>
      rows.built.includes(secondPageMod.name),
    );
    assert.ok(
      pageQueries(requested).includes(
        `type=${first.type}&pack=0&to=30&from=30&sort=downloads&rank=${rank}`,
      ),
    );

    await tabs.getByRole('tab', { name: second.label.en }).click();
    // A screen reader is told which category is chosen.
    await tabs.getByRole('tab', { name: second.label.en, selected: true }).waitFor();
    assert.equal(await tabs.getByRole('tab', { selected: true }).count(), 1);
    // A new category starts again at 0 and carries no rank: the generation belonged to the list
    // just left, while the sort stays.
    const secondQuery = `type=${second.type}&pack=0&to=30&from=0&sort=downloads`;
    const inSecond = await serverPage(stack, secondQuery);
    await firstCardIs(page, inSecond.mods[0]);
    // The type appears in the address only now. The first category is the default and was shown
    // without the key.
    assert.equal(listAddress(page), `&sort=downloads&type=${second.type}`);

    const word = wordOf(inSecond.mods[0]);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByLabel('Search mods').fill(word);
    // In the page request the search comes last, while in the address it comes before the sort and
    // the type. The word is percent-encoded in both, which matters for letters outside ASCII.
    const searchQuery = `${secondQuery}&q=${encodeURIComponent(word)}`;
    await waitUntil('the search to be asked for', () =>
      pageQueries(requested).includes(searchQuery),
    );
    await firstCardIs(page, (await serverPage(stack, searchQuery)).mods[0]);
    await screenshot(page, 'search');
    assert.equal(
      listAddress(page),
      `&q=${encodeURIComponent(word)}&sort=downloads&type=${second.type}`,
    );
    // One first page per list: the typing asked once; a short first page may be followed by its next.
    const asked = pageQueries(requested);
    // Cutting the log at the category's first request leaves out the earlier lists, and the filter
    // leaves out later pages. A log of second category from 0, the same from 30, then the search
    // from 0 comes down to two entries.
    const firstPages = asked.slice(asked.indexOf(secondQuery)).filter((q) => q.includes('&from=0'));
    assert.deepEqual(firstPages, [secondQuery, searchQuery]);

    await page.getByLabel('Search mods').fill('zzzzqqqq');
    await page.getByText('No results for "zzzzqqqq"').waitFor();
  });

  it('keeps the search through back, forward and reload; back shows the full list where it stood', async () => {
    const [first] = (await announcement()).categories;
    const { mods } = await serverPage(stack, `type=${first!.type}&pack=0&to=30&from=0`);
    const word = wordOf(mods[0]);
    const { page } = await stack.openApp(FAST_ADS);
    await firstCardIs(page, mods[0]);
    // The ninth mod is far enough down to need scrolling, and it serves as the landmark to look
    // for after going back.
    await walkModList(page, `${mods[8]!.name} in view`, (rows) =>
      rows.shown.includes(mods[8]!.name),
    );
    await card(page, mods[8]!).scrollIntoViewIfNeeded();
    // The list counts as still when three readings agree: the one kept from the previous pass, a
    // new one, and another 300 ms later. Starting from -1, a first reading of 400 fails against
    // -1; the second pass compares 400 with 400 and succeeds if the last reading is 400 as well.
    let scrolled = -1;
    await waitUntil('the list to hold still', async () => {
      const before = scrolled;
      scrolled = await scrollTop(page);
      await page.waitForTimeout(300);
      return before === scrolled && (await scrollTop(page)) === scrolled;
    });
    // At offset 0 the comparison after going back would also pass for a list that had been reset
    // to its top.
    assert.ok(scrolled > 0, 'the list is scrolled down');

    const field = page.getByLabel('Search mods');
    await page.getByRole('button', { name: 'Search' }).click();
    await field.fill(word);
    const found = (
      await serverPage(
        stack,
        `type=${first!.type}&pack=0&to=30&from=0&q=${encodeURIComponent(word)}`,
      )
    ).mods;
    // The address must hold the search before the test moves through the history, since back,
    // forward and reload are all judged by it.
    await waitUntil(
      'the address to carry the search',
      () => listAddress(page) === `&q=${encodeURIComponent(word)}`,
    );
    await firstCardIs(page, found[0]);

    await page.goBack();
    await field.waitFor({ state: 'detached' });
    assert.equal(listAddress(page), '');
    await card(page, mods[8]!).waitFor();
    // The offset must be exactly the one measured before the search, so nothing between that
    // reading and this one may scroll the full list.
    assert.equal(await scrollTop(page), scrolled);

    await page.goForward();
    // The field may not be there yet, and reading it then fails; the catch counts that as an empty
    // text, so the wait goes on until the word is back.
    await waitUntil(
      'forward to open the search again',
      async () => (await field.inputValue().catch(() => '')) === word,
    );
    await firstCardIs(page, found[0]);

    await page.reload();
    await page.getByTestId('splash').waitFor();
    await waitUntil(
      'the reloaded page to search again',
      async () => (await field.inputValue().catch(() => '')) === word,
    );
    await waitUntil(
      'the address to carry the search',
      () => listAddress(page) === `&q=${encodeURIComponent(word)}`,
    );
    await firstCardIs(page, found[0]);

    await page.goBack();
    await field.waitFor({ state: 'detached' });
    // After the reload the full list is expected from its first card, not at the offset it had
    // before, which was measured on the page that the reload replaced.
    await firstCardIs(page, mods[0]);
    assert.equal(listAddress(page), '');
  });

  it('against a server without the announcement, shows none of it and asks for the pages as always', async () => {
    const [first, second] = [await plain.catalogue(0), await plain.catalogue(30)];
    const { page } = await plain.openApp(FAST_ADS);
    // Whole requests are kept rather than their addresses, because the method, the body and the
    // content type are compared as well.
    const pages: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes(PAGE_SCRIPT)) pages.push(request);
    });
    await firstCardIs(page, first[0]);
    await walkModList(page, `${second[0]!.name} built`, (rows) =>
      rows.built.includes(second[0]!.name),
    );

    // The list is compared as a whole and in order: exactly two requests, from 0 and from 30, with
    // no sort, rank or search key. A repeated page or a third one fails here too.
    assert.deepEqual(
      pages.map((request) => ({
        method: request.method(),
        url: request.url(),
        body: request.postData(),
        type: request.headers()['content-type'],
      })),
      [0, 30].map((from) => ({
        method: 'POST',
        url: `${plain.origin}${PAGE_SCRIPT}?type=bus&pack=0&to=30&from=${from}`,
        body: null,
        type: undefined,
      })),
    );
    // Counting does not wait, so these checks come after two pages have been shown, when the
    // controls would have had time to appear.
    assert.equal(await page.getByRole('button', { name: 'Search' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: /^Sort/ }).count(), 0);
    assert.equal(await page.getByRole('tab').count(), 0);
    assert.equal(listAddress(page), '');
  });
});
