/**
 * Our interface to the Unity Ads SDK, shaped like its Android SDK 4.x: initialize with a listener,
 * load and show a placement with one callback record per placement. Errors arrive through callbacks
 * by kind; a show of a placement that is not loaded reports NOT_READY rather than throwing.
 */
export type UnityInitializationError =
  'INTERNAL_ERROR' | 'INVALID_ARGUMENT' | 'AD_BLOCKER_DETECTED' | 'UNKNOWN';

export type UnityLoadError =
  'INITIALIZE_FAILED' | 'INTERNAL_ERROR' | 'INVALID_ARGUMENT' | 'NO_FILL' | 'TIMEOUT' | 'UNKNOWN';

export type UnityShowError =
  | 'NOT_INITIALIZED'
  | 'NOT_READY'
  | 'VIDEO_PLAYER_ERROR'
  | 'INVALID_ARGUMENT'
  | 'NO_CONNECTION'
  | 'ALREADY_SHOWING'
  | 'INTERNAL_ERROR'
  | 'TIMEOUT'
  | 'UNKNOWN';

/** What the SDK does when the app runs inside Firebase Test Lab. */
export type FirebaseTestLabMode = 'disableAds' | 'showAdsInTestMode' | 'showAds';

export interface UnityInitializeOptions {
  readonly gameId: string;
  readonly testMode: boolean;
  readonly firebaseTestLabMode: FirebaseTestLabMode;
  readonly onComplete?: () => void;
  readonly onFailed?: (error: UnityInitializationError, message: string) => void;
}

export interface UnityLoadCallbacks {
  readonly onComplete?: (placementId: string) => void;
  readonly onFailed?: (placementId: string, error: UnityLoadError, message: string) => void;
}

export interface UnityShowCallbacks {
  readonly onStart?: (placementId: string) => void;
  readonly onClick?: (placementId: string) => void;
  readonly onSkipped?: (placementId: string) => void;
  readonly onComplete?: (placementId: string) => void;
  readonly onFailed?: (placementId: string, error: UnityShowError, message: string) => void;
}

export interface UnityShowOptions {
  /** The server-side user id of rewarded placements; the app sends none. */
  readonly serverId?: string;
}

export interface UnityAdsSdk {
  /** Resolves once the start call returns; the outcome arrives later through the callbacks. */
  initialize(options: UnityInitializeOptions): Promise<void>;
  /** Resolves once the load request is answered; the outcome arrives through the callbacks. */
  load(placementId: string, callbacks: UnityLoadCallbacks): Promise<void>;
  /** Resolves once the show request is answered; the ad's end arrives through the callbacks. */
  show(
    placementId: string,
    callbacks: UnityShowCallbacks,
    options?: UnityShowOptions,
  ): Promise<void>;
}

/** The game's placements on the Unity dashboard. */
export const UNITY_INTERSTITIAL_PLACEMENT = 'Interstitial_Android';
export const UNITY_REWARDED_PLACEMENT = 'Rewarded_Android';
