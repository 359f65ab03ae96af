import { selectAdLayer } from '../ad_layer';
import { simulatedUnityAds } from './simulated';
import type { UnityAdsSdk } from './unity_ads';

export * from './unity_ads';

export const unityAds: UnityAdsSdk = selectAdLayer(
  simulatedUnityAds,
  // Required only when chosen: our Unity Ads module's native side exists in native builds alone.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('./native') as typeof import('./native')).nativeUnityAds,
);
