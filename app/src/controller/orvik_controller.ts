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

  /** The ids of the mods in the list, so that a page can be checked in one pass. */
  private readonly listedIds = new Set<string>();

  /**
   * Appends a page at the end; always notifies, also for an empty page. Offset paging over a
   * catalogue that changed between pages can bring a mod again: a mod whose id is already listed
   * is dropped (the first copy stays), and a mod without an id is always kept.
   */
  appendMods(page: readonly BussidDataModel[]): void {
    const fresh = page.filter((mod) => {
      if (mod.id === undefined) return true;
      if (this.listedIds.has(mod.id)) return false;
      this.listedIds.add(mod.id);
      return true;
    });
    this.store.setState({ mods: [...this.mods, ...fresh] });
  }
}
