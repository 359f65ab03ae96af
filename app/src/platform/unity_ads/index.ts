import { selectAdLayer } from '../ad_layer';
import { simulatedUnityAds } from './simulated';
import type { UnityAdsSdk } from './unity_ads';

export * from './unity_ads';

export const unityAds: UnityAdsSdk = selectAdLayer('Unity Ads', simulatedUnityAds);
