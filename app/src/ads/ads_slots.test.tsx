/*
 * Renders the two Facebook slot builders of `UnityAdsManager` against simulated ads, checking both
 * the screen and the log. The rendering tests set the scenario first, render, and then advance the
 * timers by `LOAD_MS`, so the states before and after the ad's answer are asserted separately. The
 * log trail is compared as a whole array, so a missing, extra or reordered line fails the test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { setAdsScenario } from '../platform/simulated_ads/ads_scenario';
import { isolateEachTest } from '../testing/each_test';
import { advance } from '../testing/timers';
import { settings } from '../utils/settings';
import { UnityAdsManager } from './ads';

const LOAD_MS = 100;
const bannerLabel = `Test ad banner ${settings.facebookBannerPlacementId}`;
const nativeLabel = `Test ad native ${settings.facebookNativePlacementId}`;

const logs = isolateEachTest();
const trail = () => logs.trail();

describe('showFacebookBanner', () => {
  it('logs on every build and gives a new slot each time', () => {
    // Called outside any render, so both log lines come from the builder calls themselves and not
    // from the slot being mounted.
    const first = UnityAdsManager.showFacebookBanner();
    const second = UnityAdsManager.showFacebookBanner();
    expect(first).not.toBe(second);
    expect(trail()).toEqual(['log: banner ad......', 'log: banner ad......']);
  });

  it.each([
    { outcome: 'fill', shown: true },
    { outcome: 'error', shown: false },
  ])('$outcome: collapsed until the banner arrives, "AD" over it', async ({ outcome, shown }) => {
    setAdsScenario(`loadMs:${LOAD_MS},fbBanner:${outcome}`);
    render(<View>{UnityAdsManager.showFacebookBanner()}</View>);
    expect(screen.getByText('AD')).toHaveStyle({ fontSize: 8, position: 'absolute', right: 0 });
    // The match runs over the whole serialised tree: it proves that some view is 0.5 high, not
    // which one.
    expect(JSON.stringify(screen.toJSON())).toContain('"height":0.5');
    await advance(LOAD_MS);
    if (shown) {
      expect(screen.getByLabelText(bannerLabel)).toHaveStyle({ width: 320, height: 50 });
      expect(screen.getByText('Test ad')).toBeOnTheScreen();
    } else {
      expect(screen.queryByLabelText(bannerLabel)).toBeNull();
      expect(JSON.stringify(screen.toJSON())).toContain('"height":0.5');
    }
  });
});

describe('showFacebookNativeAd', () => {
  it('each card loads its own ad over "Reserve For Ads Space" and prints every result', async () => {
    setAdsScenario(`loadMs:${LOAD_MS}`);
    render(
      <View>
        {UnityAdsManager.showFacebookNativeAd()}
        {UnityAdsManager.showFacebookNativeAd()}
      </View>,
    );
    expect(screen.getAllByText('Reserve For Ads Space')).toHaveLength(2);
    expect(screen.queryByLabelText(nativeLabel)).toBeNull();
    await advance(LOAD_MS);
    const cards = screen.getAllByLabelText(nativeLabel);
    expect(cards).toHaveLength(2);
    // The card takes `Kcolor.white`, expected here as #FCFCFB, while the button title below takes
    // the separate pure white.
    expect(cards[0]).toHaveStyle({ height: 250, backgroundColor: '#FCFCFB' });
    expect(screen.getAllByText('Learn More')[0]).toHaveStyle({ color: '#FFFFFF' });
    // Index 1 presses the second card only, so a single CLICKED line may follow the two sets of
    // three results.
    fireEvent.press(screen.getAllByRole('button', { name: 'Learn More' })[1]!);
    const loaded = [
      'print: Native Ad: LOADED --> false',
      'print: Native Ad: MEDIA_DOWNLOADED --> false',
      'print: Native Ad: LOGGING_IMPRESSION --> false',
    ];
    expect(trail()).toEqual([...loaded, ...loaded, 'print: Native Ad: CLICKED --> false']);
  });

  it('an error is only printed; the card keeps its height and its placeholder', async () => {
    setAdsScenario(`loadMs:${LOAD_MS},fbNative:error`);
    render(<View>{UnityAdsManager.showFacebookNativeAd()}</View>);
    await advance(LOAD_MS);
    expect(screen.queryByLabelText(nativeLabel)).toBeNull();
    expect(screen.getByText('Reserve For Ads Space')).toBeOnTheScreen();
    // The placeholder is positioned absolutely and could not hold the card open; the 250 is the
    // height given to the ad.
    expect(JSON.stringify(screen.toJSON())).toContain('"height":250');
    expect(trail()).toEqual(['print: Native Ad: ERROR --> false']);
  });
});
