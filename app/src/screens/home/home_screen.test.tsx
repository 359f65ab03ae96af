/*
 * Drives the real app against a local HTTP server and simulated ad SDKs, from the splash through
 * the home list and its outages to a card's ad and the drawer. Page replies here are fixed bodies
 * that do not look at the requested offset, so a test sets the next page's reply before the
 * scroll, layout or press that asks for it. Results are read from three places: the offsets the
 * server was asked for, the order of cards and ads on screen, and the app's log. Time moves only
 * by explicit waits, and rows must be laid out before a scroll can count as reaching the end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { DeviceEventEmitter, Linking, Share } from 'react-native';

import { showTopSnackbar, topSnackbarState } from '../../platform/top_snackbar/top_snackbar';
import { Repository } from '../../api/repository';
import { currentRoute, startApp } from '../../testing/app_under_test';
import { isolateEachTest } from '../../testing/each_test';
import { buildAllRows, layoutList, scrollTo, startHome } from '../../testing/home_list';
import { HttpFixture } from '../../testing/http_fixture';
import { advance, settle } from '../../testing/timers';
import { settings } from '../../utils/settings';
import { navigationRef } from '../navigation';
import { SPLASH_HOLD_MS } from '../splash/splash_sequence';
import { FIRST_FETCH_DELAY_MS } from './home_state';

// Building the list's rows takes seconds on a busy machine, and `npm test` runs Jest beside every
// other stage: the outage flow renders 60 rows a dozen times, about 6 s alone and over 60 s on 8
// loaded cores. Every wait on the app has its own, shorter bound, which is what catches a hang.
jest.setTimeout(120_000);

const JSON_TYPE = 'application/json; charset=utf-8';
const PAGE_PATH = '/velmora/subCategory.php';

/**
 * Ids and names count on from the offset: mods(30, 2) gives "Bus 30" and "Bus 31". The caller has
 * to pick the offset that the app is about to ask for.
 */
const mods = (from: number, count: number) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: String(from + i),
      name: `Bus ${from + i}`,
      images: `bus-${from + i}.png`,
      seen: '1000',
      download_count: '20',
    })),
  );

let server: HttpFixture;
const logs = isolateEachTest();

beforeAll(async () => {
  server = await new HttpFixture().start();
});
afterAll(() => server.stop());

// Unless a test replaces it, every page request is answered with cards 0 to 29, whatever its
// offset. The ad interval of 5 puts an ad after cards 0, 5, 10 and so on.
beforeEach(() => {
  server.useForApp();
  server.requests.length = 0;
  server.reply('/config/ads.php', {
    contentType: JSON_TYPE,
    body: JSON.stringify([{ google_native: 'unit', homeNativePosition: '5' }]),
  });
  server.reply(PAGE_PATH, { contentType: JSON_TYPE, body: mods(0, 30) });
});
afterEach(async () => {
  // A request still held would fail at the fixture's stop: answer it now.
  server.releaseHeld();
  await settle();
});

/**
 * Logged addresses are bare paths, which URL cannot parse without a base; the host given here is
 * never contacted. Repeated offsets are kept, so a page asked for twice shows up twice.
 */
const pageOffsets = () =>
  server.requests
    .filter((r) => r.url.startsWith(PAGE_PATH))
    .map((r) => Number(new URL(r.url, 'http://x').searchParams.get('from')));

/** The card names and native ad cards of the list, in the order they stand. */
function listOrder(): string[] {
  // "Bus 12" becomes "12" by cutting its first four characters, and an ad's placeholder text
  // becomes "ad". All other texts in the list are dropped.
  const texts = screen.getByTestId('mod-list').findAll((node) => (node.type as unknown) === 'Text');
  return texts
    .map((node: ReactTestInstance) => [node.props.children].flat().join(''))
    .filter((text) => /^Bus \d+$/.test(text) || text === 'Reserve For Ads Space')
    .map((text) => (text === 'Reserve For Ads Space' ? 'ad' : text.slice(4)));
}

describe('start', () => {
  it('reads the configuration, sends the ad preloads, holds 3 s, then shows home and fetches only after 3 s', async () => {
    // The loads take longer than the configuration read: the hold starts once they are sent, not
    // once they have loaded.
    await startApp('loadMs:500,countdownMs:0');
    expect(currentRoute()).toBe('Splash');
    // The configuration has been read by now, but the ad loads need 500 ms, so nothing is logged
    // yet. After the next 400 ms, 600 in all, both loads are complete.
    await advance(200);
    expect(server.requests.map((r) => r.url)).toEqual(['/config/ads.php']);
    expect(logs.prints()).toEqual([]);
    await advance(400);
    expect(logs.prints()).toEqual([
      'Initialization Complete',
      'Load Complete Interstitial_Android',
      'Load Complete Rewarded_Android',
    ]);
    // This brings the total to 200 ms short of the hold, and the next wait to 200 ms past it. Had
    // the hold started when the loads completed, the splash would still be showing then.
    await advance(SPLASH_HOLD_MS - 800);
    expect(currentRoute()).toBe('Splash');
    await advance(400);
    expect(currentRoute()).toBe('HomePage');

    // Home has been up for less than 400 ms, so this wait ends before the fetch delay does, and
    // the one after it ends past it. The loading row already shows although nothing has been asked
    // for.
    await advance(FIRST_FETCH_DELAY_MS - 400);
    expect(pageOffsets()).toEqual([]);
    expect(screen.getByLabelText('Loading more mods')).toBeTruthy();
    await advance(400);
    expect(pageOffsets()).toEqual([0]);
  });

  it('goes on to the home screen when Unity fails to start, the configuration is unreachable and an SDK call throws', async () => {
    // Nothing is expected to listen on port 1 of this machine, so the configuration read fails
    // with a connection error instead of an HTTP status.
    Object.assign(settings, { configUrl: 'http://127.0.0.1:1/config/ads.php' });
    // Each option makes one SDK call fail in its own way: Unity's start reports an error, while
    // the two interstitial calls throw. Neither kind may stop the splash.
    await startApp('loadMs:10,unityInit:error,unityInterstitial:throw,fbInterstitial:throw');
    expect(currentRoute()).toBe('Splash');
    await advance(100 + SPLASH_HOLD_MS);
    expect(currentRoute()).toBe('HomePage');
    expect(logs.prints()).toContain('SocketException');
    expect(logs.prints().filter((line) => line.startsWith('Initialization Failed: '))).toHaveLength(
      1,
    );
  });

  // The wait is only 100 ms, so a throwing step leads straight to the home screen without the
  // usual hold.
  it('reaches the home screen even when a step of the splash throws', async () => {
    // The method is replaced on the prototype because the app creates its own repository.
    // Restoring it in the finally block keeps a failed expectation from leaving the mock to later
    // tests.
    const spy = jest
      .spyOn(Repository.prototype, 'constantData')
      .mockRejectedValue(new Error('not expected'));
    try {
      await startApp('loadMs:10');
      await advance(100);
      expect(currentRoute()).toBe('HomePage');
      expect(logs.prints()).toContain('Splash sequence threw: Error: not expected');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the list', () => {
  // JSON.stringify writes lone surrogates as escapes, so they survive the trip over HTTP and reach
  // the app unchanged.
  it('draws a page whose picture names and ids hold lone surrogates, with the error picture', async () => {
    server.reply(PAGE_PATH, {
      contentType: JSON_TYPE,
      body: JSON.stringify([
        { id: '1', name: 'Bus 1', images: '\ud800' },
        { id: '2\udc00', name: 'Bus 2', images: 'bus-2\udfff.png' },
      ]),
    });
    await startHome();
    await advance(FIRST_FETCH_DELAY_MS + 100);
    // The cards stand at positions 0 and 1. With an interval of 5 only position 0 is followed by
    // an ad.
    expect(listOrder()).toEqual(['1', 'ad', '2']);
    expect(screen.getAllByTestId('image-error')).toHaveLength(2);
  });

  // An ad follows each position divisible by the interval, position 0 included. Interval 1 puts
  // one after every card, and interval 0 gives the same places as 5.
  it.each([
    ['5', [0, 5, 10, 15, 20, 25]],
    ['1', Array.from({ length: 30 }, (_, i) => i)],
    ['0', [0, 5, 10, 15, 20, 25]],
  ])('with interval %s places native ad cards after cards %j', async (interval, after) => {
    server.reply('/config/ads.php', {
      contentType: JSON_TYPE,
      body: JSON.stringify([{ homeNativePosition: interval }]),
    });
    await startHome();
    await advance(FIRST_FETCH_DELAY_MS);
    // A viewport that holds the whole page, so every row is built; the next page stays in flight.
    server.reply(PAGE_PATH, { contentType: JSON_TYPE, body: '[]', hold: true });
    layoutList(20_000, 20_000);
    await advance(500);

    // For interval 5 this starts "0", "ad", "1", "2", and the next ad comes after "5".
    const expected = Array.from({ length: 30 }, (_, i) =>
      after.includes(i) ? [String(i), 'ad'] : [String(i)],
    ).flat();
    expect(listOrder()).toEqual(expected);
    expect(screen.getByLabelText('Loading more mods')).toBeTruthy();
  });

  it('asks for the next page at the end of the list, once while a fetch is in flight', async () => {
    await startHome();
    // Measured while the list holds only its spinner, then a layout pass after the page arrived but
    // before its rows were measured: neither may pass for "still at the end".
    const list = screen.getByTestId('mod-list');
    // The height matters below: a screen and a half of 800 makes the 1,200 at which the next page
    // is due.
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } };
    fireEvent(list, 'layout', layout);
    fireEvent(list, 'contentSizeChange', 412, 68);
    await advance(FIRST_FETCH_DELAY_MS);
    fireEvent(list, 'layout', layout);
    await buildAllRows();
    expect(pageOffsets()).toEqual([0]);

    // The held reply keeps the second page in flight, so the scrolls that follow can show whether
    // a second request slips out.
    server.reply(PAGE_PATH, { contentType: JSON_TYPE, body: mods(30, 30), hold: true });
    // The end is a screen and a half (1,200) before the last row: 1,400 ahead is not there yet.
    scrollTo(7_800);
    await settle();
    expect(pageOffsets()).toEqual([0]);
    // 9,200 less 8,000 is exactly 1,200, so the distance itself already counts as the end.
    scrollTo(8_000);
    await settle();
    expect(pageOffsets()).toEqual([0, 30]);
    // Leaving the end and coming back would normally ask again; while the page is in flight it
    // must not.
    scrollTo(5_000);
    scrollTo(9_200);
    await settle();
    expect(pageOffsets()).toEqual([0, 30]);

    // The page's arrival alone must not set off another fetch. Only once its rows are laid out
    // does reaching the end ask from 60.
    server.releaseHeld();
    await advance(100);
    expect(pageOffsets()).toEqual([0, 30]);
    await buildAllRows();
    scrollTo(9_200);
    await settle();
    expect(pageOffsets()).toEqual([0, 30, 60]);
  });

  // An empty page is an ending and not a failure, so neither a retry nor a spinner may remain.
  it('turns the last row to "No more data to load" after an empty page', async () => {
    server.reply(PAGE_PATH, { contentType: JSON_TYPE, body: '[]' });
    await startHome();
    await advance(FIRST_FETCH_DELAY_MS + 100);
    expect(screen.getByText('No more data to load')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.queryByLabelText('Loading more mods')).toBeNull();
  });

  // A list shorter than the screen cannot be scrolled, so its layout has to ask for the next page.
  it('loads the next page when the first does not fill the screen, and no more after an empty one', async () => {
    server.reply(PAGE_PATH, { contentType: JSON_TYPE, body: mods(0, 2) });
    await startHome();
    await advance(FIRST_FETCH_DELAY_MS + 100);
    server.reply(PAGE_PATH, { contentType: JSON_TYPE, body: '[]' });
    layoutList(800, 700);
    await advance(100);
    // The second request starts at 30 although only 2 cards came: the offset moves by the page
    // size, not by the cards received.
    expect(pageOffsets()).toEqual([0, 30]);
    expect(screen.getByText('No more data to load')).toBeTruthy();
    // The same layout asked for a page a moment ago; after an empty page it must not.
    layoutList(800, 700);
    await advance(100);
    expect(pageOffsets()).toEqual([0, 30]);
  });

  it('shows every good record of a page with bad elements, in order, and pages on past it', async () => {
    const page = JSON.parse(mods(0, 30)) as unknown[];
    // Two kinds of bad element: a record whose "seen" is a number where the good ones have text,
    // and an element that is no record at all.
    page[2] = { ...(page[2] as object), seen: 12 };
    page[7] = 'not a mod';
    server.reply(PAGE_PATH, { contentType: JSON_TYPE, body: JSON.stringify(page) });
    await startHome();
    await advance(FIRST_FETCH_DELAY_MS + 100);
    await buildAllRows();
    // The message appears although 28 of the 30 cards are good and shown.
    expect(topSnackbarState.getState()).toMatchObject({
      visible: true,
      title: 'Server Error...',
      message: 'Please Re-Open App',
    });
    const shown = listOrder().filter((row) => row !== 'ad');
    expect(shown).toEqual(
      Array.from({ length: 30 }, (_, i) => String(i)).filter((id) => id !== '2' && id !== '7'),
    );
    // arrayContaining allows other log lines and any order. Each skipped element is named by its
    // index, and the first also by its bad field.
    expect(logs.lines.map((line) => line.text)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^page element 2 skipped: .*"seen"/),
        expect.stringMatching(/^page element 7 skipped: /),
      ]),
    );
    expect(screen.queryByText('Retry')).toBeNull();

    server.reply(PAGE_PATH, { contentType: JSON_TYPE, body: mods(30, 30) });
    scrollTo(9_200);
    await advance(100);
    // The next page starts at 30, not at 28, so skipped elements do not shift the offset and no
    // card is asked for twice.
    expect(pageOffsets()).toEqual([0, 30]);
  });

  it('asks for a failed page again, by "Retry" or by reaching the end again', async () => {
    await startHome();
    await advance(FIRST_FETCH_DELAY_MS + 100);
    await buildAllRows();
    // The failure is set up before the scroll, so page one is fine and page two gets the 503.
    server.reply(PAGE_PATH, { status: 503, contentType: JSON_TYPE, body: '{"error":"down"}' });
    scrollTo(9_200);
    await advance(100);
    expect(topSnackbarState.getState()).toMatchObject({
      visible: true,
      title: 'Serever Down...',
      message: 'Server Not Responding...',
    });
    // While a retry is offered, the last row says the page failed, not that the list ended.
    expect(screen.getByText('Could not load more mods')).toBeTruthy();
    expect(screen.queryByText('No more data to load')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await advance(100);
    // "Retry" repeats offset 30. The server is still failing, so the page stays due and the retry
    // stays on offer.
    expect(pageOffsets()).toEqual([0, 30, 30]);

    server.reply(PAGE_PATH, { contentType: JSON_TYPE, body: mods(30, 30) });
    // The list already stands at the end, so scrolling there again is no new arrival and asks for
    // nothing. It has to leave the end and return.
    scrollTo(9_200);
    await advance(100);
    expect(pageOffsets()).toEqual([0, 30, 30]);
    scrollTo(5_000);
    scrollTo(9_200);
    await advance(100);
    expect(pageOffsets()).toEqual([0, 30, 30, 30]);
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.getByLabelText('Loading more mods')).toBeTruthy();
  });
});

// The rows, the failed state and the offset must outlive everything that can cover the list.
describe('an outage at the end of the list', () => {
  it('keeps the rows through failed retries, the drawer and the details screen; each "Retry" asks for one page', async () => {
    await startHome();
    await advance(FIRST_FETCH_DELAY_MS + 100);
    await buildAllRows();
    server.reply(PAGE_PATH, { status: 503, contentType: JSON_TYPE, body: '{"error":"down"}' });
    scrollTo(9_200);
    await advance(100);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await advance(100);
    expect(pageOffsets()).toEqual([0, 30, 30]);
    // Kept for comparison after the round trip. Card 29 must be among the rows, since it is the
    // card pressed below.
    const rowsBuilt = listOrder();
    expect(rowsBuilt).toContain('29');

    fireEvent.press(screen.getByLabelText('Show navigation menu'));
    await advance(500);
    fireEvent.press(screen.getByText('Home', { includeHiddenElements: true }));
    await advance(500);
    // The comma after the number ends the match, so a longer number with the same beginning cannot
    // be taken for this card.
    fireEvent.press(screen.getByRole('button', { name: /^Bus 29,/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
    await advance(100);
    expect(currentRoute()).toBe('Download');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await advance(500);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(500);
    expect(currentRoute()).toBe('HomePage');
    expect(listOrder()).toEqual(rowsBuilt);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // Neither the drawer nor the trip to the details screen may ask for the failed page by itself.
    expect(pageOffsets()).toEqual([0, 30, 30]);

    server.reply(PAGE_PATH, { contentType: JSON_TYPE, body: mods(30, 30) });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await advance(100);
    await buildAllRows();
    // Waiting out the first fetch's delay once more would reveal a late extra request, such as a
    // home screen that had started over.
    await advance(FIRST_FETCH_DELAY_MS);
    expect(pageOffsets()).toEqual([0, 30, 30, 30]);
    expect(listOrder()).toContain('59');
  });
});

describe('a card', () => {
  // With this countdown the ad offers "Skip" as soon as it shows. The outage flow, started without
  // options, ends its ad by "Close" instead.
  async function openCard() {
    await startHome('loadMs:10,countdownMs:1000');
    await advance(FIRST_FETCH_DELAY_MS + 100);
    fireEvent.press(screen.getByRole('button', { name: /^Bus 0,/ }));
    expect(screen.getByText('Watch Ad to Download')).toBeTruthy();
  }

  // No panel and no ad may follow, even after everything pending has settled.
  it('"Cancel" closes the dialog and nothing else happens', async () => {
    await openCard();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByText('Watch Ad to Download')).toBeNull();
    expect(screen.queryByTestId('busy-panel')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(currentRoute()).toBe('HomePage');
  });

  it('"Watch" covers the screen, plays the interstitial, opens the mod and lifts the panel when it ends', async () => {
    await openCard();
    fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
    await settle();
    expect(screen.queryByText('Watch Ad to Download')).toBeNull();
    // The ad's overlay is modal, so everything under it is hidden from accessibility queries.
    const panels = () => screen.queryAllByTestId('busy-panel', { includeHiddenElements: true });
    expect(panels().length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Test ad Interstitial_Android')).toBeTruthy();
    // The details screen opens under the ad once the show request is answered.
    expect(currentRoute()).toBe('Download');

    // Back is refused while the panel shows.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    expect(currentRoute()).toBe('Download');

    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await advance(100);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(logs.prints()).toContain('Video Ad Interstitial_Android skipped');
    // The details screen's own native ad still holds the panel until it answers.
    await advance(500);
    // Hidden elements are included in this query, so an empty result means the panel is gone and
    // not just covered.
    expect(panels()).toEqual([]);
  });
});

describe('the drawer', () => {
  // The wait lets the opening finish; the check then stops a test whose drawer never opened.
  async function openDrawer() {
    await startHome();
    fireEvent.press(screen.getByLabelText('Show navigation menu'));
    await advance(500);
    expect(drawerOpen()).toBe(true);
  }

  // React Navigation records an open drawer as a history entry in its state. The text match relies
  // on "type" being written directly before "status" in that entry.
  const drawerOpen = () =>
    JSON.stringify(navigationRef.getRootState()).includes('"type":"drawer","status":"open"');

  // Under Jest the drawer's accessibility state does not follow its (mocked) animation, so its
  // entries are found among hidden elements; whether it is open is read from the navigation state.
  const entry = (name: string) => screen.getByText(name, { includeHiddenElements: true });

  it('"Home" closes a showing top snackbar first and only then the drawer', async () => {
    await openDrawer();
    // The snackbar is raised directly through its own function, inside act because the drawn
    // screen follows its state.
    act(() => showTopSnackbar('Network Error...', 'Ckeck Your Internate connection'));
    fireEvent.press(entry('Home'));
    // Checked without any wait: the first press hides the snackbar at once and leaves the drawer
    // alone, and only the second press closes it.
    expect(topSnackbarState.getState().visible).toBe(false);
    expect(drawerOpen()).toBe(true);
    fireEvent.press(entry('Home'));
    await advance(500);
    expect(drawerOpen()).toBe(false);
    expect(currentRoute()).toBe('HomePage');
  });

  // The version is written out here, so this test has to change along with the app's version.
  it('"About App" opens the version over the drawer; "OK" closes it', async () => {
    await openDrawer();
    fireEvent.press(entry('About App'));
    await settle();
    expect(screen.getByText('About')).toBeTruthy();
    expect(screen.getByText('1.0.2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await advance(500);
    expect(screen.queryByText('1.0.2')).toBeNull();
    expect(drawerOpen()).toBe(true);
  });

  it('shares and opens the store and privacy addresses, or nothing when they cannot open', async () => {
    // The stub answers as if the user had shared, so no system sheet is needed.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openDrawer();
    fireEvent.press(entry('Share'));
    fireEvent.press(entry('Review'));
    fireEvent.press(entry('Privacy Policy'));
    await settle();
    expect(share).toHaveBeenCalledWith({ message: settings.storeUrl });
    // The full call list is compared, so the order of the two addresses and the absence of a third
    // call are checked as well.
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
      [settings.storeUrl],
      [settings.privacyPolicyUrl],
    ]);

    // The earlier calls are cleared first, or the final check would count them. The refusal holds
    // for one question only and leaves later answers as they were.
    jest.mocked(Linking.openURL).mockClear();
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    fireEvent.press(entry('Review'));
    await settle();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
