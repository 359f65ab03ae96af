import type { TextKey } from './en';

// The app's texts in Indonesian, the language most players read. Names the player meets elsewhere
// stay as those places spell them: Chrome's "Download gambar", the phone's "Download" folder and
// the game's "Import".
export const id: Record<TextKey, string> = {
  loading: 'Memuat',
  dataLoading: 'Memuat Data...',
  fileDownloading: 'Mengunduh File...',
  percent: '{percent} %',

  networkErrorTitle: 'Kesalahan Jaringan...',
  networkErrorMessage: 'Periksa koneksi internet Anda',
  serverDownTitle: 'Server Sedang Gangguan...',
  serverDownMessage: 'Server Tidak Merespons...',
  serverErrorTitle: 'Kesalahan Server...',
  serverErrorMessage: 'Silakan Buka Ulang Aplikasi',

  menuButton: 'Buka menu navigasi',
  modCard: '{name}, {downloads} kali diunduh, {views} kali dilihat',
  cardDownload: 'UNDUH',
  loadingMore: 'Memuat mod lainnya',
  noMoreData: 'Tidak ada data lagi',
  pageFailed: 'Gagal memuat mod lainnya',
  retry: 'Coba Lagi',
  watchAdTitle: 'Tonton Iklan untuk Mengunduh',
  cancel: 'Batal',
  watch: 'Tonton',

  drawerHome: 'Beranda',
  drawerAbout: 'Tentang Aplikasi',
  drawerShare: 'Bagikan',
  drawerReview: 'Beri Ulasan',
  drawerPrivacy: 'Kebijakan Privasi',
  aboutTitle: 'Tentang',
  ok: 'OK',
  storeAddressCopied: 'Alamat toko disalin ke papan klip: {address}',

  adBadge: 'IKLAN',
  adSpace: 'Ruang Untuk Iklan',

  back: 'Kembali',
  modPicture: 'Gambar mod',
  watchVideo: 'Tonton Video YouTube',
  videoNotFound: 'Video Tidak Ditemukan...',
  modsHeading: 'MOD :',
  fileTile: 'Unduh file {number}',
  fileTileSized: 'Unduh file {number}, {size} MB',
  fileSize: '{size} MB',
  howToUseMod: '* Cara Memakai Mod *',
  modStep1: '1) \tBuka File di Chrome.. dan  File Otomatis Terunduh...',
  importStep:
    '2) \tBuka Game lalu \n \t\t\t\t\t => Klik Import \n \t\t\t\t\t => Cek Folder Download \u{1F44D}',
  howToUseLivery: '* Cara Memakai Livery *',
  liveryStep1:
    '1) \tBuka File di Chrome.. lalu  Tekan Lama gambarnya  kemudian klik Download gambar..',
  watchTutorial: 'Tonton Cara Mengunduh Livery',
  liveryPicture: 'Livery {number}',
  liveryDownload: 'Unduh',
  liveryDownloadLabel: 'Unduh livery {number}',
  codeTitle: 'Masukkan Kode untuk Lanjut',
  codeHint: 'Tonton video YouTube dan dapatkan kodenya',
  codeField: 'Kode',
  conform: 'KONFIRMASI',
  wrongCode: 'Kode Anda Salah...',

  crashTitle: 'Terjadi kesalahan',
  crashMessage: 'Layar ini tidak dapat ditampilkan.',
  backToList: 'Kembali ke daftar',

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
