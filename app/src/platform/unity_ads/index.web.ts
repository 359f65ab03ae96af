import { simulatedUnityAds } from './simulated';
import type { UnityAdsSdk } from './unity_ads';

export * from './unity_ads';

/** The web has no Unity Ads SDK: the simulated layer, whatever the build asks for. */
export const unityAds: UnityAdsSdk = simulatedUnityAds;
