// `catalogue clean`: the files that no mod names any more (a removed mod's, a replaced picture),
// taken out of the data folder once nothing can link to them.
import fs from 'node:fs';
import path from 'node:path';

import { ASSET_FIELDS, assetNames, dataFolderPath } from '../store/assets.ts';
import type { Catalogue } from '../store/catalogue.ts';
import { COPY_FORMATS, servedCopies } from '../store/picture_copies.ts';

/** Staged uploads older than this were left by a server that stopped during an upload. */
const STALE_UPLOAD_MS = 24 * 60 * 60_000;

/**
 * Removes (or, on a dry run, lists) every plain file of the mods' folders that no mod names, and
 * uploads left behind; files being imported or kept aside by an import (dotfiles) are left alone.
 * The paths, relative to the data folder.
 */
export async function cleanDataFolder(
  store: Pick<Catalogue, 'all'>,
  dataDir: string,
  dryRun: boolean,
  now = Date.now(),
): Promise<string[]> {
  const named = new Set<string>();
  for (const mod of await store.all()) {
    for (const { field, folder, isList } of ASSET_FIELDS) {
      const value = mod[field];
      if (!value) continue;
      for (const name of assetNames(value, isList)) {
        // A picture's AVIF and WebP copies go with it.
        for (const kept of [name, ...servedCopies(name, COPY_FORMATS)])
          named.add(`${folder}/${kept}`);
      }
    }
  }
  const removed: string[] = [];
  for (const { folder } of ASSET_FIELDS) {
    const dir = dataFolderPath(dataDir, folder);
    if (!fs.existsSync(dir)) continue;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.startsWith('.') || named.has(`${folder}/${entry.name}`)) {
        continue;
      }
      removed.push(`${folder}/${entry.name}`);
      if (!dryRun) fs.rmSync(path.join(dir, entry.name));
    }
  }
  const uploads = path.join(dataDir, '.uploads');
  if (fs.existsSync(uploads)) {
    for (const entry of fs.readdirSync(uploads, { withFileTypes: true })) {
      const where = path.join(uploads, entry.name);
      if (now - fs.statSync(where).mtimeMs < STALE_UPLOAD_MS) continue;
      removed.push(`.uploads/${entry.name}`);
      if (!dryRun) fs.rmSync(where, { recursive: true, force: true });
    }
  }
  return removed.sort();
}
