import { fill, texts, type TextKey } from '../../texts/texts';

/** The texts the details screen and its download gate draw. */
const DRAWN = [
  'watchVideo',
  'videoNotFound',
  'modsHeading',
  'howToUseMod',
  'modStep1',
  'importStep',
  'howToUseLivery',
  'liveryStep1',
  'watchTutorial',
  'liveryDownload',
  'codeTitle',
  'codeHint',
  'conform',
  'wrongCode',
] as const satisfies readonly TextKey[];

/** Every text of the details screen and its download gate, in the player's language. */
export const DownloadTexts = Object.fromEntries(DRAWN.map((key) => [key, texts[key]])) as Readonly<
  Record<(typeof DRAWN)[number], string>
>;

/** Labels for assistive technology only; never drawn. */
export const DownloadLabels = {
  back: texts.back,
  header: texts.modPicture,
  fileTile: (index: number, size: string | undefined) =>
    size === undefined
      ? fill(texts.fileTile, { number: String(index + 1) })
      : fill(texts.fileTileSized, { number: String(index + 1), size }),
  liveryPicture: (index: number) => fill(texts.liveryPicture, { number: String(index + 1) }),
  liveryDownload: (index: number) => fill(texts.liveryDownloadLabel, { number: String(index + 1) }),
  codeField: texts.codeField,
} as const;

/** The label under a file tile: its size in megabytes, or nothing when the mod gives no size for it. */
export function fileSizeLabel(size: string | undefined): string {
  return size === undefined ? '' : fill(texts.fileSize, { size });
}

/** How long the details screen's floating snackbars stay. */
export const SNACKBAR_MS = 4_000;
