import type { Discovery } from 'velmora-protocol/discovery';
import { createStore } from 'zustand/vanilla';

/** Google's published sample native unit, asked for until a configuration read succeeds. */
export const SAMPLE_NATIVE_AD_UNIT_ID = 'ca-app-pub-3940256099942544/2247696110';
export const DEFAULT_NATIVE_AD_INTERVAL = 5;

/**
 * The values that live as long as the process: what the configuration read set, and what the
 * Facebook interstitial last reported. Read where they are used, at that moment, never copied.
 */
export interface RuntimeConfig {
  /** The Google native ad unit; written only by `Repository.constantData`. */
  readonly nativeAdUnitId: string;
  /** The spacing, in rows, of the home list's native ad cards; written only by `Repository.constantData`. */
  readonly nativeAdInterval: number;
  /**
   * What the catalogue server announced it offers beyond the catalogue's pages (search, orders,
   * categories); none without a valid announcement. Written only by `Repository.constantData`.
   */
  readonly discovery: Discovery | undefined;
  /**
   * True from the Facebook interstitial's loaded result until a dismissed result whose "invalidated"
   * is true. Only the ad manager's result listener writes it; showing the ad does not clear it.
   */
  readonly isFacebookInterstitialLoaded: boolean;
}

const AT_START: RuntimeConfig = {
  nativeAdUnitId: SAMPLE_NATIVE_AD_UNIT_ID,
  nativeAdInterval: DEFAULT_NATIVE_AD_INTERVAL,
  discovery: undefined,
  isFacebookInterstitialLoaded: false,
};

export const runtimeConfig = createStore<RuntimeConfig>(() => AT_START);

/** Back to the values of a fresh start, for tests. */
export function resetRuntimeConfig(): void {
  runtimeConfig.setState(AT_START, true);
}
