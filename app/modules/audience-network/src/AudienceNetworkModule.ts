import { NativeModule, requireNativeModule } from 'expo';

import type { AudienceNetworkModuleEvents } from './AudienceNetwork.types';

export declare class AudienceNetworkModule extends NativeModule<AudienceNetworkModuleEvents> {
  /** Answered with true once the load is sent; its outcome arrives as an interstitial event. */
  loadInterstitialAd(placementId: string): Promise<boolean>;
  /** Answered with false when there is no loaded, unspent interstitial. */
  showInterstitialAd(): Promise<boolean>;
}

export default requireNativeModule<AudienceNetworkModule>('AudienceNetwork');
