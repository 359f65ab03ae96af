/*
 * Types the native module UnityAds and looks it up at import; load and show resolve to nothing,
 * their outcomes being declared as events.
 */
import { NativeModule, requireNativeModule } from 'expo';

import type { UnityAdsModuleEvents } from './UnityAds.types';

export declare class UnityAdsModule extends NativeModule<UnityAdsModuleEvents> {
  isInFirebaseTestLab(): boolean;
  initialize(gameId: string, testMode: boolean): Promise<void>;
  load(placementId: string): Promise<void>;
  show(placementId: string, serverId: string | null): Promise<void>;
}

export default requireNativeModule<UnityAdsModule>('UnityAds');
