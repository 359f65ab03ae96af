/*
 * Declares what crosses between JavaScript and the native AudienceNetwork module: the
 * interstitial's results, sent as module events, and the props and callbacks of the banner and
 * native ad views. The interstitial has one event whose result field tells the cases apart, while
 * the views have a callback for each outcome. It holds types only and adds nothing at run time.
 */
import type { StyleProp, ViewStyle } from 'react-native';

export type AudienceNetworkInterstitialResult =
  'DISPLAYED' | 'DISMISSED' | 'ERROR' | 'LOADED' | 'CLICKED' | 'LOGGING_IMPRESSION';

/** One listener call of the current interstitial; error fields come with ERROR only. */
export interface AudienceNetworkInterstitialEvent {
  readonly result: AudienceNetworkInterstitialResult;
  readonly placementId: string;
  readonly invalidated: boolean;
  /**
   * Optional on every result, since the type does not tie them to ERROR: a reader must allow for
   * undefined even there.
   */
  readonly errorCode?: number;
  readonly errorMessage?: string;
}

/**
 * A type alias, as TypeScript lets an alias, but not an interface, stand where a map with string
 * keys is asked for.
 */
export type AudienceNetworkModuleEvents = {
  onInterstitialEvent: (event: AudienceNetworkInterstitialEvent) => void;
};

export interface AudienceNetworkAdEvent {
  readonly placementId: string;
  readonly invalidated: boolean;
}

export interface AudienceNetworkAdErrorEvent extends AudienceNetworkAdEvent {
  readonly errorCode: number;
  readonly errorMessage: string;
}

/**
 * View callbacks find their payload under nativeEvent; module events carry theirs bare.
 */
type ViewEvent<Payload> = (event: { readonly nativeEvent: Payload }) => void;

export interface AudienceNetworkBannerViewProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly placementId: string;
  readonly bannerHeight: number;
  readonly onAdLoaded?: ViewEvent<AudienceNetworkAdEvent>;
  readonly onAdError?: ViewEvent<AudienceNetworkAdErrorEvent>;
  readonly onAdClicked?: ViewEvent<AudienceNetworkAdEvent>;
  readonly onLoggingImpression?: ViewEvent<AudienceNetworkAdEvent>;
}

/** Colours are numbers from `processColor`, as the native side takes them. */
export interface AudienceNetworkNativeAdViewProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly placementId: string;
  readonly adType: 'NATIVE_AD_VERTICAL' | 'NATIVE_BANNER_AD';
  readonly bannerAdHeight: number;
  readonly backgroundColor?: number;
  readonly titleColor?: number;
  readonly descriptionColor?: number;
  readonly buttonColor?: number;
  readonly buttonTitleColor?: number;
  readonly buttonBorderColor?: number;
  readonly onAdLoaded?: ViewEvent<AudienceNetworkAdEvent>;
  readonly onAdError?: ViewEvent<AudienceNetworkAdErrorEvent>;
  readonly onAdClicked?: ViewEvent<AudienceNetworkAdEvent>;
  readonly onLoggingImpression?: ViewEvent<AudienceNetworkAdEvent>;
  readonly onMediaDownloaded?: ViewEvent<AudienceNetworkAdEvent>;
}
