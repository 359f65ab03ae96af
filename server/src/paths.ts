import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPO_DIR = path.resolve(SERVER_DIR, '..');
export const DEFAULT_DATA_DIR = path.join(SERVER_DIR, 'data');
export const DEFAULT_WEB_DIR = path.join(REPO_DIR, 'app', 'dist');
export const DEFAULT_CONSOLE_DIR = path.join(REPO_DIR, 'console', 'dist');
export const PUBLIC_DIR = path.join(SERVER_DIR, 'public');

/**
 * Resolves a path typed by the user. `npm run -w server` runs scripts inside server/, so a
 * relative path is taken from the folder the user ran npm in (INIT_CWD), not from server/.
 */
export function resolveUserPath(p: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), p);
}
