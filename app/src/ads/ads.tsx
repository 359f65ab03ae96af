import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { runtimeConfig } from '../model/runtime_config';
import {
  audienceNetwork,
  type InterstitialAdListener,
  type NativeAdListener,
} from '../platform/audience_network';
import {
  UNITY_INTERSTITIAL_PLACEMENT,
  UNITY_REWARDED_PLACEMENT,
  unityAds,
  type UnityLoadCallbacks,
  type UnityShowCallbacks,
} from '../platform/unity_ads';
import { texts } from '../texts/texts';
import { Kcolor, withOpacity } from '../utils/colors';
import { debugPrint, devLog } from '../utils/log';
import { settings } from '../utils/settings';

/** The continuation of a full-screen show: called once for each ending event of the ad. */
export type OnDone = () => void;

const BANNER_SIZE = { width: 320, height: 50 } as const;
const NATIVE_AD_HEIGHT = 250;
const MATERIAL_GREY_500 = '#9E9E9E';
const PURE_WHITE = '#FFFFFF';

/**
 * Runs an SDK call that should report through its callbacks. A call that throws instead is logged
 * here, so that no caller is left waiting; the answer says whether the call went through.
 */
async function sdkCall(what: string, call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    debugPrint(`${what} threw: ${String(error)}`);
    return false;
  }
}

const unityLoadCallbacks: UnityLoadCallbacks = {
  onComplete: (placementId) => debugPrint(`Load Complete ${placementId}`),
  onFailed: (placementId, error, message) =>
    debugPrint(`Load Failed ${placementId}: ${error} ${message}`),
};

async function loadUnity(placementId: string): Promise<void> {
  await sdkCall(`Unity load of ${placementId}`, () =>
    unityAds.load(placementId, unityLoadCallbacks),
  );
}

/** Sends the show request; if the call itself throws, `onDone` runs here, as no event will come. */
async function showUnity(
  placementId: string,
  onDone: OnDone,
  endings: Pick<UnityShowCallbacks, 'onSkipped' | 'onComplete' | 'onFailed'>,
): Promise<void> {
  const sent = await sdkCall(`Unity show of ${placementId}`, () =>
    unityAds.show(placementId, {
      onStart: (id) => debugPrint(`Video Ad ${id} started`),
      onClick: (id) => debugPrint(`Video Ad ${id} click`),
      ...endings,
    }),
  );
  if (!sent) onDone();
}

/** Whether the loaded Facebook interstitial is showing; a refusal or a throw is logged. */
async function showFacebookInterstitial(): Promise<boolean> {
  try {
    const shown = await audienceNetwork.showInterstitialAd(0);
    if (!shown) debugPrint('Facebook interstitial show refused: it is no longer loaded');
    return shown;
  } catch (error) {
    debugPrint(`Facebook interstitial show threw: ${String(error)}`);
    return false;
  }
}

const facebookInterstitialListener: InterstitialAdListener = async (result, args) => {
  if (result === 'LOADED') {
    runtimeConfig.setState({ isFacebookInterstitialLoaded: true });
    devLog('ad loded...');
  }
  if (result === 'DISMISSED' && args['invalidated'] === true) {
    runtimeConfig.setState({ isFacebookInterstitialLoaded: false });
    await UnityAdsManager.loadFacebookInterstitialAd();
  }
};

const facebookNativeListener: NativeAdListener = (result, args) =>
  debugPrint(`Native Ad: ${result} --> ${String(args['invalidated'] ?? null)}`);

function FacebookBannerSlot() {
  return (
    <View style={styles.bannerStack}>
      <audienceNetwork.BannerAd
        placementId={settings.facebookBannerPlacementId}
        bannerSize={BANNER_SIZE}
        keepAlive
      />
      <Text style={styles.adLabel}>{texts.adBadge}</Text>
    </View>
  );
}

function FacebookNativeAdCard() {
  return (
    <View style={styles.nativeCard}>
      <View style={styles.nativeStack}>
        <Text style={styles.reserve}>{texts.adSpace}</Text>
        <View style={styles.nativeClip}>
          <audienceNetwork.NativeAd
            placementId={settings.facebookNativePlacementId}
            listener={facebookNativeListener}
            adType="NATIVE_AD_VERTICAL"
            bannerAdHeight={50}
            height={NATIVE_AD_HEIGHT}
            backgroundColor={Kcolor.white}
            titleColor={Kcolor.appColor}
            descriptionColor={Kcolor.appColor}
            buttonColor={Kcolor.appColor}
            buttonTitleColor={PURE_WHITE}
            buttonBorderColor={PURE_WHITE}
            isMediaCover={false}
            keepAlive
            keepExpandedWhileLoading
            expandAnimationDurationMs={0}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Every ad operation of the screens: the full-screen preloads and shows with their fallback chain,
 * and the builders of the Facebook slots. A show is always attempted; the SDK's failure event drives
 * the fallback, and `onDone` runs on every ending path.
 */
export class UnityAdsManager {
  private constructor() {}

  static async loadUnityInt(): Promise<void> {
    await loadUnity(UNITY_INTERSTITIAL_PLACEMENT);
  }

  static async loadUnityRewardedAd(): Promise<void> {
    await loadUnity(UNITY_REWARDED_PLACEMENT);
  }

  static async loadFacebookInterstitialAd(): Promise<void> {
    await sdkCall('Facebook interstitial load', () =>
      audienceNetwork.loadInterstitialAd(
        settings.facebookInterstitialPlacementId,
        facebookInterstitialListener,
      ),
    );
  }

  /** Completes once the show request is answered; the ad's end is the call of `onDone`. */
  static async showUnityInt(onDone: OnDone): Promise<void> {
    await showUnity(UNITY_INTERSTITIAL_PLACEMENT, onDone, {
      onSkipped: async (id) => {
        await UnityAdsManager.loadUnityInt();
        onDone();
        devLog('onskipped');
        debugPrint(`Video Ad ${id} skipped`);
      },
      onComplete: async (id) => {
        await UnityAdsManager.loadUnityInt();
        onDone();
        devLog('onCompleted');
        debugPrint(`Video Ad ${id} completed`);
      },
      onFailed: async (id, error, message) => {
        await UnityAdsManager.showInterstitialAd(() => {});
        await UnityAdsManager.loadUnityInt();
        onDone();
        devLog('onFailed');
        debugPrint(`Video Ad ${id} failed: ${error} ${message}`);
      },
    });
  }

  /**
   * The fallback: the Facebook interstitial when one is loaded, else a rewarded video. A loaded
   * interstitial that does not show (it expired after loading, or the call threw) counts as never
   * loaded, so the chain still reaches the rewarded video rather than waiting on the next load.
   */
  static async showInterstitialAd(onDone: OnDone): Promise<void> {
    if (runtimeConfig.getState().isFacebookInterstitialLoaded) {
      if (await showFacebookInterstitial()) {
        onDone();
        return;
      }
      runtimeConfig.setState({ isFacebookInterstitialLoaded: false });
    }
    // Not awaited: the rewarded show request is sent by the time the next line runs.
    void UnityAdsManager.showUnityRewardedAd(() => {});
    onDone();
    devLog('Interstial Ad not yet loaded!');
    await UnityAdsManager.loadFacebookInterstitialAd();
  }

  /** Completes once the show request is answered; the ad's end is the call of `onDone`. */
  static async showUnityRewardedAd(onDone: OnDone): Promise<void> {
    await showUnity(UNITY_REWARDED_PLACEMENT, onDone, {
      onSkipped: async (id) => {
        await UnityAdsManager.loadUnityRewardedAd();
        onDone();
        debugPrint(`Video Ad ${id} skipped`);
      },
      onComplete: async (id) => {
        await UnityAdsManager.loadUnityRewardedAd();
        onDone();
        debugPrint(`Video Ad ${id} completed`);
      },
      onFailed: async (id, error, message) => {
        await UnityAdsManager.loadUnityRewardedAd();
        onDone();
        debugPrint(`Video Ad ${id} failed: ${error} ${message}`);
      },
    });
  }

  /** A new bottom-bar banner slot; logged on every build that places it. */
  static showFacebookBanner(): ReactElement {
    devLog('banner ad......');
    return <FacebookBannerSlot />;
  }

  /** A new native ad card, with its own ad. */
  static showFacebookNativeAd(): ReactElement {
    return <FacebookNativeAdCard />;
  }
}

const styles = StyleSheet.create({
  // As wide as the banner, so that the label stands on its corner rather than at the screen's
  // edge; not clipped, so the label may reach past the banner's bounds.
  bannerStack: {
    overflow: 'visible',
    alignSelf: 'center',
    width: BANNER_SIZE.width,
    maxWidth: '100%',
  },
  adLabel: { position: 'absolute', top: 0, right: 0, fontSize: 8 },
  nativeCard: {
    marginHorizontal: 4,
    marginTop: 4,
    marginBottom: 10,
    borderRadius: 12,
    backgroundColor: withOpacity(MATERIAL_GREY_500, 0.2),
    shadowColor: Kcolor.appColor,
    elevation: 0,
  },
  nativeStack: { alignItems: 'center', justifyContent: 'center' },
  reserve: { position: 'absolute' },
  nativeClip: { alignSelf: 'stretch', borderRadius: 6, overflow: 'hidden' },
});
