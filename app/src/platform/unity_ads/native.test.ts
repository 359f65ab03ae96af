import UnityAdsModule from '../../../modules/unity-ads';
import { isolateEachTest } from '../../testing/each_test';
import { FakeUnityAdsModule } from '../../testing/fake_ad_modules';
import { createNativeUnityAds, nativeUnityAds } from './native';
import {
  UNITY_INTERSTITIAL_PLACEMENT as INTERSTITIAL,
  UNITY_REWARDED_PLACEMENT as REWARDED,
  type FirebaseTestLabMode,
  type UnityAdsSdk,
  type UnityLoadCallbacks,
  type UnityShowCallbacks,
} from './unity_ads';

jest.mock('../../../modules/unity-ads', () => {
  const fakes = jest.requireActual<typeof import('../../testing/fake_ad_modules')>(
    '../../testing/fake_ad_modules',
  );
  return { __esModule: true, default: new fakes.FakeUnityAdsModule() };
});

const logs = isolateEachTest();

let native: FakeUnityAdsModule;
let unity: UnityAdsSdk;
let trail: string[];

beforeEach(() => {
  native = new FakeUnityAdsModule();
  unity = createNativeUnityAds(native);
  trail = [];
});

/** Callbacks that write what reached them, each with `tag`, to the trail. */
function loadCallbacks(tag: string): UnityLoadCallbacks {
  return {
    onComplete: (id) => trail.push(`${tag} loaded ${id}`),
    onFailed: (id, error, message) => trail.push(`${tag} load failed ${id} ${error} ${message}`),
  };
}

function showCallbacks(tag: string): UnityShowCallbacks {
  return {
    onStart: (id) => trail.push(`${tag} start ${id}`),
    onClick: (id) => trail.push(`${tag} click ${id}`),
    onSkipped: (id) => trail.push(`${tag} skipped ${id}`),
    onComplete: (id) => trail.push(`${tag} complete ${id}`),
    onFailed: (id, error, message) => trail.push(`${tag} show failed ${id} ${error} ${message}`),
  };
}

describe('the native Unity Ads layer', () => {
  it('delivers a load, then a show that starts, is clicked and completes', async () => {
    await unity.load(INTERSTITIAL, loadCallbacks('a'));
    native.emit('onLoadComplete', { placementId: INTERSTITIAL });
    await unity.show(INTERSTITIAL, showCallbacks('a'));
    native.emit('onShowStart', { placementId: INTERSTITIAL });
    native.emit('onShowClick', { placementId: INTERSTITIAL });
    native.emit('onShowComplete', { placementId: INTERSTITIAL, state: 'COMPLETED' });

    expect(native.calls).toEqual([`load ${INTERSTITIAL}`, `show ${INTERSTITIAL}`]);
    expect(trail).toEqual([
      `a loaded ${INTERSTITIAL}`,
      `a start ${INTERSTITIAL}`,
      `a click ${INTERSTITIAL}`,
      `a complete ${INTERSTITIAL}`,
    ]);
  });

  it('tells a skipped show from a completed one', async () => {
    await unity.show(REWARDED, showCallbacks('a'));
    native.emit('onShowStart', { placementId: REWARDED });
    native.emit('onShowComplete', { placementId: REWARDED, state: 'SKIPPED' });

    expect(trail).toEqual([`a start ${REWARDED}`, `a skipped ${REWARDED}`]);
  });

  it.each([
    ['NO_FILL', 'NO_FILL'],
    ['TIMEOUT', 'TIMEOUT'],
    ['INITIALIZE_FAILED', 'INITIALIZE_FAILED'],
    ['A_NEWER_SDK_ERROR', 'UNKNOWN'],
  ])('reports a failed load with the SDK error %s as %s', async (sent, kind) => {
    await unity.load(INTERSTITIAL, loadCallbacks('a'));
    native.emit('onLoadFailed', { placementId: INTERSTITIAL, error: sent, message: 'why' });

    expect(trail).toEqual([`a load failed ${INTERSTITIAL} ${kind} why`]);
  });

  it.each([
    ['NOT_READY', 'NOT_READY'],
    ['ALREADY_SHOWING', 'ALREADY_SHOWING'],
    ['VIDEO_PLAYER_ERROR', 'VIDEO_PLAYER_ERROR'],
    ['A_NEWER_SDK_ERROR', 'UNKNOWN'],
  ])('reports a failed show with the SDK error %s as %s', async (sent, kind) => {
    await unity.show(INTERSTITIAL, showCallbacks('a'));
    native.emit('onShowFailed', { placementId: INTERSTITIAL, error: sent, message: 'why' });

    expect(trail).toEqual([`a show failed ${INTERSTITIAL} ${kind} why`]);
  });

  it('lets a second load replace the callbacks it supplies and keep the others', async () => {
    await unity.load(INTERSTITIAL, loadCallbacks('first'));
    await unity.load(INTERSTITIAL, { onComplete: (id) => trail.push(`second loaded ${id}`) });
    native.emit('onLoadComplete', { placementId: INTERSTITIAL });
    native.emit('onLoadFailed', { placementId: INTERSTITIAL, error: 'NO_FILL', message: 'none' });

    expect(trail).toEqual([
      `second loaded ${INTERSTITIAL}`,
      `first load failed ${INTERSTITIAL} NO_FILL none`,
    ]);
  });

  it('gives the events of one placement only to that placement’s callbacks', async () => {
    await unity.load(INTERSTITIAL, loadCallbacks('interstitial'));
    await unity.show(INTERSTITIAL, showCallbacks('interstitial'));
    await unity.show(REWARDED, showCallbacks('rewarded'));
    native.emit('onLoadComplete', { placementId: REWARDED });
    native.emit('onShowStart', { placementId: REWARDED });
    native.emit('onShowComplete', { placementId: 'Banner_Android', state: 'COMPLETED' });

    expect(trail).toEqual([`rewarded start ${REWARDED}`]);
  });

  it('sends the server id of a show along', async () => {
    await unity.show(REWARDED, showCallbacks('a'), { serverId: 'player-7' });
    await unity.show(REWARDED, showCallbacks('a'));

    expect(native.calls).toEqual([`show ${REWARDED} serverId=player-7`, `show ${REWARDED}`]);
  });

  it.each(['load', 'show'] as const)(
    'lets a %s the module rejects throw, for the caller to catch',
    async (call) => {
      native.rejectNext = call;
      const sent =
        call === 'load'
          ? unity.load(INTERSTITIAL, loadCallbacks('a'))
          : unity.show(INTERSTITIAL, showCallbacks('a'));

      await expect(sent).rejects.toThrow('The current activity is no longer available');
      expect(trail).toEqual([]);
    },
  );

  it('reports the outcome of the start to the latest initialisation’s callbacks', async () => {
    const initialize = (tag: string) =>
      unity.initialize({
        gameId: '1234567',
        testMode: false,
        firebaseTestLabMode: 'disableAds',
        onComplete: () => trail.push(`${tag} initialized`),
        onFailed: (error, message) =>
          trail.push(`${tag} initialization failed ${error} ${message}`),
      });
    await initialize('first');
    native.emit('onInitializationFailed', { error: 'AD_BLOCKER_DETECTED', message: 'blocked' });
    await initialize('second');
    native.emit('onInitializationComplete');

    expect(native.calls).toEqual([
      'initialize 1234567 testMode=false',
      'initialize 1234567 testMode=false',
    ]);
    expect(trail).toEqual([
      'first initialization failed AD_BLOCKER_DETECTED blocked',
      'second initialized',
    ]);
  });

  it.each<[boolean, FirebaseTestLabMode, boolean, string[]]>([
    [false, 'disableAds', false, ['initialize 1234567 testMode=false']],
    [false, 'showAdsInTestMode', false, ['initialize 1234567 testMode=false']],
    [false, 'showAds', true, ['initialize 1234567 testMode=true']],
    [true, 'showAdsInTestMode', false, ['initialize 1234567 testMode=true']],
    [true, 'showAds', false, ['initialize 1234567 testMode=false']],
  ])(
    'in Firebase Test Lab: %s, mode %s, test mode asked: %s, starts the SDK as %j',
    async (inTestLab, firebaseTestLabMode, testMode, calls) => {
      native.inFirebaseTestLab = inTestLab;
      await unity.initialize({ gameId: '1234567', testMode, firebaseTestLabMode });

      expect(native.calls).toEqual(calls);
    },
  );

  it('leaves the SDK unstarted in Firebase Test Lab when ads are disabled there, and fails every request later', async () => {
    native.inFirebaseTestLab = true;
    await unity.initialize({
      gameId: '1234567',
      testMode: false,
      firebaseTestLabMode: 'disableAds',
      onFailed: (error, message) => trail.push(`initialization failed ${error} ${message}`),
    });
    await unity.load(INTERSTITIAL, loadCallbacks('a'));
    await unity.show(INTERSTITIAL, showCallbacks('a'));
    expect(trail).toEqual([]);

    jest.runOnlyPendingTimers();

    const why = 'Unity Ads is disabled in Firebase Test Lab';
    expect(native.calls).toEqual([]);
    expect(trail).toEqual([
      `initialization failed INTERNAL_ERROR ${why}`,
      `a load failed ${INTERSTITIAL} INITIALIZE_FAILED ${why}`,
      `a show failed ${INTERSTITIAL} NOT_INITIALIZED ${why}`,
    ]);
    expect(logs.prints()).toEqual([why]);
  });

  it('is built on the module entry', async () => {
    await nativeUnityAds.load(INTERSTITIAL, loadCallbacks('entry'));
    (UnityAdsModule as unknown as FakeUnityAdsModule).emit('onLoadComplete', {
      placementId: INTERSTITIAL,
    });

    expect(trail).toEqual([`entry loaded ${INTERSTITIAL}`]);
  });
});
