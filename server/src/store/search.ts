// Search text as both stores index and match it, written once: a mod's name and description and a
// player's query become the same words (lower case, accents and other marks dropped, split at
// anything that is not a letter or a digit), so the two stores find the same mods. The stores keep
// these words in columns of their own (search_name, search_description), which their full-text
// indexes and their table of known words (search_terms) are built from; a query is planned here
// against that table: every word must match, the last as a prefix, and a word of 5 letters or
// more also matches the known words one typo away.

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
  /** The words, as the page cache keys the query. */
  readonly key: string;
}

/** The distinct words of a query, in order; none for a text with no letters or digits. */
export function queryWords(q: string | undefined): string[] {
  return q === undefined ? [] : [...new Set(searchWords(q))];
}

/**
 * The known words a store is asked about for a query: every word one edit (a letter left out,
 * put in, changed, or two neighbours swapped) from a query word of MIN_TYPO_LETTERS or more.
 */
export function typoCandidates(words: readonly string[]): string[] {
  const candidates = new Set<string>();
  for (const word of words) {
    for (const variant of oneEditAway(word)) candidates.add(variant);
  }
  return [...candidates];
}

/**
 * The range of known words that start with a word, as both stores order text (by code point):
 * from the word itself to the word followed by the last code point there is.
 */
export function completionRange(word: string): [string, string] {
  return [word, `${word}\u{10FFFF}`];
}

/**
 * The plan of a query's words, given which of their typo candidates the catalogue knows, and
 * the known words that start with the last word (at most MAX_COMPLETIONS + 1 of them, in order).
 */
export function searchPlan(
  words: readonly string[],
  known: ReadonlySet<string>,
  completions: readonly string[],
): SearchPlan {
  const last = words.length - 1;
  // None known: the prefix stays, and finds nothing quickly.
  const completed = completions.length > 0 && completions.length <= MAX_COMPLETIONS;
  const exact = words.map((word, i) =>
    i === last && completed
      ? completions.map((term) => ({ term, prefix: false }))
      : [{ term: word, prefix: i === last }],
  );
  let typos = false;
  const groups = words.map((word, i) => {
    const forgiven = oneEditAway(word).filter((variant) => known.has(variant));
    if (forgiven.length > 0) typos = true;
    const own = new Set(exact[i]!.map(({ term }) => term));
    const others = forgiven.filter((term) => !own.has(term));
    return [...exact[i]!, ...others.map((term) => ({ term, prefix: false }))];
  });
  const key = words.join(' ');
  return {
    groups,
    key,
    exact: typos ? { groups: exact, exact: undefined, key } : undefined,
  };
}

/** The words one edit from a word long enough to forgive a typo in (none for a shorter one). */
function oneEditAway(word: string): string[] {
  const letters = [...word];
  if (letters.length < MIN_TYPO_LETTERS) return [];
  const alphabet = new Set([...TYPO_ALPHABET, ...letters]);
  const variants = new Set<string>();
  const at = (start: number, end = letters.length) => letters.slice(start, end).join('');
  for (let i = 0; i <= letters.length; i++) {
    const before = at(0, i);
    for (const letter of alphabet) variants.add(before + letter + at(i));
    if (i === letters.length) continue;
    variants.add(before + at(i + 1));
    for (const letter of alphabet) variants.add(before + letter + at(i + 1));
    if (i + 1 < letters.length) variants.add(before + letters[i + 1]! + letters[i]! + at(i + 2));
  }
  variants.delete(word);
  return [...variants];
}

/**
 * Whether a column of search words (searchText's form) holds every group of a plan: some term
 * of each, as a whole word or, for a prefix, as the start of one. PostgreSQL asks the same of a
 * weighted tsvector; SQLite's relevance calls this per found mod, as a function of its own.
 */
export function holdsEvery(words: string, groups: readonly (readonly SearchTerm[])[]): boolean {
  const text = ` ${words} `;
  return groups.every((terms) =>
    terms.some(({ term, prefix }) => text.includes(prefix ? ` ${term}` : ` ${term} `)),
  );
}
