// The Android build, checked where no Android SDK is at hand: the native project that
// `expo prebuild` generates from a copy of the app, what autolinking puts into it, the release guard
// of the app's config, and which bundles carry the native ad layers. Nothing here needs the network.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, sep } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the tests give the same paths from whatever
 * directory they are started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const appSource = join(root, 'app');
const { version } = JSON.parse(readFileSync(join(appSource, 'package.json'), 'utf8')) as {
  version: string;
};

const ADMOB_APP_ID = 'ca-app-pub-1234567890123456~1234567890';
/**
 * Each name is both the package name that autolinking reports and the folder name under
 * app/modules. The literal types also key the SDK patterns further down, so a name added here
 * without a pattern there fails the type check.
 */
const OUR_MODULES = ['unity-ads', 'audience-network'] as const;

/** What the app folder holds that a fresh checkout would not, or that prebuild makes anew. */
const LEFT_OUT = new Set(['node_modules', 'android', 'ios', 'dist', 'dist-android', '.expo']);

/** Whether `source`, in the app folder, is left out of the copy. */
function leftOut(source: string): boolean {
  // Only the first path segment is held against LEFT_OUT, so the top-level `android` goes while
  // `modules/unity-ads/android` stays. Build output is dropped at any greater depth:
  // `modules/unity-ads/android/build` has top `modules` and `build` in the rest. The app folder
  // itself gives an empty path and is kept, without which nothing would be copied.
  const [top = '', ...rest] = relative(appSource, source).split(sep);
  return LEFT_OUT.has(top) || rest.includes('node_modules') || rest.includes('build');
}

/**
 * The status is null when the process could not start or was ended by a signal, so a check for
 * success has to compare with 0.
 */
interface Run {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function npx(args: readonly string[], cwd: string, env: Record<string, string> = {}): Run {
  // The call blocks until the command ends. The buffer is raised to 64 MiB because spawnSync ends
  // a child whose output passes its limit, 1 MiB by default, and these commands can print large
  // JSON or long logs.
  const { status, stdout, stderr } = spawnSync('npx', args, {
    cwd,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status, stdout, stderr };
}

/**
 * Hands back stdout so that a call can sit directly inside JSON.parse. A null status fails here
 * like any non-zero one, with the command's stderr in the message.
 */
function succeeded(run: Run, what: string): string {
  assert.equal(run.status, 0, `${what} failed:\n${run.stderr}`);
  return run.stdout;
}

/** The body of the first `name { ... }` block of a Gradle file, braces matched; undefined if none. */
function gradleBlock(gradle: string, name: string): string | undefined {
  // The name must begin the text or follow whitespace, so `android` is not found at the end of a
  // longer dotted name.
  const start = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(gradle);
  if (!start) return undefined;
  let depth = 0;
  // The match ends on the opening brace, so its last character is where counting starts. For a
  // match at index 0 of a line break and `android {`, 10 characters in all, that is index 9.
  const open = start.index + start[0].length - 1;
  // The first step raises the depth to 1, and only the partner of that brace brings it back to 0.
  // Nested blocks therefore stay inside the returned body, which has neither outer brace.
  for (let i = open; i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    else if (gradle[i] === '}' && --depth === 0) return gradle.slice(open + 1, i);
  }
  // The text ended before the braces balanced, which callers see just as they see a missing block.
  return undefined;
}

/** The value of `key` in a TOML or properties text (`key = "v"` or `key=v`); undefined if none. */
function setting(text: string, key: string): string | undefined {
  // The key is tied to the start of a line and must be followed by the equals sign, so `kotlin`
  // does not match a longer key that begins with it. The value ends at a quote or blank: `kotlin =
  // "2.1.20"` gives 2.1.20.
  return new RegExp(`^${key.replaceAll('.', '\\.')}\\s*=\\s*"?([^"\\s]+)"?`, 'm').exec(text)?.[1];
}

/** The attributes of every `<tag ...>` in `xml`, by name. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // The lookahead wants a blank, slash or bracket after the tag name, so `uses-permission` does
  // not also match `uses-permission-sdk-23`. Attribute names keep their prefix, as in
  // `android:name`, and only double-quoted values are read.
  return [...xml.matchAll(new RegExp(`<${tag}(?=[\\s/>])([^>]*)>`, 'g'))].map(
    ([, attributes = '']) =>
      Object.fromEntries(
        [...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name = '', value = '']) => [
          name,
          value,
        ]),
      ),
  );
}

interface ResolvedModules {
  modules: { packageName: string; projects: { name: string; sourceDir: string }[] }[];
}

/**
 * A library without an Android part has null or nothing under `android`, so readers must allow for
 * both.
 */
interface ReactNativeConfig {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

describe('the generated Android project', () => {
  let work: string;
  let app: string;
  // The path is relative to the generated `android` folder. `app` has no value until the before
  // hook has run, so this may be called inside tests but not in the body of the describe.
  const read = (path: string) => readFileSync(join(app, 'android', path), 'utf8');
  const mainManifest = () => read('app/src/main/AndroidManifest.xml');
  // What settings.gradle asks autolinking at build time, asked once.
  let modules: ResolvedModules | undefined;
  // It runs in the copy, so the source folders of our own modules come back as paths inside the
  // copy. The first test to ask pays for the command and a later one reuses the parsed answer.
  const resolvedModules = () =>
    (modules ??= JSON.parse(
      succeeded(
        npx(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], app),
        'autolinking resolve',
      ),
    ) as ResolvedModules);
  let libraries: ReactNativeConfig | undefined;
  const reactNativeConfig = () =>
    (libraries ??= JSON.parse(
      succeeded(
        npx(
          ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
          app,
        ),
        'autolinking react-native-config',
      ),
    ) as ReactNativeConfig);

  before(() => {
    // A copy, so that prebuild never writes into the checkout; the workspace's packages are reached
    // through a node_modules link beside it, as npm's workspace layout resolves them.
    work = mkdtempSync(join(tmpdir(), 'velmora-prebuild-'));
    app = join(work, 'app');
    cpSync(appSource, app, {
      recursive: true,
      // Refusing a folder here also skips everything below it, so cpSync never walks through
      // node_modules.
      filter: (source) => !leftOut(source),
    });
    // The link must stand in the parent of the copied app, since Node looks for packages in each
    // parent folder in turn. Without it prebuild would find neither expo nor the plugins.
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
    succeeded(
      npx(['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], app, {
        VELMORA_ADS: 'native',
        VELMORA_ADMOB_APP_ID: ADMOB_APP_ID,
      }),
      'expo prebuild',
    );
  });

  // Removal deletes the node_modules link itself and does not follow it, so the checkout's
  // packages stay.
  after(() => rmSync(work, { recursive: true, force: true }));

  test('is the package com.velmora.app at the version of app/package.json', () => {
    const gradle = read('app/build.gradle');
    assert.match(gradle, /applicationId 'com\.velmora\.app'/);
    assert.match(gradle, /namespace 'com\.velmora\.app'/);
    assert.match(gradle, new RegExp(`versionName "${version.replaceAll('.', '\\.')}"`));
  });

  test('names the AdMob app id of the setting in the manifest', () => {
    const appIds = elements(mainManifest(), 'meta-data').filter(
      (data) => data['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    // Comparing the whole list also fails on a second entry with the same name, not just on a
    // missing or different id.
    assert.deepEqual(
      appIds.map((data) => data['android:value']),
      [ADMOB_APP_ID],
    );
  });

  test('may hand https addresses to a browser on Android 11 and later', () => {
    // From Android 11 an app sees other apps only as far as its manifest declares, and the queries
    // element is that declaration. A manifest without one gives an empty text here, and the
    // assertion below then fails.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(mainManifest())?.[1] ?? '';
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => body);
    // The action and the scheme must stand in the same intent; two intents with one half each
    // would not do.
    assert.ok(
      intents.some(
        (intent = '') =>
          elements(intent, 'action').some(
            (action) => action['android:name'] === 'android.intent.action.VIEW',
          ) && elements(intent, 'data').some((data) => data['android:scheme'] === 'https'),
      ),
      `no VIEW https intent among the queries:\n${queries}`,
    );
  });

  test('allows plain http in a release to loopback hosts alone, and anywhere in debug builds', () => {
    const [application] = elements(mainManifest(), 'application');
    assert.equal(application?.['android:networkSecurityConfig'], '@xml/network_security_config');
    // An absent attribute passes as well as `false`; the network security config checked above is
    // what decides.
    assert.notEqual(application?.['android:usesCleartextTraffic'], 'true');

    const release = read('app/src/main/res/xml/network_security_config.xml');
    // The one-element lists demand exactly one base-config, which refuses cleartext, and then
    // exactly one domain-config, which permits it for the hosts it names.
    assert.deepEqual(
      elements(release, 'base-config').map((base) => base.cleartextTrafficPermitted),
      ['false'],
    );
    assert.deepEqual(
      elements(release, 'domain-config').map((domain) => domain.cleartextTrafficPermitted),
      ['true'],
    );
    // The lookahead keeps `<domain-config` out, because a hyphen follows the word there. The hosts
    // are sorted before the comparison, so their order in the file does not matter.
    const domains = [...release.matchAll(/<domain(?=[\s>])[^>]*>([^<]*)<\/domain>/g)].map(
      ([, d]) => d,
    );
    assert.deepEqual(domains.sort(), ['127.0.0.1', 'localhost']);

    for (const variant of ['debug', 'debugOptimized']) {
      // A build type's resource replaces the main one of the same name, so this file takes the
      // place of the strict one in that variant.
      const debug = read(`app/src/${variant}/res/xml/network_security_config.xml`);
      assert.deepEqual(
        elements(debug, 'base-config').map((base) => base.cleartextTrafficPermitted),
        ['true'],
        variant,
      );
    }
  });

  test('autolinks our two modules, with the ad SDKs pinned in their Gradle builds', () => {
    // settings.gradle asks these two commands at build time; their answers are what Gradle includes.
    const settings = read('settings.gradle');
    assert.match(settings, /expoAutolinking\.useExpoModules\(\)/);
    assert.match(settings, /autolinkLibrariesFromCommand\(expoAutolinking\.rnConfigCommand\)/);

    const resolved = resolvedModules();
    // Only a full dotted number passes as the version: `4.12.0` matches, while a dynamic `4.+`
    // does not.
    const SDKS: Record<(typeof OUR_MODULES)[number], RegExp> = {
      'unity-ads': /implementation\s+['"]com\.unity3d\.ads:unity-ads:\d+(\.\d+)+['"]/,
      'audience-network':
        /implementation\s+['"]com\.facebook\.android:audience-network-sdk:\d+(\.\d+)+['"]/,
    };
    for (const name of OUR_MODULES) {
      const linked = resolved.modules.find((module) => module.packageName === name);
      assert.ok(linked, `${name} is not autolinked`);
      const [project] = linked.projects;
      assert.ok(project, `${name} has no Android project`);
      // The relative path shows that the linked project is the one in the app's modules folder,
      // not a package of the same name from node_modules.
      assert.equal(relative(app, project.sourceDir), join('modules', name, 'android'));
      assert.match(readFileSync(join(project.sourceDir, 'build.gradle'), 'utf8'), SDKS[name]);
    }
  });

  test('gives every release a higher versionCode: the one its version gives', () => {
    // Version 1.4.7 gives 1 * 10000 + 4 * 100 + 7 = 10407, and 1.5.0 gives 10500. The order holds
    // while minor and patch stay below 100: 1.0.100 and 1.1.0 would both give 10100.
    const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
    assert.match(
      read('app/build.gradle'),
      new RegExp(`versionCode ${major * 10_000 + minor * 100 + patch}\\b`),
    );
  });

  test("requests INTERNET, and takes no permission from a library beyond the ad SDKs' own", () => {
    const permissions = elements(mainManifest(), 'uses-permission');
    // An entry marked `remove` tells the manifest merger to strip that permission whichever
    // library brings it. Such names count as blocked below, and what remains must be INTERNET
    // alone.
    const blocked = new Set(
      permissions
        .filter((permission) => permission['tools:node'] === 'remove')
        .map((permission) => permission['android:name']),
    );
    assert.deepEqual(
      permissions
        .filter((permission) => permission['tools:node'] !== 'remove')
        .map((permission) => permission['android:name']),
      ['android.permission.INTERNET'],
    );
    // The ad SDKs' own, as the README lists them; the SDKs' Maven libraries are out of reach here,
    // so what is checked is every library that autolinking brings from node_modules.
    const section = /#### Permissions\n([\s\S]*?)\n#/.exec(
      readFileSync(join(root, 'README.md'), 'utf8'),
    );
    assert.ok(section, 'the README has no Permissions section');
    // A name counts as listed only when it stands in backticks and contains `.permission.`, within
    // the text between the Permissions heading and the next line that starts with `#`.
    const listed = new Set(
      [...(section[1] ?? '').matchAll(/`([\w.]+\.permission\.\w+)`/g)].map(([, name]) => name),
    );
    assert.ok(
      listed.has('android.permission.INTERNET'),
      `the README lists ${[...listed].join(', ')}`,
    );
    // Expo modules and plain React Native libraries are reported by different commands, so both
    // answers are joined. A dependency without an Android part adds nothing.
    const sourceDirs = [
      ...resolvedModules().modules.flatMap((module) =>
        module.projects.map((project) => project.sourceDir),
      ),
      ...Object.values(reactNativeConfig().dependencies).flatMap(
        (dependency) => dependency.platforms.android?.sourceDir ?? [],
      ),
    ];
    // Collects each offender with its manifest's path instead of stopping at the first, so one
    // failure shows the full list.
    const unlisted = sourceDirs.flatMap((dir) => {
      // A release merges the main source set of each library.
      const manifest = join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(manifest)) return [];
      return elements(readFileSync(manifest, 'utf8'), 'uses-permission')
        .map((permission) => permission['android:name'] ?? '')
        .filter((name) => !blocked.has(name) && !listed.has(name))
        .map((name) => `${relative(root, manifest)}: ${name}`);
    });
    assert.deepEqual(unlisted, []);
  });

  test('builds our modules as the Android Gradle plugin and the Expo module plugin expect', () => {
    for (const name of OUR_MODULES) {
      const dir = join(appSource, 'modules', name);
      const gradle = readFileSync(join(dir, 'android', 'build.gradle'), 'utf8');
      const plugins = [
        ...(gradleBlock(gradle, 'plugins') ?? '').matchAll(/id\s+['"]([^'"]+)['"]/g),
      ];
      assert.deepEqual(
        plugins.map(([, id]) => id),
        ['com.android.library', 'expo-module-gradle-plugin'],
        name,
      );
      const android = gradleBlock(gradle, 'android') ?? '';
      const namespace = /namespace\s+['"]([\w.]+)['"]/.exec(android)?.[1];
      assert.ok(namespace, `${name} sets no namespace`);
      // The Expo module plugin gives the module the app's SDK levels; one of its own would differ.
      assert.doesNotMatch(gradle, /\b(compileSdk|minSdk|targetSdk)(Version)?\b/, name);
      const manifest = readFileSync(
        join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'),
        'utf8',
      );
      assert.doesNotMatch(manifest, /\spackage=/, `${name}: the namespace replaces package=`);
      const kotlin = readdirSync(join(dir, 'android', 'src'), {
        recursive: true,
        withFileTypes: true,
      })
        .filter((entry) => entry.name.endsWith('.kt'))
        .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
      // Without this, a module with no Kotlin files would pass the package check below, whose loop
      // would have nothing to look at.
      assert.ok(kotlin.length > 0, name);
      for (const source of kotlin) assert.match(source, new RegExp(`^package ${namespace}$`, 'm'));
      const config = JSON.parse(readFileSync(join(dir, 'expo-module.config.json'), 'utf8')) as {
        android: { modules: string[] };
      };
      // The dot after the namespace matters: it refuses a class from a package whose name merely
      // begins with the same letters.
      for (const module of config.android.modules)
        assert.ok(module.startsWith(`${namespace}.`), module);
    }
  });

  test('compiles against the SDK and Kotlin that the Kotlin check follows', () => {
    // These two lines tie the values read below to the build: the root plugin is applied, and the
    // app takes its compileSdk from the root project.
    assert.match(read('build.gradle'), /apply plugin: "expo-root-project"/);
    assert.match(read('app/build.gradle'), /compileSdk rootProject\.ext\.compileSdkVersion/);
    // The root project plugin takes gradle.properties' value, else React Native's version catalog.
    const properties = read('gradle.properties');
    const catalog = readFileSync(
      join(
        dirname(createRequire(import.meta.url).resolve('react-native/package.json')),
        'gradle',
        'libs.versions.toml',
      ),
      'utf8',
    );
    // A value in gradle.properties wins, and the catalog is asked only when the key is absent
    // there, for Kotlin as for the SDK.
    const compileSdk =
      setting(properties, 'android.compileSdkVersion') ?? setting(catalog, 'compileSdk');
    const kotlin = setting(properties, 'android.kotlinVersion') ?? setting(catalog, 'kotlin');
    const stubs = join(
      root,
      'scripts',
      'kotlin_stubs',
      'android',
      'android',
      'content',
      'Context.java',
    );
    assert.match(readFileSync(stubs, 'utf8'), new RegExp(`API level ${compileSdk}\\b`));
    // Read out of the script's text because importing that script would run it: it calls its main
    // function at the top level.
    const language = /KOTLIN_LANGUAGE = '([\d.]+)'/.exec(
      readFileSync(join(root, 'scripts', 'check_kotlin.mts'), 'utf8'),
    )?.[1];
    // The added dot keeps minor versions apart: 2.1.20 starts with `2.1.`, while 2.10.0 does not.
    assert.ok(
      kotlin?.startsWith(`${language}.`),
      `the app builds with Kotlin ${kotlin}, checked as ${language}`,
    );
  });

  test('autolinks react-native-google-mobile-ads', () => {
    const config = reactNativeConfig();
    const google = config.dependencies['react-native-google-mobile-ads'];
    assert.ok(google?.platforms.android, 'react-native-google-mobile-ads is not autolinked');
    assert.equal(basename(google.platforms.android.sourceDir), 'android');
  });
});

describe('the release guard of the app config', () => {
  // The values let a release through, and the keys serve as the list of variables that the guard
  // must name when they are missing.
  const OWN_IDS = {
    VELMORA_UNITY_GAME_ID: '5987654',
    VELMORA_FB_BANNER_ID: '111122223333444_555566667777001',
    VELMORA_FB_NATIVE_ID: '111122223333444_555566667777002',
    VELMORA_FB_INTERSTITIAL_ID: '111122223333444_555566667777003',
    VELMORA_ADMOB_APP_ID: ADMOB_APP_ID,
  };
  // Taken from eas.json itself, so the tests follow the production profile when its settings
  // change.
  const production = (
    JSON.parse(readFileSync(join(appSource, 'eas.json'), 'utf8')) as {
      build: { production: { env: Record<string, string> } };
    }
  ).build.production.env;
  const config = (env: Record<string, string>) => npx(['expo', 'config', '--json'], appSource, env);

  test('stops expo config for an Android release that forgot VELMORA_ADS', () => {
    // All ids are given, so the unset VELMORA_ADS is the one thing left for this run to report.
    const run = config({ VELMORA_RELEASE: 'android', ...OWN_IDS });
    assert.notEqual(run.status, 0);
    assert.match(run.stderr, /VELMORA_ADS is unset/);
    // Said once, without a stack.
    assert.equal(run.stderr.split('Settings unfit for a release build').length, 2, run.stderr);
    assert.doesNotMatch(run.stderr, /^\s+at /m);
  });

  test('stops the production profile of eas.json without ids of our own, naming each', () => {
    const run = config(production);
    assert.notEqual(run.status, 0);
    // All names are looked for in the output of one run, so the guard has to gather every missing
    // id before it stops.
    for (const variable of Object.keys(OWN_IDS)) assert.match(run.stderr, new RegExp(variable));
  });

  test('lets the production profile with ids of our own through, with native ads', () => {
    const settings = (
      JSON.parse(succeeded(config({ ...production, ...OWN_IDS }), 'expo config')) as {
        extra: { settings: { adLayer: string } };
      }
    ).extra.settings;
    assert.equal(settings.adLayer, 'native');
  });
});

describe('the bundles', () => {
  // Names that only the native layers' code holds: the Google library's native module and the
  // native modules that our two modules' JS asks for.
  const NATIVE_MARKERS = [
    /RNGoogleMobileAdsNativeModule/,
    /['"]UnityAds['"]/,
    /['"]AudienceNetwork['"]/,
  ];
  let out: string;

  before(() => {
    out = mkdtempSync(join(tmpdir(), 'velmora-bundles-'));
  });

  after(() => rmSync(out, { recursive: true, force: true }));

  /** The JS of an export for `platform` with VELMORA_ADS=native, as text (no Hermes bytecode). */
  function exported(platform: 'android' | 'web'): string {
    const dir = join(out, platform);
    const args = ['expo', 'export', '--platform', platform, '--output-dir', dir, '--no-bytecode'];
    // The web export gets the same setting as the Android one, so a difference between the bundles
    // comes from the platform and not from the environment.
    succeeded(npx(args, appSource, { VELMORA_ADS: 'native' }), `expo export ${platform}`);
    const scripts = join(dir, '_expo', 'static', 'js', platform);
    const files = readdirSync(scripts);
    // An empty folder would give an empty text, in which no marker is found, and the web test
    // would pass without having looked at any code.
    assert.ok(files.length > 0, `no ${platform} bundle in the export`);
    return files.map((file) => readFileSync(join(scripts, file), 'utf8')).join('\n');
  }

  test('the Android bundle carries the native ad layers', () => {
    const bundle = exported('android');
    for (const marker of NATIVE_MARKERS) {
      assert.ok(marker.test(bundle), `the Android bundle lacks ${marker}`);
    }
  });

  test('the web bundle carries none of them', () => {
    const bundle = exported('web');
    // The Android test looks for the same markers and must find each, so their absence here is not
    // due to patterns that match nothing. None has the `g` flag, so no search position carries
    // over between tests.
    for (const marker of NATIVE_MARKERS) {
      assert.ok(!marker.test(bundle), `the web bundle holds ${marker}`);
    }
  });
});
