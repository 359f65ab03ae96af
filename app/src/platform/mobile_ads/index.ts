import { selectAdLayer } from '../ad_layer';
import type { MobileAdsSdk } from './mobile_ads';
import { simulatedMobileAds } from './simulated';

export * from './mobile_ads';

export const mobileAds: MobileAdsSdk = selectAdLayer(
  simulatedMobileAds,
  // Required only when chosen: the Google library's module is evaluated in native builds alone.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('./native') as typeof import('./native')).nativeMobileAds,
);
