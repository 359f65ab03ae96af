/** What every placement event of the module carries. */
export interface UnityPlacementEvent {
  readonly placementId: string;
}

/** Error names are the SDK's enum names; a newer SDK may send one our interface does not know. */
export interface UnityPlacementErrorEvent extends UnityPlacementEvent {
  readonly error: string;
  readonly message: string;
}

export interface UnityInitializationFailedEvent {
  readonly error: string;
  readonly message: string;
}

export interface UnityShowCompleteEvent extends UnityPlacementEvent {
  readonly state: 'SKIPPED' | 'COMPLETED';
}

export type UnityAdsModuleEvents = {
  onInitializationComplete: () => void;
  onInitializationFailed: (event: UnityInitializationFailedEvent) => void;
  onLoadComplete: (event: UnityPlacementEvent) => void;
  onLoadFailed: (event: UnityPlacementErrorEvent) => void;
  onShowStart: (event: UnityPlacementEvent) => void;
  onShowClick: (event: UnityPlacementEvent) => void;
  onShowComplete: (event: UnityShowCompleteEvent) => void;
  onShowFailed: (event: UnityPlacementErrorEvent) => void;
};
