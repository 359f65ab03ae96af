import { useEffect, useState } from 'react';

import { UnityAdsManager } from '../../ads/ads';
import { Repository } from '../../api/repository';
import { debugPrint } from '../../utils/log';
import { replaceAll } from '../navigation';

/** How long the splash holds after the preloads. */
export const SPLASH_HOLD_MS = 3_000;

/**
 * After the first frame: read the ad configuration, preload the three full-screen ads, hold, then
 * replace every route with the home screen. Each step ends before the next; none of them should
 * throw (the configuration read is bounded by the request time limit, ad calls report through
 * callbacks), and should one throw all the same, it is logged and the home screen still comes.
 */
export function useSplashSequence(): void {
  const [repository] = useState(() => new Repository());
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          await repository.constantData();
          await UnityAdsManager.loadUnityInt();
          await UnityAdsManager.loadUnityRewardedAd();
          await UnityAdsManager.loadFacebookInterstitialAd();
          await new Promise((resolve) => setTimeout(resolve, SPLASH_HOLD_MS));
        } catch (error) {
          debugPrint(`Splash sequence threw: ${String(error)}`);
        } finally {
          // Whatever failed, the player must not be left on the splash.
          if (!cancelled) replaceAll('Home');
        }
      })();
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [repository]);
}
