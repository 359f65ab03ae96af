/*
 * Checks the build settings as pure functions of an environment object: the defaults they fall
 * back on, the problems and warnings that a release review reports, and the Android version code.
 * The review cases sit in a table, each giving an environment and the message fragments it should
 * produce, and one shared body runs them. The version code is checked over generated version pairs
 * against an independent comparison, then with one worked value and a list of refused texts. The
 * process's own environment is not read here, so a case depends only on what it passes in.
 */
import * as fc from 'fast-check';

import { releaseReview, settingsFromEnv, versionCodeOf } from './settings_env';

/** Ids of our own for every network: what a release must be given. */
const OWN_IDS = {
  VELMORA_UNITY_GAME_ID: '5987654',
  VELMORA_FB_BANNER_ID: '111122223333444_555566667777001',
  VELMORA_FB_NATIVE_ID: '111122223333444_555566667777002',
  VELMORA_FB_INTERSTITIAL_ID: '111122223333444_555566667777003',
  VELMORA_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
};

/**
 * An environment that passes the Android review with no problems or warnings. Cases spread it
 * first and then override single variables, so whatever is reported comes from the override; an
 * override placed before the spread would be lost.
 */
const ANDROID_RELEASE = { VELMORA_RELEASE: 'android', VELMORA_ADS: 'native', ...OWN_IDS };

describe('settingsFromEnv', () => {
  it('gives the AdMob app id its own setting, with Google sample app id as the default', () => {
    expect(settingsFromEnv({}).admobAppId).toBe('ca-app-pub-3940256099942544~3347511713');
    expect(settingsFromEnv({ VELMORA_ADMOB_APP_ID: OWN_IDS.VELMORA_ADMOB_APP_ID }).admobAppId).toBe(
      OWN_IDS.VELMORA_ADMOB_APP_ID,
    );
  });
});

describe('releaseReview', () => {
  const cases: readonly {
    readonly name: string;
    /**
     * Holds only what the case sets: a variable left out takes its default, and for VELMORA_ADS an
     * empty text does the same.
     */
    readonly env: Readonly<Record<string, string>>;
    /** A fragment of each problem expected, in order; none means the build may go ahead. */
    readonly problems: readonly string[];
    /**
     * Left out when no warning is expected; the test body then takes an empty list, so an
     * unexpected warning still fails the case.
     */
    readonly warnings?: readonly string[];
  }[] = [
    { name: 'a development build with every default', env: {}, problems: [] },
    {
      name: 'a web production build with every default',
      env: { NODE_ENV: 'production' },
      problems: [],
    },
    {
      name: 'a web production build with a plain http address off loopback',
      env: { NODE_ENV: 'production', VELMORA_BASE_URL: 'http://192.168.1.20:8787/velmora' },
      problems: [
        'baseUrl (VELMORA_BASE_URL) must be an https address (plain http only for loopback)',
      ],
    },
    {
      name: 'an Android release with native ads and ids of our own',
      env: ANDROID_RELEASE,
      problems: [],
    },
    {
      name: 'an Android release that leaves the ad layer at its default',
      env: { ...ANDROID_RELEASE, VELMORA_ADS: '' },
      problems: ['VELMORA_ADS is unset'],
    },
    {
      name: 'an Android release that asks for simulated ads by name',
      env: { ...ANDROID_RELEASE, VELMORA_ADS: 'simulated' },
      problems: [],
      warnings: ['VELMORA_ADS=simulated'],
    },
    {
      name: 'an Android release with every id left at its placeholder',
      env: { VELMORA_RELEASE: 'android', VELMORA_ADS: 'native' },
      problems: [
        'unityGameId (VELMORA_UNITY_GAME_ID) is the placeholder',
        'facebookBannerPlacementId (VELMORA_FB_BANNER_ID) is the placeholder',
        'facebookNativePlacementId (VELMORA_FB_NATIVE_ID) is the placeholder',
        'facebookInterstitialPlacementId (VELMORA_FB_INTERSTITIAL_ID) is the placeholder',
        'admobAppId (VELMORA_ADMOB_APP_ID) is the placeholder',
      ],
    },
    {
      name: 'an Android release given one of Google sample ad unit ids for the app id',
      env: { ...ANDROID_RELEASE, VELMORA_ADMOB_APP_ID: 'ca-app-pub-3940256099942544/2247696110' },
      problems: [
        "admobAppId (VELMORA_ADMOB_APP_ID) is one of Google's sample ids",
        'admobAppId (VELMORA_ADMOB_APP_ID) must be an AdMob app id',
      ],
    },
    {
      name: 'an Android release with a malformed AdMob app id',
      env: { ...ANDROID_RELEASE, VELMORA_ADMOB_APP_ID: 'ca-app-pub-123~456' },
      problems: ['admobAppId (VELMORA_ADMOB_APP_ID) must be an AdMob app id'],
    },
    {
      name: 'an Android release checks its addresses without NODE_ENV',
      env: { ...ANDROID_RELEASE, VELMORA_CONFIG_URL: 'http://ads.example.com/config' },
      problems: ['configUrl (VELMORA_CONFIG_URL) must be an https address'],
    },
    {
      name: 'an Android release reaching the reference server on loopback',
      env: { ...ANDROID_RELEASE, VELMORA_BASE_URL: 'http://localhost:8787/velmora' },
      problems: [],
    },
    {
      name: 'an Android release given loopback addresses its network security config leaves out',
      env: {
        ...ANDROID_RELEASE,
        VELMORA_BASE_URL: 'http://127.0.0.2:8787/velmora',
        VELMORA_CONFIG_URL: 'http://[::1]:8787/config/ads.php',
      },
      problems: [
        'baseUrl (VELMORA_BASE_URL) must be an https address (an Android release allows plain http to localhost and 127.0.0.1 only): "http://127.0.0.2:8787/velmora"',
        'configUrl (VELMORA_CONFIG_URL) must be an https address (an Android release allows plain http to localhost and 127.0.0.1 only): "http://[::1]:8787/config/ads.php"',
      ],
    },
    {
      name: 'a web production build on any loopback address, which a browser reaches',
      env: {
        NODE_ENV: 'production',
        VELMORA_BASE_URL: 'http://127.0.0.2:8787/velmora',
        VELMORA_CONFIG_URL: 'http://[::1]:8787/config/ads.php',
      },
      problems: [],
    },
    {
      name: 'a release kind other than Android',
      env: { ...ANDROID_RELEASE, VELMORA_RELEASE: 'ios' },
      problems: ['VELMORA_RELEASE must be "android" or unset, not "ios"'],
    },
  ];

  it.each(cases)('$name', ({ env, problems, warnings = [] }) => {
    const review = releaseReview(env);
    // The count is compared before the texts, so an extra problem fails here instead of being
    // matched against a missing fragment. Order matters as well: address problems come ahead of
    // those about ads and ids.
    expect(review.problems).toHaveLength(problems.length);
    review.problems.forEach((problem, i) => expect(problem).toContain(problems[i]));
    expect(review.warnings).toHaveLength(warnings.length);
    review.warnings.forEach((warning, i) => expect(warning).toContain(warnings[i]));
  });
});

/** -1, 0 or 1 as version `a` comes before, with or after `b`. */
function compareVersions(a: readonly number[], b: readonly number[]): number {
  // The first part that differs decides, from major to patch: 1.0.2 against 1.1.0 differs at
  // minor, 0 - 1, and gives -1. Both arrays are taken to have the same length.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return Math.sign(a[i]! - b[i]!);
  return 0;
}

describe('versionCodeOf', () => {
  // Bounds keep each generated version acceptable: the largest, 20999.99.99, gives 209999999,
  // under the 2100000000 limit. The filter drops 0.0.0, whose code 0 is refused with a throw.
  const version = fc
    .tuple(
      fc.integer({ min: 0, max: 20_999 }),
      fc.integer({ min: 0, max: 99 }),
      fc.integer({ min: 0, max: 99 }),
    )
    .filter((parts) => parts.some((part) => part > 0));

  it('gives every later version a higher code', () => {
    fc.assert(
      fc.property(version, version, (a, b) => {
        const [codeA, codeB] = [a, b].map((parts) => versionCodeOf(parts.join('.')));
        // Comparing signs covers both directions and equality: a later version needs a higher
        // code, and equal versions need the same one.
        expect(Math.sign(codeA! - codeB!)).toBe(compareVersions(a, b));
      }),
    );
    expect(versionCodeOf('1.0.2')).toBe(10002);
  });

  // The first three fail the anchored pattern. 1.100.0 would collide with 2.0.0 at 20000, and
  // 1.0.100 with 1.1.0 at 10100. 0.0.0 gives 0, below the least code, and 210001.0.0 gives
  // 2100010000, above the greatest.
  it.each(['1.0', '1.0.2-beta', 'v1.0.2', '1.100.0', '1.0.100', '0.0.0', '210001.0.0'])(
    'refuses %s',
    (bad) => expect(() => versionCodeOf(bad)).toThrow(),
  );
});
