/*
 * Stands in for the SDK with placeholder ads and timers, sending results through the same
 * listeners. The interstitial lives in three module variables: a load sets them, its timer decides
 * readiness and reports, and a show uses the ready ad up and opens a full-screen ad whose actions
 * come back as results. Banner and native views share none of that state; each waits on its own
 * timer through one hook. As the interstitial state outlives any component, a reset function
 * restores it.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { adsScenario } from '../simulated_ads/ads_scenario';
import { presentFullScreenAd } from '../simulated_ads/full_screen_ads';
import { TestAdBadge } from '../simulated_ads/test_ad_badge';
import type {
  AdResultArgs,
  AudienceNetworkSdk,
  FacebookBannerAdProps,
  FacebookNativeAdProps,
  InterstitialAdListener,
  NativeAdResult,
} from './audience_network';

/**
 * Audience Network as its SDK behaves with test ads, driven by the ads scenario. A load is answered
 * once the request is taken; its result reaches the listener after the load time.
 */
const NO_FILL = { error_code: 1001, error_message: 'No fill' };

let interstitialListener: InterstitialAdListener | undefined;
let interstitialPlacement: string | undefined;
/**
 * Turned on by a 'fill' answer alone; a new load, a show and a reset turn it off.
 */
let interstitialReady = false;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The placement is read at the moment of the report, so it is that of the latest load.
 */
function report(result: Parameters<InterstitialAdListener>[0], args: AdResultArgs = {}): void {
  interstitialListener?.(result, { placement_id: interstitialPlacement, ...args });
}

async function loadInterstitialAd(
  placementId: string,
  listener: InterstitialAdListener,
): Promise<boolean> {
  // Read once per load, so changing the scenario while the timer runs does not alter this load's
  // result.
  const outcome = adsScenario().fbInterstitial;
  // In an async function this rejects the promise. It comes before the assignments, so an earlier
  // listener and a ready ad stay as they were.
  if (outcome === 'throw') throw new Error('Simulated Audience Network interstitial load threw');
  interstitialListener = listener;
  interstitialPlacement = placementId;
  // A new load gives up the ad that was ready, even if it ends in no fill itself.
  interstitialReady = false;
  setTimeout(() => {
    if (outcome === 'fill' || outcome === 'expire') {
      // With 'expire' the listener still hears LOADED but nothing becomes ready, so a later show
      // answers false.
      interstitialReady = outcome === 'fill';
      report('LOADED', { invalidated: false });
    } else {
      report('ERROR', { invalidated: false, ...NO_FILL });
    }
  }, adsScenario().loadMs);
  return true;
}

async function showInterstitialAd(delayMs: number): Promise<boolean> {
  if (adsScenario().fbInterstitial === 'throw') {
    throw new Error('Simulated Audience Network interstitial show threw');
  }
  await delay(delayMs);
  // Checked after the delay, so an ad that arrives during the wait can still be shown.
  if (!interstitialReady || interstitialPlacement === undefined) return false;
  // Cleared before presenting: one load allows one show, and a second answers false until another
  // load fills.
  interstitialReady = false;
  presentFullScreenAd({
    network: 'Audience Network',
    placementId: interstitialPlacement,
    skippable: false,
    countdownMs: 0,
    // Any action other than a click counts as the dismissal.
    onAction: (action) => {
      if (action === 'click') report('CLICKED', { invalidated: false });
      else report('DISMISSED', { invalidated: true });
    },
  });
  // Both results reach the listener before the caller's promise resolves with true.
  report('DISPLAYED', { invalidated: false });
  report('LOGGING_IMPRESSION', { invalidated: false });
  return true;
}

/** Whether a view's own ad has arrived: undefined until the load is answered. */
function useViewAdLoad(fills: boolean, onAnswer?: (filled: boolean) => void): boolean | undefined {
  // Undefined means still waiting and false means no ad came; callers compare with true, so both
  // draw the unfilled state.
  const [filled, setFilled] = useState<boolean>();
  // Lets the timer call the newest `onAnswer` without listing it as a dependency. `NativeAd`
  // passes a new function on each render, which would otherwise restart the timer every time.
  const answer = useEffectEvent((answered: boolean) => onAnswer?.(answered));
  useEffect(() => {
    const timer = setTimeout(() => {
      setFilled(fills);
      answer(fills);
    }, adsScenario().loadMs);
    // Cancels the pending answer on unmount or when `fills` changes, so a view that is gone
    // reports nothing.
    return () => clearTimeout(timer);
  }, [fills]);
  return filled;
}

/** Stays collapsed to half a point until its ad arrives, then draws the banner at its size. */
function BannerAd({ placementId, bannerSize }: FacebookBannerAdProps) {
  const filled = useViewAdLoad(adsScenario().fbBanner === 'fill');
  if (filled !== true) return <View style={styles.collapsed} />;
  return (
    <View style={[styles.bannerRow, { height: bannerSize.height }]}>
      <View
        style={[styles.banner, bannerSize]}
        accessible
        accessibilityLabel={`Test ad banner ${placementId}`}
      >
        <TestAdBadge />
        <Text style={styles.bannerText} numberOfLines={1}>
          Audience Network banner
        </Text>
      </View>
    </View>
  );
}

function NativeAd(props: FacebookNativeAdProps) {
  const emit = (result: NativeAdResult) => {
    const args = { placement_id: props.placementId, invalidated: false };
    props.listener?.(result, result === 'ERROR' ? { ...args, ...NO_FILL } : args);
  };
  // A fill sends its three results in this order within one timer turn; no fill sends ERROR alone.
  const filled = useViewAdLoad(adsScenario().fbNative === 'fill', (fills) => {
    if (!fills) return emit('ERROR');
    emit('LOADED');
    emit('MEDIA_DOWNLOADED');
    emit('LOGGING_IMPRESSION');
  });
  const size = {
    width: props.width ?? '100%',
    height: filled === true || props.keepExpandedWhileLoading ? props.height : 0,
  } as const;
  // While waiting or after no fill, an empty view keeps the space: the full height if kept
  // expanded, else 0.
  if (filled !== true) return <View style={size} />;
  return (
    <View
      style={[size, styles.native, { backgroundColor: props.backgroundColor }]}
      accessibilityLabel={`Test ad native ${props.placementId}`}
    >
      <TestAdBadge />
      <View style={styles.media} />
      <Text style={[styles.nativeTitle, { color: props.titleColor }]} numberOfLines={1}>
        Audience Network native ad
      </Text>
      <Text style={{ color: props.descriptionColor }} numberOfLines={2}>
        A test creative in place of a real advertiser.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Learn More"
        onPress={() => emit('CLICKED')}
        style={[
          styles.nativeButton,
          { backgroundColor: props.buttonColor, borderColor: props.buttonBorderColor },
        ]}
      >
        <Text style={{ color: props.buttonTitleColor }}>Learn More</Text>
      </Pressable>
    </View>
  );
}

export const simulatedAudienceNetwork: AudienceNetworkSdk = {
  loadInterstitialAd,
  showInterstitialAd,
  BannerAd,
  NativeAd,
};

/** Forgets the interstitial and its listener, as a fresh start of the SDK. */
export function resetSimulatedAudienceNetwork(): void {
  interstitialListener = undefined;
  interstitialPlacement = undefined;
  interstitialReady = false;
}

/**
 * The collapsed style needs no clipping here, because the banner is not drawn until it is filled.
 */
const styles = StyleSheet.create({
  collapsed: { height: 0.5 },
  bannerRow: { alignItems: 'center' },
  // Audience Network's banner fills the width it is given; at the size asked for, no wider.
  banner: {
    maxWidth: '100%',
    backgroundColor: '#E8EAF6',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  bannerText: { color: '#1A237E', flexShrink: 1 },
  native: { padding: 8, gap: 4 },
  media: { flex: 1, backgroundColor: '#CFD8DC', borderRadius: 4 },
  nativeTitle: { fontWeight: 'bold' },
  nativeButton: { alignItems: 'center', borderRadius: 4, borderWidth: 1, paddingVertical: 8 },
});
