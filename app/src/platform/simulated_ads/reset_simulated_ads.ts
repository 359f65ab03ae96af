import { resetSimulatedAudienceNetwork } from '../audience_network/simulated';
import { resetSimulatedMobileAds } from '../mobile_ads/simulated';
import { resetSimulatedUnityAds } from '../unity_ads/simulated';
import { clearFullScreenAds } from './full_screen_ads';

/**
 * The simulated SDKs as at a fresh start of the process: nothing loaded, initialised, listened to or
 * on screen. The scenario in force stays as it was set.
 */
export function resetSimulatedAds(): void {
  resetSimulatedUnityAds();
  resetSimulatedAudienceNetwork();
  resetSimulatedMobileAds();
  clearFullScreenAds();
}
