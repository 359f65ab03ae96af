// Every combination of ad outcomes, through the three chains a player meets: the card's "Watch",
// a file tile and a livery. Whatever the networks do, the chain ends once, the busy panel comes
// down and the player gets where they were going.
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef } from '../app/navigation';
import { DownloadScreen } from '../app/download/download_screen';
import { HomeScreen } from '../app/home/home_screen';
import { OrvikController } from '../controller/orvik_controller';
import { main } from '../main';
import { BussidDataModel } from '../model/bussid_data';
import { resetRuntimeConfig } from '../model/runtime_config';
import { setAdsScenario } from '../platform/simulated_ads/ads_scenario';
import { pressFullScreenAd, topFullScreenAd } from '../platform/simulated_ads/full_screen_ads';
import { resetSimulatedAds } from '../platform/simulated_ads/reset_simulated_ads';
import { isolateEachTest } from '../testing/each_test';
import { HttpFixture } from '../testing/http_fixture';
import { renderApp } from '../testing/render_app';
import { advance } from '../testing/timers';
import { registry } from '../utils/registry';
import { settings } from '../utils/settings';
import { UnityAdsManager } from './ads';

/**
 * One mock serves the whole file, so its calls pile up until startUnder resets it.
 */
const openURL = jest.mocked(Linking.openURL);
const logs = isolateEachTest();
let server: HttpFixture;

// The server must listen before the app is pointed at it, as its address is known only then. One
// server is shared by all the tests.
beforeAll(async () => {
  server = await new HttpFixture().start();
  server.useForApp();
  for (const script of ['seensCount.php', 'downloadCount.php']) {
    server.reply(`/velmora/${script}`, { contentType: 'application/json', body: '{}' });
  }
  server.reply('/velmora/subCategory.php', { contentType: 'application/json', body: '[]' });
});
afterAll(async () => {
  // The callback runs after the tests, so it can read a constant declared further down. With all
  // 96 combinations run through three chains it prints 288 and 96 per chain; a filtered run prints
  // less.
  console.info(`ad outcome combinations tried: ${tried.size} (${tried.size / 3} per chain)`);
  await server.stop();
});

/**
 * Both Unity placements take the same four outcomes: the ad fills, does not fill, loads but fails
 * to show, or the call throws.
 */
const UNITY_FULL_SCREEN = ['fill', 'nofill', 'showerror', 'throw'] as const;
/**
 * The full product: 2 initialisation results x 4 interstitial x 4 rewarded x 3 Facebook outcomes
 * make 96 scenarios. A new outcome multiplies the count, and each scenario runs three tests.
 */
const combinations = (['ok', 'error'] as const).flatMap((unityInit) =>
  UNITY_FULL_SCREEN.flatMap((unityInterstitial) =>
    UNITY_FULL_SCREEN.flatMap((unityRewarded) =>
      (['fill', 'error', 'throw'] as const).map(
        (fbInterstitial) =>
          `unityInit:${unityInit},unityInterstitial:${unityInterstitial},unityRewarded:${unityRewarded},fbInterstitial:${fbInterstitial}`,
      ),
    ),
  ),
);
/**
 * Each entry starts with its chain's name, so one scenario counts once for each of the three
 * chains.
 */
const tried = new Set<string>();

const MOD = BussidDataModel.fromJson({
  id: '7',
  name: 'Bus 7',
  download: 'bus-7.zip',
  filesize: '1.5',
  livery: 'red.png',
});

/** Start-up and the splash's preloads, as the app runs them, under the given outcomes. */
async function startUnder(scenario: string): Promise<void> {
  // The flags and the simulated SDKs outlive a test, so both are put back before the scenario is
  // set and main runs.
  resetRuntimeConfig();
  resetSimulatedAds();
  // Drops the calls of earlier tests; without it the exact comparison of calls would see their
  // addresses too.
  openURL.mockReset();
  // No load time and no countdown, so an ad can be closed as soon as it is up. The native ad fills
  // in every scenario, as it is not among the outcomes varied here.
  setAdsScenario(`loadMs:0,countdownMs:0,googleNative:fill,${scenario}`);
  let started = false;
  // Not awaited: the preloads wait on the fake clock, which moves only in the loop below, so
  // awaiting them here would hang.
  void (async () => {
    await main();
    await UnityAdsManager.loadUnityInt();
    await UnityAdsManager.loadUnityRewardedAd();
    await UnityAdsManager.loadFacebookInterstitialAd();
    started = true;
  })();
  // The simulated SDKs answer on the fake clock.
  for (let step = 0; !started; step++) {
    // A hundred steps of 10 ms give start-up one second of fake time; past that the test fails
    // with a clear message instead of looping.
    if (step === 100) throw new Error('start-up did not finish');
    await advance(10);
  }
}

/** The player closes every full-screen ad that comes up, until none is left. */
async function closeEveryAd(): Promise<void> {
  // Closing one ad may bring up the next of a fallback, so each round waits 50 ms and looks again.
  // The return needs a round that finds no ad, so a chain may show nine ads at most; a tenth leads
  // to the error.
  for (let shown = 0; shown < 10; shown++) {
    await advance(50);
    const top = topFullScreenAd();
    if (top === undefined) return;
    pressFullScreenAd(top.id, 'close');
  }
  throw new Error('full-screen ads kept coming');
}

/**
 * Hidden elements are included, so an empty answer means no panel is mounted, not merely that one
 * is covered by something else.
 */
const busyPanels = () => screen.queryAllByTestId('busy-panel', { includeHiddenElements: true });

describe.each(combinations)('under %s', (scenario) => {
  it('the card\'s "Watch" opens the mod once and lowers the panel', async () => {
    tried.add(`card ${scenario}`);
    await startUnder(scenario);
    const controller = registry.find(OrvikController);
    controller.appendMods([MOD]);
    renderApp({ Home: HomeScreen, Download: DownloadScreen }, [{ name: 'Home' }]);
    fireEvent.press(screen.getByRole('button', { name: /^Bus 7,/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
    await closeEveryAd();

    // The exact list of routes shows both that the mod opened and that no second Download screen
    // was put on the stack.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Home',
      'Download',
    ]);
    expect(busyPanels()).toEqual([]);
  });

  it('a file tile hands the file to the browser once', async () => {
    tried.add(`file ${scenario}`);
    await startUnder(scenario);
    // The details screen is the root here, so the chain starts at the tile without the card's own
    // ads before it.
    renderApp({ Download: DownloadScreen }, [{ name: 'Download', params: { model: MOD } }]);
    await advance(50);
    fireEvent.press(screen.getByRole('button', { name: /^Download file 1/ }));
    await closeEveryAd();

    // Comparing the whole list of calls checks the address and the count at once: a second
    // hand-over would add an entry.
    expect(openURL.mock.calls).toEqual([[`${settings.baseUrl}/file/bus-7.zip`]]);
    expect(busyPanels()).toEqual([]);
    // An error that is caught globally and only printed would not fail the test by itself, so the
    // prints are searched for it.
    expect(logs.prints()).not.toContainEqual(expect.stringMatching(/Unhandled|Uncaught/));
  });

  it('a livery hands its picture to the browser once', async () => {
    tried.add(`livery ${scenario}`);
    await startUnder(scenario);
    renderApp({ Download: DownloadScreen }, [{ name: 'Download', params: { model: MOD } }]);
    await advance(50);
    fireEvent.press(screen.getByRole('button', { name: 'Download livery 1' }));
    await closeEveryAd();

    expect(openURL.mock.calls).toEqual([[`${settings.baseUrl}/livery/red.png`]]);
    expect(busyPanels()).toEqual([]);
  });
});
