/*
 * Plays a native ad's life without any ad network: a timer stands in for the load, and the ads
 * scenario decides how it ends. An ad moves from created to loading, then to loaded or failed, and
 * its phase gates the later steps. The widget draws an ad only when that ad is loaded at render
 * time, and drawing it reports the impression. Ads are also kept in a short module-level list,
 * which can be inspected or reset.
 */
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { adsScenario } from '../simulated_ads/ads_scenario';
import { TestAdBadge } from '../simulated_ads/test_ad_badge';
import type {
  LoadAdError,
  MobileAdsSdk,
  NativeAd,
  NativeAdListener,
  NativeAdOptions,
} from './mobile_ads';
import { nativeAdFactories, nativeAdPartStyles as parts } from './native_ad_factories';

/** Google Mobile Ads native ads as the SDK behaves with test ads, driven by the ads scenario. */
type Phase = 'created' | 'loading' | 'loaded' | 'failed' | 'disposed';

const GOOGLE_ADS_DOMAIN = 'com.google.android.gms.ads';

const NO_FILL: LoadAdError = {
  code: 3,
  domain: GOOGLE_ADS_DOMAIN,
  message: 'No fill.',
  responseInfo: { responseId: null, mediationAdapterClassName: null },
};

const INVALID_REQUEST: LoadAdError = {
  code: 1,
  domain: GOOGLE_ADS_DOMAIN,
  message: 'Invalid request: the ad unit id is empty.',
  responseInfo: null,
};

class SimulatedNativeAd implements NativeAd {
  readonly adUnitId: string;
  readonly factoryId: NativeAd['factoryId'];
  phase: Phase = 'created';
  private readonly listener: NativeAdListener;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Outlives a remount of the widget, so one ad reports at most one impression.
   */
  private impressed = false;

  constructor({ adUnitId, factoryId, listener }: NativeAdOptions) {
    this.adUnitId = adUnitId;
    this.factoryId = factoryId;
    this.listener = listener;
  }

  async load(): Promise<void> {
    const outcome = adsScenario().googleNative;
    // Thrown before the phase changes, so the promise rejects, the listener hears nothing and the
    // ad stays in its phase.
    if (outcome === 'throw') throw new Error('Simulated Google native ad load threw');
    if (this.phase !== 'created') return;
    this.phase = 'loading';
    // The outcome was read when the load began, so a scenario set while the timer runs doesn't
    // change this ad.
    this.timer = setTimeout(() => {
      if (outcome === 'fill' && this.adUnitId !== '') {
        this.phase = 'loaded';
        this.listener.onAdLoaded?.(this);
      } else {
        this.phase = 'failed';
        // An empty unit id fails with code 1 even under `fill`; with a unit id, `error` gives code
        // 3.
        this.listener.onAdFailedToLoad?.(this, this.adUnitId === '' ? INVALID_REQUEST : NO_FILL);
      }
    }, adsScenario().loadMs);
  }

  async dispose(): Promise<void> {
    // Without this, a pending load would move the disposed ad on to loaded or failed and call its
    // listener.
    clearTimeout(this.timer);
    this.phase = 'disposed';
  }

  /** The first time the ad is on screen. */
  reportImpression(): void {
    if (this.phase !== 'loaded' || this.impressed) return;
    this.impressed = true;
    this.listener.onAdImpression?.(this);
  }

  /** A tap takes the player to the advertiser and, in the simulation, straight back. */
  open(): void {
    if (this.phase !== 'loaded') return;
    this.listener.onAdOpened?.(this);
    setTimeout(() => {
      // The phase is checked again because the ad may be disposed between the tap and this
      // callback.
      if (this.phase === 'loaded') this.listener.onAdClosed?.(this);
    }, 0);
  }
}

const RECENT_ADS = 20;
const recentAds: SimulatedNativeAd[] = [];

/** The latest ads built, oldest first, so tests and by-hand trials can see what was requested. */
export function simulatedNativeAds(): readonly {
  readonly adUnitId: string;
  readonly factoryId: string;
  readonly phase: Phase;
}[] {
  // Copies the fields, so a result already taken keeps its phases while the ads move on.
  return recentAds.map(({ adUnitId, factoryId, phase }) => ({ adUnitId, factoryId, phase }));
}

function createNativeAd(options: NativeAdOptions): NativeAd {
  const ad = new SimulatedNativeAd(options);
  recentAds.push(ad);
  // The 21st ad pushes out the oldest.
  if (recentAds.length > RECENT_ADS) recentAds.shift();
  return ad;
}

function AdWidget({ ad }: { readonly ad: NativeAd }) {
  const shown = ad instanceof SimulatedNativeAd && ad.phase === 'loaded' ? ad : undefined;
  // Hooks must run on every render, so this stands above the early return. It reports after the ad
  // is drawn, and again does nothing for an ad already counted.
  useEffect(() => shown?.reportImpression(), [shown]);
  if (shown === undefined) return null;
  const Layout = nativeAdFactories[shown.factoryId];
  return (
    <Layout
      badge={<TestAdBadge />}
      icon={<View style={parts.icon} />}
      headline={
        <Text style={parts.headline} numberOfLines={1}>
          Google native ad
        </Text>
      }
      body={<Text numberOfLines={2}>A test creative in place of a real advertiser.</Text>}
      media={<View style={parts.media} />}
      callToAction={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open"
          onPress={() => shown.open()}
          style={parts.button}
        >
          <Text style={parts.buttonText}>Open</Text>
        </Pressable>
      }
    />
  );
}

export const simulatedMobileAds: MobileAdsSdk = { createNativeAd, AdWidget };

/** Disposes of and forgets the ads built so far, so that none calls back later. */
export function resetSimulatedMobileAds(): void {
  // `splice(0)` empties the shared list in place and hands back its ads. `dispose` awaits nothing,
  // so their load timers are cleared by the time this returns.
  for (const ad of recentAds.splice(0)) void ad.dispose();
}
