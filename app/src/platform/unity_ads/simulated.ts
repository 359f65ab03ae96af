/*
 * Plays the Unity Ads SDK with timers and module state in place of a network. `load` marks a
 * placement as loaded after the scenario's load time, `show` uses that mark up and presents a
 * full-screen ad, and the player's presses on the ad come back as show callbacks. Callbacks for
 * loads and shows go through the shared placement records, while those of `initialize` are called
 * directly from its options. One ad shows at a time, whatever its placement.
 */
import { adsScenario, type UnityAdOutcome } from '../simulated_ads/ads_scenario';
import { presentFullScreenAd } from '../simulated_ads/full_screen_ads';
import { PlacementRecords, type PlacementRecord } from './placement_records';
import {
  UNITY_INTERSTITIAL_PLACEMENT,
  UNITY_REWARDED_PLACEMENT,
  type UnityAdsSdk,
  type UnityInitializeOptions,
  type UnityLoadCallbacks,
  type UnityShowCallbacks,
  type UnityShowError,
} from './unity_ads';

/**
 * Unity Ads as its SDK behaves in test mode, driven by the ads scenario. Events arrive later on the
 * event loop, never inside the call that causes them, as the SDK's listener messages do.
 */
const records = new PlacementRecords();
const loaded = new Set<string>();
/**
 * Only 'failed' turns requests away; under 'none' they go on as under 'ok'.
 */
let initialization: 'none' | 'ok' | 'failed' = 'none';
let showing: string | undefined;

/**
 * Undefined for an unknown placement: its load then fails with INVALID_ARGUMENT, so it never
 * counts as loaded.
 */
function outcomeOf(placementId: string): UnityAdOutcome | undefined {
  const scenario = adsScenario();
  if (placementId === UNITY_INTERSTITIAL_PLACEMENT) return scenario.unityInterstitial;
  if (placementId === UNITY_REWARDED_PLACEMENT) return scenario.unityRewarded;
  return undefined;
}

/** Runs `event` as a message of its own, reading the record at the moment it arrives. */
function deliver(placementId: string, event: (record: PlacementRecord) => void): void {
  setTimeout(() => event(records.get(placementId)), 0);
}

async function initialize(options: UnityInitializeOptions): Promise<void> {
  // The outcome is fixed at the call, but the state changes only when the timer fires.
  const ok = adsScenario().unityInit === 'ok';
  setTimeout(() => {
    initialization = ok ? 'ok' : 'failed';
    if (ok) options.onComplete?.();
    else options.onFailed?.('INTERNAL_ERROR', 'Simulated initialization failure');
  }, adsScenario().loadMs);
}

/** Answered once the request is taken; the outcome reaches the callbacks after the load time. */
async function load(placementId: string, callbacks: UnityLoadCallbacks): Promise<void> {
  const outcome = outcomeOf(placementId);
  // Thrown before the callbacks are registered, so the promise rejects and the placement's record
  // stays as it was.
  if (outcome === 'throw') throw new Error(`Simulated Unity load of ${placementId} threw`);
  records.registerLoad(placementId, callbacks);
  setTimeout(() => {
    const record = records.get(placementId);
    // Read when the timer fires: with a load time of 500 ms, a load sent 100 ms after `initialize`
    // answers at 600 and sees the result set at 500.
    if (initialization === 'failed') {
      record.loadFailed?.(placementId, 'INITIALIZE_FAILED', 'Unity Ads failed to initialize');
    } else if (outcome === undefined) {
      record.loadFailed?.(placementId, 'INVALID_ARGUMENT', `Placement ${placementId} not found`);
    } else if (outcome === 'nofill') {
      record.loadFailed?.(placementId, 'NO_FILL', `No fill for placement ${placementId}`);
    } else {
      // A 'showerror' outcome also ends here, since that failure belongs to the show.
      loaded.add(placementId);
      record.loadComplete?.(placementId);
    }
  }, adsScenario().loadMs);
}

async function show(placementId: string, callbacks: UnityShowCallbacks): Promise<void> {
  const outcome = outcomeOf(placementId);
  if (outcome === 'throw') throw new Error(`Simulated Unity show of ${placementId} threw`);
  records.registerShow(placementId, callbacks);
  const failure = (error: UnityShowError, message: string) =>
    deliver(placementId, (record) => record.showFailed?.(placementId, error, message));
  if (initialization === 'failed')
    return failure('NOT_INITIALIZED', 'Unity Ads is not initialized');
  if (showing !== undefined) return failure('ALREADY_SHOWING', `${showing} is already showing`);
  if (!loaded.has(placementId))
    return failure('NOT_READY', `Placement ${placementId} is not ready`);
  // One load serves one show, even one that fails just below; the refusals above leave the mark in
  // place.
  loaded.delete(placementId);
  if (outcome === 'showerror') return failure('INTERNAL_ERROR', 'Simulated show failure');
  showing = placementId;
  presentFullScreenAd({
    network: 'Unity Ads',
    placementId,
    skippable: true,
    countdownMs: adsScenario().countdownMs,
    onAction: (action) => {
      if (action === 'click') return deliver(placementId, (record) => record.click?.(placementId));
      // A click returns earlier because the ad stays up. Skip and close free the slot before their
      // callback is delivered, so that callback can show another loaded ad.
      showing = undefined;
      if (action === 'skip') deliver(placementId, (record) => record.skipped?.(placementId));
      else deliver(placementId, (record) => record.showComplete?.(placementId));
    },
  });
  deliver(placementId, (record) => record.start?.(placementId));
}

export const simulatedUnityAds: UnityAdsSdk = { initialize, load, show };

/** Forgets every placement, load and initialisation, as a fresh start of the SDK. */
export function resetSimulatedUnityAds(): void {
  records.clear();
  loaded.clear();
  initialization = 'none';
  // Needed here because clearing the full-screen ads runs no action, and a leftover value would
  // refuse later shows as ALREADY_SHOWING.
  showing = undefined;
}
