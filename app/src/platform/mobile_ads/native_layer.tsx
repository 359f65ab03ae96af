import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type {
  AdError,
  NativeAd as LibraryNativeAd,
  ResponseInfo as LibraryResponseInfo,
} from 'react-native-google-mobile-ads';

import { debugPrint } from '../../utils/log';
import type {
  LoadAdError,
  MobileAdsSdk,
  NativeAd,
  NativeAdListener,
  NativeAdOptions,
} from './mobile_ads';
import { nativeAdFactories, nativeAdPartStyles as parts } from './native_ad_factories';

/** What our layouts and listener read of a loaded ad of react-native-google-mobile-ads. */
export type LoadedAd = Pick<
  LibraryNativeAd,
  'headline' | 'body' | 'callToAction' | 'icon' | 'destroy'
>;

export type LoadedAdEvent = 'impression' | 'opened' | 'closed';

export type AssetKind = 'headline' | 'body' | 'callToAction' | 'icon';

/**
 * The part of react-native-google-mobile-ads this layer uses, bound in `native.tsx`, so that tests
 * can stand a fake in for the library, whose native side exists only in an Android build.
 */
export interface GoogleMobileAdsLibrary<Ad extends LoadedAd> {
  /** Starts the SDK; asked once, before the first load. */
  initialize(): Promise<unknown>;
  /** Loads one native ad; rejects with the library's `AdError` when none comes. */
  load(adUnitId: string): Promise<Ad>;
  listen(ad: Ad, event: LoadedAdEvent, listener: () => void): void;
  /** Google's test native unit, asked for in place of every unit by a development build. */
  readonly developmentUnitId: string | undefined;
  readonly AdView: ComponentType<{
    readonly ad: Ad;
    readonly style: StyleProp<ViewStyle>;
    readonly children: ReactNode;
  }>;
  readonly Asset: ComponentType<{ readonly kind: AssetKind; readonly children: ReactElement }>;
  readonly MediaView: ComponentType<{ readonly style: StyleProp<ViewStyle> }>;
}

const GOOGLE_ADS_DOMAIN = 'com.google.android.gms.ads';

/** Google's numeric error codes (AdRequest.ERROR_CODE_*) by the library's reason. */
const ERROR_CODES: Readonly<Record<string, number>> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};
const INTERNAL_ERROR = 0;

function isAdError(error: unknown): error is AdError {
  return error instanceof Error && typeof (error as Partial<AdError>).reason === 'string';
}

function responseInfoOf(info: LibraryResponseInfo | undefined): LoadAdError['responseInfo'] {
  return info === undefined
    ? null
    : { responseId: info.responseId, mediationAdapterClassName: info.adapterClassName };
}

/** The library's rejection as the SDK's load error; anything else it throws is an internal error. */
function loadAdErrorOf(error: unknown): LoadAdError {
  if (isAdError(error)) {
    return {
      code: ERROR_CODES[error.reason] ?? INTERNAL_ERROR,
      domain: GOOGLE_ADS_DOMAIN,
      // The library's own message carries a "[namespace/code]" prefix; the SDK's text is kept apart.
      message: error.userInfo?.message ?? error.message,
      responseInfo: responseInfoOf(error.responseInfo),
    };
  }
  return {
    code: INTERNAL_ERROR,
    domain: GOOGLE_ADS_DOMAIN,
    message: error instanceof Error ? error.message : String(error),
    responseInfo: null,
  };
}

type Phase = 'created' | 'loading' | 'loaded' | 'failed' | 'disposed';

/** Builds our Mobile Ads layer on `library`. */
export function createNativeMobileAds<Ad extends LoadedAd>(
  library: GoogleMobileAdsLibrary<Ad>,
): MobileAdsSdk {
  let started: Promise<unknown> | undefined;
  const start = () => {
    started ??= library.initialize().catch((error: unknown) => {
      debugPrint(`Google Mobile Ads failed to start: ${String(error)}`);
      started = undefined;
      throw error;
    });
    return started;
  };

  class GoogleNativeAd implements NativeAd {
    readonly adUnitId: string;
    readonly factoryId: NativeAd['factoryId'];
    phase: Phase = 'created';
    loaded: Ad | undefined;
    private readonly listener: NativeAdListener;

    constructor({ adUnitId, factoryId, listener }: NativeAdOptions) {
      this.adUnitId = adUnitId;
      this.factoryId = factoryId;
      this.listener = listener;
    }

    /** Answers at once, as the SDK's load does; the outcome reaches the listener later. */
    async load(): Promise<void> {
      if (this.phase !== 'created') return;
      this.phase = 'loading';
      void this.fetch();
    }

    private async fetch(): Promise<void> {
      const unit =
        library.developmentUnitId !== undefined && this.adUnitId !== ''
          ? library.developmentUnitId
          : this.adUnitId;
      let ad: Ad;
      try {
        await start();
        ad = await library.load(unit);
      } catch (error) {
        if (this.phase !== 'loading') return;
        this.phase = 'failed';
        this.listener.onAdFailedToLoad?.(this, loadAdErrorOf(error));
        return;
      }
      if (this.phase !== 'loading') {
        ad.destroy();
        return;
      }
      this.phase = 'loaded';
      this.loaded = ad;
      library.listen(ad, 'impression', () => this.report('onAdImpression'));
      library.listen(ad, 'opened', () => this.report('onAdOpened'));
      library.listen(ad, 'closed', () => this.report('onAdClosed'));
      this.listener.onAdLoaded?.(this);
    }

    private report(callback: 'onAdImpression' | 'onAdOpened' | 'onAdClosed'): void {
      if (this.phase === 'loaded') this.listener[callback]?.(this);
    }

    async dispose(): Promise<void> {
      if (this.phase === 'disposed') return;
      this.phase = 'disposed';
      this.loaded?.destroy();
      this.loaded = undefined;
    }
  }

  function createNativeAd(options: NativeAdOptions): NativeAd {
    return new GoogleNativeAd(options);
  }

  function AdWidget({ ad }: { readonly ad: NativeAd }) {
    const loaded = ad instanceof GoogleNativeAd ? ad.loaded : undefined;
    if (loaded === undefined) return null;
    const { Asset, MediaView } = library;
    const Layout = nativeAdFactories[ad.factoryId];
    return (
      <library.AdView ad={loaded} style={styles.fill}>
        <Layout
          badge={<AdAttribution />}
          icon={
            loaded.icon === null ? (
              <View style={parts.icon} />
            ) : (
              <Asset kind="icon">
                <Image source={{ uri: loaded.icon.url }} style={parts.icon} />
              </Asset>
            )
          }
          headline={
            <Asset kind="headline">
              <Text style={parts.headline} numberOfLines={1}>
                {loaded.headline}
              </Text>
            </Asset>
          }
          body={
            <Asset kind="body">
              <Text numberOfLines={2}>{loaded.body}</Text>
            </Asset>
          }
          media={<MediaView style={parts.media} />}
          callToAction={
            // The SDK takes the taps of the asset views it is given; a pressable of ours would
            // catch them first.
            <Asset kind="callToAction">
              <Text accessibilityRole="button" style={[parts.button, parts.buttonText, styles.cta]}>
                {loaded.callToAction}
              </Text>
            </Asset>
          }
        />
      </library.AdView>
    );
  }

  return { createNativeAd, AdWidget };
}

/** The "Ad" label that Google's policies ask of every native ad. */
function AdAttribution() {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>Ad</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cta: { textAlign: 'center' },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: '#F9A825',
    borderRadius: 3,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  badgeText: { color: '#000000', fontSize: 10, fontWeight: 'bold' },
});
