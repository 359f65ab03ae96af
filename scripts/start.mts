// `npm start`: the app's web build pointed at the local catalogue server (built when missing or
// stale), then that server, which seeds an empty data folder and serves the build at its root.
import { parseArgs } from 'node:util';

import { ensureWebBuild } from './web_build.mts';

const { values } = parseArgs({
  options: { port: { type: 'string' }, host: { type: 'string' }, data: { type: 'string' } },
  strict: false,
});
const port = (values.port as string | undefined) ?? process.env.PORT ?? '8787';

process.stdout.write('Preparing the web build of the app...\n');
if (ensureWebBuild(`http://127.0.0.1:${port}`)) process.stdout.write('Built app/dist.\n');

// The server reads the same arguments; it prints the address to open once it listens.
await import('../server/src/main.ts');
