import { createStore } from 'zustand/vanilla';

/**
 * The simulated full-screen ads now on screen, newest last. The SDKs present them here and the
 * overlay host draws them above every route; the host's buttons come back through `pressFullScreenAd`.
 */
export interface FullScreenAd {
  readonly id: number;
  readonly network: string;
  readonly placementId: string;
  /** Offered from the start; withdrawn once the ad may be closed. */
  readonly skippable: boolean;
  /** The countdown has ended. */
  readonly closable: boolean;
}

export type FullScreenAdAction = 'click' | 'skip' | 'close';

export interface FullScreenAdRequest {
  readonly network: string;
  readonly placementId: string;
  readonly skippable: boolean;
  readonly countdownMs: number;
  /** Called on every action; skip and close have taken the ad off the screen already. */
  readonly onAction: (action: FullScreenAdAction) => void;
}

interface Presented {
  readonly ad: FullScreenAd;
  readonly onAction: (action: FullScreenAdAction) => void;
  readonly countdown: ReturnType<typeof setTimeout> | undefined;
}

export const fullScreenAds = createStore<readonly FullScreenAd[]>(() => []);

const presented = new Map<number, Presented>();
let nextId = 1;

function update(id: number, change: Partial<FullScreenAd>): void {
  fullScreenAds.setState(
    (ads) => ads.map((ad) => (ad.id === id ? { ...ad, ...change } : ad)),
    true,
  );
}

/** Puts an ad on the screen; "Close" is offered once `countdownMs` has passed. */
export function presentFullScreenAd(request: FullScreenAdRequest): number {
  const id = nextId++;
  const closable = request.countdownMs <= 0;
  const ad: FullScreenAd = {
    id,
    network: request.network,
    placementId: request.placementId,
    skippable: request.skippable && !closable,
    closable,
  };
  const countdown = closable
    ? undefined
    : setTimeout(() => update(id, { skippable: false, closable: true }), request.countdownMs);
  presented.set(id, { ad, onAction: request.onAction, countdown });
  fullScreenAds.setState((ads) => [...ads, ad], true);
  return id;
}

/** What the player does with a shown ad; an action the ad does not offer now is ignored. */
export function pressFullScreenAd(id: number, action: FullScreenAdAction): void {
  const entry = presented.get(id);
  const ad = fullScreenAds.getState().find((shown) => shown.id === id);
  if (entry === undefined || ad === undefined) return;
  if ((action === 'skip' && !ad.skippable) || (action === 'close' && !ad.closable)) return;
  if (action !== 'click') {
    clearTimeout(entry.countdown);
    presented.delete(id);
    fullScreenAds.setState((ads) => ads.filter((shown) => shown.id !== id), true);
  }
  entry.onAction(action);
}

/** Takes every ad off the screen without an action, as a fresh start of the SDKs does. */
export function clearFullScreenAds(): void {
  for (const { countdown } of presented.values()) clearTimeout(countdown);
  presented.clear();
  fullScreenAds.setState([], true);
}

/** The ad on top, which takes the player's touches; undefined when none shows. */
export function topFullScreenAd(): FullScreenAd | undefined {
  return fullScreenAds.getState().at(-1);
}
