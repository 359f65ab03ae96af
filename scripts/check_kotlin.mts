// The Kotlin of our Expo modules, compiled where no Android SDK or Gradle is at hand: kotlinc from
// the npm package, on the machine's JDK, against declarations of our own of exactly the Expo, Android
// and ad SDK APIs the modules call (scripts/kotlin_stubs/). A check of our code against those APIs as
// their references document them, not a build: nothing here makes a library or an APK.
//
//   tsx scripts/check_kotlin.mts [MODULES_DIR]   (default: app/modules)
//
// Exits 0 when every module compiles without a warning; else with the compiler's messages (file,
// line and column) and exit 1. Without java, it skips with a note outside CI and fails under CI=true.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findExecutable } from './executables.mts';

const root = fileURLToPath(new URL('..', import.meta.url));
const stubs = join(root, 'scripts', 'kotlin_stubs');

// The Kotlin of the app's Android build: React Native's version catalog sets 2.1.20, which the Expo
// root project plugin takes; the newer compiler is held to that language so that it accepts no more.
const KOTLIN_LANGUAGE = '2.1';

/** Every file under `dir` whose name ends with one of `endings`, sorted. */
function filesUnder(dir: string, endings: readonly string[]): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && endings.some((ending) => entry.name.endsWith(ending)))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The Kotlin sources of every module's Android project under `modulesDir`. */
function moduleSources(modulesDir: string): string[] {
  if (!existsSync(modulesDir)) return [];
  return readdirSync(modulesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => join(modulesDir, entry.name, 'android', 'src'))
    .filter((src) => existsSync(src))
    .flatMap((src) => filesUnder(src, ['.kt']));
}

function main(): number {
  const modulesDir = resolve(process.argv[2] ?? join(root, 'app', 'modules'));
  if (!findExecutable(['java'])) {
    const note = 'check:kotlin: no java on PATH (Debian: apt-get install openjdk-17-jdk-headless)';
    if (process.env.CI === 'true') {
      console.error(note);
      return 1;
    }
    console.log(`${note}; SKIPPED`);
    return 0;
  }
  const sources = moduleSources(modulesDir);
  if (sources.length === 0) {
    console.error(`check:kotlin: no Kotlin sources under ${modulesDir}/*/android/src`);
    return 1;
  }
  const kotlinc = join(
    dirname(createRequire(import.meta.url).resolve('kotlin-compiler/package.json')),
    'bin',
    'kotlinc',
  );
  // The classes are thrown away: the compile is the check.
  const out = mkdtempSync(join(tmpdir(), 'velmora-kotlin-'));
  const started = Date.now();
  try {
    const { status, error } = spawnSync(
      kotlinc,
      [
        '-jvm-target',
        '17',
        '-language-version',
        KOTLIN_LANGUAGE,
        '-api-version',
        KOTLIN_LANGUAGE,
        // Else the older language version is itself a warning, which -Werror would fail.
        '-Xsuppress-version-warnings',
        '-Werror',
        '-d',
        out,
        // The Java declarations are read for resolution only, as the SDKs' class files would be.
        ...filesUnder(stubs, ['.kt', '.java']),
        ...sources,
      ],
      // A short-lived compiler gains nothing from the JIT's top tier.
      { stdio: 'inherit', env: { ...process.env, JAVA_OPTS: '-XX:TieredStopAtLevel=1' } },
    );
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (error) {
      console.error(`check:kotlin: could not run ${kotlinc}: ${error.message}`);
      return 1;
    }
    if (status !== 0) {
      console.error(
        `check:kotlin: ${sources.length} Kotlin files failed to compile (${seconds} s)`,
      );
      return 1;
    }
    console.log(`check:kotlin: ${sources.length} Kotlin files compiled in ${seconds} s`);
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

process.exitCode = main();
