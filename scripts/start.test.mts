// Two `npm start` on two ports of one checkout: each serves an app that talks to its own server.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { listenPort } from './ports.mts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The limit for one start. The test starts two in turn, so its timeout is 2 × 240 + 30 = 510 s.
 */
const START_MS = 240_000;

/**
 * Gives undefined for a failed request and for an error status alike, so polling goes on until a
 * page is really served.
 */
async function text(url: string): Promise<string | undefined> {
  try {
    const response = await fetch(url);
    return response.ok ? await response.text() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Both lists are filled before any waiting, so that the clean-up also covers a start that fails
 * halfway.
 */
const started: ChildProcess[] = [];
const ports: number[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
// Processes are stopped before the folders they use are deleted. The last loop removes the build
// folder that each start makes for its port inside the checkout.
after(async () => {
  for (const child of started) {
    process.kill(-child.pid!, 'SIGTERM');
    if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
  }
  rmSync(dataDir, { recursive: true, force: true });
  for (const port of ports) {
    rmSync(join(ROOT, 'app', 'dist-served', String(port)), { recursive: true, force: true });
  }
});

/** Starts `npm start` on `port` and waits until it serves the app's page. */
async function start(port: number): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/start.mts',
      '--port',
      String(port),
      '--data',
      join(dataDir, String(port)),
    ],
    { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  started.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + START_MS;
  while ((await text(`http://127.0.0.1:${port}/`)) === undefined) {
    assert.ok(Date.now() < deadline, `npm start on ${port} did not serve:\n${output}`);
    assert.equal(child.exitCode, null, `npm start on ${port} ended:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** The catalogue addresses that the app served on `port` is built with. */
async function servedFor(port: number): Promise<string[]> {
  const page = (await text(`http://127.0.0.1:${port}/`))!;
  // The path is appended to the origin as it stands, so it has to begin with a slash.
  const script = /<script src="([^"]+\.js)"/.exec(page)?.[1];
  assert.ok(script, `the page on ${port} loads a bundle`);
  const bundle = (await text(`http://127.0.0.1:${port}${script}`))!;
  // Repeats collapse: an address found three times gives one entry. With no match, the null from
  // match makes an empty set, and the comparison fails showing an empty list.
  return [...new Set(bundle.match(/http:\/\/127\.0\.0\.1:\d+\/velmora/g))];
}

it(
  'serves on each port an app pointed at that port',
  { timeout: 2 * START_MS + 30_000 },
  async () => {
    const [first, second] = [await listenPort(), await listenPort()];
    ports.push(first, second);
    await start(first);
    // Begun only when the first is serving, so the builds of the two runs in this one checkout do
    // not overlap.
    await start(second);
    // The first port is read after the second has been built, so a second build that replaced the
    // first one's files would show the wrong port here.
    assert.deepEqual(await servedFor(first), [`http://127.0.0.1:${first}/velmora`]);
    assert.deepEqual(await servedFor(second), [`http://127.0.0.1:${second}/velmora`]);
  },
);
