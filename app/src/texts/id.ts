import type { TextKey } from './en';

// The app's texts in Indonesian, the language most players read.
export const id: Record<TextKey, string> = {
  searchAction: 'Cari',
  searchPlaceholder: 'Cari mod',
  clearSearch: 'Hapus pencarian',
  closeSearch: 'Tutup pencarian',
  sortAction: 'Urutkan',
  sortCatalogue: 'Urutan katalog',
  sortDownloads: 'Paling banyak diunduh',
  sortViews: 'Paling banyak dilihat',
  sortNewest: 'Terbaru',
  noResults: 'Tidak ada hasil untuk "{query}"',
  categories: 'Kategori',
};
