/**
 * Build-time settings, read from the environment by `app.config.ts`. Kept free of imports so the config
 * file can load it under plain Node.
 */
export type AdLayer = 'simulated' | 'native';

export interface Settings {
  readonly baseUrl: string;
  readonly configUrl: string;
  readonly unityGameId: string;
  readonly facebookBannerPlacementId: string;
  readonly facebookNativePlacementId: string;
  readonly facebookInterstitialPlacementId: string;
  readonly storeUrl: string;
  readonly privacyPolicyUrl: string;
  readonly tutorialVideoUrl: string;
  readonly adLayer: AdLayer;
  readonly adsScenario: string;
}

export const APP_ID = 'com.velmora.app';

const LOCAL_SERVER = 'http://127.0.0.1:8787';

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the settings from `env`, with working defaults for the local reference server. */
export function settingsFromEnv(env: Env): Settings {
  const pick = (name: string, fallback: string): string => {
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

const ADDRESS_SETTINGS = [
  'baseUrl',
  'configUrl',
  'storeUrl',
  'privacyPolicyUrl',
  'tutorialVideoUrl',
] as const;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The problems that keep `settings` out of a release build: every address must be https, except plain
 * http to a loopback host (the local reference server).
 */
export function releaseProblems(settings: Settings): string[] {
  const problems: string[] = [];
  for (const key of ADDRESS_SETTINGS) {
    let url: URL;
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
