import type { DiscoverySort } from 'velmora-protocol/discovery';

/**
 * Which list of the catalogue a list pages through: a catalogue (a category of the announcement),
 * an order, and a search text. Without an announcement every list is the bus catalogue in its own
 * order, the list the app has always asked for.
 */
export interface ListQuery {
  readonly type: string;
  /** None: the catalogue's own order (with a search, relevance). */
  readonly sort?: DiscoverySort;
  /** None or empty: no search. Always a text made by `searchText`. */
  readonly q?: string;
}

export const CATALOGUE_QUERY: ListQuery = { type: 'bus' };

/** The longest search text the server takes, in characters (code points). */
export const MAX_SEARCH_CHARS = 100;

/** A lone surrogate of either half: no Unicode text, and no address can carry it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/g;

/**
 * What the player typed (or an address brought) as a search text the server takes: control
 * characters become spaces, lone surrogates go, the ends are trimmed, and it is cut to the
 * longest text taken.
 */
export function searchText(typed: string): string {
  const clean = typed.replace(LONE_SURROGATE, '').replace(CONTROL, ' ').trim();
  return Array.from(clean).slice(0, MAX_SEARCH_CHARS).join('').trimEnd();
}

export function sameQuery(a: ListQuery, b: ListQuery): boolean {
  return a.type === b.type && a.sort === b.sort && (a.q ?? '') === (b.q ?? '');
}
