import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { runtimeConfig } from '../model/runtime_config';
import {
  loadAdErrorText,
  mobileAds,
  type NativeAd,
  type NativeAdFactoryId,
  type NativeAdListener,
} from '../platform/mobile_ads';
import { useCountProviderInstance } from '../provider/count_provider';
import { texts } from '../texts/texts';
import { Kcolor, withOpacity } from '../utils/colors';
import { debugPrint, devLog } from '../utils/log';

/** The height of the details screen's Google native ad slot, loaded or not. */
const DETAILS_NATIVE_AD_HEIGHT = 272;

/**
 * The Google native ad that a screen owns, kept in `_ad` and disposed when the screen goes. The ad is
 * built with the unit id in force at the moment of the request, and its load is started, not awaited.
 */
function useOwnedNativeAd(): (
  factoryId: NativeAdFactoryId,
  listener: NativeAdListener,
  onLoadThrew: () => void,
) => void {
  const _ad = useRef<NativeAd | undefined>(undefined);
  useEffect(
    () => () => {
      void _ad.current?.dispose();
    },
    [],
  );
  return useCallback((factoryId, listener, onLoadThrew) => {
    const ad = mobileAds.createNativeAd({
      adUnitId: runtimeConfig.getState().nativeAdUnitId,
      factoryId,
      listener,
      request: {},
    });
    _ad.current = ad;
    void startLoad(ad, onLoadThrew);
  }, []);
}

/** A load that throws instead of calling the listener is logged, and the caller told. */
async function startLoad(ad: NativeAd, onLoadThrew: () => void): Promise<void> {
  try {
    await ad.load();
  } catch (error) {
    debugPrint(`Google native ad load threw: ${String(error)}`);
    onLoadThrew();
  }
}

/**
 * The home screen's Google native ad: requested and kept, never placed. Its arrival only rebuilds
 * the screen that calls this hook.
 */
export function useHomeNativeAd(): { readonly loadNativeBanner: () => void } {
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const load = useOwnedNativeAd();
  const loadNativeBanner = useCallback(() => {
    load(
      'listTile',
      {
        onAdLoaded: () => rebuild(),
        onAdFailedToLoad: (ad, error) => {
          void ad.dispose();
          debugPrint(`Ad load failed (code=${error.code} message=${error.message})`);
        },
      },
      () => {},
    );
  }, [load]);
  return { loadNativeBanner };
}

export interface DetailsNativeAd {
  /** Raises the busy flag and starts the load; the ad's outcome lowers the flag. */
  readonly loadNativeAd: () => void;
  readonly isNativeAdLoaded: boolean;
  /** The ad to show, once loaded. */
  readonly loadedAd: NativeAd | undefined;
}

/** The details screen's Google native ad, for `DetailsNativeAdSlot`. */
export function useDetailsNativeAd(): DetailsNativeAd {
  const countProvider = useCountProviderInstance();
  const [loadedAd, setLoadedAd] = useState<NativeAd>();
  const load = useOwnedNativeAd();
  const loadNativeAd = useCallback(() => {
    countProvider.isAdsLoading(true);
    load(
      'adFactoryExample',
      {
        onAdLoaded: (ad) => {
          devLog('google Native...');
          setLoadedAd(ad);
          countProvider.isAdsLoading(false);
        },
        onAdFailedToLoad: (ad, error) => {
          void ad.dispose();
          countProvider.isAdsLoading(false);
          debugPrint(`Ad failed to load: ${loadAdErrorText(error)}`);
        },
        onAdOpened: () => debugPrint('Ad opened.'),
        onAdClosed: () => debugPrint('Ad closed.'),
        onAdImpression: () => debugPrint('Ad impression.'),
      },
      // Nothing else would lower the flag that this load raised.
      () => countProvider.isAdsLoading(false),
    );
  }, [countProvider, load]);
  return { loadNativeAd, isNativeAdLoaded: loadedAd !== undefined, loadedAd };
}

/** The first row of the details body: the ad once loaded, until then (or for good) the placeholder. */
export function DetailsNativeAdSlot({ nativeAd }: { readonly nativeAd: DetailsNativeAd }) {
  if (nativeAd.loadedAd !== undefined) {
    return (
      <View style={styles.slot}>
        <mobileAds.AdWidget ad={nativeAd.loadedAd} />
      </View>
    );
  }
  return (
    <View style={[styles.slot, styles.placeholder]}>
      <Text style={styles.placeholderText}>{texts.adSpace}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: DETAILS_NATIVE_AD_HEIGHT, alignSelf: 'stretch' },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Kcolor.appColor, 0.3),
  },
  placeholderText: { color: Kcolor.white },
});
