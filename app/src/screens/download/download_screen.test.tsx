/*
 * Drives the whole download screen against a local HTTP server and simulated ads, and checks what
 * the player sees, which addresses reach openURL and which counter requests reach the server.
 * Before each test the records are emptied and the two full-screen placements are loaded. A
 * typical test opens the screen with openDetails, taps a tile, closes the ad and then looks at
 * what followed. Time moves only as far as the tests advance it, so the order of tap, ad, dialog
 * and launch can be checked step by step. A test that needs another ads scenario sets it before it
 * opens the screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { UnityAdsManager } from '../../ads/ads';
import { BussidDataModel } from '../../model/bussid_data';
import { setAdsScenario } from '../../platform/simulated_ads/ads_scenario';
import { pressFullScreenAd, topFullScreenAd } from '../../platform/simulated_ads/full_screen_ads';
import { isolateEachTest } from '../../testing/each_test';
import { HttpFixture } from '../../testing/http_fixture';
import { BlankScreen, renderApp } from '../../testing/render_app';
import { advance, settle } from '../../testing/timers';
import { Kcolor } from '../../utils/colors';
import { settings } from '../../utils/settings';
import { navigationRef } from '../navigation';
import { DownloadScreen } from './download_screen';
import { DownloadTexts, SNACKBAR_MS } from './download_texts';

/**
 * jest.mocked changes only the type, so openURL must already be a jest mock for the resets and
 * call checks below to work.
 */
const openURL = jest.mocked(Linking.openURL);
let server: HttpFixture;
let base: string;
const logs = isolateEachTest();

beforeAll(async () => {
  server = await new HttpFixture().start();
  server.useForApp();
  // Read after useForApp, so the expected addresses are built from the setting as it stands once
  // the server is in place.
  base = settings.baseUrl;
  for (const script of ['seensCount.php', 'downloadCount.php']) {
    server.reply(`/velmora/${script}`, { contentType: 'application/json', body: '{}' });
  }
});
afterAll(() => server.stop());

beforeEach(async () => {
  // A reset, not just a clear: it also drops a one-time rejection that a test queued but never
  // used, which would otherwise hit the next launch.
  openURL.mockReset();
  server.requests.length = 0;
  setAdsScenario('loadMs:0,countdownMs:0');
  // The splash screen preloads these in the app; a show of an unloaded placement fails.
  await act(async () => {
    // Started here but awaited only after the timers have moved: awaiting at once could hang,
    // since fake timers do not advance by themselves.
    const loads = Promise.all([
      UnityAdsManager.loadUnityInt(),
      UnityAdsManager.loadUnityRewardedAd(),
    ]);
    await jest.advanceTimersByTimeAsync(0);
    await loads;
  });
});
/** Opens the details screen over a blank route and waits for its native ad's outcome. */
async function openDetails(fields: Record<string, string>) {
  // The given fields are spread last, so a test can replace the default id; the others expect
  // "?id=7" in their counts.
  const model = BussidDataModel.fromJson({ id: '7', ...fields });
  const view = renderApp({ Splash: BlankScreen, Download: DownloadScreen }, [
    { name: 'Splash' },
    { name: 'Download', params: { model } },
  ]);
  // This would also pass if the panel had never come up, so the tests about the panel render the
  // app themselves instead of calling openDetails.
  await waitFor(() => expect(screen.queryByTestId('busy-panel')).toBeNull());
  return view;
}

/** Requests the counter script got, as their query strings. */
function counted(script: 'seensCount.php' | 'downloadCount.php'): string[] {
  // The prefix ends in "?", so a request without a query is not counted.
  // "/velmora/seensCount.php?id=7" comes back as "?id=7", still encoded as it was sent.
  return server.requests
    .filter((request) => request.url.startsWith(`/velmora/${script}?`))
    .map((request) => request.url.slice(request.url.indexOf('?')));
}

function textOf(node: ReactTestInstance | string): string {
  // Joins nested strings depth first, so a tile whose text is split over several children still
  // compares as one string, and a tile without text gives "".
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** Every text drawn, in order, as the player reads the screen top to bottom. */
function drawnTexts(): string[] {
  const texts: string[] = [];
  // toJSON gives null for an empty tree, one node for a single root and an array for several, so
  // all three are handled before the children are walked.
  const walk = (node: ReturnType<typeof screen.toJSON>) => {
    if (node === null) return;
    if (Array.isArray(node)) return node.forEach(walk);
    for (const child of node.children ?? []) {
      if (typeof child === 'string') texts.push(child);
      else walk(child);
    }
  };
  walk(screen.toJSON());
  return texts;
}

/** What the network image labelled `label` asks for; undefined when it makes no request. */
function pictureRequest(
  label: string,
): { uri: string; headers?: Record<string, string> } | undefined {
  // Composite components can carry the same props as the element they draw, so only host nodes,
  // whose type is a string, are considered. Without a match, image is undefined and so is the
  // result.
  const [image] = screen
    .getByLabelText(label)
    .findAll((node) => typeof node.type === 'string' && Array.isArray(node.props.source));
  return image?.props.source[0];
}

function pictureAddress(label: string): string | undefined {
  return pictureRequest(label)?.uri;
}

/**
 * The pattern includes the word "file", so the "Download livery 1" buttons are left out. The query
 * returns an empty list, not an error, when there is no tile.
 */
function fileTiles() {
  return screen.queryAllByRole('button', { name: /^Download file / });
}

/**
 * The simulated ad shows its placement id as text, so waiting for that text also proves which
 * placement was shown. Closing at once relies on the countdown of 0 in the scenario.
 */
async function finishAd(placementId: string) {
  expect(await screen.findByText(placementId)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
}

/**
 * The index counts from 0 while the labels count from 1: index 1 taps "Download file 2".
 */
async function tapFileAndFinishAd(index: number) {
  fireEvent.press(fileTiles()[index]!);
  await finishAd('Interstitial_Android');
}

/**
 * changeText replaces the whole field, so text kept from an earlier dialog does not mix with the
 * new code.
 */
async function typeCodeAndConform(text: string) {
  fireEvent.changeText(await screen.findByLabelText('Code'), text);
  fireEvent.press(screen.getByRole('button', { name: 'CONFORM' }));
}

/** The snackbar shows `text` for 4 seconds and is then gone. */
async function expectSnackbarFor4s(text: string) {
  // Checked without waiting, so the snackbar must already be up when this is called. It must still
  // be there at 3.9 s and be gone by 4.9 s, which brackets the 4 s.
  expect(screen.getByText(text)).toBeOnTheScreen();
  await advance(3_900);
  expect(screen.getByText(text)).toBeOnTheScreen();
  await advance(1_000);
  expect(screen.queryByText(text)).toBeNull();
}

describe('layout', () => {
  const modRows = [
    DownloadTexts.modsHeading,
    DownloadTexts.howToUseMod,
    DownloadTexts.modStep1,
    DownloadTexts.importStep,
  ];
  const liveryRows = [
    DownloadTexts.liveryDownload,
    DownloadTexts.howToUseLivery,
    DownloadTexts.liveryStep1,
    DownloadTexts.importStep,
    DownloadTexts.watchTutorial,
  ];
  // Filtering by this set removes the title, the sizes and the ad texts from the drawn texts,
  // leaving only the screen's fixed wording.
  const ownTexts = new Set<string>(Object.values(DownloadTexts));

  // The two flags say whether the video row and the livery rows are expected. An empty field must
  // behave like an absent one.
  it.each([
    ['video and livery', { youtube_video: 'https://v.example/1', livery: 'l.png' }, true, true],
    ['neither field', {}, false, false],
    ['both empty', { youtube_video: '', livery: '' }, false, false],
    ['video only', { youtube_video: 'https://v.example/1' }, true, false],
    ['livery only', { livery: 'l.png' }, false, true],
  ])(
    'shows the video and livery rows by their fields: %s',
    async (_case, fields, video, livery) => {
      await openDetails({ name: 'Aurora SHD', download: 'a.bin', filesize: '1', ...fields });
      // One ordered comparison covers presence, absence and order. With both fields set, ten texts
      // are expected, and importStep is among them twice, once for the mod and once for the
      // livery.
      expect(drawnTexts().filter((text) => ownTexts.has(text))).toEqual([
        ...(video ? [DownloadTexts.watchVideo] : []),
        ...modRows,
        ...(livery ? liveryRows : []),
      ]);
      expect(screen.queryByTestId('livery-gallery') !== null).toBe(livery);
    },
  );

  it('keeps the instruction texts exactly, tabs, line breaks and the thumbs-up included', () => {
    // Spelled out in full because the layout test compares these constants with themselves and
    // would not notice a changed tab or line break.
    expect(DownloadTexts.importStep).toBe(
      '2) \tOpen Game and \n \t\t\t\t\t => Click to Import \n \t\t\t\t\t => Check Download Folder 👍',
    );
    expect(DownloadTexts.modStep1).toBe(
      '1) \tOpen File in Chrome.. and  File is Auto Downloading...',
    );
    expect(DownloadTexts.liveryStep1).toBe(
      '1) \tOpen File in Chrome.. and  Long Click to image  then click Download image..',
    );
  });

  // The number of tiles comes from download alone, and sizes are paired by position without
  // trimming. "a.bin,b.bin," holds three names, the last one empty, so with sizes "12,3.5" the
  // third tile has no size and its text is "".
  it.each([
    ['two names, two sizes', 'a.bin,b.bin', '12,3.5', ['12 MB', '3.5 MB']],
    ['a blank after a comma is kept', 'a.bin, b.bin', '12, 3.5', ['12 MB', ' 3.5 MB']],
    ['a trailing comma adds an empty tile', 'a.bin,b.bin,', '12,3.5', ['12 MB', '3.5 MB', '']],
    ['a missing size shows no size', 'a.bin,b.bin', '12', ['12 MB', '']],
    ['no sizes at all', 'a.bin,b.bin', undefined, ['', '']],
    ['no files at all', undefined, '12', []],
  ])('one file tile per entry of download: %s', async (_case, download, filesize, labels) => {
    // An undefined value leaves the key out altogether, so these cases test a field that is absent
    // from the data.
    await openDetails({
      ...(download === undefined ? {} : { download }),
      ...(filesize === undefined ? {} : { filesize }),
    });
    expect(fileTiles().map((tile) => textOf(tile))).toEqual(labels);
    // The spoken label counts from 1 and adds the size after a comma only if there is one:
    // "Download file 1, 12 MB", but plain "Download file 2" when the size is missing.
    expect(fileTiles().map((tile) => tile.props.accessibilityLabel)).toEqual(
      labels.map((label, i) => `Download file ${i + 1}${label === '' ? '' : `, ${label}`}`),
    );
  });

  it('forms the header and livery pictures from the builders, the picture name whole', async () => {
    // Both fields contain a comma, but only livery is a list: it gives two pictures, while images
    // stays one name with its comma sent as %2C.
    await openDetails({
      name: 'Aurora SHD',
      images: 'bus 118, night edition.png',
      livery: 'red bus.png,blue.png',
    });
    expect(screen.getByRole('header')).toHaveTextContent('Aurora SHD');
    expect(pictureAddress('Mod picture')).toBe(`${base}/images/bus%20118%2C%20night%20edition.png`);
    expect([pictureAddress('Livery 1'), pictureAddress('Livery 2')]).toEqual([
      `${base}/livery/red%20bus.png`,
      `${base}/livery/blue.png`,
    ]);
    // Both ask for the smaller forms the server keeps of a picture.
    for (const label of ['Mod picture', 'Livery 1']) {
      expect(pictureRequest(label)?.headers?.Accept).toMatch(/^image\/avif,image\/webp,/);
    }
  });

  it('never shows "undefined" for absent fields, and an absent picture makes no request', async () => {
    await openDetails({});
    // Accessibility labels are collected separately because drawnTexts sees only visible strings,
    // and a screen reader would still speak an "undefined" in a label.
    const labels = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.accessibilityLabel === 'string',
    ).map((node) => node.props.accessibilityLabel as string);
    expect([...drawnTexts(), ...labels].filter((text) => text.includes('undefined'))).toEqual([]);
    expect(pictureAddress('Mod picture')).toBeUndefined();
    expect(within(screen.getByLabelText('Mod picture')).getByTestId('image-error')).toBeTruthy();
  });
});

describe('lifecycle', () => {
  it('reports one view per opening, with the id query-encoded', async () => {
    // Left unencoded, the & would end the value, and the server would read the id as "a".
    const first = await openDetails({ id: 'a&b' });
    first.unmount();
    await openDetails({ id: 'a&b' });
    await settle();
    expect(counted('seensCount.php')).toEqual(['?id=a%26b', '?id=a%26b']);
    expect(counted('downloadCount.php')).toEqual([]);
  });

  // The last column says whether the native ad is on screen after the panel has gone; the panel
  // must come down for a failure as well as for a success.
  it.each([
    ['loads', 'fill', true],
    ['fails', 'error', false],
    ['throws', 'throw', false],
  ])(
    'raises the busy panel at the first frame and lowers it when the native ad %s',
    async (_case, outcome, shown) => {
      setAdsScenario(`loadMs:300,countdownMs:0,googleNative:${outcome}`);
      renderApp({ Splash: BlankScreen, Download: DownloadScreen }, [
        { name: 'Splash' },
        { name: 'Download', params: { model: BussidDataModel.fromJson({ id: '7' }) } },
      ]);
      // The throw case is not held to the 300 ms load, so only its final state is checked.
      if (outcome !== 'throw') {
        expect(screen.getByTestId('busy-panel')).toBeOnTheScreen();
        // Together with the 1 ms further down this pins the moment: the panel is still up at 299
        // ms and gone at 300 ms.
        await advance(299);
        expect(screen.getByTestId('busy-panel')).toBeOnTheScreen();
      }
      await advance(1);
      expect(screen.queryByTestId('busy-panel')).toBeNull();
      expect(screen.queryByText('Google native ad') !== null).toBe(shown);
      // Row 1 and the Facebook card both hold the placeholder until their ads cover it.
      expect(screen.getAllByText('Reserve For Ads Space')).toHaveLength(shown ? 1 : 2);
    },
  );

  it('refuses back while the busy panel shows, and goes back once it is lowered', async () => {
    setAdsScenario('loadMs:300,countdownMs:0');
    renderApp({ Splash: BlankScreen, Download: DownloadScreen }, [
      { name: 'Splash' },
      { name: 'Download', params: { model: BussidDataModel.fromJson({ id: '7' }) } },
    ]);
    // A function, so each check reads the route as it is at that moment.
    const route = () => navigationRef.getCurrentRoute()?.name;
    expect(screen.getByTestId('busy-panel')).toBeOnTheScreen();
    // React Native's BackHandler on Android listens for this event, so emitting it stands for a
    // press of the system back button.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await advance(0);
    expect(route()).toBe('Download');
    // The panel hides the header from assistive technology; the arrow's own back is refused too.
    fireEvent.press(screen.getByLabelText('Back', { includeHiddenElements: true }));
    await advance(0);
    expect(route()).toBe('Download');

    // Passes the 300 ms load, after which the same back event must leave the screen; this shows
    // that back was refused because of the panel and not for good.
    await advance(300);
    expect(screen.queryByTestId('busy-panel')).toBeNull();
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await advance(0);
    expect(route()).toBe('Splash');
  });
});

describe('video and tutorial buttons', () => {
  it.each(['https://www.youtube.com/watch?v=abc', 'http://127.0.0.1:8787/videos/3.html'])(
    'opens the video address unchanged: %s',
    async (address) => {
      await openDetails({ youtube_video: address });
      fireEvent.press(screen.getByRole('button', { name: DownloadTexts.watchVideo }));
      await advance(0);
      // Comparing the whole call list checks the number of launches and the exact argument
      // together.
      expect(openURL.mock.calls).toEqual([[address]]);
      expect(screen.queryByText(DownloadTexts.videoNotFound)).toBeNull();
    },
  );

  // The last column says whether openURL is reached. The first four addresses are refused before a
  // launch; the fifth is acceptable, and its launch fails. The player gets the same message either
  // way.
  it.each([
    ['a script address', 'javascript:alert(1)', false],
    ['an app intent', 'intent://watch#Intent;scheme=vnd.youtube;end', false],
    ['no scheme', 'www.youtube.com/watch?v=abc', false],
    ['a blank', ' ', false],
    ['a launch that fails', 'https://www.youtube.com/watch?v=abc', true],
  ])('says "Video Not Found..." for 4 s for %s', async (_case, address, launched) => {
    // Queued in every case but used only by the last one, since the others never call openURL.
    openURL.mockRejectedValueOnce(new Error('No activity found'));
    await openDetails({ youtube_video: address });
    fireEvent.press(screen.getByRole('button', { name: DownloadTexts.watchVideo }));
    await advance(0);
    expect(openURL).toHaveBeenCalledTimes(launched ? 1 : 0);
    await expectSnackbarFor4s(DownloadTexts.videoNotFound);
    expect(screen.getByText(DownloadTexts.modsHeading)).toBeOnTheScreen();
  });

  it('opens the tutorial video, and a failed launch only goes to the debug log', async () => {
    await openDetails({ livery: 'l.png' });
    // Unlike the video button, this failure must show no snackbar, so the log line is the only
    // sign that the rejection was handled.
    openURL.mockRejectedValueOnce(new Error('No activity found'));
    fireEvent.press(screen.getByRole('button', { name: DownloadTexts.watchTutorial }));
    await advance(0);
    expect(openURL.mock.calls).toEqual([[settings.tutorialVideoUrl]]);
    expect(logs.prints()).toContain('Tutorial video failed: Error: No activity found');
    expect(screen.queryByText(DownloadTexts.videoNotFound)).toBeNull();
  });
});

describe('download gate', () => {
  // Dialogs, the snackbar and full-screen ads live at the root, beyond any one render: none may
  // reach the next test.
  afterEach(async () => {
    // Pressing outside a dialog closes it; with no dialog open the list is empty and nothing is
    // pressed.
    for (const outside of screen.queryAllByLabelText('Close modal')) fireEvent.press(outside);
    // Ads can be stacked, so the top one is read again after each press until none is left. An ad
    // that cannot be closed yet is skipped instead.
    for (let ad = topFullScreenAd(); ad !== undefined; ad = topFullScreenAd()) {
      act(() => pressFullScreenAd(ad!.id, ad!.closable ? 'close' : 'skip'));
    }
    // Lets a snackbar that is still showing run out its full time.
    await advance(SNACKBAR_MS);
  });

  it.each([
    ['no code', {}],
    ['an empty code', { code: '' }],
  ])('with %s: the ad, then one count and the file opened, no dialog', async (_case, fields) => {
    await openDetails({ download: 'a.bin,Bus part 2.bin', ...fields });
    fireEvent.press(fileTiles()[1]!);
    // Gives pending work a chance to run first; otherwise the next check would pass even if the
    // launch were only a moment away.
    await advance(0);
    // Nothing happens until the ad has ended.
    expect(openURL).not.toHaveBeenCalled();
    await finishAd('Interstitial_Android');
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(openURL).toHaveBeenCalledWith(`${base}/file/Bus%20part%202.bin`);
    await settle();
    expect(counted('downloadCount.php')).toEqual(['?id=7']);
    expect(screen.queryByText(DownloadTexts.codeTitle)).toBeNull();
  });

  // Unescaped, the name "a/b?c#d.bin" would be read as a folder, a query and a fragment. A leading
  // blank is kept as %20, and an empty name leads to the bare folder address.
  it.each([
    ['a/b?c#d.bin', `/file/a%2Fb%3Fc%23d.bin`],
    [' b.bin', `/file/%20b.bin`],
    ['', `/file/`],
  ])('hands the file %j to the browser as one path segment', async (name, path) => {
    // The name goes second, after a plain one, so the empty name is still an entry of the list and
    // index 1 is the tile under test.
    await openDetails({ download: `first.bin,${name}` });
    await tapFileAndFinishAd(1);
    await waitFor(() => expect(openURL.mock.calls).toEqual([[`${base}${path}`]]));
  });

  // URL parsing resolves ".." to the parent folder, and a lone surrogate is half a character that
  // UTF-8 cannot encode. Neither may reach the browser.
  it.each([
    ['a name that would leave its folder', 'first.bin,..'],
    ['a name no address can carry (a lone surrogate)', 'first.bin,\ud800'],
  ])('opens nothing for %s', async (_case, download) => {
    await openDetails({ download });
    await tapFileAndFinishAd(1);
    // The log line shows that the flow got as far as opening the file, so the check that nothing
    // was launched does not simply come too early.
    await waitFor(() => expect(logs.prints()).toContain('File: no address to open'));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('draws a mod whose picture, livery and id hold lone surrogates, and opens or counts nothing for them', async () => {
    // The total is compared after opening, so a picture request with a broken address would be
    // caught as well as a count.
    const before = server.requests.length;
    await openDetails({ id: '7\udc00', images: '\ud800', livery: '\ud800' });
    expect(within(screen.getByLabelText('Mod picture')).getByTestId('image-error')).toBeTruthy();
    expect(counted('seensCount.php')).toEqual([]);
    expect(server.requests.length).toBe(before);
    expect(logs.prints()).toContain('seensCount: the id cannot be sent, no count');

    fireEvent.press(screen.getByRole('button', { name: 'Download livery 1' }));
    await finishAd('Rewarded_Android');
    await waitFor(() => expect(logs.prints()).toContain('Livery: no address to open'));
    expect(openURL).not.toHaveBeenCalled();
  });

  // Both sides are lower-cased before comparing, letters beyond ASCII included: "ÄbÇ" and "äBç"
  // both become "äbç".
  it.each([
    ['VM1234', 'vm1234'],
    ['abc', 'ABC'],
    ['ÄbÇ', 'äBç'],
  ])('accepts the code %j typed as %j: one count, the file opened', async (code, typed) => {
    await openDetails({ download: 'a.bin', code });
    await tapFileAndFinishAd(0);
    expect(await screen.findByText(DownloadTexts.codeTitle)).toBeOnTheScreen();
    expect(screen.getByText(DownloadTexts.codeHint)).toBeOnTheScreen();
    expect(openURL).not.toHaveBeenCalled();
    await typeCodeAndConform(typed);
    await waitFor(() => expect(openURL.mock.calls).toEqual([[`${base}/file/a.bin`]]));
    expect(screen.queryByText(DownloadTexts.codeTitle)).toBeNull();
    await settle();
    expect(counted('downloadCount.php')).toEqual(['?id=7']);
  });

  it('rejects the right code with a trailing blank: black on white for 4 s, dialog kept', async () => {
    await openDetails({ download: 'a.bin', code: 'VM1234' });
    await tapFileAndFinishAd(0);
    // Nothing is trimmed, so "vm1234 " is compared with "vm1234" and fails, and the dialog stays
    // open with the blank still in its field.
    await typeCodeAndConform('VM1234 ');
    const snackbarText = screen.getByText(DownloadTexts.wrongCode);
    expect(snackbarText).toHaveStyle({ color: Kcolor.black });
    await expectSnackbarFor4s(DownloadTexts.wrongCode);
    expect(screen.getByLabelText('Code')).toHaveDisplayValue('VM1234 ');
    await settle();
    expect(openURL).not.toHaveBeenCalled();
    expect(counted('downloadCount.php')).toEqual([]);
  });

  it('a wrong code, then the right one: one snackbar, one count, one open', async () => {
    await openDetails({ download: 'a.bin', code: 'VM1234' });
    await tapFileAndFinishAd(0);
    await typeCodeAndConform('VM1243');
    expect(screen.getByText(DownloadTexts.wrongCode)).toBeOnTheScreen();
    // The clock stands at 2 s when the right code is typed, and the later 2.5 s take it to 4.5 s:
    // past the end of the first snackbar at 4 s, but before the 6 s at which a second one would
    // end.
    await advance(2_000);
    await typeCodeAndConform('VM1234');
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(DownloadTexts.codeTitle)).toBeNull();
    // Gone 4 s after the wrong code: the right one showed no snackbar of its own.
    await advance(2_500);
    expect(screen.queryByText(DownloadTexts.wrongCode)).toBeNull();
    await settle();
    expect(counted('downloadCount.php')).toEqual(['?id=7']);
  });

  it('dismissed, then tapped again: a new ad, the text kept; the code unlocks each tile', async () => {
    await openDetails({ download: 'a.bin,b.bin', code: 'VM1234' });
    await tapFileAndFinishAd(0);
    // Each change is stored in the controller outside the dialog, so "VM12" is still there when
    // the next dialog opens.
    fireEvent.changeText(await screen.findByLabelText('Code'), 'VM12');
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.queryByText(DownloadTexts.codeTitle)).toBeNull();
    await settle();
    // Dismissing the dialog must neither open the file nor count a download, although the ad was
    // watched to its end.
    expect([openURL.mock.calls, counted('downloadCount.php')]).toEqual([[], []]);

    await tapFileAndFinishAd(0);
    expect(await screen.findByLabelText('Code')).toHaveDisplayValue('VM12');
    await typeCodeAndConform('VM1234');
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));

    await tapFileAndFinishAd(1);
    // An accepted code stays in the field too, so the second tile asks again but needs only
    // CONFORM. Each tile has its own ad, count and launch.
    expect(await screen.findByLabelText('Code')).toHaveDisplayValue('VM1234');
    fireEvent.press(screen.getByRole('button', { name: 'CONFORM' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(2));
    expect(openURL.mock.calls).toEqual([[`${base}/file/a.bin`], [`${base}/file/b.bin`]]);
    await settle();
    expect(counted('downloadCount.php')).toEqual(['?id=7', '?id=7']);
  });

  it('a livery on a mod with a code: the rewarded video, then its picture; no dialog, no count', async () => {
    await openDetails({ download: 'a.bin', code: 'VM1234', livery: 'red bus.png,blue.png' });
    // Livery tiles use the rewarded placement and pass by the code dialog, so the mod's code has
    // no effect on them.
    fireEvent.press(screen.getByRole('button', { name: 'Download livery 1' }));
    await advance(0);
    expect(openURL).not.toHaveBeenCalled();
    await finishAd('Rewarded_Android');
    await waitFor(() => expect(openURL.mock.calls).toEqual([[`${base}/livery/red%20bus.png`]]));
    await settle();
    expect(screen.queryByText(DownloadTexts.codeTitle)).toBeNull();
    expect(counted('downloadCount.php')).toEqual([]);
  });

  it.each([
    ['fails to show: the fallback video plays while the dialog comes', 'showerror', true],
    ['throws instead of answering: the dialog comes at once', 'throw', false],
  ])('goes on when the interstitial %s', async (_case, outcome, fallback) => {
    // Set after the preload in beforeEach, so the placements were loaded under the plain scenario
    // and the failure comes at the show. The Facebook interstitial is made to fail too, which
    // leaves the rewarded video as the expected fallback.
    setAdsScenario(`loadMs:0,countdownMs:0,unityInterstitial:${outcome},fbInterstitial:error`);
    await openDetails({ download: 'a.bin', code: 'VM1234' });
    // Tapped directly and not through tapFileAndFinishAd, because here no interstitial appears
    // that could be closed.
    fireEvent.press(fileTiles()[0]!);
    // The fallback video covers everything, the dialog too, so the dialog is hidden beneath it.
    expect(
      await screen.findByText(DownloadTexts.codeTitle, { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // Only the reported failure brings up the fallback video; after a throw the dialog comes
    // without one.
    expect(screen.queryByText('Rewarded_Android') !== null).toBe(fallback);
  });
});
