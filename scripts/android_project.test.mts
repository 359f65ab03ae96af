// The Android build, checked where no Android SDK is at hand: the native project that
// `expo prebuild` generates from a copy of the app, what autolinking puts into it, the release guard
// of the app's config, and which bundles carry the native ad layers. Nothing here needs the network.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, sep } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const appSource = join(root, 'app');
const { version } = JSON.parse(readFileSync(join(appSource, 'package.json'), 'utf8')) as {
  version: string;
};

const ADMOB_APP_ID = 'ca-app-pub-1234567890123456~1234567890';
const OUR_MODULES = ['unity-ads', 'audience-network'] as const;

/** What the app folder holds that a fresh checkout would not, or that prebuild makes anew. */
const LEFT_OUT = new Set(['node_modules', 'android', 'ios', 'dist', 'dist-android', '.expo']);

/** Whether `source`, in the app folder, is left out of the copy. */
function leftOut(source: string): boolean {
  const [top = '', ...rest] = relative(appSource, source).split(sep);
  return LEFT_OUT.has(top) || rest.includes('node_modules') || rest.includes('build');
}

interface Run {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function npx(args: readonly string[], cwd: string, env: Record<string, string> = {}): Run {
  const { status, stdout, stderr } = spawnSync('npx', args, {
    cwd,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status, stdout, stderr };
}

function succeeded(run: Run, what: string): string {
  assert.equal(run.status, 0, `${what} failed:\n${run.stderr}`);
  return run.stdout;
}

/** The attributes of every `<tag ...>` in `xml`, by name. */
function elements(xml: string, tag: string): Record<string, string>[] {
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

describe('the generated Android project', () => {
  let work: string;
  let app: string;
  const read = (path: string) => readFileSync(join(app, 'android', path), 'utf8');
  const mainManifest = () => read('app/src/main/AndroidManifest.xml');

  before(() => {
    // A copy, so that prebuild never writes into the checkout; the workspace's packages are reached
    // through a node_modules link beside it, as npm's workspace layout resolves them.
    work = mkdtempSync(join(tmpdir(), 'velmora-prebuild-'));
    app = join(work, 'app');
    cpSync(appSource, app, {
      recursive: true,
      filter: (source) => !leftOut(source),
    });
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
    succeeded(
      npx(['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], app, {
        VELMORA_ADS: 'native',
        VELMORA_ADMOB_APP_ID: ADMOB_APP_ID,
      }),
      'expo prebuild',
    );
  });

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
    assert.deepEqual(
      appIds.map((data) => data['android:value']),
      [ADMOB_APP_ID],
    );
  });

  test('may hand https addresses to a browser on Android 11 and later', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(mainManifest())?.[1] ?? '';
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => body);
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
    assert.notEqual(application?.['android:usesCleartextTraffic'], 'true');

    const release = read('app/src/main/res/xml/network_security_config.xml');
    assert.deepEqual(
      elements(release, 'base-config').map((base) => base.cleartextTrafficPermitted),
      ['false'],
    );
    assert.deepEqual(
      elements(release, 'domain-config').map((domain) => domain.cleartextTrafficPermitted),
      ['true'],
    );
    const domains = [...release.matchAll(/<domain(?=[\s>])[^>]*>([^<]*)<\/domain>/g)].map(
      ([, d]) => d,
    );
    assert.deepEqual(domains.sort(), ['127.0.0.1', 'localhost']);

    for (const variant of ['debug', 'debugOptimized']) {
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

    const resolved = JSON.parse(
      succeeded(
        npx(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], app),
        'autolinking resolve',
      ),
    ) as { modules: { packageName: string; projects: { name: string; sourceDir: string }[] }[] };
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
      assert.equal(relative(app, project.sourceDir), join('modules', name, 'android'));
      assert.match(readFileSync(join(project.sourceDir, 'build.gradle'), 'utf8'), SDKS[name]);
    }
  });

  test('autolinks react-native-google-mobile-ads', () => {
    const config = JSON.parse(
      succeeded(
        npx(
          ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
          app,
        ),
        'autolinking react-native-config',
      ),
    ) as {
      dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
    };
    const google = config.dependencies['react-native-google-mobile-ads'];
    assert.ok(google?.platforms.android, 'react-native-google-mobile-ads is not autolinked');
    assert.equal(basename(google.platforms.android.sourceDir), 'android');
  });
});

describe('the release guard of the app config', () => {
  const OWN_IDS = {
    VELMORA_UNITY_GAME_ID: '5987654',
    VELMORA_FB_BANNER_ID: '111122223333444_555566667777001',
    VELMORA_FB_NATIVE_ID: '111122223333444_555566667777002',
    VELMORA_FB_INTERSTITIAL_ID: '111122223333444_555566667777003',
    VELMORA_ADMOB_APP_ID: ADMOB_APP_ID,
  };
  const production = (
    JSON.parse(readFileSync(join(appSource, 'eas.json'), 'utf8')) as {
      build: { production: { env: Record<string, string> } };
    }
  ).build.production.env;
  const config = (env: Record<string, string>) => npx(['expo', 'config', '--json'], appSource, env);

  test('stops expo config for an Android release that forgot VELMORA_ADS', () => {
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
    succeeded(npx(args, appSource, { VELMORA_ADS: 'native' }), `expo export ${platform}`);
    const scripts = join(dir, '_expo', 'static', 'js', platform);
    const files = readdirSync(scripts);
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
    for (const marker of NATIVE_MARKERS) {
      assert.ok(!marker.test(bundle), `the web bundle holds ${marker}`);
    }
  });
});
