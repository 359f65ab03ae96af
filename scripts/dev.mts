// `npm run dev [-- --port P] [--metro-port M]`: the catalogue server and Expo's dev server side by
// side, the app pointed at the server (which answers cross-origin requests), for editing with reload.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { APP_DIR, serverOrigin, settingsFor } from './web_build.mts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Takes `--metro-port M` (or `--metro-port=M`) out of the arguments; the rest go to the server. */
function takeMetroPort(argv: readonly string[]): { metroPort: string; rest: string[] } {
  let metroPort = '8081';
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--metro-port') metroPort = argv[++i] ?? '';
    else if (arg.startsWith('--metro-port=')) metroPort = arg.slice('--metro-port='.length);
    else rest.push(arg);
  }
  return { metroPort, rest };
}

const { metroPort: METRO_PORT, rest: args } = takeMetroPort(process.argv.slice(2));
if (!/^\d{1,5}$/.test(METRO_PORT) || Number(METRO_PORT) > 65535) {
  process.stderr.write(`dev: the Metro port must be a number up to 65535, not "${METRO_PORT}"\n`);
  process.exit(2);
}

// Each child leads a process group of its own, so that stopping it stops what npm and npx started
// under it too.
function start(command: string, argv: string[], options: SpawnOptions): ChildProcess {
  return spawn(command, argv, { ...options, detached: true });
}

// Expo's CLI reads keys, asks questions and opens a browser only when its output is a terminal, so
// its output goes through a pipe. CI=1 would quieten it too, but also stops Metro watching files.
const expo = start('npx', ['expo', 'start', '--web', '--port', METRO_PORT], {
  cwd: APP_DIR,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, ...settingsFor(serverOrigin(args)) },
});
expo.stdout?.pipe(process.stdout);
// Metro bundles on the first request and prints nothing until it is done.
process.stdout.write(
  `The app: http://localhost:${METRO_PORT}/ once Expo is waiting there. The first load builds it` +
    ` (about 20 s, until "Web Bundled"); each save after that rebuilds what changed.\n`,
);

const children = [
  // The server reads the same arguments, and logs each request while editing.
  start('npm', ['run', '--silent', 'serve', '--', '--log', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
  }),
  expo,
];

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // That side has ended already.
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
// When one side ends, so does the other.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
