// AVIF and WebP copies of every published picture and livery, written beside it under its name,
// which the server sends instead of the original to a client that says it reads them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { CONTENT_NAMED_FOLDERS, dataFolderPath, type DataFolder } from './assets.ts';

export type CopyFormat = 'avif' | 'webp';
/** Every format a picture is copied into, best first. */
export const COPY_FORMATS: readonly CopyFormat[] = ['avif', 'webp'];

/** A picture wider than this also gets copies this wide: what a phone's screen shows sharp. */
export const PHONE_WIDTH = 1080;

/**
 * Settings that keep photographs and screenshots at an SSIM of 0.95 or more against the original
 * at a phone's size. AVIF's effort 2 encodes six times faster than sharp's default of 4 (a second
 * for a 640x360 picture on one thread) for about a fifth more bytes.
 */
const ENCODE: Record<CopyFormat, (image: Sharp) => Sharp> = {
  avif: (image) => image.avif({ quality: 60, effort: 2 }),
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
    for (const format of COPY_FORMATS) {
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

/** Runs `each` over `items`, a few at a time. */
async function inTurns<T>(items: readonly T[], each: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const work = async () => {
    for (let item = items[next++]; item !== undefined; item = items[next++]) await each(item);
  };
  await Promise.all(Array.from({ length: PICTURES_AT_ONCE }, work));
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
  await inTurns(pictures, async (file) => {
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
  });
  if (refused.length > 0) {
    throw new Error(
      `nothing imported: pictures and liveries must be images; ${refused.join('; ')}`,
    );
  }
  return written;
}

/**
 * Writes the copies that the pictures and liveries of a data folder lack, each under a hidden
 * name first and then renamed, so that no half-written copy is ever served. A file that cannot
 * be decoded is left as it is and named in `unreadable`.
 */
export async function writeMissingCopies(
  dataDir: string,
): Promise<{ written: number; unreadable: string[] }> {
  let written = 0;
  const unreadable: string[] = [];
  for (const folder of CONTENT_NAMED_FOLDERS) {
    const root = dataFolderPath(dataDir, folder);
    const names = new Set(fs.existsSync(root) ? fs.readdirSync(root) : []);
    const isCopy = (name: string) =>
      [...names].some((other) => other !== name && name.startsWith(`${other}.`));
    const originals = [...names].filter(
      (name) =>
        !name.startsWith('.') &&
        !isCopy(name) &&
        !names.has(copyName(name, 'webp', false)) &&
        fs.lstatSync(path.join(root, name)).isFile(),
    );
    await inTurns(originals, async (name) => {
      const copies = await pictureCopies(name, fs.readFileSync(path.join(root, name))).catch(
        (error: Error) => {
          unreadable.push(`${folder}/${name} (${error.message})`);
          return [];
        },
      );
      for (const copy of copies) {
        const hidden = path.join(root, `.copying-${process.pid}-${copy.name}`);
        fs.writeFileSync(hidden, copy.bytes);
        fs.renameSync(hidden, path.join(root, copy.name));
        written++;
      }
    });
  }
  return { written, unreadable };
}
