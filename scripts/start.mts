// `npm start`: the server compiled to JavaScript and the app's web build pointed at it (each built
// when missing or stale), then that server on plain Node, which seeds an empty data folder and
// serves the build at its root.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { ensureWebBuild } from './web_build.mts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const { values } = parseArgs({
  options: { port: { type: 'string' }, host: { type: 'string' }, data: { type: 'string' } },
  strict: false,
});
const port = (values.port as string | undefined) ?? process.env.PORT ?? '8787';

const build = spawnSync('npm', ['run', '--silent', '-w', 'server', 'build'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

process.stdout.write('Preparing the web build of the app...\n');
if (ensureWebBuild(`http://127.0.0.1:${port}`)) process.stdout.write('Built app/dist.\n');

// The server reads the same arguments; it prints the address to open once it listens.
const server = spawn(
  process.execPath,
  [join(ROOT, 'server', 'dist', 'main.js'), ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
// Ctrl-C reaches the server directly, as it runs in the terminal's foreground too; passing it on
// as well would be a second signal, which the server takes as "stop now".
process.on('SIGINT', () => {});
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
