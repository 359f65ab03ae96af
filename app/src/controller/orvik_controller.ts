import { createStore, type StoreApi } from 'zustand/vanilla';

import type { PageResult, Repository } from '../api/repository';
import type { BussidDataModel } from '../model/bussid_data';
import { CATALOGUE_QUERY, type ListQuery } from '../model/list_query';
import { PAGE_SIZE } from '../utils/list_fields';

export interface ModListState {
  /** The mods fetched so far, in the order in which their pages arrived. */
  readonly mods: readonly BussidDataModel[];
  /** The offset of the next page to ask for. */
  readonly nextFrom: number;
  /** Whether the list's last row shows the spinner (more may come) or the end text. */
  readonly hasMore: boolean;
  /** The last page asked for failed: the last row offers to ask for it again. */
  readonly pageFailed: boolean;
}

const EMPTY: ModListState = { mods: [], nextFrom: 0, hasMore: true, pageFailed: false };

/**
 * A list of the catalogue that a screen pages through: the home list (one instance lives for the
 * whole run), and the list of a search. At most one page is in flight, and a failed page is asked
 * for again instead of being skipped.
 */
export class OrvikController {
  readonly store: StoreApi<ModListState> = createStore<ModListState>(() => EMPTY);

  /** The ids of the mods in the list, so that a page can be checked in one pass. */
  private readonly listedIds = new Set<string>();
  private fetching = false;
  /** Counts the restarts: a page asked for before the last one belongs to another list. */
  private generation = 0;
  /** The ranking generation of the list's pages, from their answers; sent with the next page. */
  private rank: string | undefined;
  private listQuery: ListQuery = CATALOGUE_QUERY;

  get query(): ListQuery {
    return this.listQuery;
  }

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

  /** Whether no page of the list has been asked for since it started. */
  get untouched(): boolean {
    const { nextFrom, pageFailed } = this.store.getState();
    return nextFrom === 0 && !pageFailed && !this.fetching;
  }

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

  /**
   * Asks for the page at `nextFrom`, unless a page is in flight, and adds it to the list. Resolves
   * with the page once the list holds it; with nothing when no page was asked for, or when the
   * list was restarted while it was in flight (its answer is then dropped).
   */
  async fetchNext(repository: Repository): Promise<PageResult | undefined> {
    if (this.fetching) return undefined;
    this.fetching = true;
    const generation = this.generation;
    this.store.setState({ pageFailed: false });
    const page = await repository.fetchSubCategories(this.nextFrom, this.listQuery, this.rank);
    if (generation !== this.generation) return undefined;
    this.fetching = false;
    if (page.kind === 'failed') {
      // Nothing of a failed page is kept, so asking for it again adds no duplicates.
      this.store.setState({ pageFailed: true });
      return page;
    }
    // A generation the server no longer holds is answered in its current one: go on with that.
    if (page.rank !== undefined) this.rank = page.rank;
    // Only a page with no elements at all is the end: one whose elements were all bad is not.
    if (page.mods.length + page.skipped === 0) this.setHasMore(false);
    this.appendMods(page.mods);
    this.setNextFrom(this.nextFrom + PAGE_SIZE);
    return page;
  }

  /** Empties the list for `query`, which pages from offset 0; a page still in flight is dropped. */
  restart(query: ListQuery): void {
    this.generation += 1;
    this.fetching = false;
    this.rank = undefined;
    this.listQuery = query;
    this.listedIds.clear();
    this.store.setState(EMPTY);
  }
}
