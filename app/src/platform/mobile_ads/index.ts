import { selectAdLayer } from '../ad_layer';
import type { MobileAdsSdk } from './mobile_ads';
import { simulatedMobileAds } from './simulated';

export * from './mobile_ads';

export const mobileAds: MobileAdsSdk = selectAdLayer('Google Mobile Ads', simulatedMobileAds);
