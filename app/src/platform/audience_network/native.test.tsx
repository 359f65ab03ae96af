import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import AudienceNetworkModule from '../../../modules/audience-network';
import { isolateEachTest } from '../../testing/each_test';
import { advance } from '../../testing/timers';
import {
  FakeAudienceNetworkModule,
  FakeBannerView,
  FakeNativeAdView,
} from '../../testing/fake_ad_modules';
import type { AdResultArgs, AudienceNetworkSdk, FacebookNativeAdProps } from './audience_network';
import { createNativeAudienceNetwork, nativeAudienceNetwork } from './native';

jest.mock('../../../modules/audience-network', () => {
  const fakes = jest.requireActual<typeof import('../../testing/fake_ad_modules')>(
    '../../testing/fake_ad_modules',
  );
  return {
    __esModule: true,
    default: new fakes.FakeAudienceNetworkModule(),
    AudienceNetworkBannerView: fakes.FakeBannerView,
    AudienceNetworkNativeAdView: fakes.FakeNativeAdView,
  };
});

const PLACEMENT = 'IMG_16_9_APP_INSTALL#123456789';
const NO_FILL = { errorCode: 1001, errorMessage: 'No fill' };

const listener = (result: string, args: AdResultArgs) => void results.push([result, args]);

const nativeAdProps: FacebookNativeAdProps = {
  placementId: PLACEMENT,
  listener,
  adType: 'NATIVE_AD_VERTICAL',
  bannerAdHeight: 50,
  height: 250,
  backgroundColor: '#FFFFFF',
  titleColor: '#37384C',
  descriptionColor: '#37384C',
  buttonColor: '#37384C',
  buttonTitleColor: '#FFFFFF',
  buttonBorderColor: '#FFFFFF',
  isMediaCover: false,
  keepAlive: true,
  keepExpandedWhileLoading: true,
  expandAnimationDurationMs: 0,
};

const logs = isolateEachTest();

let native: FakeAudienceNetworkModule;
let network: AudienceNetworkSdk;
let results: [string, AdResultArgs][];

beforeEach(() => {
  native = new FakeAudienceNetworkModule();
  network = createNativeAudienceNetwork(native, {
    BannerView: FakeBannerView,
    NativeAdView: FakeNativeAdView,
  });
  results = [];
});

/** The style of the outermost view drawn. */
function rootStyle() {
  return StyleSheet.flatten((screen.toJSON() as ReactTestRendererJSON).props['style']);
}

describe('the native Audience Network interstitial', () => {
  it('reports a load, a show, a click and the dismissal as the simulated layer does', async () => {
    await expect(network.loadInterstitialAd(PLACEMENT, listener)).resolves.toBe(true);
    const event = { placementId: PLACEMENT, invalidated: false };
    native.emit('onInterstitialEvent', { ...event, result: 'LOADED' });
    const shown = network.showInterstitialAd(0);
    await advance(0);
    await expect(shown).resolves.toBe(true);
    native.emit('onInterstitialEvent', { ...event, result: 'DISPLAYED' });
    native.emit('onInterstitialEvent', { ...event, result: 'LOGGING_IMPRESSION' });
    native.emit('onInterstitialEvent', { ...event, result: 'CLICKED' });
    native.emit('onInterstitialEvent', { ...event, result: 'DISMISSED', invalidated: true });

    const args = { placement_id: PLACEMENT, invalidated: false };
    expect(native.calls).toEqual([`load ${PLACEMENT}`, 'show']);
    expect(results).toEqual([
      ['LOADED', args],
      ['DISPLAYED', args],
      ['LOGGING_IMPRESSION', args],
      ['CLICKED', args],
      ['DISMISSED', { ...args, invalidated: true }],
    ]);
  });

  it('reports a failed load with its error and prints it', async () => {
    await network.loadInterstitialAd(PLACEMENT, listener);
    native.emit('onInterstitialEvent', {
      result: 'ERROR',
      placementId: PLACEMENT,
      invalidated: false,
      ...NO_FILL,
    });

    expect(results).toEqual([
      [
        'ERROR',
        { placement_id: PLACEMENT, invalidated: false, error_code: 1001, error_message: 'No fill' },
      ],
    ]);
    expect(logs.prints()).toEqual([
      `Audience Network interstitial ${PLACEMENT} failed: 1001 No fill`,
    ]);
  });

  it('reports to the latest load’s listener only', async () => {
    const earlier: string[] = [];
    await network.loadInterstitialAd(PLACEMENT, (result) => earlier.push(result));
    await network.loadInterstitialAd(PLACEMENT, listener);
    native.emit('onInterstitialEvent', {
      result: 'LOADED',
      placementId: PLACEMENT,
      invalidated: false,
    });

    expect(earlier).toEqual([]);
    expect(results.map(([result]) => result)).toEqual(['LOADED']);
  });

  it.each([
    [
      'load',
      () => network.loadInterstitialAd(PLACEMENT, listener),
      `Audience Network interstitial ${PLACEMENT}: load refused`,
    ],
    [
      'show',
      () => network.showInterstitialAd(0),
      'Audience Network interstitial: none loaded to show',
    ],
  ])('answers a refused %s with false and prints it', async (call, send, printed) => {
    native.loadAnswer = false;
    native.showAnswer = false;

    const answer = send();
    await advance(0);
    await expect(answer).resolves.toBe(false);
    expect(logs.prints()).toEqual([printed]);
  });

  it('asks for the show once the delay has passed', async () => {
    const shown = network.showInterstitialAd(500);
    await advance(499);
    expect(native.calls).toEqual([]);
    await advance(1);

    await expect(shown).resolves.toBe(true);
    expect(native.calls).toEqual(['show']);
  });
});

describe('the native Audience Network banner', () => {
  const renderBanner = () =>
    render(
      <network.BannerAd
        placementId={PLACEMENT}
        bannerSize={{ width: 320, height: 50 }}
        keepAlive
      />,
    );

  it('stays collapsed, its banner clipped at full size, until the ad arrives', () => {
    renderBanner();
    expect(rootStyle()).toEqual({ height: 0.5, overflow: 'hidden' });
    expect(screen.getByTestId('native-banner-view')).toHaveStyle({ width: 320, height: 50 });

    fireEvent(screen.getByTestId('native-banner-view'), 'adLoaded', {
      nativeEvent: { placementId: PLACEMENT },
    });

    expect(rootStyle()).toEqual({ alignItems: 'center', height: 50 });
    expect(logs.prints()).toEqual([]);
  });

  it('stays collapsed when no ad comes, and prints why', () => {
    renderBanner();
    fireEvent(screen.getByTestId('native-banner-view'), 'adError', {
      nativeEvent: { placementId: PLACEMENT, ...NO_FILL },
    });

    expect(rootStyle()).toEqual({ height: 0.5, overflow: 'hidden' });
    expect(logs.prints()).toEqual([`Audience Network banner ${PLACEMENT} failed: 1001 No fill`]);
  });
});

describe('the native Audience Network native ad', () => {
  const view = () => screen.getByTestId('native-ad-view');
  const args = { placement_id: PLACEMENT, invalidated: false };

  it.each([
    { keepExpanded: true, outcome: 'none yet', height: 250 },
    { keepExpanded: false, outcome: 'none yet', height: 0 },
    { keepExpanded: true, outcome: 'loaded', height: 250 },
    { keepExpanded: false, outcome: 'loaded', height: 250 },
    { keepExpanded: true, outcome: 'error', height: 250 },
    { keepExpanded: false, outcome: 'error', height: 0 },
  ])(
    'kept expanded while loading: $keepExpanded, ad: $outcome, is $height high',
    ({ keepExpanded, outcome, height }) => {
      render(<network.NativeAd {...nativeAdProps} keepExpandedWhileLoading={keepExpanded} />);
      const event = { placementId: PLACEMENT, invalidated: false };
      if (outcome === 'loaded') fireEvent(view(), 'adLoaded', { nativeEvent: event });
      if (outcome === 'error')
        fireEvent(view(), 'adError', { nativeEvent: { ...event, ...NO_FILL } });

      expect(view()).toHaveStyle({ width: '100%', height });
    },
  );

  it('passes every result on to its listener, and prints an error', () => {
    render(<network.NativeAd {...nativeAdProps} />);
    const event = { nativeEvent: { placementId: PLACEMENT, invalidated: false } };
    fireEvent(view(), 'adLoaded', event);
    fireEvent(view(), 'mediaDownloaded', event);
    fireEvent(view(), 'loggingImpression', event);
    fireEvent(view(), 'adClicked', event);
    fireEvent(view(), 'adError', { nativeEvent: { ...event.nativeEvent, ...NO_FILL } });

    expect(results).toEqual([
      ['LOADED', args],
      ['MEDIA_DOWNLOADED', args],
      ['LOGGING_IMPRESSION', args],
      ['CLICKED', args],
      ['ERROR', { ...args, error_code: 1001, error_message: 'No fill' }],
    ]);
    expect(logs.prints()).toEqual([`Audience Network native ad ${PLACEMENT} failed: 1001 No fill`]);
  });

  it('gives the template its colours as Android colour numbers', () => {
    render(<network.NativeAd {...nativeAdProps} />);
    const colors = screen.UNSAFE_getByType(FakeNativeAdView).props;

    expect(colors).toMatchObject({
      backgroundColor: 0xffffffff | 0,
      titleColor: 0xff37384c | 0,
      buttonTitleColor: 0xffffffff | 0,
      adType: 'NATIVE_AD_VERTICAL',
      bannerAdHeight: 50,
    });
  });
});

it('is built on the module entry and its views', async () => {
  await nativeAudienceNetwork.loadInterstitialAd(PLACEMENT, listener);
  render(<nativeAudienceNetwork.NativeAd {...nativeAdProps} />);

  expect((AudienceNetworkModule as unknown as FakeAudienceNetworkModule).calls).toEqual([
    `load ${PLACEMENT}`,
  ]);
  expect(screen.getByTestId('native-ad-view')).toBeOnTheScreen();
});
