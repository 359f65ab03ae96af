export { default } from './src/UnityAdsModule';
export type { UnityAdsModule } from './src/UnityAdsModule';
export * from './src/UnityAds.types';
