import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { splitListField } from 'velmora-protocol';

import { openCatalogue, type CatalogueLocation } from '../store/open.ts';
import { SERVER_DIR } from '../paths.ts';
import { catalogue, tempDir, testLocation } from '../testing/fixtures.ts';
import { applyImport, planImport, removeLeftovers } from './import.ts';

const MODS = 150;
const KILLS = 20;
const AT_ONCE = 5;

/**
 * An import file and its assets: every mod's file holds the version and the id. No pictures:
 * they are published under names of their content, so a kill cannot put a new picture under an
 * old row's name, and their copies would make each run mostly picture encoding.
 */
function version(label: string): { file: string; assets: string } {
  const assets = tempDir();
  fs.mkdirSync(path.join(assets, 'file'));
  const rows = [];
  for (let id = 1; id <= MODS; id++) {
    fs.writeFileSync(path.join(assets, 'file', `m${id}.bin`), `${label} ${id}`);
    rows.push({
      id: String(id),
      name: label,
      pack: '0',
      type: 'bus',
      filesize: '0.01',
      download: `m${id}.bin`,
    });
  }
  const file = path.join(tempDir(), `${label}.json`);
  fs.writeFileSync(file, JSON.stringify(rows));
  return { file, assets };
}

const v1 = version('v1');
const v2 = version('v2');

function importArgs({ file, assets }: { file: string; assets: string }, dataDir: string) {
  return ['import', file, '--assets', assets, '--data', dataDir];
}

/** The import done in this process, as the tool does it: what a stopped run left goes first. */
async function imported(
  source: { file: string; assets: string },
  location: CatalogueLocation,
): Promise<void> {
  removeLeftovers(location.dataDir);
  const store = await openCatalogue(location);
  try {
    const rows: unknown = JSON.parse(fs.readFileSync(source.file, 'utf8'));
    const { dataDir } = location;
    const plan = planImport(rows, {
      dataDir,
      assetsDir: source.assets,
      maxId: await store.maxId(),
    });
    assert.ok(plan.ok);
    await applyImport(store, dataDir, plan);
  } finally {
    await store.close();
  }
}

function leftovers(dataDir: string): string[] {
  return fs
    .readdirSync(path.join(dataDir, 'file'))
    .filter((name) => name.startsWith('.'))
    .map((name) => `file/${name}`);
}

/**
 * The rows all of one version, and each file they name holding that version's content; the
 * version.
 */
async function consistentVersion(location: CatalogueLocation): Promise<string> {
  const store = await openCatalogue(location);
  try {
    const mods = await store.all();
    assert.equal(mods.length, MODS);
    const versions = new Set(mods.map((mod) => mod.name));
    assert.equal(versions.size, 1, `rows of several versions: ${[...versions].join(', ')}`);
    for (const mod of mods) {
      for (const name of splitListField(mod.download!).map((n) => `file/${n}`)) {
        const content = fs.readFileSync(path.join(location.dataDir, name), 'utf8');
        assert.equal(content, `${mod.name} ${mod.id}`, `${name} of mod ${mod.id}`);
      }
    }
    return mods[0]!.name!;
  } finally {
    await store.close();
  }
}

/**
 * Runs the v2 import over a v1 catalogue and kills it `delayMs` after its first staged copy
 * shows in the data folder (never, when undefined); how long its staged copies were to be seen.
 */
function killedImport(location: CatalogueLocation, delayMs: number | undefined): Promise<number> {
  const env = { ...process.env };
  delete env.VELMORA_DATA;
  delete env.VELMORA_DATABASE_URL;
  if (location.databaseUrl !== undefined) env.VELMORA_DATABASE_URL = location.databaseUrl;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/operator/cli.ts', ...importArgs(v2, location.dataDir)],
    { cwd: SERVER_DIR, env, stdio: 'ignore' },
  );
  const files = path.join(location.dataDir, 'file');
  let stagedAt: number | undefined;
  let stagedMs = 0;
  // Told by the kernel of each name that comes or goes, rather than looking again and again.
  const watcher = fs.watch(files, (_event, name) => {
    if (stagedAt === undefined && name?.startsWith('.')) {
      stagedAt = performance.now();
      if (delayMs !== undefined) {
        watcher.close();
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    } else if (stagedAt !== undefined && stagedMs === 0) {
      if (!fs.readdirSync(files).some((entry) => entry.startsWith('.'))) {
        stagedMs = performance.now() - stagedAt;
      }
    }
  });
  child.once('exit', () => watcher.close());
  return new Promise((resolve) => child.on('exit', () => resolve(stagedMs)));
}

test('an import killed at any moment leaves rows and files that agree; the next run cleans up', async (t) => {
  // Kills spread over twice the time the staged copies are seen: the copies, the moves into
  // place, the commit and what follows it.
  const measured = await testLocation();
  await imported(v1, measured);
  const stagedMs = await killedImport(measured, undefined);
  assert.ok(stagedMs > 0);
  assert.equal(await consistentVersion(measured), 'v2');

  const outcomes: string[] = [];
  const run = async (n: number) => {
    const location = await testLocation();
    await imported(v1, location);
    await killedImport(location, Math.random() * 2 * stagedMs);
    const version = await consistentVersion(location);
    // One run is followed by the tool's clean; the rest by the import once more, which cleans
    // first as the tool does.
    if (n === 0) {
      const result = await catalogue('clean', '--data', location.dataDir);
      assert.equal(result.status, 0, result.stderr);
      assert.equal(await consistentVersion(location), version);
    } else {
      await imported(v2, location);
      assert.equal(await consistentVersion(location), 'v2');
    }
    assert.deepEqual(leftovers(location.dataDir), []);
    outcomes.push(version);
  };
  for (let n = 0; n < KILLS; n += AT_ONCE) {
    await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => run(n + i)));
  }
  assert.equal(outcomes.length, KILLS);
  const before = outcomes.filter((version) => version === 'v1').length;
  t.diagnostic(`${KILLS} kills: ${before} before the commit, ${KILLS - before} after`);
});
