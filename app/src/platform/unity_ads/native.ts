import UnityAdsModule, {
  type UnityAdsModule as UnityAdsModuleType,
} from '../../../modules/unity-ads';
import { debugPrint } from '../../utils/log';
import { PlacementRecords } from './placement_records';
import type {
  UnityAdsSdk,
  UnityInitializationError,
  UnityInitializeOptions,
  UnityLoadError,
  UnityShowError,
} from './unity_ads';

/** What this layer uses of our Unity Ads module; tests hand it a fake. */
export type UnityAdsNative = Pick<
  UnityAdsModuleType,
  'addListener' | 'isInFirebaseTestLab' | 'initialize' | 'load' | 'show'
>;

const INITIALIZATION_ERRORS: readonly UnityInitializationError[] = [
  'INTERNAL_ERROR',
  'INVALID_ARGUMENT',
  'AD_BLOCKER_DETECTED',
];
const LOAD_ERRORS: readonly UnityLoadError[] = [
  'INITIALIZE_FAILED',
  'INTERNAL_ERROR',
  'INVALID_ARGUMENT',
  'NO_FILL',
  'TIMEOUT',
];
const SHOW_ERRORS: readonly UnityShowError[] = [
  'NOT_INITIALIZED',
  'NOT_READY',
  'VIDEO_PLAYER_ERROR',
  'INVALID_ARGUMENT',
  'NO_CONNECTION',
  'ALREADY_SHOWING',
  'INTERNAL_ERROR',
  'TIMEOUT',
];

/** The SDK's error name as our kind; a name from a newer SDK that we do not know is UNKNOWN. */
function kindOf<Kind extends string>(known: readonly Kind[], name: string): Kind | 'UNKNOWN' {
  return known.find((kind) => kind === name) ?? 'UNKNOWN';
}

const DISABLED_IN_TEST_LAB = 'Unity Ads is disabled in Firebase Test Lab';

/**
 * Unity Ads on top of our module: the module reports every listener call as an event carrying the
 * placement id, and this layer keeps the callback record of each placement as the SDK does.
 */
export function createNativeUnityAds(native: UnityAdsNative): UnityAdsSdk {
  const records = new PlacementRecords();
  let initializing: UnityInitializeOptions | undefined;
  let disabled = false;

  native.addListener('onInitializationComplete', () => initializing?.onComplete?.());
  native.addListener('onInitializationFailed', ({ error, message }) =>
    initializing?.onFailed?.(kindOf(INITIALIZATION_ERRORS, error), message),
  );
  native.addListener('onLoadComplete', ({ placementId }) =>
    records.get(placementId).loadComplete?.(placementId),
  );
  native.addListener('onLoadFailed', ({ placementId, error, message }) =>
    records.get(placementId).loadFailed?.(placementId, kindOf(LOAD_ERRORS, error), message),
  );
  native.addListener('onShowStart', ({ placementId }) =>
    records.get(placementId).start?.(placementId),
  );
  native.addListener('onShowClick', ({ placementId }) =>
    records.get(placementId).click?.(placementId),
  );
  native.addListener('onShowComplete', ({ placementId, state }) => {
    const record = records.get(placementId);
    if (state === 'SKIPPED') record.skipped?.(placementId);
    else record.showComplete?.(placementId);
  });
  native.addListener('onShowFailed', ({ placementId, error, message }) =>
    records.get(placementId).showFailed?.(placementId, kindOf(SHOW_ERRORS, error), message),
  );

  /** An answer of our own arrives later on the event loop, as the SDK's listener calls do. */
  const later = (event: () => void) => void setTimeout(event, 0);

  return {
    async initialize(options) {
      const inTestLab = native.isInFirebaseTestLab();
      if (inTestLab && options.firebaseTestLabMode === 'disableAds') {
        // Left uninitialised, so every later load and show fails as after a failed start.
        disabled = true;
        debugPrint(DISABLED_IN_TEST_LAB);
        later(() => options.onFailed?.('INTERNAL_ERROR', DISABLED_IN_TEST_LAB));
        return;
      }
      initializing = options;
      const testMode =
        options.testMode || (inTestLab && options.firebaseTestLabMode === 'showAdsInTestMode');
      await native.initialize(options.gameId, testMode);
    },

    async load(placementId, callbacks) {
      records.registerLoad(placementId, callbacks);
      if (disabled) {
        return later(() =>
          records
            .get(placementId)
            .loadFailed?.(placementId, 'INITIALIZE_FAILED', DISABLED_IN_TEST_LAB),
        );
      }
      await native.load(placementId);
    },

    async show(placementId, callbacks, options) {
      records.registerShow(placementId, callbacks);
      if (disabled) {
        return later(() =>
          records
            .get(placementId)
            .showFailed?.(placementId, 'NOT_INITIALIZED', DISABLED_IN_TEST_LAB),
        );
      }
      await native.show(placementId, options?.serverId ?? null);
    },
  };
}

export const nativeUnityAds: UnityAdsSdk = createNativeUnityAds(UnityAdsModule);
