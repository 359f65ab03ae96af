import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { splitListField, type ModKey } from 'velmora-protocol';

/** The folders of the data directory that are served, each under the name it is served as. */
export const DATA_FOLDERS = ['images', 'livery', 'file', 'videos'] as const;
export type DataFolder = (typeof DATA_FOLDERS)[number];

/** The mod fields that name files, and the folder each name lives in. */
export const ASSET_FIELDS = [
  { field: 'images', folder: 'images', isList: false },
  { field: 'download', folder: 'file', isList: true },
  { field: 'livery', folder: 'livery', isList: true },
] as const satisfies readonly {
  field: ModKey;
  folder: DataFolder;
  isList: boolean;
}[];

/**
 * The folders whose files browsers keep for good once seen (pictures and liveries): the import
 * publishes a file there under a name that carries a digest of its content, so that new content
 * is a new name.
 */
export const CONTENT_NAMED_FOLDERS: ReadonlySet<DataFolder> = new Set(['images', 'livery']);

const MAX_NAME_BYTES = 255;
const CONTENT_DIGEST_CHARS = 16;

/**
 * Whether a name can only ever mean a file directly inside its folder: one path segment, no
 * separators of any platform, no control characters, and no leading dot (which also rules out
 * "." and ".." and keeps dotfiles, such as files still being imported, out of reach).
 */
export function isSafeAssetName(name: string): boolean {
  return (
    name.length > 0 &&
    Buffer.byteLength(name) <= MAX_NAME_BYTES &&
    !name.startsWith('.') &&
    !/[/\\\u0000-\u001f\u007f]/.test(name)
  );
}

/**
 * `name` with the digest of `content` before its extension, "bus 1.png" as
 * "bus 1.0123456789abcdef.png"; a name that carries that digest already is kept as it is, so
 * a catalogue exported and imported again keeps its names.
 */
export function contentName(name: string, content: Uint8Array): string {
  const digest = createHash('sha256').update(content).digest('hex').slice(0, CONTENT_DIGEST_CHARS);
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  const mark = `.${digest}`;
  // Without an extension, the digest itself is the last one.
  if (stem.endsWith(mark) || name.endsWith(mark)) return name;
  return `${stem}${mark}${extension}`;
}

export function dataFolderPath(dataDir: string, folder: DataFolder): string {
  return path.join(dataDir, folder);
}

/** The file names a field holds: a list field's entries, or the one name of `images`. */
export function assetNames(value: string, isList: boolean): string[] {
  return isList ? splitListField(value) : [value];
}

/**
 * The first symbolic link on the way from `base` down through `parts` (`base` itself is the
 * operator's to choose), or undefined when there is none. A linked folder would carry every
 * name below it to wherever it points.
 */
export function linkOnPath(base: string, ...parts: string[]): string | undefined {
  let at = base;
  for (const part of parts) {
    at = path.join(at, part);
    const entry = fs.lstatSync(at, { throwIfNoEntry: false });
    if (entry === undefined) return undefined;
    if (entry.isSymbolicLink()) return at;
  }
  return undefined;
}
