import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The first of `names` that is an executable file in a folder of PATH or, after those, of
 * `moreDirs` (Debian keeps nginx in /usr/sbin, which a user's PATH often leaves out).
 */
export function findExecutable(
  names: readonly string[],
  moreDirs: readonly string[] = [],
): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), ...moreDirs].filter(Boolean);
  return dirs.flatMap((dir) => names.map((name) => join(dir, name))).find(isExecutable);
}

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
