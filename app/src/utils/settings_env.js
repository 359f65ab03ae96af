// @ts-check
// Build-time settings, read from the environment by app.config.ts. Plain CommonJS, because the Expo
// config loader transpiles the config file alone, not the modules it requires.

/** @typedef {'simulated' | 'native'} AdLayer */

/**
 * @typedef {object} Settings
 * @property {string} baseUrl
 * @property {string} configUrl
 * @property {string} unityGameId
 * @property {string} facebookBannerPlacementId
 * @property {string} facebookNativePlacementId
 * @property {string} facebookInterstitialPlacementId
 * @property {string} admobAppId
 * @property {string} storeUrl
 * @property {string} privacyPolicyUrl
 * @property {string} tutorialVideoUrl
 * @property {AdLayer} adLayer
 * @property {string} adsScenario
 */

const APP_ID = 'com.velmora.app';

const LOCAL_SERVER = 'http://127.0.0.1:8787';

/** Google's published sample publisher; its app and ad unit ids serve test ads only. */
const GOOGLE_SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';

/** @typedef {'unityGameId' | 'facebookBannerPlacementId' | 'facebookNativePlacementId' | 'facebookInterstitialPlacementId' | 'admobAppId'} AdIdKey */

/**
 * The settings that hold an ad network id, with the environment variable and the default of each.
 * The defaults are placeholders (and Google's sample app id): fine for simulated and test ads, never
 * for a release.
 * @type {Readonly<Record<AdIdKey, { variable: string, placeholder: string }>>}
 */
const AD_ID_SETTINGS = {
  unityGameId: { variable: 'VELMORA_UNITY_GAME_ID', placeholder: '5123456' },
  facebookBannerPlacementId: {
    variable: 'VELMORA_FB_BANNER_ID',
    placeholder: '100000000000001_200000000000001',
  },
  facebookNativePlacementId: {
    variable: 'VELMORA_FB_NATIVE_ID',
    placeholder: '100000000000001_200000000000002',
  },
  facebookInterstitialPlacementId: {
    variable: 'VELMORA_FB_INTERSTITIAL_ID',
    placeholder: '100000000000001_200000000000003',
  },
  admobAppId: {
    variable: 'VELMORA_ADMOB_APP_ID',
    placeholder: `${GOOGLE_SAMPLE_PUBLISHER}~3347511713`,
  },
};

/** @typedef {'baseUrl' | 'configUrl' | 'storeUrl' | 'privacyPolicyUrl' | 'tutorialVideoUrl'} AddressKey */

/**
 * The settings that hold an address, with the environment variable and the default of each.
 * @type {Readonly<Record<AddressKey, { variable: string, fallback: string }>>}
 */
const ADDRESS_SETTINGS = {
  baseUrl: { variable: 'VELMORA_BASE_URL', fallback: `${LOCAL_SERVER}/velmora` },
  configUrl: { variable: 'VELMORA_CONFIG_URL', fallback: `${LOCAL_SERVER}/config/ads.php` },
  storeUrl: {
    variable: 'VELMORA_STORE_URL',
    fallback: `https://play.google.com/store/apps/details?id=${APP_ID}`,
  },
  privacyPolicyUrl: { variable: 'VELMORA_PRIVACY_URL', fallback: `${LOCAL_SERVER}/privacy.html` },
  tutorialVideoUrl: { variable: 'VELMORA_TUTORIAL_URL', fallback: `${LOCAL_SERVER}/tutorial.html` },
};

/**
 * Reads the settings from `env`, with working defaults for the local reference server.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {Readonly<Settings>}
 */
function settingsFromEnv(env) {
  /** @param {string} name @param {string} fallback */
  const pick = (name, fallback) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const adLayer = pick('VELMORA_ADS', 'simulated');
  if (adLayer !== 'simulated' && adLayer !== 'native') {
    throw new Error(`VELMORA_ADS must be "simulated" or "native", not "${adLayer}"`);
  }
  /** @param {AdIdKey} key */
  const adId = (key) => pick(AD_ID_SETTINGS[key].variable, AD_ID_SETTINGS[key].placeholder);
  /** @param {AddressKey} key */
  const address = (key) => pick(ADDRESS_SETTINGS[key].variable, ADDRESS_SETTINGS[key].fallback);
  return {
    baseUrl: address('baseUrl').replace(/\/+$/, ''),
    configUrl: address('configUrl'),
    unityGameId: adId('unityGameId'),
    facebookBannerPlacementId: adId('facebookBannerPlacementId'),
    facebookNativePlacementId: adId('facebookNativePlacementId'),
    facebookInterstitialPlacementId: adId('facebookInterstitialPlacementId'),
    admobAppId: adId('admobAppId'),
    storeUrl: address('storeUrl'),
    privacyPolicyUrl: address('privacyPolicyUrl'),
    tutorialVideoUrl: address('tutorialVideoUrl'),
    adLayer,
    adsScenario: pick('VELMORA_ADS_SCENARIO', ''),
  };
}

// Google's SDK stops the app at start when the manifest's app id is malformed.
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The hosts that an Android release speaks plain http to, the only ones its network security config
 * names (plugins/with_loopback_cleartext.js): any other loopback address is refused there.
 */
const ANDROID_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1'];

/**
 * The problems that keep `settings` out of a release build: every address must be https, except plain
 * http to a loopback host (the local reference server); an Android release reaches only those of
 * ANDROID_CLEARTEXT_HOSTS.
 * @param {Readonly<Settings>} settings
 * @param {boolean} android
 * @returns {string[]}
 */
function addressProblems(settings, android) {
  /** @type {string[]} */
  const problems = [];
  for (const [key, { variable }] of Object.entries(ADDRESS_SETTINGS)) {
    const value = settings[/** @type {AddressKey} */ (key)];
    const setting = `${key} (${variable})`;
    let url;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${setting} is not an address: "${value}"`);
      continue;
    }
    const plainHttpHost = android
      ? ANDROID_CLEARTEXT_HOSTS.includes(url.hostname)
      : LOOPBACK.test(url.hostname);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && plainHttpHost)) continue;
    const allowed = android
      ? `an Android release allows plain http to ${ANDROID_CLEARTEXT_HOSTS.join(' and ')} only`
      : 'plain http only for loopback';
    problems.push(`${setting} must be an https address (${allowed}): "${value}"`);
  }
  if (!/^\d{7}$/.test(settings.unityGameId)) {
    problems.push(`unityGameId must be 7 digits: "${settings.unityGameId}"`);
  }
  return problems;
}

/**
 * What an Android release needs beyond sound addresses: real ads, and ids of our own for every
 * network. A simulated layer asked for by name is allowed, with a warning, so that a release can be
 * tried without ads; one that is merely the default is a forgotten setting.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {Readonly<Settings>} settings
 * @returns {{ problems: string[], warnings: string[] }}
 */
function androidReleaseReview(env, settings) {
  /** @type {string[]} */
  const problems = [];
  /** @type {string[]} */
  const warnings = [];
  if (settings.adLayer === 'simulated') {
    if (env.VELMORA_ADS === undefined || env.VELMORA_ADS === '') {
      problems.push(
        'VELMORA_ADS is unset, so the release would show simulated ads: set it to native',
      );
    } else {
      warnings.push('VELMORA_ADS=simulated: this release shows simulated ads, not real ones');
    }
  }
  for (const [key, { variable, placeholder }] of Object.entries(AD_ID_SETTINGS)) {
    const value = settings[/** @type {AdIdKey} */ (key)];
    if (value === placeholder) {
      problems.push(`${key} (${variable}) is the placeholder "${value}": set an id of our own`);
    } else if (value.startsWith(GOOGLE_SAMPLE_PUBLISHER)) {
      problems.push(
        `${key} (${variable}) is one of Google's sample ids, "${value}", for test ads only`,
      );
    }
  }
  if (!ADMOB_APP_ID.test(settings.admobAppId)) {
    problems.push(
      `admobAppId (VELMORA_ADMOB_APP_ID) must be an AdMob app id, ca-app-pub-<16 digits>~<10 digits>: "${settings.admobAppId}"`,
    );
  }
  return { problems, warnings };
}

/**
 * What keeps the build that `env` describes out of a release, and what it should be told. Any
 * production build (the web build too) needs sound addresses; an Android release
 * (VELMORA_RELEASE=android) needs real ads and ids besides.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {{ problems: string[], warnings: string[] }}
 */
function releaseReview(env) {
  const settings = settingsFromEnv(env);
  const release = env.VELMORA_RELEASE ?? '';
  if (release !== '' && release !== 'android') {
    return {
      problems: [`VELMORA_RELEASE must be "android" or unset, not "${release}"`],
      warnings: [],
    };
  }
  const android =
    release === 'android' ? androidReleaseReview(env, settings) : { problems: [], warnings: [] };
  const addresses =
    release === 'android' || env.NODE_ENV === 'production'
      ? addressProblems(settings, release === 'android')
      : [];
  return { problems: [...addresses, ...android.problems], warnings: android.warnings };
}

/**
 * Android's version code for an app version MAJOR.MINOR.PATCH: MAJOR * 10000 + MINOR * 100 + PATCH,
 * so that every later version has a higher code, which Google Play requires of each release. Minor
 * and patch stay below 100 for that to hold, and the code below Play's 2100000000.
 * @param {string} version
 * @returns {number}
 */
function versionCodeOf(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`The app version must be MAJOR.MINOR.PATCH, not "${version}"`);
  const [major, minor, patch] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (minor > 99 || patch > 99) {
    throw new Error(`The app version's minor and patch must stay below 100: "${version}"`);
  }
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1 || code > 2_100_000_000) {
    throw new Error(`The app version "${version}" gives no valid Android version code`);
  }
  return code;
}

module.exports = { APP_ID, ANDROID_CLEARTEXT_HOSTS, settingsFromEnv, releaseReview, versionCodeOf };
