export { default } from './src/AudienceNetworkModule';
export type { AudienceNetworkModule } from './src/AudienceNetworkModule';
export { AudienceNetworkBannerView } from './src/AudienceNetworkBannerView';
export { AudienceNetworkNativeAdView } from './src/AudienceNetworkNativeAdView';
export * from './src/AudienceNetwork.types';
