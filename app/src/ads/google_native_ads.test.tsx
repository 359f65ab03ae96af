/*
 * Mounts the Google native ad hooks in two small screens and follows each ad from request to
 * disposal through the simulated ad records, the visible text and the log. The scenario is set
 * before each render, because the load is requested by a mount effect. The last group first
 * fetches a configuration from a local HTTP server, to show that the ad request uses its unit id,
 * and afterwards restores the settings and runtime configuration it changed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { Repository } from '../api/repository';
import {
  resetRuntimeConfig,
  runtimeConfig,
  SAMPLE_NATIVE_AD_UNIT_ID,
} from '../model/runtime_config';
import { setAdsScenario } from '../platform/simulated_ads/ads_scenario';
import { simulatedNativeAds } from '../platform/mobile_ads/simulated';
import { CountProviderScope, useCountProvider } from '../provider/count_provider';
import { isolateEachTest } from '../testing/each_test';
import { advance, useAppTimers } from '../testing/timers';
import { settings } from '../utils/settings';
import { DetailsNativeAdSlot, useDetailsNativeAd, useHomeNativeAd } from './google_native_ads';

const LOAD_MS = 100;
/**
 * Compared character for character with the details screen's log line; the home screen prints the
 * same code and message in a shorter form.
 */
const NO_FILL_TEXT =
  'LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., ' +
  'responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))';

/** The details screen's use of its ad: the load after the first frame, the slot, the busy panel. */
function DetailsScreen() {
  const nativeAd = useDetailsNativeAd();
  const { loadNativeAd } = nativeAd;
  // The busy state comes from the provider, not from the ad object, which is why this screen is
  // always rendered inside `CountProviderScope`.
  const { adsLoading } = useCountProvider();
  // Runs after the first commit and again whenever `loadNativeAd` changes identity, so a hook
  // returning a new function on each render would request another ad after each rebuild.
  useEffect(() => loadNativeAd(), [loadNativeAd]);
  return (
    <View>
      <Text>{adsLoading ? 'busy' : 'idle'}</Text>
      <DetailsNativeAdSlot nativeAd={nativeAd} />
    </View>
  );
}

/** The home screen's use: requested on creation, never placed. */
function HomeScreen({ onBuild }: { onBuild: () => void }) {
  const { loadNativeBanner } = useHomeNativeAd();
  // Called in the render body, so it counts every render and not just the mount.
  onBuild();
  useEffect(() => loadNativeBanner(), [loadNativeBanner]);
  return <Text>home</Text>;
}

/**
 * The newest record, or undefined when there is none. It is read afresh at each call, so the phase
 * is the current one.
 */
const latestAd = () => simulatedNativeAds().at(-1);

const logs = isolateEachTest();
const trail = () => logs.trail();

describe('the details screen ad', () => {
  it('raises the busy panel, then shows the ad, lowers the panel and reports what happens to it', async () => {
    setAdsScenario(`loadMs:${LOAD_MS}`);
    render(
      <CountProviderScope>
        <DetailsScreen />
      </CountProviderScope>,
    );
    // Rendering has already run the mount effect, so the request exists before any time is
    // advanced.
    expect(latestAd()).toEqual({
      adUnitId: SAMPLE_NATIVE_AD_UNIT_ID,
      factoryId: 'adFactoryExample',
      phase: 'loading',
    });
    expect(screen.getByText('busy')).toBeOnTheScreen();
    expect(screen.getByText('Reserve For Ads Space')).toBeOnTheScreen();

    await advance(LOAD_MS);
    expect(screen.getByText('idle')).toBeOnTheScreen();
    expect(screen.queryByText('Reserve For Ads Space')).toBeNull();
    expect(screen.getByText('Google native ad')).toBeOnTheScreen();
    // No time passes, but work already due can run, so the impression is logged before the press,
    // in the order the trail expects.
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await advance(0);
    expect(trail()).toEqual([
      'log: google Native...',
      'print: Ad impression.',
      'print: Ad opened.',
      'print: Ad closed.',
    ]);
    screen.unmount();
    expect(latestAd()?.phase).toBe('disposed');
  });

  // `whenLowered` is the moment the busy panel must go: an error arrives only after the load time,
  // while a throw ends the load at the call itself.
  it.each([
    {
      outcome: 'error',
      trail: [`print: Ad failed to load: ${NO_FILL_TEXT}`],
      whenLowered: LOAD_MS,
    },
    {
      outcome: 'throw',
      trail: ['print: Google native ad load threw: Error: Simulated Google native ad load threw'],
      whenLowered: 0,
    },
  ])(
    'a load that ends in $outcome lowers the panel and leaves the placeholder for good',
    async ({ outcome, trail: expected, whenLowered }) => {
      setAdsScenario(`loadMs:${LOAD_MS},googleNative:${outcome}`);
      render(
        <CountProviderScope>
          <DetailsScreen />
        </CountProviderScope>,
      );
      // For the error row this advances 99 ms, finds the panel still up, and the next 1 ms reaches
      // 100 and lowers it. The throw row skips the check, as its panel has no waiting period to
      // observe.
      if (whenLowered > 0) {
        await advance(whenLowered - 1);
        expect(screen.getByText('busy')).toBeOnTheScreen();
      }
      await advance(1);
      expect(screen.getByText('idle')).toBeOnTheScreen();
      // Ten more load times leave room for a retry to show itself; the one-line trail proves that
      // none was logged.
      await advance(10 * LOAD_MS);
      expect(screen.getByText('Reserve For Ads Space')).toBeOnTheScreen();
      expect(trail()).toEqual(expected);
      // Disposed on failure, and again, to no effect, with the screen.
      screen.unmount();
      expect(latestAd()?.phase).toBe('disposed');
    },
  );

  it('left while loading: the ad is disposed and calls back no more', async () => {
    setAdsScenario(`loadMs:${LOAD_MS}`);
    render(
      <CountProviderScope>
        <DetailsScreen />
      </CountProviderScope>,
    );
    // Leaves at 50 of the 100 ms, then runs 1000 ms more, well past the moment the load would have
    // answered. The empty trail shows that no late callback got through.
    await advance(LOAD_MS / 2);
    screen.unmount();
    await advance(10 * LOAD_MS);
    expect(latestAd()?.phase).toBe('disposed');
    expect(trail()).toEqual([]);
  });
});

describe('the home screen ad', () => {
  // `builds` includes the first render: a fill causes one more, a failure none.
  it.each([
    { outcome: 'fill', phase: 'loaded', builds: 2, trail: [] },
    {
      outcome: 'error',
      phase: 'disposed',
      builds: 1,
      trail: ['print: Ad load failed (code=3 message=No fill.)'],
    },
  ])(
    '$outcome: requested on creation, never placed, disposed with the screen',
    async ({ outcome, phase, builds, trail: expected }) => {
      setAdsScenario(`loadMs:${LOAD_MS},googleNative:${outcome}`);
      const onBuild = jest.fn();
      render(<HomeScreen onBuild={onBuild} />);
      expect(latestAd()).toEqual({
        adUnitId: SAMPLE_NATIVE_AD_UNIT_ID,
        factoryId: 'listTile',
        phase: 'loading',
      });
      // Forgets the renders up to the request, which is why the count below is `builds - 1`: 1 for
      // a fill, 0 for an error.
      onBuild.mockClear();
      await advance(LOAD_MS);
      // A filled ad stays loaded although it is never placed, until the unmount disposes it; a
      // failed one is disposed at once.
      expect(latestAd()?.phase).toBe(phase);
      // The arrival rebuilds the screen and places nothing.
      expect(onBuild).toHaveBeenCalledTimes(builds - 1);
      expect(screen.queryByText('Google native ad')).toBeNull();
      expect(trail()).toEqual(expected);
      screen.unmount();
      expect(latestAd()?.phase).toBe('disposed');
    },
  );
});

describe('the unit id of the configuration', () => {
  let server: Server;
  // Read while the tests are being collected, before `beforeAll` overwrites it, so `afterAll` can
  // put the original back.
  const configUrl = settings.configUrl;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json; charset=utf-8');
      response.end(JSON.stringify([{ google_native: '', homeNativePosition: '5' }]));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before `address()` is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    (settings as { configUrl: string }).configUrl = `http://127.0.0.1:${port}/config/ads.php`;
  });
  // The settings object and the runtime configuration are shared module state, so both are
  // restored. The close calls back only when open connections have ended.
  afterAll(async () => {
    resetRuntimeConfig();
    (settings as { configUrl: string }).configUrl = configUrl;
    await new Promise((resolve) => server.close(resolve));
  });

  it('is read when the request is built; an empty one is asked for and only the answer lowers the panel', async () => {
    // The fetch crosses a real socket, so it needs real timers. The controlled ones return before
    // rendering, because `advance` drives the load.
    jest.useRealTimers();
    await new Repository().constantData();
    // Checked before rendering, so the unit id asserted in the request below is known to come from
    // the fetched configuration.
    expect(runtimeConfig.getState().nativeAdUnitId).toBe('');
    useAppTimers();
    setAdsScenario(`loadMs:${LOAD_MS}`);
    render(
      <CountProviderScope>
        <DetailsScreen />
      </CountProviderScope>,
    );
    expect(latestAd()).toEqual({ adUnitId: '', factoryId: 'adFactoryExample', phase: 'loading' });
    expect(screen.getByText('busy')).toBeOnTheScreen();
    await advance(LOAD_MS);
    expect(screen.getByText('idle')).toBeOnTheScreen();
    expect(trail()).toEqual([
      'print: Ad failed to load: LoadAdError(code: 1, domain: com.google.android.gms.ads, ' +
        'message: Invalid request: the ad unit id is empty., responseInfo: null)',
    ]);
    screen.unmount();
  });
});
