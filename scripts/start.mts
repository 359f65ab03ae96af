// `npm start [-- --port P]`: the server compiled to JavaScript and the app's web build pointed at it
// (each built when missing or stale) and the operator's console, then that server on plain Node,
// which seeds an empty data folder and serves the build at its root. Each port has a build folder
// of its own: a build knows its server's address, so two `npm start` on two ports cannot share one.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { APP_DIR, ensureWebBuild, serverOrigin } from './web_build.mts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const args = process.argv.slice(2);
const origin = serverOrigin(args);
const webDir = join(APP_DIR, 'dist-served', new URL(origin).port);

const build = spawnSync('npm', ['run', '--silent', '-w', 'server', 'build'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
// The console's pages: about a second to build, so built every time.
const consoleBuild = spawnSync(
  'npm',
  ['run', '--silent', '-w', 'console', 'build', '--', '--logLevel', 'warn'],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1);

// Expo prints nothing while it bundles, so say what the wait is.
const built = ensureWebBuild(origin, webDir, () =>
  process.stdout.write(`Building the web app for ${origin} (about 20 s)...\n`),
);
if (built) process.stdout.write(`Built ${webDir}.\n`);

// The server reads the same arguments; it prints the address to open once it listens.
const server = spawn(
  process.execPath,
  [join(ROOT, 'server', 'dist', 'http', 'main.js'), ...args, '--web', webDir],
  { stdio: 'inherit' },
);
// Ctrl-C reaches the server directly, as it runs in the terminal's foreground too; passing it on
// as well would be a second signal, which the server takes as "stop now".
process.on('SIGINT', () => {});
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
