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
 * @property {string} storeUrl
 * @property {string} privacyPolicyUrl
 * @property {string} tutorialVideoUrl
 * @property {AdLayer} adLayer
 * @property {string} adsScenario
 */

const APP_ID = 'com.velmora.app';

const LOCAL_SERVER = 'http://127.0.0.1:8787';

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
  return {
    baseUrl: pick('VELMORA_BASE_URL', `${LOCAL_SERVER}/velmora`).replace(/\/+$/, ''),
    configUrl: pick('VELMORA_CONFIG_URL', `${LOCAL_SERVER}/config/ads.php`),
    unityGameId: pick('VELMORA_UNITY_GAME_ID', '5123456'),
    facebookBannerPlacementId: pick('VELMORA_FB_BANNER_ID', '100000000000001_200000000000001'),
    facebookNativePlacementId: pick('VELMORA_FB_NATIVE_ID', '100000000000001_200000000000002'),
    facebookInterstitialPlacementId: pick(
      'VELMORA_FB_INTERSTITIAL_ID',
      '100000000000001_200000000000003',
    ),
    storeUrl: pick('VELMORA_STORE_URL', `https://play.google.com/store/apps/details?id=${APP_ID}`),
    privacyPolicyUrl: pick('VELMORA_PRIVACY_URL', `${LOCAL_SERVER}/privacy.html`),
    tutorialVideoUrl: pick('VELMORA_TUTORIAL_URL', `${LOCAL_SERVER}/tutorial.html`),
    adLayer,
    adsScenario: pick('VELMORA_ADS_SCENARIO', ''),
  };
}

/** @type {readonly ('baseUrl' | 'configUrl' | 'storeUrl' | 'privacyPolicyUrl' | 'tutorialVideoUrl')[]} */
const ADDRESS_SETTINGS = [
  'baseUrl',
  'configUrl',
  'storeUrl',
  'privacyPolicyUrl',
  'tutorialVideoUrl',
];

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The problems that keep `settings` out of a release build: every address must be https, except plain
 * http to a loopback host (the local reference server).
 * @param {Readonly<Settings>} settings
 * @returns {string[]}
 */
function releaseProblems(settings) {
  /** @type {string[]} */
  const problems = [];
  for (const key of ADDRESS_SETTINGS) {
    let url;
    try {
      url = new URL(settings[key]);
    } catch {
      problems.push(`${key} is not an address: "${settings[key]}"`);
      continue;
    }
    const loopbackHttp = url.protocol === 'http:' && LOOPBACK.test(url.hostname);
    if (url.protocol !== 'https:' && !loopbackHttp) {
      problems.push(`${key} must be an https address (http only for loopback): "${settings[key]}"`);
    }
  }
  if (!/^\d{7}$/.test(settings.unityGameId)) {
    problems.push(`unityGameId must be 7 digits: "${settings.unityGameId}"`);
  }
  return problems;
}

module.exports = { APP_ID, settingsFromEnv, releaseProblems };
