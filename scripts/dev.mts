// `npm run dev`: the catalogue server and Expo's dev server side by side, the app pointed at the
// server (which answers cross-origin requests), for editing with reload.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { APP_DIR, settingsFor } from './web_build.mts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '8787';

const children: ChildProcess[] = [
  spawn('npm', ['run', '--silent', 'serve', '--', '--port', port], { cwd: ROOT, stdio: 'inherit' }),
  spawn('npx', ['expo', 'start', '--web'], {
    cwd: APP_DIR,
    stdio: 'inherit',
    env: { ...process.env, ...settingsFor(`http://127.0.0.1:${port}`), CI: '1' },
  }),
];

function stop(code: number): void {
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
// When one side ends, so does the other.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
