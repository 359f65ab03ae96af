/** Every text of the details screen and its download gate, exactly as the player sees it. */
export const DownloadTexts = {
  watchVideo: 'Watch Youtube Video',
  videoNotFound: 'Video Not Found...',
  modsHeading: 'MODS :',
  howToUseMod: '* How To Use Mod *',
  modStep1: '1) \tOpen File in Chrome.. and  File is Auto Downloading...',
  importStep:
    '2) \tOpen Game and \n \t\t\t\t\t => Click to Import \n \t\t\t\t\t => Check Download Folder \u{1F44D}',
  howToUseLivery: '* How To Use Livery *',
  liveryStep1: '1) \tOpen File in Chrome.. and  Long Click to image  then click Download image..',
  watchTutorial: 'Watch how to Download livery',
  liveryDownload: 'Download',
  codeTitle: 'Enter code to Continue',
  codeHint: 'Watch youtube video and get code',
  conform: 'CONFORM',
  wrongCode: 'Your Code is Wrong...',
} as const;

/** Labels for assistive technology only; never drawn. */
export const DownloadLabels = {
  back: 'Back',
  header: 'Mod picture',
  fileTile: (index: number, size: string | undefined) =>
    size === undefined ? `Download file ${index + 1}` : `Download file ${index + 1}, ${size} MB`,
  liveryPicture: (index: number) => `Livery ${index + 1}`,
  liveryDownload: (index: number) => `Download livery ${index + 1}`,
  codeField: 'Code',
  fileIcon: 'File',
} as const;

/** The label under a file tile: its size in megabytes, or nothing when the mod gives no size for it. */
export function fileSizeLabel(size: string | undefined): string {
  return size === undefined ? '' : `${size} MB`;
}

/** How long the details screen's floating snackbars stay. */
export const SNACKBAR_MS = 4_000;
