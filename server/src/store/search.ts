// Search text as both stores index and match it, written once: a mod's name and description and a
// player's query become the same words (lower case, accents and other marks dropped, split at
// anything that is not a letter or a digit), so the two stores find the same mods. The stores keep
// these words in columns of their own (search_name, search_description), which their full-text
// indexes and their table of known words (search_terms) are built from; a query is planned here
// against that table: every word must match, the last as a prefix, and a word of 5 letters or
// more also matches the known words one typo away.

import type { DiscoverySort } from 'velmora-protocol';

/** A word of this many letters or more is matched with one typo forgiven. */
export const MIN_TYPO_LETTERS = 5;

/**
 * A last word that starts this many known words or fewer is matched by those words themselves,
 * which the stores' indexes find faster than by a prefix; one that starts more, by its prefix.
 */
export const MAX_COMPLETIONS = 64;

/** The letters a typo may put in: a player's keyboard, beside the letters of the word itself. */
const TYPO_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

const MARKS = /\p{M}+/gu;
const SEPARATORS = /[^\p{L}\p{N}]+/u;

/** The words of a text as search sees them, in order, repeats kept. */
export function searchWords(text: string | null): string[] {
  if (text === null) return [];
  // Lower case first: "İ" lowers to "i" and a dot above, which the decomposition then lets go.
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(MARKS, '')
    .split(SEPARATORS)
    .filter((word) => word !== '');
}

/** The column value a store indexes for a text: its words, one space between each. */
export function searchText(text: string | null): string {
  return searchWords(text).join(' ');
}

/** One way a query word matches: a known word, or any word that starts with `term`. */
export interface SearchTerm {
  readonly term: string;
  readonly prefix: boolean;
}

/**
 * A query ready for a store: one group per query word, of which a mod must match every group,
 * and a group when it holds any of its terms.
 */
export interface SearchPlan {
  readonly groups: readonly (readonly SearchTerm[])[];
  /**
   * The same query with no typo forgiven, when the plan forgives one: the mods it matches rank
   * first. Undefined when the plan has no typo term.
   */
  readonly exact: SearchPlan | undefined;
  /**
   * The most mods the plan can match, by the words' counts; Infinity when a prefix that known
   * words start with stays.
   */
  readonly matches: number;
}

/** The distinct words of a query, in order; none for a text with no letters or digits. */
export function queryWords(q: string | undefined): string[] {
  return q === undefined ? [] : [...new Set(searchWords(q))];
}

/**
 * The words a store looks up for a query, with the number of mods that hold each: the query's
 * own words, and every word one edit (a letter left out, put in, changed, or two neighbours
 * swapped) from a query word of MIN_TYPO_LETTERS or more.
 */
export function wordsToLookUp(words: readonly string[]): string[] {
  const candidates = new Set<string>(words);
  for (const word of words) {
    for (const variant of oneEditAway(word)) candidates.add(variant);
  }
  return [...candidates];
}

/**
 * The keys that find the known words of wordsToLookUp in an index of each known word's
 * deletions (the word with one letter left out), trying a few keys where wordsToLookUp lists
 * some thousand: a known word is one edit from a query word only when it is one of the query
 * word's deletions (`words`), or it has a deletion that is the query word or one of its
 * deletions (`deletions`). Those keys find more words than wordsToLookUp lists (a letter put in
 * from outside its alphabet): knownOf keeps those it lists.
 */
export function deletionKeys(words: readonly string[]): { words: string[]; deletions: string[] } {
  const long = words.filter((word) => [...word].length >= MIN_TYPO_LETTERS);
  const deletions = [
    ...new Set(
      long.flatMap((word) => {
        const letters = [...word];
        return [word, ...letters.map((_, i) => letters.toSpliced(i, 1).join(''))];
      }),
    ),
  ];
  return { words: [...new Set([...words, ...deletions])], deletions };
}

/** The known words among those a store found by deletionKeys that wordsToLookUp lists. */
export function knownOf(words: readonly string[], found: readonly KnownWord[]): KnownWord[] {
  const listed = new Set(wordsToLookUp(words));
  return found.filter(({ term }) => listed.has(term));
}

/**
 * The range of known words that start with a word, as both stores order text (by code point):
 * from the word itself to the word followed by the last code point there is.
 */
export function completionRange(word: string): [string, string] {
  return [word, `${word}\u{10FFFF}`];
}

/** A known word and the number of mods that hold it (search_terms). */
export interface KnownWord {
  readonly term: string;
  readonly docs: number;
}

/**
 * The plan of a query's words, given which of the words looked up (wordsToLookUp) the
 * catalogue knows, and the known words that start with the last word (at most
 * MAX_COMPLETIONS + 1 of them, in order).
 */
export function searchPlan(
  words: readonly string[],
  known: readonly KnownWord[],
  completions: readonly KnownWord[],
): SearchPlan {
  const docs = new Map(known.map(({ term, docs: count }) => [term, count]));
  const last = words.length - 1;
  // None known: the prefix stays, and finds nothing quickly.
  const completed = completions.length > 0 && completions.length <= MAX_COMPLETIONS;
  const exact = words.map((word, i) =>
    i === last && completed
      ? completions.map(({ term }) => ({ term, prefix: false }))
      : [{ term: word, prefix: i === last }],
  );
  let typos = false;
  const groups = exact.map((terms, i) => {
    const word = words[i]!;
    const own = new Set(terms.map(({ term }) => term));
    const forgiven = [...docs.keys()].filter((term) => !own.has(term) && isOneEditAway(word, term));
    if (forgiven.length > 0) typos = true;
    return [...terms, ...forgiven.map((term) => ({ term, prefix: false }))];
  });
  for (const { term, docs: count } of completions) docs.set(term, count);
  // No more mods match than hold the words of the group that fewest hold; a prefix left as it is
  // stands for none when no known word starts with it, else for any number.
  const count = (plan: readonly (readonly SearchTerm[])[]) =>
    Math.min(
      ...plan.map((terms) =>
        terms.reduce(
          (sum, { term, prefix }) =>
            sum + (prefix ? (completions.length === 0 ? 0 : Infinity) : (docs.get(term) ?? 0)),
          0,
        ),
      ),
    );
  return {
    groups,
    matches: count(groups),
    exact: typos ? { groups: exact, exact: undefined, matches: count(exact) } : undefined,
  };
}

/**
 * A search each of whose words is in this share of its catalogue or more, and in this many mods,
 * is listed by downloads (or its sort) in the ranking's own order, each mod tried against it
 * until the page is full: relevance would have every found mod read and ordered first, which
 * for a word in 4 of 10 mods of 1,000,000 took over half a second. Trying a mod costs as much
 * as reading some twenty found ones, so a search that finds fewer is ranked.
 */
const BROAD_SHARE = 0.2;
const BROAD_MATCHES = 1_000;

/** Whether a search is broad, in a catalogue of so many mods. */
export function isBroad(plan: SearchPlan, catalogueSize: number): boolean {
  return plan.matches >= Math.max(BROAD_MATCHES, BROAD_SHARE * catalogueSize);
}

/**
 * A search whose page is expected within this many mods of the ranking's order (by the most
 * mods the first part of its order may hold) reads that order up to its page, each mod tried
 * against the search, and gives up at twice as many: ranking it would look up every mod found.
 */
export const IN_ORDER_EXPECTED = 10_000;

/**
 * Where a search's page, which ends at `end`, is expected in its sort's order (downloads' with
 * no sort), in a catalogue of so many mods, by the most mods the first part of its order may
 * hold: with no sort, those found with no typo. Infinity for a part counted as matching none or
 * any number (SearchPlan's matches).
 */
export function expectedEnd(
  plan: SearchPlan,
  sort: DiscoverySort | undefined,
  end: number,
  catalogueSize: number,
): number {
  const { matches } = sort === undefined ? (plan.exact ?? plan) : plan;
  return Number.isFinite(matches) && matches > 0 ? (end * catalogueSize) / matches : Infinity;
}

/** Whether a search reads its order up to its page (IN_ORDER_EXPECTED). */
export function readsInOrder(
  plan: SearchPlan,
  sort: DiscoverySort | undefined,
  end: number,
  catalogueSize: number,
): boolean {
  return expectedEnd(plan, sort, end, catalogueSize) <= IN_ORDER_EXPECTED;
}

/** Whether two words are one edit apart (optimal string alignment distance 1), in code points. */
function isOneEditAway(word: string, other: string): boolean {
  const a = [...word];
  const b = [...other];
  if (Math.abs(a.length - b.length) > 1 || word === other) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const rest = (x: string[], from: number) => x.slice(from).join('');
  if (a.length === b.length) {
    // One letter changed, or two neighbours swapped.
    return (
      rest(a, i + 1) === rest(b, i + 1) ||
      (a[i] === b[i + 1] && a[i + 1] === b[i] && rest(a, i + 2) === rest(b, i + 2))
    );
  }
  // One letter left out of the longer.
  return a.length > b.length ? rest(a, i + 1) === rest(b, i) : rest(a, i) === rest(b, i + 1);
}

/** The words one edit from a word long enough to forgive a typo in (none for a shorter one). */
function oneEditAway(word: string): string[] {
  const letters = [...word];
  const n = letters.length;
  if (n < MIN_TYPO_LETTERS) return [];
  const alphabet = [...new Set([...TYPO_ALPHABET, ...letters])];
  // Each word's head and tail at every place, made once.
  const head = Array.from({ length: n + 1 }, (_, i) => letters.slice(0, i).join(''));
  const tail = Array.from({ length: n + 1 }, (_, i) => letters.slice(i).join(''));
  const variants = new Set<string>();
  for (let i = 0; i <= n; i++) {
    const before = head[i]!;
    for (const letter of alphabet) variants.add(before + letter + tail[i]!);
    if (i === n) continue;
    const after = tail[i + 1]!;
    variants.add(before + after);
    for (const letter of alphabet) variants.add(before + letter + after);
    if (i + 1 < n) variants.add(before + letters[i + 1]! + letters[i]! + tail[i + 2]!);
  }
  variants.delete(word);
  return [...variants];
}

/**
 * A part of the relevance order: the mods that need no typo (exact true), or only those that do
 * (false), or either when the plan forgives none (undefined); with every word in their name, or
 * not. A store fetches each part in the generation's order, only as far as a page needs, rather
 * than ranking every mod found.
 */
export interface RelevanceTier {
  readonly exact: boolean | undefined;
  readonly named: boolean;
}

/** The parts of a plan's relevance order, best first; together they hold each mod found once. */
export function relevanceTiers(plan: SearchPlan): RelevanceTier[] {
  const exact = plan.exact === undefined ? [undefined] : [true, false];
  return exact.flatMap((first) => [
    { exact: first, named: true },
    { exact: first, named: false },
  ]);
}
