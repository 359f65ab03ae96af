// The app's texts in English, as the player reads them in every language but those with a table of
// their own. The keys are the texts' names everywhere in the code.
export const en = {
  searchAction: 'Search',
  searchPlaceholder: 'Search mods',
  clearSearch: 'Clear search',
  closeSearch: 'Close search',
  sortAction: 'Sort',
  sortCatalogue: 'Catalogue order',
  sortDownloads: 'Most downloaded',
  sortViews: 'Most viewed',
  sortNewest: 'Newest',
  noResults: 'No results for "{query}"',
  categories: 'Categories',
} as const;

export type TextKey = keyof typeof en;
