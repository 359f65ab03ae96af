import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

export interface CountState {
  /** Download progress in percent; nothing writes it, so it stays 0. */
  readonly progress: number;
  /** A download is in progress; nothing writes it, so it stays false. */
  readonly downloading: boolean;
  /** An ad is being fetched or shown: the busy panel covers the screen. */
  readonly adsLoading: boolean;
}

/** The app-wide busy state. A plain flag, not a count: the latest `isAdsLoading` call decides. */
export class CountProvider {
  readonly store: StoreApi<CountState> = createStore<CountState>(() => ({
    progress: 0,
    downloading: false,
    adsLoading: false,
  }));

  private readonly unsubscribers = new Set<() => void>();

  get adsLoading(): boolean {
    return this.store.getState().adsLoading;
  }

  get progress(): number {
    return this.store.getState().progress;
  }

  get downloading(): boolean {
    return this.store.getState().downloading;
  }

  /** Sets `adsLoading` and notifies every listener, also when the value is unchanged. */
  isAdsLoading(value: boolean): void {
    // A fresh state object on every call, so every subscriber sees a change and redraws.
    this.store.setState({ adsLoading: value });
  }

  /** Subscribes `listener` to every notify; the returned function unsubscribes. */
  addListener(listener: (state: CountState) => void): () => void {
    const unsubscribe = this.store.subscribe(listener);
    this.unsubscribers.add(unsubscribe);
    return () => {
      unsubscribe();
      this.unsubscribers.delete(unsubscribe);
    };
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers.clear();
  }
}

const CountProviderContext = createContext<CountProvider | null>(null);

/** Holds one `CountProvider` for the subtree and disposes it with the scope. */
export function CountProviderScope({ children }: { children: ReactNode }) {
  const [provider] = useState(() => new CountProvider());
  useEffect(() => () => provider.dispose(), [provider]);
  return <CountProviderContext.Provider value={provider}>{children}</CountProviderContext.Provider>;
}

/** The nearest `CountProvider`, without listening: for event handlers that only call `isAdsLoading`. */
export function useCountProviderInstance(): CountProvider {
  const provider = useContext(CountProviderContext);
  if (provider === null) throw new Error('useCountProvider needs a CountProviderScope above it');
  return provider;
}

/** The nearest `CountProvider`'s state, listening: the caller redraws after every notify. */
export function useCountProvider(): CountState {
  const provider = useCountProviderInstance();
  return useSyncExternalStore(
    (onChange) => provider.addListener(onChange),
    () => provider.store.getState(),
  );
}
