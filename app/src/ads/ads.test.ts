/*
 * Drives the ad manager against simulated SDKs on a fake clock and checks the exact order of what
 * it does. A test calls start with a scenario, preloads the ads it needs, clears the trail, then
 * shows an ad, presses its buttons and compares the trail with a written list. The trail merges
 * the app's log lines with marks for SDK load requests and continuations, so the lists pin order
 * as well as timing. The manager's Facebook flag and the ads on screen are read from their stores.
 * Time moves only when a test advances it.
 */
import { resetRuntimeConfig, runtimeConfig } from '../model/runtime_config';
import { audienceNetwork } from '../platform/audience_network';
import { setAdsScenario } from '../platform/simulated_ads/ads_scenario';
import {
  fullScreenAds,
  pressFullScreenAd,
  topFullScreenAd,
  type FullScreenAdAction,
} from '../platform/simulated_ads/full_screen_ads';
import { resetSimulatedAds } from '../platform/simulated_ads/reset_simulated_ads';
import { unityAds } from '../platform/unity_ads';
import { isolateEachTest } from '../testing/each_test';
import { UnityAdsManager as M } from './ads';

const LOAD_MS = 100;
const COUNTDOWN_MS = 1_000;
/**
 * Compared with the placement ids on screen, so it must equal the id the manager loads the
 * Facebook interstitial with.
 */
const FB_PLACEMENT = '100000000000001_200000000000003';

/**
 * The operations that take a continuation; the load operations below take none, which is why show
 * and preload are kept apart.
 */
type ShowOperation = 'showUnityInt' | 'showUnityRewardedAd' | 'showInterstitialAd';
type LoadOperation = 'loadUnityInt' | 'loadUnityRewardedAd' | 'loadFacebookInterstitialAd';

/**
 * Reads the store anew on each call, as the flag changes in the middle of a test.
 */
const isFacebookInterstitialLoaded = () => runtimeConfig.getState().isFacebookInterstitialLoaded;

const logs = isolateEachTest();

/**
 * A fresh ad layer (the manager's flag and the simulated SDKs' state start anew) and one trail of
 * everything in the order it happened: debug prints, developer-log lines, every load request sent
 * to an SDK and the test's own marks, which carry the fake clock's time since the trail was last
 * cleared. A load is answered at once, so its request is the mark that says when it was sent.
 */
function start(scenario = '') {
  // State is reset before the scenario is set, and the spies are laid last, so nothing done here
  // appears in the trail.
  resetRuntimeConfig();
  resetSimulatedAds();
  setAdsScenario(`loadMs:${LOAD_MS},countdownMs:${COUNTDOWN_MS},${scenario}`);
  let marks: { at: number; text: string }[] = [];
  let since = Date.now();
  const mark = (text: string) =>
    marks.push({ at: logs.lines.length, text: `${text} @${Date.now() - since}` });
  // The real function is taken before the spy replaces it; calling unityAds.load from inside the
  // mock would call the mock again without end.
  const unityLoad = unityAds.load;
  jest.spyOn(unityAds, 'load').mockImplementation((placementId, callbacks) => {
    // Marked before the call goes on, so a load that throws still leaves its request in the trail,
    // ahead of the line that reports the throw.
    mark(`load ${placementId}`);
    return unityLoad(placementId, callbacks);
  });
  // Wrapped like the Unity load, under a readable name instead of the placement id.
  const facebookLoad = audienceNetwork.loadInterstitialAd;
  jest.spyOn(audienceNetwork, 'loadInterstitialAd').mockImplementation((placementId, listener) => {
    mark('load Facebook interstitial');
    return facebookLoad(placementId, listener);
  });
  return {
    mark,
    // Before each log line come the marks made when that many lines existed, in the order they
    // were made. With two lines and marks at 0, 2 and 2, the result is mark, line, line, mark,
    // mark.
    trail(): string[] {
      const out: string[] = [];
      logs.lines.forEach((line, index) => {
        for (const m of marks) if (m.at === index) out.push(m.text);
        out.push(`${line.channel}: ${line.text}`);
      });
      // Marks made after the last log line match no index of the loop and would be lost without
      // this pass.
      for (const m of marks) if (m.at === logs.lines.length) out.push(m.text);
      return out;
    },
    clearTrail() {
      // Emptied in place, as the array belongs to the log recorder, which goes on writing to it.
      // Marks and start time must go with it: old marks would point at places among lines that are
      // gone.
      logs.lines.splice(0);
      marks = [];
      since = Date.now();
    },
    /** A continuation that marks each call. */
    onDone(name = 'onDone') {
      // A Jest mock as well as a mark, so a test can check the number of calls apart from their
      // place in the trail.
      const done = jest.fn(() => mark(name));
      return done;
    },
    show(operation: ShowOperation, onDone: () => void) {
      // Not awaited, so the test can go on to move the clock and press buttons. The mark
      // "answered" shows when the manager's promise settles, which may be long before the ad ends.
      void M[operation](onDone).then(() => mark('answered'));
    },
    // Loads one after the other, each given the full load time, so the outcome has arrived when
    // this returns. The clock must move before the await, in case the promise waits on a timer.
    // Two operations take 200 ms of fake time.
    async preload(...operations: LoadOperation[]) {
      for (const operation of operations) {
        const loaded = M[operation]();
        await jest.advanceTimersByTimeAsync(LOAD_MS);
        await loaded;
      }
    },
    // Placement ids in the store's order: an ad opened over another comes after it.
    onScreen: () => fullScreenAds.getState().map((ad) => ad.placementId),
    press(action: FullScreenAdAction) {
      const top = topFullScreenAd();
      // Fails loudly, as a press that did nothing would show up only as a puzzling difference in
      // the trail.
      if (top === undefined) throw new Error('no full-screen ad on screen');
      pressFullScreenAd(top.id, action);
    },
  };
}

type Setup = ReturnType<typeof start>;

// Takes the spies off the SDK objects; otherwise the next start would take an old spy for the real
// function and mark each load twice.
afterEach(() => jest.restoreAllMocks());

describe('preloads, in the order the splash screen awaits them: each is answered at once, its outcome comes after the load time', () => {
  // Requests and answers all fall at 0 although an ad takes 100 ms: the splash waits for each
  // request to be sent, not for the ad.
  const requested = [
    'load Interstitial_Android @0',
    'loadUnityInt done @0',
    'load Rewarded_Android @0',
    'loadUnityRewardedAd done @0',
    'load Facebook interstitial @0',
    'loadFacebookInterstitialAd done @0',
    'nothing yet @99',
  ];

  // A failed fill differs from a full one only after the load time, while a throw is logged
  // straight after its request, so that row writes out its whole trail. A Facebook load that fails
  // leaves no line, only a flag that stays false.
  it.each([
    {
      name: 'everything fills',
      scenario: '',
      trail: [
        ...requested,
        'print: Load Complete Interstitial_Android',
        'print: Load Complete Rewarded_Android',
        'log: ad loded...',
      ],
      facebookLoaded: true,
    },
    {
      name: 'nothing fills',
      scenario: 'unityInterstitial:nofill,unityRewarded:nofill,fbInterstitial:error',
      trail: [
        ...requested,
        'print: Load Failed Interstitial_Android: NO_FILL No fill for placement Interstitial_Android',
        'print: Load Failed Rewarded_Android: NO_FILL No fill for placement Rewarded_Android',
      ],
      facebookLoaded: false,
    },
    {
      name: 'every SDK call throws: each is logged and the splash goes on',
      scenario: 'unityInterstitial:throw,unityRewarded:throw,fbInterstitial:throw',
      trail: [
        'load Interstitial_Android @0',
        'print: Unity load of Interstitial_Android threw: Error: Simulated Unity load of Interstitial_Android threw',
        'loadUnityInt done @0',
        'load Rewarded_Android @0',
        'print: Unity load of Rewarded_Android threw: Error: Simulated Unity load of Rewarded_Android threw',
        'loadUnityRewardedAd done @0',
        'load Facebook interstitial @0',
        'print: Facebook interstitial load threw: Error: Simulated Audience Network interstitial load threw',
        'loadFacebookInterstitialAd done @0',
        'nothing yet @99',
      ],
      facebookLoaded: false,
    },
  ])('$name', async ({ scenario, trail, facebookLoaded }) => {
    const t = start(scenario);
    // Runs beside the test rather than being awaited, so the clock can be stopped one millisecond
    // before the ads arrive.
    const splash = (async () => {
      for (const operation of [
        'loadUnityInt',
        'loadUnityRewardedAd',
        'loadFacebookInterstitialAd',
      ] as const) {
        // Awaited one by one, as a parallel start would send the three requests before the first
        // "done" mark.
        await M[operation]();
        t.mark(`${operation} done`);
      }
    })();
    // Stops at 99 ms; an outcome that came early would stand before the "nothing yet" mark and
    // fail the comparison.
    await jest.advanceTimersByTimeAsync(LOAD_MS - 1);
    t.mark('nothing yet');
    await jest.advanceTimersByTimeAsync(1);
    await splash;
    expect(t.trail()).toEqual(trail);
    expect(isFacebookInterstitialLoaded()).toBe(facebookLoaded);
  });

  it('a failed Unity initialisation fails the loads', async () => {
    const t = start('unityInit:error');
    const onFailed = jest.fn();
    // Settles without the clock moving, so a settled promise does not mean success: the failure
    // reaches onFailed only after the load time.
    await unityAds.initialize({
      gameId: '5123456',
      testMode: false,
      firebaseTestLabMode: 'disableAds',
      onFailed,
    });
    await jest.advanceTimersByTimeAsync(LOAD_MS);
    expect(onFailed).toHaveBeenCalledWith('INTERNAL_ERROR', 'Simulated initialization failure');
    await t.preload('loadUnityInt');
    expect(t.trail()).toEqual([
      'load Interstitial_Android @100',
      'print: Load Failed Interstitial_Android: INITIALIZE_FAILED Unity Ads failed to initialize',
    ]);
  });
});

describe('a Unity ad that is watched to its end', () => {
  it.each([
    {
      operation: 'showUnityInt',
      placement: 'Interstitial_Android',
      ending: 'skip',
      trail: [
        'answered @0',
        'print: Video Ad Interstitial_Android started',
        'print: Video Ad Interstitial_Android click',
        'load Interstitial_Android @0',
        'onDone @0',
        'log: onskipped',
        'print: Video Ad Interstitial_Android skipped',
        'print: Load Complete Interstitial_Android',
      ],
    },
    {
      operation: 'showUnityInt',
      placement: 'Interstitial_Android',
      ending: 'close',
      trail: [
        'answered @0',
        'print: Video Ad Interstitial_Android started',
        'print: Video Ad Interstitial_Android click',
        'load Interstitial_Android @1000',
        'onDone @1000',
        'log: onCompleted',
        'print: Video Ad Interstitial_Android completed',
        'print: Load Complete Interstitial_Android',
      ],
    },
    {
      operation: 'showUnityRewardedAd',
      placement: 'Rewarded_Android',
      ending: 'skip',
      trail: [
        'answered @0',
        'print: Video Ad Rewarded_Android started',
        'print: Video Ad Rewarded_Android click',
        'load Rewarded_Android @0',
        'onDone @0',
        'print: Video Ad Rewarded_Android skipped',
        'print: Load Complete Rewarded_Android',
      ],
    },
    {
      operation: 'showUnityRewardedAd',
      placement: 'Rewarded_Android',
      ending: 'close',
      trail: [
        'answered @0',
        'print: Video Ad Rewarded_Android started',
        'print: Video Ad Rewarded_Android click',
        'load Rewarded_Android @1000',
        'onDone @1000',
        'print: Video Ad Rewarded_Android completed',
        'print: Load Complete Rewarded_Android',
      ],
    },
  ] as const)(
    '$operation, $ending: the reload is sent before onDone, the log lines follow it, its outcome comes last',
    async ({ operation, placement, ending, trail }) => {
      const t = start();
      // Only the placement under test is loaded; a show without it would fail as not ready.
      await t.preload(operation === 'showUnityInt' ? 'loadUnityInt' : 'loadUnityRewardedAd');
      // Starts the trail's clock again, so the times count from the show and not from the preload.
      t.clearTrail();
      const onDone = t.onDone();
      t.show(operation, onDone);
      // Moves no time but lets timers that are due and pending promises run, which brings the ad
      // on screen.
      await jest.advanceTimersByTimeAsync(0);
      expect(t.onScreen()).toEqual([placement]);
      t.press('click');
      await jest.advanceTimersByTimeAsync(0);
      // Only close needs the countdown to be over; skip works from the start.
      if (ending === 'close') await jest.advanceTimersByTimeAsync(COUNTDOWN_MS);
      t.press(ending);
      // Checked before the clock moves again: the ad leaves the screen with the press itself.
      expect(t.onScreen()).toEqual([]);
      // Gives the reload its load time, so its outcome is the last line of the trail.
      await jest.advanceTimersByTimeAsync(LOAD_MS);
      expect(t.trail()).toEqual(trail);
      // Start and click called nothing; the one ending called onDone once.
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a Unity show that fails', () => {
  it.each([
    {
      name: 'interstitial, Facebook interstitial loaded: the Facebook ad shows',
      scenario: 'unityInterstitial:showerror',
      preloads: ['loadUnityInt', 'loadFacebookInterstitialAd'],
      operation: 'showUnityInt',
      onScreen: [FB_PLACEMENT],
      trail: [
        'answered @0',
        // One timer hop for the Facebook show's answer.
        'load Interstitial_Android @1',
        'onDone @1',
        'log: onFailed',
        'print: Video Ad Interstitial_Android failed: INTERNAL_ERROR Simulated show failure',
        'print: Load Complete Interstitial_Android',
      ],
      facebookLoaded: true,
    },
    {
      name: 'interstitial never loaded, Facebook interstitial loaded: the same path',
      scenario: 'unityInterstitial:nofill',
      preloads: ['loadUnityInt', 'loadFacebookInterstitialAd'],
      operation: 'showUnityInt',
      onScreen: [FB_PLACEMENT],
      trail: [
        'answered @0',
        'load Interstitial_Android @1',
        'onDone @1',
        'log: onFailed',
        'print: Video Ad Interstitial_Android failed: NOT_READY Placement Interstitial_Android is not ready',
        'print: Load Failed Interstitial_Android: NO_FILL No fill for placement Interstitial_Android',
      ],
      facebookLoaded: true,
    },
    {
      name: 'interstitial, no Facebook interstitial: a rewarded video, onDone before its end',
      scenario: 'unityInterstitial:showerror',
      preloads: ['loadUnityInt', 'loadUnityRewardedAd'],
      operation: 'showUnityInt',
      onScreen: ['Rewarded_Android'],
      trail: [
        'answered @0',
        'log: Interstial Ad not yet loaded!',
        'load Facebook interstitial @0',
        'load Interstitial_Android @0',
        'onDone @0',
        'log: onFailed',
        'print: Video Ad Interstitial_Android failed: INTERNAL_ERROR Simulated show failure',
        'print: Video Ad Rewarded_Android started',
        'log: ad loded...',
        'print: Load Complete Interstitial_Android',
      ],
      facebookLoaded: true,
    },
    {
      name: 'interstitial, Facebook interstitial loaded but expired: a rewarded video, and a Facebook reload',
      scenario: 'unityInterstitial:showerror,fbInterstitial:expire',
      preloads: ['loadUnityInt', 'loadUnityRewardedAd', 'loadFacebookInterstitialAd'],
      operation: 'showUnityInt',
      onScreen: ['Rewarded_Android'],
      trail: [
        'answered @0',
        'print: Facebook interstitial show refused: it is no longer loaded',
        'log: Interstial Ad not yet loaded!',
        'load Facebook interstitial @1',
        'load Interstitial_Android @1',
        'onDone @1',
        'log: onFailed',
        'print: Video Ad Interstitial_Android failed: INTERNAL_ERROR Simulated show failure',
        'print: Video Ad Rewarded_Android started',
        // The reload loads again, to expire again.
        'log: ad loded...',
        'print: Load Complete Interstitial_Android',
      ],
      facebookLoaded: true,
    },
    {
      name: 'rewarded video: reloaded, then onDone, with no Facebook or interstitial request',
      scenario: 'unityRewarded:nofill',
      preloads: ['loadUnityRewardedAd'],
      operation: 'showUnityRewardedAd',
      onScreen: [],
      trail: [
        'answered @0',
        'load Rewarded_Android @0',
        'onDone @0',
        'print: Video Ad Rewarded_Android failed: NOT_READY Placement Rewarded_Android is not ready',
        'print: Load Failed Rewarded_Android: NO_FILL No fill for placement Rewarded_Android',
      ],
      facebookLoaded: false,
    },
  ] as const)(
    '$name',
    async ({ scenario, preloads, operation, onScreen, trail, facebookLoaded }) => {
      const t = start(scenario);
      await t.preload(...preloads);
      t.clearTrail();
      const onDone = t.onDone();
      t.show(operation, onDone);
      // Reloads go out by 1 ms and answer 100 ms later, so 300 ms covers them. It stays below the
      // 1000 ms countdown.
      await jest.advanceTimersByTimeAsync(3 * LOAD_MS);
      expect(t.trail()).toEqual(trail);
      // No button is pressed in these rows, so the fallback ad is still up at the end although
      // onDone has already run.
      expect(t.onScreen()).toEqual(onScreen);
      expect(onDone).toHaveBeenCalledTimes(1);
      // The value after the reloads. In the row without a Facebook interstitial it starts false
      // and ends true, because the fallback asked for one at 0 and it filled by 100 ms.
      expect(isFacebookInterstitialLoaded()).toBe(facebookLoaded);
    },
  );

  it('the rewarded video of the fallback ends by itself, without calling onDone again', async () => {
    const t = start('unityInterstitial:showerror');
    await t.preload('loadUnityInt', 'loadUnityRewardedAd');
    const onDone = t.onDone();
    t.show('showUnityInt', onDone);
    await jest.advanceTimersByTimeAsync(3 * LOAD_MS);
    // onDone has run by now; from here the trail holds only what ending the fallback video causes.
    t.clearTrail();
    t.press('skip');
    await jest.advanceTimersByTimeAsync(LOAD_MS);
    // The video reloads its own placement as usual, but no onDone mark follows: the fallback shows
    // it without the caller's continuation.
    expect(t.trail()).toEqual([
      'load Rewarded_Android @0',
      'print: Video Ad Rewarded_Android skipped',
      'print: Load Complete Rewarded_Android',
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('the Facebook interstitial of the fallback stays "loaded" until dismissed, then reloads', async () => {
    const t = start('unityInterstitial:showerror');
    await t.preload('loadUnityInt', 'loadFacebookInterstitialAd');
    t.show('showUnityInt', t.onDone());
    await jest.advanceTimersByTimeAsync(3 * LOAD_MS);
    expect(t.onScreen()).toEqual([FB_PLACEMENT]);
    // The flag says that an ad was loaded, not that one is free to show: it stays true while the
    // ad is on screen.
    expect(isFacebookInterstitialLoaded()).toBe(true);
    t.clearTrail();
    t.press('close');
    // Read before the clock moves, as the dismissal lowers the flag at once and the reload raises
    // it again 100 ms later.
    expect(isFacebookInterstitialLoaded()).toBe(false);
    await jest.advanceTimersByTimeAsync(LOAD_MS);
    expect(t.trail()).toEqual(['load Facebook interstitial @0', 'log: ad loded...']);
    expect(isFacebookInterstitialLoaded()).toBe(true);
  });
});

// Both shows use one placement, and the manager's later callbacks take the place of the earlier
// ones. The second onDone therefore runs twice, once for its own refusal and once when the first
// ad is skipped, and the first never runs. A caller that starts two shows at once cannot count on
// one call each.
it('two overlapping shows of one placement: later events reach only the second call', async () => {
  const t = start();
  await t.preload('loadUnityInt', 'loadUnityRewardedAd');
  const first = t.onDone('first onDone');
  const second = t.onDone('second onDone');
  t.show('showUnityInt', first);
  await jest.advanceTimersByTimeAsync(0);
  // Clears the first show's start, so the next trail begins with the second call.
  t.clearTrail();
  t.show('showUnityInt', second);
  await jest.advanceTimersByTimeAsync(3 * LOAD_MS);
  // The second show is refused while the first plays; its failure takes the fallback, whose
  // rewarded video is refused too.
  expect(t.trail()).toEqual([
    'answered @0',
    'log: Interstial Ad not yet loaded!',
    'load Facebook interstitial @0',
    'load Interstitial_Android @0',
    'second onDone @0',
    'log: onFailed',
    'print: Video Ad Interstitial_Android failed: ALREADY_SHOWING Interstitial_Android is already showing',
    'load Rewarded_Android @1',
    'print: Video Ad Rewarded_Android failed: ALREADY_SHOWING Interstitial_Android is already showing',
    'log: ad loded...',
    'print: Load Complete Interstitial_Android',
    'print: Load Complete Rewarded_Android',
  ]);
  t.clearTrail();
  // This ends the first show's ad, yet the trail below names the second continuation.
  t.press('skip');
  await jest.advanceTimersByTimeAsync(LOAD_MS);
  expect(t.trail()).toEqual([
    'load Interstitial_Android @0',
    'second onDone @0',
    'log: onskipped',
    'print: Video Ad Interstitial_Android skipped',
    'print: Load Complete Interstitial_Android',
  ]);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(2);
});

describe('isFacebookInterstitialLoaded, by result of the Facebook interstitial', () => {
  /** The result listener the manager attached, captured as the simulated SDK receives it. */
  async function listenerOf(t: Setup) {
    // Jest hands back the spy that start laid on this method, so requests still leave their marks.
    // For the same reason start must come first.
    const load = jest.spyOn(audienceNetwork, 'loadInterstitialAd');
    // The reload's own answer would set the flag again; this keeps each row to one step.
    setAdsScenario(`loadMs:${LOAD_MS},fbInterstitial:error`);
    // The load ends in ERROR, which does not touch the flag, so each row starts from false.
    await t.preload('loadFacebookInterstitialAd');
    // The listener is the second argument of the load call. Holding it lets a row send any result
    // by hand, including ones the simulation would not produce.
    const listener = load.mock.calls[0]![1];
    // Clears the recorded calls but keeps the marking behaviour, so the count below covers reloads
    // only. It is read through a function because calls are still to come.
    load.mockClear();
    t.clearTrail();
    return { listener, loadRequests: () => load.mock.calls.length };
  }

  // Only LOADED raises the flag, and only DISMISSED with invalidated exactly true lowers it and
  // sends one reload, whatever the flag was. A missing value, false or the string 'true' changes
  // nothing, and neither do the other results.
  it.each([
    { from: false, result: 'LOADED', args: {}, to: true, trail: ['log: ad loded...'], reloads: 0 },
    { from: true, result: 'LOADED', args: {}, to: true, trail: ['log: ad loded...'], reloads: 0 },
    {
      from: true,
      result: 'DISMISSED',
      args: { invalidated: true },
      to: false,
      trail: ['load Facebook interstitial @0'],
      reloads: 1,
    },
    {
      from: false,
      result: 'DISMISSED',
      args: { invalidated: true },
      to: false,
      trail: ['load Facebook interstitial @0'],
      reloads: 1,
    },
    { from: true, result: 'DISMISSED', args: {}, to: true, trail: [], reloads: 0 },
    {
      from: true,
      result: 'DISMISSED',
      args: { invalidated: false },
      to: true,
      trail: [],
      reloads: 0,
    },
    {
      from: true,
      result: 'DISMISSED',
      args: { invalidated: 'true' },
      to: true,
      trail: [],
      reloads: 0,
    },
    { from: false, result: 'ERROR', args: { error_code: 1001 }, to: false, trail: [], reloads: 0 },
    { from: true, result: 'ERROR', args: { error_code: 1001 }, to: true, trail: [], reloads: 0 },
    { from: true, result: 'DISPLAYED', args: {}, to: true, trail: [], reloads: 0 },
    { from: true, result: 'CLICKED', args: {}, to: true, trail: [], reloads: 0 },
    { from: true, result: 'LOGGING_IMPRESSION', args: {}, to: true, trail: [], reloads: 0 },
  ] as const)('$from, $result $args -> $to', async ({ from, result, args, to, trail, reloads }) => {
    const t = start();
    const { listener, loadRequests } = await listenerOf(t);
    // The flag is raised by the listener itself, the same way the app raises it. That writes a log
    // line, which the clearing after it removes from the row's trail.
    if (from) listener('LOADED', {});
    t.clearTrail();
    listener(result, args);
    // Checked before any time passes, so the value is the listener's own work and not that of a
    // reload.
    expect(isFacebookInterstitialLoaded()).toBe(to);
    // Lets a reload answer; the answer is ERROR, which adds no line and leaves the flag as it was.
    await jest.advanceTimersByTimeAsync(LOAD_MS);
    expect(t.trail()).toEqual(trail);
    expect(loadRequests()).toBe(reloads);
  });

  it('true after a dismiss that did not invalidate: the next show is refused and goes on to the rewarded video', async () => {
    const t = start();
    // The rewarded video is loaded as well, as the second show needs something to fall back to.
    await t.preload('loadFacebookInterstitialAd', 'loadUnityRewardedAd');
    const onDone = t.onDone();
    t.show('showInterstitialAd', onDone);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.onScreen()).toEqual([FB_PLACEMENT]);
    // Laid after the first show, so the first recorded result is the second show's. The spy has no
    // behaviour of its own and passes the call on.
    const show = jest.spyOn(audienceNetwork, 'showInterstitialAd');
    t.clearTrail();
    // The flag stays true; the SDK has no ad left and answers false.
    t.show('showInterstitialAd', onDone);
    await jest.advanceTimersByTimeAsync(0);
    // The recorded value is the promise the SDK returned; it is awaited to show that a refusal is
    // an answer of false, not an error.
    await expect(show.mock.results[0]!.value).resolves.toBe(false);
    expect(t.trail()).toEqual([
      'print: Facebook interstitial show refused: it is no longer loaded',
      'onDone @0',
      'log: Interstial Ad not yet loaded!',
      'load Facebook interstitial @0',
      'answered @0',
    ]);
    // The rewarded video opens over the Facebook ad, which was never closed.
    expect(t.onScreen()).toEqual([FB_PLACEMENT, 'Rewarded_Android']);
    expect(onDone).toHaveBeenCalledTimes(2);
    // The refusal lowered the flag, and the reload sent at 0 has not answered because the clock
    // has not moved.
    expect(isFacebookInterstitialLoaded()).toBe(false);
  });
});

describe('an SDK show call that throws is logged and onDone still runs once', () => {
  // Built from the placement, as the same words appear in both the manager's line and the
  // simulated error.
  const showThrew = (placement: string) =>
    `print: Unity show of ${placement} threw: Error: Simulated Unity show of ${placement} threw`;

  // A Unity show that throws goes straight to onDone, with no reload and no fallback. A Facebook
  // show that throws goes on as if nothing were loaded, and when the reload throws too, that is
  // logged without a second onDone. In the third row the rewarded video was never loaded, so it
  // fails as not ready and asks for a load.
  it.each([
    {
      name: 'showUnityInt',
      scenario: 'unityInterstitial:throw',
      facebookLoaded: false,
      operation: 'showUnityInt',
      trail: [showThrew('Interstitial_Android'), 'onDone @0', 'answered @0'],
    },
    {
      name: 'showUnityRewardedAd',
      scenario: 'unityRewarded:throw',
      facebookLoaded: false,
      operation: 'showUnityRewardedAd',
      trail: [showThrew('Rewarded_Android'), 'onDone @0', 'answered @0'],
    },
    {
      name: 'showInterstitialAd, Facebook show: it goes on to the rewarded video',
      scenario: 'fbInterstitial:throw',
      facebookLoaded: true,
      operation: 'showInterstitialAd',
      trail: [
        'print: Facebook interstitial show threw: Error: Simulated Audience Network interstitial show threw',
        'onDone @0',
        'log: Interstial Ad not yet loaded!',
        'load Facebook interstitial @0',
        'print: Facebook interstitial load threw: Error: Simulated Audience Network interstitial load threw',
        'answered @0',
        'load Rewarded_Android @0',
        'print: Video Ad Rewarded_Android failed: NOT_READY Placement Rewarded_Android is not ready',
      ],
    },
    {
      name: 'showInterstitialAd, rewarded video and Facebook reload',
      scenario: 'unityRewarded:throw,fbInterstitial:throw',
      facebookLoaded: false,
      operation: 'showInterstitialAd',
      trail: [
        'onDone @0',
        'log: Interstial Ad not yet loaded!',
        'load Facebook interstitial @0',
        showThrew('Rewarded_Android'),
        'print: Facebook interstitial load threw: Error: Simulated Audience Network interstitial load threw',
        'answered @0',
      ],
    },
  ] as const)('$name', async ({ scenario, facebookLoaded, operation, trail }) => {
    // Starts with a scenario in which ads fill; the throwing one is set only after the preload.
    const t = start();
    if (facebookLoaded) await t.preload('loadFacebookInterstitialAd');
    // Switched here because a Facebook load under the throwing scenario would never raise the
    // flag, and the show call that is to throw would not be reached.
    setAdsScenario(scenario);
    t.clearTrail();
    const onDone = t.onDone();
    t.show(operation, onDone);
    await jest.advanceTimersByTimeAsync(LOAD_MS);
    expect(t.trail()).toEqual(trail);
    // One call in every row, including those where two or three SDK calls throw in turn.
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
