import { findExecutable, isExecutable } from './executables.mts';

/** The Chromium to drive: CHROMIUM_PATH, or the first chromium on PATH; undefined when none. */
export function findChromium(): string | undefined {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) return isExecutable(chosen) ? chosen : undefined;
  return findExecutable(['chromium', 'chromium-browser']);
}
