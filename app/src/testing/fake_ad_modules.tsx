import { View } from 'react-native';

import type {
  AudienceNetworkBannerViewProps,
  AudienceNetworkModuleEvents,
  AudienceNetworkNativeAdViewProps,
} from '../../modules/audience-network';
import type { UnityAdsModuleEvents } from '../../modules/unity-ads';
import type { AudienceNetworkNative } from '../platform/audience_network/native';
import type { UnityAdsNative } from '../platform/unity_ads/native';

type Listener = (...args: never[]) => void;

/** The shape of a module's event subscription. */
interface Subscription {
  remove(): void;
}

/** The module side of native events: the test says which event arrives, and when. */
class FakeEmitter<Events extends Record<string, Listener>> {
  private readonly listeners = new Map<keyof Events, Set<Listener>>();

  addListener<Name extends keyof Events>(eventName: Name, listener: Events[Name]): Subscription {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: () => set.delete(listener) };
  }

  emit<Name extends keyof Events>(eventName: Name, ...args: Parameters<Events[Name]>): void {
    for (const listener of this.listeners.get(eventName) ?? []) {
      (listener as (...payload: Parameters<Events[Name]>) => void)(...args);
    }
  }
}

/** Our Unity Ads module as the layer sees it; each call is noted, in order. */
export class FakeUnityAdsModule
  extends FakeEmitter<UnityAdsModuleEvents>
  implements UnityAdsNative
{
  readonly calls: string[] = [];
  inFirebaseTestLab = false;
  /** Makes the next call of that name reject, as the module does without an activity. */
  rejectNext: 'load' | 'show' | undefined;

  isInFirebaseTestLab(): boolean {
    return this.inFirebaseTestLab;
  }

  async initialize(gameId: string, testMode: boolean): Promise<void> {
    this.calls.push(`initialize ${gameId} testMode=${testMode}`);
  }

  async load(placementId: string): Promise<void> {
    this.answer('load', `load ${placementId}`);
  }

  async show(placementId: string, serverId: string | null): Promise<void> {
    this.answer('show', `show ${placementId}${serverId === null ? '' : ` serverId=${serverId}`}`);
  }

  private answer(name: 'load' | 'show', call: string): void {
    this.calls.push(call);
    if (this.rejectNext !== name) return;
    this.rejectNext = undefined;
    throw new Error('The current activity is no longer available');
  }
}

/** Our Audience Network module as the layer sees it; the test sets what each call answers. */
export class FakeAudienceNetworkModule
  extends FakeEmitter<AudienceNetworkModuleEvents>
  implements AudienceNetworkNative
{
  readonly calls: string[] = [];
  loadAnswer = true;
  showAnswer = true;

  async loadInterstitialAd(placementId: string): Promise<boolean> {
    this.calls.push(`load ${placementId}`);
    return this.loadAnswer;
  }

  async showInterstitialAd(): Promise<boolean> {
    this.calls.push('show');
    return this.showAnswer;
  }
}

/** The module's views stand in as plain views; tests fire their ad events by test id. */
export function FakeBannerView({ style, placementId }: AudienceNetworkBannerViewProps) {
  return <View testID="native-banner-view" accessibilityLabel={placementId} style={style} />;
}

export function FakeNativeAdView({ style, placementId }: AudienceNetworkNativeAdViewProps) {
  return <View testID="native-ad-view" accessibilityLabel={placementId} style={style} />;
}
