/*
 * Pins how the build's setting picks an ad SDK layer, and that under Jest the three SDK entries
 * are the simulated objects themselves, compared by identity.
 */
import { audienceNetwork } from './audience_network';
import { simulatedAudienceNetwork } from './audience_network/simulated';
import { selectAdLayer } from './ad_layer';
import { mobileAds } from './mobile_ads';
import { simulatedMobileAds } from './mobile_ads/simulated';
import { unityAds } from './unity_ads';
import { simulatedUnityAds } from './unity_ads/simulated';

describe('selectAdLayer', () => {
  it.each([
    ['native', 'the native layer', 1],
    ['simulated', 'the simulated layer', 0],
  ] as const)('with the ad layer %s gives %s', (adLayer, chosen, nativeLoads) => {
    // Counting calls shows what the returned value cannot: with 'simulated' the loader is not run
    // at all, rather than run and ignored.
    const loadNative = jest.fn(() => 'the native layer');
    expect(selectAdLayer('the simulated layer', loadNative, adLayer)).toBe(chosen);
    expect(loadNative).toHaveBeenCalledTimes(nativeLoads);
  });

  it('gives the simulated layers to a build with the default settings, as Jest is', () => {
    expect(unityAds).toBe(simulatedUnityAds);
    expect(audienceNetwork).toBe(simulatedAudienceNetwork);
    expect(mobileAds).toBe(simulatedMobileAds);
  });
});
