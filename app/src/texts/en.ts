// The app's texts in English, as the player reads them in every language but those with a table of
// their own. The keys are the texts' names everywhere in the code. The odd spellings are the texts
// players know ("Serever Down...", "CONFORM"): they stay as they are.
export const en = {
  // Spinners and busy panels.
  loading: 'Loading',
  dataLoading: 'Data Loading...',
  fileDownloading: 'File Downloading...',
  percent: '{percent} %',

  // The top snackbars of a failed catalogue page: title, then message.
  networkErrorTitle: 'Network Error...',
  networkErrorMessage: 'Ckeck Your Internate connection',
  serverDownTitle: 'Serever Down...',
  serverDownMessage: 'Server Not Responding...',
  serverErrorTitle: 'Server Error...',
  serverErrorMessage: 'Please Re-Open App',

  // The home list, its cards, its last row and the card dialog.
  menuButton: 'Show navigation menu',
  modCard: '{name}, {downloads} downloads, {views} views',
  cardDownload: 'DOWNLOAD',
  loadingMore: 'Loading more mods',
  noMoreData: 'No more data to load',
  pageFailed: 'Could not load more mods',
  retry: 'Retry',
  watchAdTitle: 'Watch Ad to Download',
  cancel: 'Cancel',
  watch: 'Watch',

  // The drawer and the About dialog.
  drawerHome: 'Home',
  drawerAbout: 'About App',
  drawerShare: 'Share',
  drawerReview: 'Review',
  drawerPrivacy: 'Privacy Policy',
  aboutTitle: 'About',
  ok: 'OK',
  storeAddressCopied: 'Store address copied to the clipboard: {address}',

  // The ad slots.
  adBadge: 'AD',
  adSpace: 'Reserve For Ads Space',

  // The details screen, its instructions and the download gate.
  back: 'Back',
  modPicture: 'Mod picture',
  watchVideo: 'Watch Youtube Video',
  videoNotFound: 'Video Not Found...',
  modsHeading: 'MODS :',
  fileTile: 'Download file {number}',
  fileTileSized: 'Download file {number}, {size} MB',
  fileSize: '{size} MB',
  howToUseMod: '* How To Use Mod *',
  modStep1: '1) \tOpen File in Chrome.. and  File is Auto Downloading...',
  importStep:
    '2) \tOpen Game and \n \t\t\t\t\t => Click to Import \n \t\t\t\t\t => Check Download Folder \u{1F44D}',
  howToUseLivery: '* How To Use Livery *',
  liveryStep1: '1) \tOpen File in Chrome.. and  Long Click to image  then click Download image..',
  watchTutorial: 'Watch how to Download livery',
  liveryPicture: 'Livery {number}',
  liveryDownload: 'Download',
  liveryDownloadLabel: 'Download livery {number}',
  codeTitle: 'Enter code to Continue',
  codeHint: 'Watch youtube video and get code',
  codeField: 'Code',
  conform: 'CONFORM',
  wrongCode: 'Your Code is Wrong...',

  // The page shown after a render error.
  crashTitle: 'Something went wrong',
  crashMessage: 'This screen could not be shown.',
  backToList: 'Back to the list',

  // Search, sort and categories.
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
