/*
 * Adapts the Audience Network module and its two native views to the app's own SDK interface.
 * Interstitial events arrive through one subscription and go to the listener kept from the latest
 * load; the banner and native ad components instead get events as view callbacks and each keep
 * their own filled state. On the way, event fields are renamed to the snake-case keys that
 * listeners read. A refusal is answered with false, while a rejected native call rejects for the
 * caller too.
 */
import { useState, type ComponentType } from 'react';
import { processColor, StyleSheet, View } from 'react-native';

import AudienceNetworkModule, {
  AudienceNetworkBannerView,
  AudienceNetworkNativeAdView,
  type AudienceNetworkAdErrorEvent,
  type AudienceNetworkAdEvent,
  type AudienceNetworkBannerViewProps,
  type AudienceNetworkModule as AudienceNetworkModuleType,
  type AudienceNetworkNativeAdViewProps,
} from '../../../modules/audience-network';
import { debugPrint } from '../../utils/log';
import type {
  AdResultArgs,
  AudienceNetworkSdk,
  FacebookBannerAdProps,
  FacebookNativeAdProps,
  InterstitialAdListener,
  NativeAdResult,
} from './audience_network';

/** What this layer uses of our Audience Network module; tests hand it a fake. */
export type AudienceNetworkNative = Pick<
  AudienceNetworkModuleType,
  'addListener' | 'loadInterstitialAd' | 'showInterstitialAd'
>;

/**
 * Passed in beside the module, so the components can be drawn with fake views.
 */
export interface AudienceNetworkViews {
  readonly BannerView: ComponentType<AudienceNetworkBannerViewProps>;
  readonly NativeAdView: ComponentType<AudienceNetworkNativeAdViewProps>;
}

/**
 * Even `delay(0)` waits for a timer turn, so a show never reaches the module in the same tick as
 * the call.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The native side takes colours as numbers; one React Native cannot read is left to the SDK. */
function colorOf(color: string): number | undefined {
  // On Android '#37384C' becomes 0xff37384c | 0, the signed number -13158324.
  const processed = processColor(color);
  return typeof processed === 'number' ? processed : undefined;
}

function argsOf(event: AudienceNetworkAdEvent): AdResultArgs {
  return { placement_id: event.placementId, invalidated: event.invalidated };
}

function errorArgsOf(event: AudienceNetworkAdErrorEvent): AdResultArgs {
  return { ...argsOf(event), error_code: event.errorCode, error_message: event.errorMessage };
}

/**
 * Audience Network on top of our module. It serves new apps through bidding only, so a direct
 * placement often gets no ad: every failure leaves the same state as the simulated layer's no fill
 * (a collapsed slot, an ERROR result) and is written to the debug print.
 */
export function createNativeAudienceNetwork(
  native: AudienceNetworkNative,
  views: AudienceNetworkViews,
): AudienceNetworkSdk {
  // Shared by the event handler and `loadInterstitialAd`; undefined until the first load.
  let interstitialListener: InterstitialAdListener | undefined;

  // Subscribed at creation and not per load, so repeated loads add no subscriptions and one event
  // gives one report.
  native.addListener('onInterstitialEvent', (event) => {
    let args: AdResultArgs = { placement_id: event.placementId, invalidated: event.invalidated };
    if (event.result === 'ERROR') {
      args = { ...args, error_code: event.errorCode, error_message: event.errorMessage };
      debugPrint(
        `Audience Network interstitial ${event.placementId} failed: ${event.errorCode} ${event.errorMessage}`,
      );
    }
    // Before any load there is no listener, and the event ends here, its error already printed.
    interstitialListener?.(event.result, args);
  });

  async function loadInterstitialAd(
    placementId: string,
    listener: InterstitialAdListener,
  ): Promise<boolean> {
    // Set before the await, so an event that arrives while the request is still being answered
    // finds the new listener.
    interstitialListener = listener;
    const sent = await native.loadInterstitialAd(placementId);
    if (!sent) debugPrint(`Audience Network interstitial ${placementId}: load refused`);
    return sent;
  }

  async function showInterstitialAd(delayMs: number): Promise<boolean> {
    // The wait comes first, so whether an ad is loaded is judged after it: with 500, nothing has
    // been asked of the module at 499 ms.
    await delay(delayMs);
    const shown = await native.showInterstitialAd();
    if (!shown) debugPrint('Audience Network interstitial: none loaded to show');
    return shown;
  }

  /** Stays collapsed to half a point, its banner clipped, until the banner's ad arrives. */
  function BannerAd({ placementId, bannerSize }: FacebookBannerAdProps) {
    const [filled, setFilled] = useState(false);
    // The banner view is mounted in both states, since it must exist to fetch its ad. Only the
    // wrapper changes: a 320 by 50 banner sits clipped in half a point, then in a row 50 high.
    return (
      <View style={filled ? [styles.bannerRow, { height: bannerSize.height }] : styles.collapsed}>
        <views.BannerView
          style={bannerSize}
          placementId={placementId}
          bannerHeight={bannerSize.height}
          onAdLoaded={() => setFilled(true)}
          onAdError={({ nativeEvent }) => {
            // An error after a fill collapses the slot again.
            setFilled(false);
            debugPrint(
              `Audience Network banner ${placementId} failed: ${nativeEvent.errorCode} ${nativeEvent.errorMessage}`,
            );
          }}
        />
      </View>
    );
  }

  function NativeAd(props: FacebookNativeAdProps) {
    const [filled, setFilled] = useState(false);
    const report = (result: NativeAdResult, args: AdResultArgs) => props.listener?.(result, args);
    // With a height of 250 the view is 250 high once filled, or from the start if kept expanded,
    // else 0. After an error it falls back to 0 unless kept expanded.
    const size = {
      width: props.width ?? '100%',
      height: filled || props.keepExpandedWhileLoading ? props.height : 0,
    } as const;
    return (
      <views.NativeAdView
        style={size}
        placementId={props.placementId}
        adType={props.adType}
        bannerAdHeight={props.bannerAdHeight}
        backgroundColor={colorOf(props.backgroundColor)}
        titleColor={colorOf(props.titleColor)}
        descriptionColor={colorOf(props.descriptionColor)}
        buttonColor={colorOf(props.buttonColor)}
        buttonTitleColor={colorOf(props.buttonTitleColor)}
        buttonBorderColor={colorOf(props.buttonBorderColor)}
        onAdLoaded={({ nativeEvent }) => {
          setFilled(true);
          report('LOADED', argsOf(nativeEvent));
        }}
        onAdError={({ nativeEvent }) => {
          setFilled(false);
          debugPrint(
            `Audience Network native ad ${props.placementId} failed: ${nativeEvent.errorCode} ${nativeEvent.errorMessage}`,
          );
          report('ERROR', errorArgsOf(nativeEvent));
        }}
        onAdClicked={({ nativeEvent }) => report('CLICKED', argsOf(nativeEvent))}
        onLoggingImpression={({ nativeEvent }) => report('LOGGING_IMPRESSION', argsOf(nativeEvent))}
        onMediaDownloaded={({ nativeEvent }) => report('MEDIA_DOWNLOADED', argsOf(nativeEvent))}
      />
    );
  }

  return { loadInterstitialAd, showInterstitialAd, BannerAd, NativeAd };
}

/**
 * Built when this module is evaluated, which also subscribes to the native events; importing it is
 * enough to touch the native side.
 */
export const nativeAudienceNetwork: AudienceNetworkSdk = createNativeAudienceNetwork(
  AudienceNetworkModule,
  { BannerView: AudienceNetworkBannerView, NativeAdView: AudienceNetworkNativeAdView },
);

/**
 * The collapsed style needs `overflow: 'hidden'` because the banner inside keeps its full size.
 */
const styles = StyleSheet.create({
  collapsed: { height: 0.5, overflow: 'hidden' },
  bannerRow: { alignItems: 'center' },
});
