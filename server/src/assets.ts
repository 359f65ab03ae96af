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

const MAX_NAME_BYTES = 255;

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

export function dataFolderPath(dataDir: string, folder: DataFolder): string {
  return path.join(dataDir, folder);
}

/** The file names a field holds: a list field's entries, or the one name of `images`. */
export function assetNames(value: string, isList: boolean): string[] {
  return isList ? splitListField(value) : [value];
}
