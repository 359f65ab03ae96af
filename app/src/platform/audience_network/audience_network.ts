import type { ComponentType } from 'react';

/**
 * Our interface to the Facebook Audience Network SDK: an interstitial loaded and shown through calls
 * answered with a success flag and reporting to one result listener (the latest load's), and banner
 * and native views that fetch and show their own ads.
 */
export type InterstitialAdResult =
  'DISPLAYED' | 'DISMISSED' | 'ERROR' | 'LOADED' | 'CLICKED' | 'LOGGING_IMPRESSION';

export type NativeAdResult =
  'ERROR' | 'LOADED' | 'CLICKED' | 'LOGGING_IMPRESSION' | 'MEDIA_DOWNLOADED';

/** The argument map of a result, e.g. `placement_id` and `invalidated`. */
export type AdResultArgs = Readonly<Record<string, unknown>>;

export type InterstitialAdListener = (result: InterstitialAdResult, args: AdResultArgs) => void;

export type NativeAdListener = (result: NativeAdResult, args: AdResultArgs) => void;

export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

export interface FacebookBannerAdProps {
  readonly placementId: string;
  readonly bannerSize: BannerSize;
  readonly keepAlive: boolean;
}

export type NativeAdType = 'NATIVE_AD_VERTICAL' | 'NATIVE_BANNER_AD';

export interface FacebookNativeAdProps {
  readonly placementId: string;
  readonly listener?: NativeAdListener;
  readonly adType: NativeAdType;
  readonly bannerAdHeight: number;
  /** Omitted: the view fills the width available to it. */
  readonly width?: number;
  readonly height: number;
  readonly backgroundColor: string;
  readonly titleColor: string;
  readonly descriptionColor: string;
  readonly labelColor?: string;
  readonly buttonColor: string;
  readonly buttonTitleColor: string;
  readonly buttonBorderColor: string;
  readonly isMediaCover: boolean;
  readonly keepAlive: boolean;
  /** Holds the view's height before its ad arrives. */
  readonly keepExpandedWhileLoading: boolean;
  readonly expandAnimationDurationMs: number;
}

export interface AudienceNetworkSdk {
  /** Answered with false when the request is rejected; the outcome arrives at `listener`. */
  loadInterstitialAd(placementId: string, listener: InterstitialAdListener): Promise<boolean>;
  /** Answered with false when there is no loaded interstitial to show. */
  showInterstitialAd(delayMs: number): Promise<boolean>;
  readonly BannerAd: ComponentType<FacebookBannerAdProps>;
  readonly NativeAd: ComponentType<FacebookNativeAdProps>;
}
