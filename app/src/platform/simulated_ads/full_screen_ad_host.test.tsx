/*
 * Drives the full-screen ad host through the simulated Unity and Facebook SDKs, with short delays
 * set before each test. Each test mounts the host, loads and shows an ad under fake timers, then
 * presses what is on screen and compares the callbacks the SDK made. Between them they cover when
 * "Skip" and "Close" appear, who receives the back press, and that a shown Facebook ad can't be
 * shown again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { isolateEachTest } from '../../testing/each_test';
import { advance } from '../../testing/timers';
import { audienceNetwork } from '../audience_network';
import { UNITY_INTERSTITIAL_PLACEMENT, unityAds } from '../unity_ads';
import { setAdsScenario } from './ads_scenario';
import { FullScreenAdHost } from './full_screen_ad_host';

const LOAD_MS = 100;
const COUNTDOWN_MS = 1_000;
const FB_PLACEMENT = '100000000000001_200000000000003';

isolateEachTest();
beforeEach(() => setAdsScenario(`loadMs:${LOAD_MS},countdownMs:${COUNTDOWN_MS}`));

it('a Unity ad: "Skip" at once, "Close" when the countdown ends, events in order', async () => {
  const events: string[] = [];
  render(<FullScreenAdHost />);
  await act(async () => {
    // The promise is kept and the clock moved before it is awaited: awaiting it first would hang,
    // since fake time advances only when told to.
    const loaded = unityAds.load(UNITY_INTERSTITIAL_PLACEMENT, {});
    await jest.advanceTimersByTimeAsync(LOAD_MS);
    await loaded;
    await unityAds.show(UNITY_INTERSTITIAL_PLACEMENT, {
      onStart: () => events.push('start'),
      onClick: () => events.push('click'),
      onSkipped: () => events.push('skipped'),
      onComplete: () => events.push('complete'),
    });
  });
  await advance(0);
  expect(screen.getByText('Test ad')).toBeOnTheScreen();
  expect(screen.getByText(UNITY_INTERSTITIAL_PLACEMENT)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Skip' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

  fireEvent.press(screen.getByRole('link', { name: `Test ad ${UNITY_INTERSTITIAL_PLACEMENT}` }));
  // Stops 1 ms short, at 999 of 1000, to pin the exact moment at which "Close" takes the place of
  // "Skip".
  await advance(COUNTDOWN_MS - 1);
  expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  await advance(1);
  expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText('Test ad')).toBeNull();
  // The ad leaves the screen on the press itself; timers that are due get to run before the events
  // are compared.
  await advance(0);
  // Closing after the countdown counts as complete, so `skipped` must not appear.
  expect(events).toEqual(['start', 'click', 'complete']);
});

it('a Unity ad skipped, and back refused only while it shows', async () => {
  // Returns true to claim the press. Back handlers are asked newest first, and this one is added
  // before the host mounts, so it hears a press only when the host lets it through.
  const backBelow = jest.fn(() => true);
  const below = BackHandler.addEventListener('hardwareBackPress', backBelow);
  const onSkipped = jest.fn();
  render(<FullScreenAdHost />);
  await act(async () => {
    const loaded = unityAds.load(UNITY_INTERSTITIAL_PLACEMENT, {});
    await jest.advanceTimersByTimeAsync(LOAD_MS);
    await loaded;
    await unityAds.show(UNITY_INTERSTITIAL_PLACEMENT, { onSkipped });
  });
  DeviceEventEmitter.emit('hardwareBackPress');
  expect(backBelow).not.toHaveBeenCalled();
  expect(screen.getByText(UNITY_INTERSTITIAL_PLACEMENT)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
  await advance(0);
  expect(onSkipped).toHaveBeenCalledWith(UNITY_INTERSTITIAL_PLACEMENT);
  // With the ad gone, the same press now reaches the handler below, exactly once.
  DeviceEventEmitter.emit('hardwareBackPress');
  expect(backBelow).toHaveBeenCalledTimes(1);
  below.remove();
});

it('the Facebook interstitial: "Close" at once, dismissed with "invalidated" true', async () => {
  const results: string[] = [];
  render(<FullScreenAdHost />);
  await act(async () => {
    const loaded = audienceNetwork.loadInterstitialAd(FB_PLACEMENT, (result, args) =>
      results.push(`${result} ${String(args['invalidated'])}`),
    );
    await jest.advanceTimersByTimeAsync(LOAD_MS);
    await loaded;
    // Not awaited at once, because the clock has to be advanced before the show is expected to
    // answer.
    const shown = audienceNetwork.showInterstitialAd(0);
    await jest.advanceTimersByTimeAsync(0);
    await expect(shown).resolves.toBe(true);
  });
  expect(screen.getByText(FB_PLACEMENT)).toBeOnTheScreen();
  // No time has passed beyond the load, so "Close" is there without waiting for the 1000 ms
  // countdown.
  expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText(FB_PLACEMENT)).toBeNull();
  // `invalidated` turns true only with the dismissal; the three earlier events still carry false.
  expect(results).toEqual([
    'LOADED false',
    'DISPLAYED false',
    'LOGGING_IMPRESSION false',
    'DISMISSED true',
  ]);
  // The ad was used up: a second show is refused.
  await act(async () => {
    // No load comes between the two shows, so this one resolves to false rather than rejecting.
    const again = audienceNetwork.showInterstitialAd(0);
    await jest.advanceTimersByTimeAsync(0);
    await expect(again).resolves.toBe(false);
  });
});
