import { createStore, type StoreApi } from 'zustand/vanilla';

import type { BussidDataModel } from '../model/bussid_data';

export interface ModListState {
  /** The mods fetched so far, in the order in which their pages arrived. */
  readonly mods: readonly BussidDataModel[];
  /** The offset of the next page to ask for. */
  readonly nextFrom: number;
  /** Whether the list's last row shows the spinner (more may come) or the end text. */
  readonly hasMore: boolean;
}

/** The catalogue list that the home screen pages through; one instance lives for the whole run. */
export class OrvikController {
  readonly store: StoreApi<ModListState> = createStore<ModListState>(() => ({
    mods: [],
    nextFrom: 0,
    hasMore: true,
  }));

  get mods(): readonly BussidDataModel[] {
    return this.store.getState().mods;
  }

  get nextFrom(): number {
    return this.store.getState().nextFrom;
  }

  setNextFrom(value: number): void {
    this.store.setState({ nextFrom: value });
  }

  get hasMore(): boolean {
    return this.store.getState().hasMore;
  }

  setHasMore(value: boolean): void {
    this.store.setState({ hasMore: value });
  }

  /** Appends a page at the end; always notifies, also for an empty page. */
  appendMods(page: readonly BussidDataModel[]): void {
    this.store.setState({ mods: [...this.mods, ...page] });
  }
}
