// The Kotlin check catches what a first Gradle build would: each case copies the modules, plants one
// fault in a copy and expects the check to fail naming the file and line of the fault. The untouched
// copy must pass, so that a failure is the fault's and not the stubs'.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { findExecutable } from './executables.mts';

const root = fileURLToPath(new URL('..', import.meta.url));
const KOTLIN = 'android/src/main/java/expo/modules';
const UNITY = `unity-ads/${KOTLIN}/unityads/UnityAdsModule.kt`;
const AUDIENCE = `audience-network/${KOTLIN}/audiencenetwork/AudienceNetworkModule.kt`;

interface Plant {
  readonly name: string;
  /** The module file, under app/modules. */
  readonly file: string;
  /** The line of the file that the fault goes after, and the faulty line. */
  readonly after: string;
  readonly line: string;
  /** What the compiler says of it. */
  readonly message: RegExp;
}

const PLANTS: readonly Plant[] = [
  {
    name: 'a type error',
    file: UNITY,
    after: 'class UnityAdsModule : Module() {',
    line: '  val x: Int = "no"',
    message: /initializer type mismatch/,
  },
  {
    name: 'a call the Unity Ads SDK does not have',
    file: UNITY,
    after: 'class UnityAdsModule : Module() {',
    line: '  fun reload(id: String) = UnityAds.reload(id)',
    message: /unresolved reference 'reload'/i,
  },
  {
    name: 'a nullable Expo value used as if it were always there',
    file: AUDIENCE,
    after: 'class AudienceNetworkModule : Module() {',
    line: '  fun context(): android.content.Context = appContext.reactContext',
    message: /mismatch/,
  },
];

interface Run {
  readonly status: number | null;
  readonly output: string;
}

function checkKotlin(modulesDir: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'check_kotlin.mts'), modulesDir],
      { cwd: root, env: { ...process.env, CI: 'true' } },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output }));
  });
}

const noJava = findExecutable(['java'])
  ? undefined
  : 'no java on PATH (Debian: openjdk-17-jdk-headless)';

describe('npm run check:kotlin', { skip: process.env.CI === 'true' ? false : noJava }, () => {
  let work: string;
  let untouched: Promise<Run>;
  const planted = new Map<string, { dir: string; line: number; run: Promise<Run> }>();

  before(() => {
    work = mkdtempSync(join(tmpdir(), 'velmora-kotlin-plant-'));
    const copy = (name: string) => {
      const dir = join(work, name);
      cpSync(join(root, 'app', 'modules'), dir, {
        recursive: true,
        filter: (source) => !source.includes('node_modules'),
      });
      return dir;
    };
    // The compiles run at once: each is a JVM of its own, most of its time spent starting up.
    untouched = checkKotlin(copy('untouched'));
    PLANTS.forEach((plant, i) => {
      const dir = copy(`plant-${i}`);
      const file = join(dir, plant.file);
      const lines = readFileSync(file, 'utf8').split('\n');
      const at = lines.indexOf(plant.after);
      assert.ok(at >= 0, `${plant.file} no longer has the line "${plant.after}"`);
      lines.splice(at + 1, 0, plant.line);
      writeFileSync(file, lines.join('\n'));
      planted.set(plant.name, { dir, line: at + 2, run: checkKotlin(dir) });
    });
  });

  after(() => rmSync(work, { recursive: true, force: true }));

  test('passes on the modules as they are', async () => {
    const { status, output } = await untouched;
    assert.equal(status, 0, output);
    assert.match(output, /Kotlin files compiled in/);
  });

  for (const plant of PLANTS) {
    test(`fails on ${plant.name}, naming its file and line`, async () => {
      const { dir, line, run } = planted.get(plant.name)!;
      const { status, output } = await run;
      assert.equal(status, 1, output);
      const at = `${join(dir, plant.file)}:${line}:`;
      const report = output.split('\n').find((text) => text.startsWith(at));
      assert.ok(report, `no error at ${at} in:\n${output}`);
      assert.match(report, /error:/);
      assert.match(report, plant.message);
    });
  }
});
