import type { UnityLoadCallbacks, UnityShowCallbacks } from './unity_ads';

/** The callbacks the SDK holds for one placement: the latest of each kind. */
export type PlacementRecord = {
  loadComplete?: UnityLoadCallbacks['onComplete'];
  loadFailed?: UnityLoadCallbacks['onFailed'];
  start?: UnityShowCallbacks['onStart'];
  click?: UnityShowCallbacks['onClick'];
  skipped?: UnityShowCallbacks['onSkipped'];
  showComplete?: UnityShowCallbacks['onComplete'];
  showFailed?: UnityShowCallbacks['onFailed'];
};

/**
 * The callback record of each placement, as the Unity SDK keeps them: a load or show call replaces
 * the callbacks it supplies and keeps the others.
 */
export class PlacementRecords {
  private readonly records = new Map<string, PlacementRecord>();

  registerLoad(placementId: string, callbacks: UnityLoadCallbacks): void {
    this.register(placementId, {
      loadComplete: callbacks.onComplete,
      loadFailed: callbacks.onFailed,
    });
  }

  registerShow(placementId: string, callbacks: UnityShowCallbacks): void {
    this.register(placementId, {
      start: callbacks.onStart,
      click: callbacks.onClick,
      skipped: callbacks.onSkipped,
      showComplete: callbacks.onComplete,
      showFailed: callbacks.onFailed,
    });
  }

  /** The record as it is now; read when an event arrives, not when its call was made. */
  get(placementId: string): PlacementRecord {
    return this.records.get(placementId) ?? {};
  }

  clear(): void {
    this.records.clear();
  }

  private register(placementId: string, callbacks: PlacementRecord): void {
    const record = this.records.get(placementId) ?? {};
    for (const [key, callback] of Object.entries(callbacks)) {
      if (callback !== undefined) Object.assign(record, { [key]: callback });
    }
    this.records.set(placementId, record);
  }
}
