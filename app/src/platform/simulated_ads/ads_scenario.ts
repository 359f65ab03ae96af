import { scenarioText } from './scenario_text';

/**
 * The outcomes that the simulated ad SDKs play, from one text such as
 * `unityInterstitial:nofill,fbInterstitial:fill,countdownMs:0`, so that one build can be driven
 * through every path of the ad chains.
 */
export type UnityAdOutcome = 'fill' | 'nofill' | 'showerror' | 'throw';

export interface AdsScenario {
  readonly unityInit: 'ok' | 'error';
  readonly unityInterstitial: UnityAdOutcome;
  readonly unityRewarded: UnityAdOutcome;
  /** `expire`: the interstitial loads, then goes stale before any show, which the SDK refuses. */
  readonly fbInterstitial: 'fill' | 'expire' | 'error' | 'throw';
  readonly fbBanner: 'fill' | 'error';
  readonly fbNative: 'fill' | 'error';
  readonly googleNative: 'fill' | 'error' | 'throw';
  /** How long a load takes to report its outcome, after its request is answered at once. */
  readonly loadMs: number;
  /** How long a full-screen ad runs before it offers "Close". */
  readonly countdownMs: number;
}

export const DEFAULT_ADS_SCENARIO: AdsScenario = {
  unityInit: 'ok',
  unityInterstitial: 'fill',
  unityRewarded: 'fill',
  fbInterstitial: 'fill',
  fbBanner: 'fill',
  fbNative: 'fill',
  googleNative: 'fill',
  loadMs: 300,
  countdownMs: 5_000,
};

type OutcomeName = Exclude<keyof AdsScenario, 'loadMs' | 'countdownMs'>;

const UNITY_OUTCOMES = ['fill', 'nofill', 'showerror', 'throw'] as const;

const OUTCOMES: { readonly [K in OutcomeName]: readonly AdsScenario[K][] } = {
  unityInit: ['ok', 'error'],
  unityInterstitial: UNITY_OUTCOMES,
  unityRewarded: UNITY_OUTCOMES,
  fbInterstitial: ['fill', 'expire', 'error', 'throw'],
  fbBanner: ['fill', 'error'],
  fbNative: ['fill', 'error'],
  googleNative: ['fill', 'error', 'throw'],
};

function isOutcomeName(name: string): name is OutcomeName {
  return Object.hasOwn(OUTCOMES, name);
}

type MutableScenario = { -readonly [K in keyof AdsScenario]: AdsScenario[K] };

function setOutcome<K extends OutcomeName>(
  scenario: MutableScenario,
  name: K,
  value: string,
): boolean {
  const outcome = OUTCOMES[name].find((allowed) => allowed === value);
  if (outcome === undefined) return false;
  scenario[name] = outcome;
  return true;
}

/** Reads a scenario text; what it cannot use is named in `problems` and the rest applies. */
export function parseAdsScenario(text: string): { scenario: AdsScenario; problems: string[] } {
  const scenario: MutableScenario = { ...DEFAULT_ADS_SCENARIO };
  const problems: string[] = [];
  for (const entry of text.split(',')) {
    if (entry.trim() === '') continue;
    const colon = entry.indexOf(':');
    const name = (colon < 0 ? entry : entry.slice(0, colon)).trim();
    const value = colon < 0 ? '' : entry.slice(colon + 1).trim();
    if (name === 'loadMs' || name === 'countdownMs') {
      const ms = Number(value);
      if (value === '' || !Number.isFinite(ms) || ms < 0) {
        problems.push(`unknown outcome "${value}" for ${name} (a number of milliseconds)`);
      } else {
        scenario[name] = ms;
      }
    } else if (isOutcomeName(name)) {
      if (!setOutcome(scenario, name, value)) {
        problems.push(
          `unknown outcome "${value}" for ${name} (one of ${OUTCOMES[name].join(', ')})`,
        );
      }
    } else {
      problems.push(`unknown name "${name}"`);
    }
  }
  return { scenario, problems };
}

let current: AdsScenario | undefined;

function apply(text: string): AdsScenario {
  const { scenario, problems } = parseAdsScenario(text);
  for (const problem of problems) console.warn(`Ads scenario: ${problem}; ignored`);
  current = scenario;
  return scenario;
}

/** The scenario in force: the build's (or the page's) text until `setAdsScenario` replaces it. */
export function adsScenario(): AdsScenario {
  return current ?? apply(scenarioText());
}

/** Replaces the scenario in force, for tests and by-hand trials; '' gives the defaults. */
export function setAdsScenario(text: string): void {
  apply(text);
}
