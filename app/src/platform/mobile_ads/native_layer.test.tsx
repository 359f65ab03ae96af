/*
 * Checks createNativeMobileAds against a fake library, so no native module takes part. The fake
 * records each load with its resolve and reject, and recordingAd turns listener calls into an
 * ordered list of names, which the tests compare after settling a load by hand. A load must be
 * started and settlePromises awaited before the test settles it: the layer starts the SDK first,
 * and until its call reaches the fake, `fake.loads[0]?.` finds no entry and quietly does nothing.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Fragment } from 'react';
import { View } from 'react-native';

import { isolateEachTest } from '../../testing/each_test';
import type { LoadAdError, MobileAdsSdk, NativeAdFactoryId } from './mobile_ads';
import {
  createNativeMobileAds,
  type AssetKind,
  type GoogleMobileAdsLibrary,
  type LoadedAd,
  type LoadedAdEvent,
} from './native_layer';

const UNIT = 'ca-app-pub-1234567890123456/1234567890';
const TEST_UNIT = 'ca-app-pub-3940256099942544/2247696110';

class FakeAd implements LoadedAd {
  headline = 'Bus Simulator livery pack';
  body = 'Forty liveries for the city buses.';
  callToAction = 'Install';
  icon: LoadedAd['icon'] = { url: 'https://ads.example/icon.png', scale: 1 };
  /**
   * A count instead of a flag, so that destroying the same ad twice shows up as 2.
   */
  destroyed = 0;
  /**
   * Holds one listener per event: listening again for the same event replaces the earlier
   * listener.
   */
  readonly listeners = new Map<LoadedAdEvent, () => void>();

  destroy(): void {
    this.destroyed += 1;
    // From here on `emit` finds no listener, so an event sent to a destroyed ad goes nowhere.
    this.listeners.clear();
  }

  emit(event: LoadedAdEvent): void {
    this.listeners.get(event)?.();
  }
}

/** The library's rejection of a load, shaped as its `AdError` is. */
function adError(reason: string, message: string): Error {
  // The Error's own message carries the bracketed prefix, while `userInfo.message` holds the bare
  // text. The tests expect the bare one ("No fill.") in the LoadAdError, and `adapterClassName`
  // under the name `mediationAdapterClassName`.
  return Object.assign(new Error(`[googleMobileAds/${reason}] ${message}`), {
    code: `googleMobileAds/${reason}`,
    reason,
    phase: 'load',
    userInfo: { code: reason, message },
    responseInfo: {
      responseId: 'resp-1',
      adapterClassName: 'com.google.ads.mediation.admob.AdMobAdapter',
      loadedAdapterResponse: null,
      adapterResponses: [],
      extras: {},
    },
  });
}

/** A stand-in for react-native-google-mobile-ads whose loads the test settles by hand. */
function fakeLibrary({ development = false, initialize = async (): Promise<unknown> => [] } = {}) {
  // Kept in the order of the calls, across all ads made from one fake: a second ad's load is at
  // index 1.
  const loads: {
    readonly unit: string;
    readonly resolve: (ad: FakeAd) => void;
    readonly reject: (error: unknown) => void;
  }[] = [];
  const registered: AssetKind[] = [];
  let initializations = 0;
  const library: GoogleMobileAdsLibrary<FakeAd> = {
    initialize: () => {
      // Counted before the start is attempted, so a start that fails counts as well.
      initializations += 1;
      return initialize();
    },
    // A promise's executor runs at once, so the load is on record as soon as it is asked for, and
    // stays pending until a test resolves or rejects it.
    load: (unit) => new Promise((resolve, reject) => loads.push({ unit, resolve, reject })),
    listen: (ad, event, listener) => ad.listeners.set(event, listener),
    developmentUnitId: development ? TEST_UNIT : undefined,
    AdView: ({ children }) => <View accessibilityLabel="native ad view">{children}</View>,
    Asset: ({ kind, children }) => {
      // Runs on every render, so a kind can appear more than once; the test removes repeats before
      // comparing.
      registered.push(kind);
      return <Fragment>{children}</Fragment>;
    },
    MediaView: () => <View accessibilityLabel="media view" />,
  };
  // The count is handed out as a function because it is a number that changes later; as a plain
  // property it would stay at 0.
  return { library, loads, registered, initializations: () => initializations };
}

/** Lets the layer's awaits run. */
const settlePromises = () => act(async () => {});

/**
 * The returned arrays are the ones the listener goes on filling, so a test can read them again
 * after each step.
 */
function recordingAd(sdk: MobileAdsSdk, factoryId: NativeAdFactoryId, adUnitId = UNIT) {
  const events: string[] = [];
  const errors: LoadAdError[] = [];
  const ad = sdk.createNativeAd({
    adUnitId,
    factoryId,
    request: {},
    listener: {
      onAdLoaded: () => events.push('loaded'),
      onAdFailedToLoad: (_ad, error) => {
        events.push('failed');
        errors.push(error);
      },
      onAdOpened: () => events.push('opened'),
      onAdClosed: () => events.push('closed'),
      onAdImpression: () => events.push('impression'),
    },
  });
  return { ad, events, errors };
}

const logs = isolateEachTest({ realTimers: true });

describe('the Google native ad layer', () => {
  // Each row gives the factory, the texts shown, the asset kinds registered (in alphabetical
  // order, as the test sorts them) and the number of media views. The kinds differ because the
  // list tile lays out no body or media, and the other layout no icon.
  it.each<[NativeAdFactoryId, readonly string[], readonly AssetKind[], number]>([
    [
      'adFactoryExample',
      ['Ad', 'Bus Simulator livery pack', 'Forty liveries for the city buses.'],
      ['body', 'callToAction', 'headline'],
      1,
    ],
    ['listTile', ['Ad', 'Bus Simulator livery pack'], ['callToAction', 'headline', 'icon'], 0],
  ])(
    'shows a loaded %s ad from its assets and reports what the SDK tells of it',
    async (factoryId, texts, assets, mediaViews) => {
      const fake = fakeLibrary();
      const sdk = createNativeMobileAds(fake.library);
      const { ad, events } = recordingAd(sdk, factoryId);
      render(<sdk.AdWidget ad={ad} />);
      // An ad that has not loaded yet may be mounted; it draws nothing.
      expect(screen.queryByLabelText('native ad view')).toBeNull();

      await ad.load();
      await settlePromises();
      expect(fake.loads.map((load) => load.unit)).toEqual([UNIT]);
      const loaded = new FakeAd();
      await act(async () => fake.loads[0]?.resolve(loaded));
      expect(events).toEqual(['loaded']);

      screen.rerender(<sdk.AdWidget ad={ad} />);
      expect(screen.getByLabelText('native ad view')).toBeOnTheScreen();
      for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Install' })).toBeOnTheScreen();
      expect(screen.queryAllByLabelText('media view')).toHaveLength(mediaViews);
      expect([...new Set(fake.registered)].sort()).toEqual(assets);

      loaded.emit('impression');
      loaded.emit('opened');
      loaded.emit('closed');
      expect(events).toEqual(['loaded', 'impression', 'opened', 'closed']);
    },
  );

  // The expected errors are partial: only the fields named in a row are compared. A known reason
  // becomes a number ("no-fill" gives 3, "network-error" gives 2), while an unknown reason or an
  // ordinary Error gives 0 and keeps its message. The ordinary Error has no response information,
  // hence null.
  it.each<[string, (fake: ReturnType<typeof fakeLibrary>) => void, Partial<LoadAdError>]>([
    [
      'no fill',
      (fake) => fake.loads[0]?.reject(adError('no-fill', 'No fill.')),
      {
        code: 3,
        message: 'No fill.',
        responseInfo: {
          responseId: 'resp-1',
          mediationAdapterClassName: 'com.google.ads.mediation.admob.AdMobAdapter',
        },
      },
    ],
    [
      'a network error',
      (fake) => fake.loads[0]?.reject(adError('network-error', 'Network error.')),
      { code: 2, message: 'Network error.' },
    ],
    [
      'an error of a reason Google added later',
      (fake) => fake.loads[0]?.reject(adError('some-new-reason', 'Something new.')),
      { code: 0, message: 'Something new.' },
    ],
    [
      'a throw that is no ad error',
      (fake) => fake.loads[0]?.reject(new TypeError('the native module is missing')),
      { code: 0, message: 'the native module is missing', responseInfo: null },
    ],
  ])('ends %s in a failed load with the SDK error, and shows nothing', async (_, fail, error) => {
    const fake = fakeLibrary();
    const sdk = createNativeMobileAds(fake.library);
    const { ad, events, errors } = recordingAd(sdk, 'adFactoryExample');
    await ad.load();
    await settlePromises();
    await act(async () => fail(fake));
    expect(events).toEqual(['failed']);
    expect(errors[0]).toMatchObject({ domain: 'com.google.android.gms.ads', ...error });
    render(<sdk.AdWidget ad={ad} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('fails every load while the SDK cannot start, logs why, and tries to start it again later', async () => {
    let startFails = true;
    // `startFails` is read at each start, so changing it later affects the same SDK object.
    const fake = fakeLibrary({
      initialize: async () => {
        if (startFails) throw new Error('no app id in the manifest');
        return [];
      },
    });
    const sdk = createNativeMobileAds(fake.library);
    const first = recordingAd(sdk, 'adFactoryExample');
    await first.ad.load();
    await settlePromises();
    expect(first.events).toEqual(['failed']);
    expect(first.errors[0]).toMatchObject({ code: 0, message: 'no app id in the manifest' });
    // The failed start ended the load before the library was asked for an ad.
    expect(fake.loads).toEqual([]);
    expect(logs.prints()).toEqual([
      'Google Mobile Ads failed to start: Error: no app id in the manifest',
    ]);

    startFails = false;
    const second = recordingAd(sdk, 'adFactoryExample');
    await second.ad.load();
    await settlePromises();
    expect(fake.loads).toHaveLength(1);
    const third = recordingAd(sdk, 'listTile');
    await third.ad.load();
    await settlePromises();
    // One failed start and one successful one: the third ad reuses the start that the second ad
    // brought about.
    expect(fake.initializations()).toBe(2);
  });

  it('calls the listener no more once disposed, and destroys an ad that arrives too late', async () => {
    const fake = fakeLibrary();
    const sdk = createNativeMobileAds(fake.library);
    const early = recordingAd(sdk, 'adFactoryExample');
    await early.ad.load();
    await settlePromises();
    // Disposed while its load is still pending. The ad that then arrives has no owner, so the
    // layer itself must destroy it, and no "loaded" event may follow.
    await early.ad.dispose();
    const late = new FakeAd();
    await act(async () => fake.loads[0]?.resolve(late));
    expect(early.events).toEqual([]);
    expect(late.destroyed).toBe(1);

    const shown = recordingAd(sdk, 'adFactoryExample');
    await shown.ad.load();
    await settlePromises();
    const loaded = new FakeAd();
    // Index 1, because the disposed ad's load took index 0 of the same fake.
    await act(async () => fake.loads[1]?.resolve(loaded));
    await shown.ad.dispose();
    // The second dispose must change nothing: `destroyed` stays at 1 below.
    await shown.ad.dispose();
    loaded.emit('impression');
    expect(shown.events).toEqual(['loaded']);
    expect(loaded.destroyed).toBe(1);
    render(<sdk.AdWidget ad={shown.ad} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('loads once however often load is called', async () => {
    const fake = fakeLibrary();
    const sdk = createNativeMobileAds(fake.library);
    const { ad } = recordingAd(sdk, 'listTile');
    await ad.load();
    await ad.load();
    await settlePromises();
    expect(fake.loads).toHaveLength(1);
  });

  // Each row gives the title, whether it is a development build, the configured unit and the unit
  // the library is asked for. The first row asks for TEST_UNIT although UNIT was configured.
  it.each<[string, boolean, string, string]>([
    ['a development build asks for Google test unit', true, UNIT, TEST_UNIT],
    ['a release build asks for the configured unit', false, UNIT, UNIT],
    ['an empty unit stays empty, for the SDK to refuse', true, '', ''],
  ])('%s', async (_, development, unit, asked) => {
    const fake = fakeLibrary({ development });
    const sdk = createNativeMobileAds(fake.library);
    const { ad } = recordingAd(sdk, 'adFactoryExample', unit);
    await ad.load();
    await settlePromises();
    expect(fake.loads.map((load) => load.unit)).toEqual([asked]);
    // The swap happens only in the request: the ad goes on reporting the unit it was created with.
    expect(ad.adUnitId).toBe(unit);
  });
});
