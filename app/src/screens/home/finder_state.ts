import { useCallback, useEffect, useRef, useState } from 'react';
import type { Discovery, DiscoverySort } from 'velmora-protocol/discovery';

import { CATALOGUE_QUERY, searchText, type ListQuery } from '../../model/list_query';
import {
  addressParams,
  leaveOverEntry,
  onAddressMove,
  showAddressParams,
} from '../../platform/browser_history/browser_history';
import { useHardwareBack } from '../../platform/hardware_back/hardware_back';

/** How long typing must pause before the list follows the search field. */
export const SEARCH_PAUSE_MS = 300;

/** What the player looks for: a category, an order, and perhaps a search. */
export interface Finder {
  /** Whether the search field is open. */
  readonly open: boolean;
  /** The search field's text, as typed. */
  readonly text: string;
  /** The search the list shows, once typing paused; empty: the full list. */
  readonly q: string;
  readonly sort: DiscoverySort | undefined;
  readonly type: string;
}

const closedOn = (type: string): Finder => ({
  open: false,
  text: '',
  q: '',
  sort: undefined,
  type,
});

/** The list a finder shows when it shows no search: its category in its order. */
export const browseQuery = ({ type, sort }: Finder): ListQuery =>
  sort === undefined ? { type } : { type, sort };

export const searchQuery = (finder: Finder): ListQuery => ({ ...browseQuery(finder), q: finder.q });

/**
 * The finder that an address names (a reload, or a shared link), by the announcement: what it does
 * not announce is left at the default. Without an announcement there is nothing to find.
 */
function finderOf(
  discovery: Discovery | undefined,
  params: Readonly<Record<string, string>>,
  over = false,
): Finder {
  if (discovery === undefined) return closedOn(CATALOGUE_QUERY.type);
  const type = discovery.categories.some((category) => category.type === params.type)
    ? params.type!
    : discovery.categories[0]!.type;
  const sort = discovery.sorts.find((known) => known === params.sort);
  const q = discovery.search ? searchText(params.q ?? '') : '';
  return { open: discovery.search && (over || q !== ''), text: q, q, sort, type };
}

/** The keys of the address that differ from the default, in the address's order. */
function addressOf(discovery: Discovery, { q, sort, type }: Finder) {
  return {
    q: q === '' ? undefined : q,
    sort,
    type: type === discovery.categories[0]!.type ? undefined : type,
  };
}

interface FinderOptions {
  /** Whether a move of the history that stays on the list's entry is this screen's to take. */
  readonly takesMoves: () => boolean;
}

/**
 * The search field, the order and the category of the home screen, as the announcement offers
 * them. The web address carries them, so that back, forward, reload and a shared link keep them:
 * a change of order, category or search rewrites the address in place, and an open search field
 * has an entry of its own, so that back closes it and goes back to the full list (as Android's
 * back button does). Without an announcement it stays at the plain catalogue.
 */
export function useFinder(discovery: Discovery | undefined, { takesMoves }: FinderOptions) {
  const [finder, setFinder] = useState(() => finderOf(discovery, addressParams()));
  const latest = useRef(finder);
  useEffect(() => {
    latest.current = finder;
  });

  // Typing updates the list once it pauses; emptying the field goes back to the full list at once.
  useEffect(() => {
    const q = searchText(finder.text);
    if (q === finder.q) return;
    const commit = () => setFinder((now) => (now.text === finder.text ? { ...now, q } : now));
    if (q === '') return commit();
    const timer = setTimeout(commit, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [finder.text, finder.q]);

  useEffect(() => {
    if (discovery !== undefined) showAddressParams(addressOf(discovery, finder), 'same');
    // The address follows what the list shows, not each key typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [discovery, finder.q, finder.sort, finder.type]);

  useEffect(() => {
    if (discovery === undefined) return;
    return onAddressMove(({ params, over, sameEntry }) => {
      setFinder(finderOf(discovery, params, over));
      return sameEntry && takesMoves();
    });
  }, [discovery, takesMoves]);

  const openSearch = useCallback(() => {
    if (latest.current.open) return;
    setFinder((now) => ({ ...now, open: true }));
    if (discovery !== undefined) showAddressParams(addressOf(discovery, latest.current), 'over');
  }, [discovery]);

  const closeSearch = useCallback(() => {
    setFinder((now) => ({ ...now, open: false, text: '', q: '' }));
    leaveOverEntry();
  }, []);

  const typeText = useCallback((text: string) => setFinder((now) => ({ ...now, text })), []);
  const chooseSort = useCallback(
    (sort: DiscoverySort | undefined) => setFinder((now) => ({ ...now, sort })),
    [],
  );
  const chooseType = useCallback((type: string) => setFinder((now) => ({ ...now, type })), []);

  const backCloses = useCallback(() => {
    closeSearch();
    return true;
  }, [closeSearch]);
  useHardwareBack(backCloses, finder.open);

  return { finder, openSearch, closeSearch, typeText, chooseSort, chooseType };
}
