import type { ComponentType } from 'react';

/**
 * Our interface to the Google Mobile Ads SDK's native ads: an ad built from unit id, factory id,
 * listener and request, loaded, shown in a view, and disposed. Once disposed an ad calls its listener
 * no more, and a second dispose does nothing.
 */
export type NativeAdFactoryId = 'listTile' | 'adFactoryExample';

export interface ResponseInfo {
  readonly responseId: string | null;
  readonly mediationAdapterClassName: string | null;
}

export interface LoadAdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  readonly responseInfo: ResponseInfo | null;
}

/** The error's full text: code, domain, message and response information. */
export function loadAdErrorText(error: LoadAdError): string {
  const info =
    error.responseInfo === null
      ? 'null'
      : `ResponseInfo(responseId: ${error.responseInfo.responseId}, ` +
        `mediationAdapterClassName: ${error.responseInfo.mediationAdapterClassName})`;
  return (
    `LoadAdError(code: ${error.code}, domain: ${error.domain}, message: ${error.message}, ` +
    `responseInfo: ${info})`
  );
}

export interface NativeAd {
  readonly adUnitId: string;
  readonly factoryId: NativeAdFactoryId;
  /** Starts the load; the outcome arrives at the listener. */
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export interface NativeAdListener {
  readonly onAdLoaded?: (ad: NativeAd) => void;
  readonly onAdFailedToLoad?: (ad: NativeAd, error: LoadAdError) => void;
  readonly onAdOpened?: (ad: NativeAd) => void;
  readonly onAdClosed?: (ad: NativeAd) => void;
  readonly onAdImpression?: (ad: NativeAd) => void;
}

/** Targeting of a request; the app sends the default, empty one. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export interface NativeAdOptions {
  readonly adUnitId: string;
  readonly factoryId: NativeAdFactoryId;
  readonly listener: NativeAdListener;
  readonly request: AdRequest;
}

export interface MobileAdsSdk {
  createNativeAd(options: NativeAdOptions): NativeAd;
  /** Shows a loaded ad in the factory's layout, filling the space it is given. */
  readonly AdWidget: ComponentType<{ readonly ad: NativeAd }>;
}
