import type { MobileAdsSdk } from './mobile_ads';
import { simulatedMobileAds } from './simulated';

export * from './mobile_ads';

/** The web has no Google Mobile Ads SDK: the simulated layer, whatever the build asks for. */
export const mobileAds: MobileAdsSdk = simulatedMobileAds;
