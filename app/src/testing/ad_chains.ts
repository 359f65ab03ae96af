// What the ad chains' tests share: every combination of ad outcomes, start-up under one of them,
// and a player who closes every full-screen ad that comes up.
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { UnityAdsManager } from '../ads/ads';
import { DownloadScreen } from '../screens/download/download_screen';
import { main } from '../main';
import { BussidDataModel } from '../model/bussid_data';
import { resetRuntimeConfig } from '../model/runtime_config';
import { setAdsScenario } from '../platform/simulated_ads/ads_scenario';
import { pressFullScreenAd, topFullScreenAd } from '../platform/simulated_ads/full_screen_ads';
import { resetSimulatedAds } from '../platform/simulated_ads/reset_simulated_ads';
import { settings } from '../utils/settings';
import { isolateEachTest } from './each_test';
import { HttpFixture } from './http_fixture';
import { renderApp } from './render_app';
import { advance } from './timers';

const UNITY_FULL_SCREEN = ['fill', 'nofill', 'showerror', 'throw'] as const;

/** Every combination of the Unity start, both Unity full-screen ads and the Facebook interstitial, as scenarios. */
export const AD_OUTCOME_COMBINATIONS = (['ok', 'error'] as const).flatMap((unityInit) =>
  UNITY_FULL_SCREEN.flatMap((unityInterstitial) =>
    UNITY_FULL_SCREEN.flatMap((unityRewarded) =>
      (['fill', 'error', 'throw'] as const).map(
        (fbInterstitial) =>
          `unityInit:${unityInit},unityInterstitial:${unityInterstitial},unityRewarded:${unityRewarded},fbInterstitial:${fbInterstitial}`,
      ),
    ),
  ),
);

export const CHAIN_MOD = BussidDataModel.fromJson({
  id: '7',
  name: 'Bus 7',
  download: 'bus-7.zip',
  filesize: '1.5',
  livery: 'red.png',
});

/**
 * A server for the counters and pages the screens ask for, started before and stopped after the
 * file's tests; the count of scenarios tried is printed at the end.
 */
export function serveChainRequests(tried: Set<string>): void {
  let server: HttpFixture;
  beforeAll(async () => {
    server = await new HttpFixture().start();
    server.useForApp();
    for (const script of ['seensCount.php', 'downloadCount.php']) {
      server.reply(`/velmora/${script}`, { contentType: 'application/json', body: '{}' });
    }
    server.reply('/velmora/subCategory.php', { contentType: 'application/json', body: '[]' });
  });
  afterAll(async () => {
    console.info(`ad outcome combinations tried: ${tried.size}`);
    await server.stop();
  });
}

/** Start-up and the splash's preloads, as the app runs them, under the given outcomes. */
export async function startUnder(scenario: string): Promise<void> {
  resetRuntimeConfig();
  resetSimulatedAds();
  jest.mocked(Linking.openURL).mockReset();
  setAdsScenario(`loadMs:0,countdownMs:0,googleNative:fill,${scenario}`);
  let started = false;
  void (async () => {
    await main();
    await UnityAdsManager.loadUnityInt();
    await UnityAdsManager.loadUnityRewardedAd();
    await UnityAdsManager.loadFacebookInterstitialAd();
    started = true;
  })();
  // The simulated SDKs answer on the fake clock.
  for (let step = 0; !started; step++) {
    if (step === 100) throw new Error('start-up did not finish');
    await advance(10);
  }
}

/** The player closes every full-screen ad that comes up, until none is left. */
export async function closeEveryAd(): Promise<void> {
  for (let shown = 0; shown < 10; shown++) {
    await advance(50);
    const top = topFullScreenAd();
    if (top === undefined) return;
    pressFullScreenAd(top.id, 'close');
  }
  throw new Error('full-screen ads kept coming');
}

export const busyPanels = () =>
  screen.queryAllByTestId('busy-panel', { includeHiddenElements: true });

/**
 * The table of a chain of the details screen: under every combination, tapping `button` and
 * closing every ad hands `path` (under the catalogue) to the browser once, with the panel down.
 */
export function testDetailsChain(what: string, button: string | RegExp, path: string): void {
  const logs = isolateEachTest();
  const tried = new Set<string>();
  serveChainRequests(tried);

  it.each(AD_OUTCOME_COMBINATIONS)(
    `under %s, ${what} hands it to the browser once`,
    async (scenario) => {
      tried.add(scenario);
      await startUnder(scenario);
      renderApp({ Download: DownloadScreen }, [{ name: 'Download', params: { model: CHAIN_MOD } }]);
      await advance(50);
      fireEvent.press(screen.getByRole('button', { name: button }));
      await closeEveryAd();

      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[`${settings.baseUrl}${path}`]]);
      expect(busyPanels()).toEqual([]);
      expect(logs.prints()).not.toContainEqual(expect.stringMatching(/Unhandled|Uncaught/));
    },
  );
}
