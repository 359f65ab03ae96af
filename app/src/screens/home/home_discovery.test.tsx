/*
 * Runs the whole home screen against a local HTTP server and checks what the server's discovery
 * announcement switches on: search, sorting and category tabs. Before each test the request log is
 * emptied and the configuration and catalogue replies are put back, so a test can replace either
 * one before the app reads it. A test then drives the screen by its labels and moves time on, and
 * compares two records: the page queries the server received and the card names in view. Card
 * names carry the query they answer, so a list filled from the wrong request shows at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { DeviceEventEmitter } from 'react-native';

import { isolateEachTest } from '../../testing/each_test';
import { buildAllRows, scrollTo, startHome } from '../../testing/home_list';
import { HttpFixture, type Reply } from '../../testing/http_fixture';
import { advance, settle } from '../../testing/timers';
import { SEARCH_PAUSE_MS } from './finder_state';
import { FIRST_FETCH_DELAY_MS } from './home_state';

// Building the list's rows takes seconds on a busy machine; every wait on the app has its own,
// shorter bound.
jest.setTimeout(60_000);

const JSON_TYPE = 'application/json; charset=utf-8';
const PAGE_PATH = '/velmora/subCategory.php';

const ANNOUNCEMENT = {
  version: 1,
  search: true,
  sorts: ['downloads', 'views', 'newest'],
  categories: [
    { type: 'bus', label: { en: 'Buses', id: 'Bus' } },
    { type: 'truck', label: { en: 'Trucks', id: 'Truk' } },
    { type: 'car', label: { en: 'Cars' } },
  ],
};

/**
 * The announcement travels as a JSON string inside the JSON row, so it is encoded twice. The given
 * fields are spread last and win over the two defaults.
 */
const configWith = (row: object) => ({
  contentType: JSON_TYPE,
  body: JSON.stringify([{ google_native: 'unit', homeNativePosition: '5', ...row }]),
});

/**
 * The catalogue: 60 mods in every list, none for a search for "zzz". Each mod is named after the
 * list it came from and its place in it, e.g. "truck views bus 31". Sorted and searched answers
 * carry their ranking generation, the one asked for, else 7.
 */
let catalogue: (url: URL) => Reply;
/**
 * Only "from" decides which page comes back; "to" is not read. With from=30 the count is min(30,
 * 60 - 30) = 30, with from=60 it is 0, and beyond that Math.max keeps it from going negative.
 */
const plainCatalogue = (url: URL): Reply => {
  const key = (name: string) => url.searchParams.get(name);
  const from = Number(key('from'));
  const q = key('q');
  // A missing sort is written as "catalogue", while a missing type or search is dropped: type=bus
  // with q=car gives "bus catalogue car 0".
  const list = [key('type'), key('sort') ?? 'catalogue', q].filter((part) => part !== null);
  const count = q === 'zzz' ? 0 : Math.max(0, Math.min(30, 60 - from));
  const ranked = key('sort') !== null || q !== null;
  return {
    contentType: JSON_TYPE,
    headers: ranked ? { 'X-Rank-Generation': key('rank') ?? '7' } : {},
    body: JSON.stringify(
      Array.from({ length: count }, (_, i) => ({
        id: `${list.join('-')}-${from + i}`,
        name: `${list.join(' ')} ${from + i}`,
        seen: '10',
        download_count: '2',
      })),
    ),
  };
};

let server: HttpFixture;
const logs = isolateEachTest();

beforeAll(async () => {
  server = await new HttpFixture().start();
});
afterAll(() => server.stop());

// One server serves the whole file, so its log is emptied in place. The page reply is a function
// that looks up the catalogue at each request, so a test may assign a new one halfway through
// without registering it again.
beforeEach(() => {
  server.useForApp();
  server.requests.length = 0;
  server.reply('/config/ads.php', configWith({ discovery: JSON.stringify(ANNOUNCEMENT) }));
  catalogue = plainCatalogue;
  server.reply(PAGE_PATH, (url) => catalogue(url));
});
// Replies a test left on hold are released before settling, so the app has its answers to finish
// with.
afterEach(async () => {
  server.releaseHeld();
  await settle();
});

/** The page requests, as the address after the script's name. */
const pageQueries = () =>
  server.requests.filter((r) => r.url.startsWith(PAGE_PATH)).map((r) => r.url.split('?')[1]);

/** The names of the cards of the list in view (a covered list is hidden), in order. */
function shownNames(): string[] {
  // A text's children may be one string or several pieces, so they are flattened and joined first.
  // The pattern then keeps texts ending in a space and a number: "bus views 0" passes, a bare "10"
  // does not.
  return screen
    .getByTestId('mod-list')
    .findAll((node: ReactTestInstance) => (node.type as unknown) === 'Text')
    .map((node) => [node.props.children].flat().join(''))
    .filter((text) => / \d+$/.test(text));
}

/**
 * The extra 100 ms lets the first answer arrive and be drawn after the delayed request goes out.
 */
async function startWithFirstPage() {
  await startHome();
  await advance(FIRST_FETCH_DELAY_MS + 100);
}

/**
 * The search field must already be open, or the lookup by label throws. The 400 ms have to cover
 * both the typing pause and the answer.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search mods'), text);
  await advance(400);
}

describe('without an announcement', () => {
  // Each case gives the extra configuration fields and the log line expected for them; undefined
  // means that nothing may be logged about discovery.
  it.each([
    ['no announcement', {}, undefined],
    ['an announcement that is no JSON', { discovery: '{"version":1,' }, /^No discovery: .*JSON/],
    [
      'an announcement of another version',
      { discovery: JSON.stringify({ ...ANNOUNCEMENT, version: 2 }) },
      /^No discovery: .*version is 2/,
    ],
  ])(
    'with %s, shows no search, order or category and asks for the pages as always',
    async (_case, row, why) => {
      server.reply('/config/ads.php', configWith(row));
      // What the app sent before discovery existed: a POST with no headers or body of its own.
      await fetch(`${server.origin}/reference`, { method: 'POST' });
      // This bare request shows which headers fetch adds by itself. Taking it off the log leaves
      // just the app's own requests there, and equal headers later prove that the app added none.
      const reference = server.requests.pop()!;
      await startWithFirstPage();
      await buildAllRows();
      // 9,200 is the end of the first 30 rows, so this asks for the second page.
      scrollTo(9_200);
      await advance(100);

      const pages = server.requests.filter((r) => r.url.startsWith(PAGE_PATH));
      // The whole address is compared, so a stray sort, rank or search parameter would fail here
      // too.
      expect(
        pages.map(({ method, url, headers, body }) => ({ method, url, headers, body })),
      ).toEqual(
        [0, 30].map((from) => ({
          method: 'POST',
          url: `${PAGE_PATH}?type=bus&pack=0&to=30&from=${from}`,
          headers: reference.headers,
          body: '',
        })),
      );
      expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
      expect(screen.queryByRole('button', { name: /^Sort/ })).toBeNull();
      expect(screen.queryAllByRole('tab')).toEqual([]);
      const said = logs.prints().filter((line) => line.startsWith('No discovery'));
      expect(said).toEqual(why === undefined ? [] : [expect.stringMatching(why)]);
    },
  );
});

describe('with an announcement', () => {
  // The rank sent is the one from the latest answer of the same list, and a new order or category
  // starts without one.
  it('asks for the first category in its own order as always, then pages each new order or category from 0 with the generation of its first page', async () => {
    await startWithFirstPage();
    expect(screen.getByRole('tab', { name: 'Buses', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Trucks', selected: false })).toBeTruthy();
    expect(shownNames()[0]).toBe('bus catalogue 0');

    fireEvent.press(screen.getByRole('button', { name: 'Sort: Catalogue order' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Most viewed' }));
    await advance(100);
    expect(shownNames()[0]).toBe('bus views 0');
    await buildAllRows();
    // The server has moved on to another generation by the third page: the list goes on with it.
    catalogue = (url) => ({ ...plainCatalogue(url), headers: { 'X-Rank-Generation': '9' } });
    // This request still sends rank=7, learnt from the first sorted page. Its answer carries 9, so
    // the next scroll to the end asks from 60 with rank=9.
    scrollTo(9_200);
    await advance(100);
    await buildAllRows();
    scrollTo(9_200);
    await advance(100);

    // Changing the category keeps the chosen order but drops the offset and the rank: the query
    // goes back to from=0 with sort=views alone.
    fireEvent.press(screen.getByRole('tab', { name: 'Trucks' }));
    await advance(100);
    expect(screen.getByRole('tab', { name: 'Trucks', selected: true })).toBeTruthy();
    expect(shownNames()[0]).toBe('truck views 0');
    expect(pageQueries()).toEqual([
      'type=bus&pack=0&to=30&from=0',
      'type=bus&pack=0&to=30&from=0&sort=views',
      'type=bus&pack=0&to=30&from=30&sort=views&rank=7',
      'type=bus&pack=0&to=30&from=60&sort=views&rank=9',
      'type=truck&pack=0&to=30&from=0&sort=views',
    ]);
  });

  it('asks for a search once typing pauses, and never lets a stale answer replace a newer list', async () => {
    await startWithFirstPage();
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await settle();
    const field = screen.getByLabelText('Search mods');
    // The answer for "bus" comes late, after the one for "bus t" that followed it.
    catalogue = (url) => ({ ...plainCatalogue(url), hold: url.searchParams.get('q') === 'bus' });
    // "b" is replaced after 200 ms, before the pause has run out, so it is never asked for. The
    // pause starts again at "bus": 10 ms short of it there is no request, and 10 ms past it there
    // is one.
    fireEvent.changeText(field, 'b');
    await advance(200);
    fireEvent.changeText(field, 'bus');
    await advance(SEARCH_PAUSE_MS - 10);
    expect(pageQueries()).toEqual(['type=bus&pack=0&to=30&from=0']);
    await advance(20);
    expect(pageQueries().at(-1)).toBe('type=bus&pack=0&to=30&from=0&q=bus');

    // Outer spaces are trimmed and the inner one is kept, so the query reads q=bus%20t.
    fireEvent.changeText(field, '  bus t ');
    await advance(400);
    expect(shownNames()[0]).toBe('bus catalogue bus t 0');
    // The answer for "bus" arrives only now, with the newer list already showing. Exactly 30 "bus
    // t" names afterwards prove that it was neither swapped in nor appended.
    server.releaseHeld();
    await advance(100);
    await buildAllRows();
    expect(shownNames()).toEqual(Array.from({ length: 30 }, (_, i) => `bus catalogue bus t ${i}`));
    expect(pageQueries()).toEqual([
      'type=bus&pack=0&to=30&from=0',
      'type=bus&pack=0&to=30&from=0&q=bus',
      'type=bus&pack=0&to=30&from=0&q=bus%20t',
    ]);
  });

  // An empty first page of a search names the search instead of showing the usual end-of-list
  // text.
  it('says "No results for" the search when its first page is empty', async () => {
    await startWithFirstPage();
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await search('zzz');
    expect(screen.getByText('No results for "zzz"')).toBeTruthy();
    expect(screen.queryByText('No more data to load')).toBeNull();
  });

  // The last value of each case is the header button expected afterwards, which tells whether the
  // search field is still open. The back event is emitted inside act because, unlike fireEvent,
  // the emitter does not wrap its state updates.
  it.each([
    ['back', () => act(() => DeviceEventEmitter.emit('hardwareBackPress')), 'Search'],
    [
      'the clear button',
      () => fireEvent.press(screen.getByRole('button', { name: 'Clear search' })),
      'Close search',
    ],
  ])('%s returns from a search to the full list as it stood', async (_way, leave, stays) => {
    await startWithFirstPage();
    await buildAllRows();
    scrollTo(9_200);
    await advance(100);
    await buildAllRows();
    const before = shownNames();
    // Both pages are loaded before the search. A list fetched anew would hold 30 cards at most, so
    // card 59 tells a kept list from a reloaded one.
    expect(before).toContain('bus catalogue 59');

    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await search('car');
    expect(shownNames()[0]).toBe('bus catalogue car 0');
    // The count is taken after the search's own request, so an equal count later means that
    // leaving the search asked for nothing.
    const asked = pageQueries().length;

    await leave();
    await advance(100);
    expect(shownNames()).toEqual(before);
    expect(pageQueries()).toHaveLength(asked);
    // Back closes the search field; clearing it leaves it open, and empty.
    expect(screen.getByRole('button', { name: stays })).toBeTruthy();
    expect(screen.queryByDisplayValue('car')).toBeNull();
  });
});
