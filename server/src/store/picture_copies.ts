// AVIF and WebP copies of every published picture and livery, written beside it under its name,
// which the server sends instead of the original to a client that says it reads them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { CONTENT_NAMED_FOLDERS, type DataFolder } from './assets.ts';

export type CopyFormat = 'avif' | 'webp';

/** A picture wider than this also gets copies this wide: what a phone's screen shows sharp. */
export const PHONE_WIDTH = 1080;

/**
 * Settings that keep photographs and screenshots at an SSIM of 0.95 or more against the original
 * at a phone's size; effort 4 is sharp's default for AVIF, and WebP's 4 is its own.
 */
const ENCODE: Record<CopyFormat, (image: Sharp) => Sharp> = {
  avif: (image) => image.avif({ quality: 60, effort: 4 }),
  webp: (image) => image.webp({ quality: 82, effort: 4 }),
};

/** Pictures encoded at the same time; each encode also spreads over libvips's own threads. */
const PICTURES_AT_ONCE = Math.max(1, Math.floor(os.availableParallelism() / 4));

/**
 * The name of a copy of `name` (already published, so it carries its content's digest):
 * "bus.0123456789abcdef.png.avif", or "bus.0123456789abcdef.png.1080.avif" at the phone's width.
 */
function copyName(name: string, format: CopyFormat, atPhoneWidth: boolean): string {
  return atPhoneWidth ? `${name}.${PHONE_WIDTH}.${format}` : `${name}.${format}`;
}

/**
 * The copies to send for `name`, best first, in the formats a request takes (in its order): the
 * phone's width when the picture had to be made smaller for it, else the picture's own size.
 */
export function servedCopies(name: string, formats: readonly CopyFormat[]): string[] {
  return formats.flatMap((format) => [copyName(name, format, true), copyName(name, format, false)]);
}

interface EncodedCopy {
  readonly name: string;
  readonly bytes: Buffer;
}

/**
 * The copies of one picture. An animated picture has none (a still copy would lose its frames),
 * and one that cannot be decoded is refused with what the decoder said.
 */
async function pictureCopies(name: string, source: Buffer): Promise<EncodedCopy[]> {
  const metadata = await sharp(source).metadata();
  if ((metadata.pages ?? 1) > 1) return [];
  const widths = metadata.autoOrient.width > PHONE_WIDTH ? [false, true] : [false];
  const copies: Promise<EncodedCopy>[] = [];
  for (const atPhoneWidth of widths) {
    for (const format of ['avif', 'webp'] as const) {
      // Turned as the original is shown; a damaged picture fails here, at its first full decode.
      let image = sharp(source).autoOrient();
      if (atPhoneWidth) image = image.resize({ width: PHONE_WIDTH });
      copies.push(
        ENCODE[format](image)
          .toBuffer()
          .then((bytes) => ({ name: copyName(name, format, atPhoneWidth), bytes })),
      );
    }
  }
  return Promise.all(copies);
}

/** A file to publish into a data folder under `name`, from `source`. */
interface PublishedFile {
  readonly folder: DataFolder;
  readonly name: string;
  readonly source: string;
}

/**
 * The copies of the pictures and liveries among `files`, written into `workDir` to be published
 * with them. Nothing is published when one of them is no picture: the error names each such file.
 */
export async function pictureCopyFiles(
  files: readonly PublishedFile[],
  workDir: string,
): Promise<PublishedFile[]> {
  const pictures = files.filter(({ folder }) => CONTENT_NAMED_FOLDERS.has(folder));
  const written: PublishedFile[] = [];
  const refused: string[] = [];
  let next = 0;
  const work = async () => {
    for (let file = pictures[next++]; file !== undefined; file = pictures[next++]) {
      const copies = await pictureCopies(file.name, fs.readFileSync(file.source)).catch(
        (error: Error) => {
          refused.push(`${file.source} is not a picture that can be read (${error.message})`);
          return [];
        },
      );
      for (const copy of copies) {
        const source = path.join(workDir, `${written.length}`);
        fs.writeFileSync(source, copy.bytes);
        written.push({ folder: file.folder, name: copy.name, source });
      }
    }
  };
  await Promise.all(Array.from({ length: PICTURES_AT_ONCE }, work));
  if (refused.length > 0) {
    throw new Error(
      `nothing imported: pictures and liveries must be images; ${refused.join('; ')}`,
    );
  }
  return written;
}
