/*
 * Checks the path of a scenario text: parsing it over the defaults, putting it in force with
 * warnings for bad entries, and choosing it on the web from the page's address or the build's
 * settings. The scenario in force, `settings` and `window.location` are shared state, so the tests
 * that change them put them back.
 */
import { settings } from '../../utils/settings';
import {
  adsScenario,
  DEFAULT_ADS_SCENARIO,
  parseAdsScenario,
  setAdsScenario,
} from './ads_scenario';
import { scenarioText as webScenarioText } from './scenario_text.web';

describe('parseAdsScenario', () => {
  // `changes` lists just what differs from the defaults: `fbInterstitial:fill` leaves no trace,
  // and `fbBanner:error,fbBanner:fill` changes nothing because the last entry wins.
  it.each([
    { text: '', changes: {}, problems: [] },
    {
      text: 'unityInterstitial:nofill,fbInterstitial:fill,countdownMs:0',
      changes: { unityInterstitial: 'nofill', countdownMs: 0 },
      problems: [],
    },
    {
      text: ' unityInit : error , googleNative:throw,,loadMs:25 ',
      changes: { unityInit: 'error', googleNative: 'throw', loadMs: 25 },
      problems: [],
    },
    {
      text: 'fbBanner:error,fbBanner:fill',
      changes: {},
      problems: [],
    },
    {
      text: 'unityRewarded:showerror,bogus:fill,fbNative:nofill,loadMs:-1,countdownMs:soon,unityInit',
      changes: { unityRewarded: 'showerror' },
      problems: [
        'unknown name "bogus"',
        'unknown outcome "nofill" for fbNative (one of fill, error)',
        'unknown outcome "-1" for loadMs (a number of milliseconds)',
        'unknown outcome "soon" for countdownMs (a number of milliseconds)',
        'unknown outcome "" for unityInit (one of ok, error)',
      ],
    },
  ])('"$text"', ({ text, changes, problems }) => {
    expect(parseAdsScenario(text)).toEqual({
      scenario: { ...DEFAULT_ADS_SCENARIO, ...changes },
      problems,
    });
  });
});

it('reports what it cannot use once, on the console, and applies the rest', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The name lacks an "i", so it matches no known name and the real `unityInterstitial` stays at
  // `fill`.
  setAdsScenario('loadMs:5,unityInterstital:nofill');
  expect(adsScenario().loadMs).toBe(5);
  expect(adsScenario().unityInterstitial).toBe('fill');
  // The two reads above add no warning, because the text is parsed when it is set, not when it is
  // read.
  expect(warn.mock.calls).toEqual([['Ads scenario: unknown name "unityInterstital"; ignored']]);
  warn.mockRestore();
  setAdsScenario('');
  expect(adsScenario()).toEqual(DEFAULT_ADS_SCENARIO);
});

describe('on the web', () => {
  const original = Object.getOwnPropertyDescriptor(window, 'location');
  const built = settings.adsScenario;
  beforeEach(() => {
    // The text this build would have baked in.
    (settings as { adsScenario: string }).adsScenario = 'loadMs:7';
  });
  afterEach(() => {
    (settings as { adsScenario: string }).adsScenario = built;
    if (original) Object.defineProperty(window, 'location', original);
    else Reflect.deleteProperty(window, 'location');
  });

  // An empty `ads` parameter still overrides the build's `loadMs:7`; only a missing one falls back
  // to it. `%3A` must come back as a colon.
  it.each([
    {
      search: '?ads=unityInterstitial%3Anofill,countdownMs:0',
      text: 'unityInterstitial:nofill,countdownMs:0',
    },
    { search: '?ads=', text: '' },
    { search: '?other=1', text: 'loadMs:7' },
  ])('the page $search gives "$text"', ({ search, text }) => {
    // `configurable` lets the cleanup replace or delete the property.
    Object.defineProperty(window, 'location', { value: { search }, configurable: true });
    expect(webScenarioText()).toBe(text);
  });
});
