/*
 * Plugs react-native-google-mobile-ads into the layer that createNativeMobileAds builds: the
 * object passed in supplies start, load, event and rendering calls, and two tables translate the
 * layer's own event and asset names into the library's enums. Both tables are Records keyed by the
 * layer's unions, so a name added to a union fails type checking here until it is mapped.
 */
import mobileAdsModule, {
  NativeAd,
  NativeAdEventType,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
  TestIds,
} from 'react-native-google-mobile-ads';

import type { MobileAdsSdk } from './mobile_ads';
import { createNativeMobileAds, type AssetKind, type LoadedAdEvent } from './native_layer';

const EVENTS: Readonly<Record<LoadedAdEvent, NativeAdEventType>> = {
  impression: NativeAdEventType.IMPRESSION,
  opened: NativeAdEventType.OPENED,
  closed: NativeAdEventType.CLOSED,
};

const ASSETS: Readonly<Record<AssetKind, NativeAssetType>> = {
  headline: NativeAssetType.HEADLINE,
  body: NativeAssetType.BODY,
  callToAction: NativeAssetType.CALL_TO_ACTION,
  icon: NativeAssetType.ICON,
};

/** Google Mobile Ads native ads through react-native-google-mobile-ads, in our two layouts. */
export const nativeMobileAds: MobileAdsSdk = createNativeMobileAds<NativeAd>({
  initialize: () => mobileAdsModule().initialize(),
  load: (adUnitId) => NativeAd.createForAdRequest(adUnitId),
  listen: (ad, event, listener) => {
    ad.addAdEventListener(EVENTS[event], listener);
  },
  // A development build never asks a real unit: Google counts test traffic there as invalid.
  developmentUnitId: __DEV__ ? TestIds.NATIVE : undefined,
  AdView: ({ ad, style, children }) => (
    <NativeAdView nativeAd={ad} style={style}>
      {children}
    </NativeAdView>
  ),
  Asset: ({ kind, children }) => <NativeAsset assetType={ASSETS[kind]}>{children}</NativeAsset>,
  // "contain" fits the whole image or video inside the given box, uncropped, leaving space where
  // the proportions differ.
  MediaView: ({ style }) => <NativeMediaView style={style} resizeMode="contain" />,
});
