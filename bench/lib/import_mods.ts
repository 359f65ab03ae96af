import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { catalogue } from 'velmora-server/testing';

/**
 * Publishes mod rows into `dataDir` the way an operator does, by the import of the operator
 * tool, their pictures and files taken from `assets`; the tool's report, or a failure with it.
 */
export async function importMods(
  rows: readonly object[],
  assets: string,
  dataDir: string,
): Promise<string> {
  const file = join(assets, 'mods.json');
  writeFileSync(file, JSON.stringify(rows));
  const imported = await catalogue('import', file, '--assets', assets, '--data', dataDir);
  if (imported.status !== 0) throw new Error(`the import failed: ${imported.stderr}`);
  return imported.stdout.trim();
}
