import { settings } from '../../utils/settings';

/** On the web the page's `ads` query parameter, when present, wins over the build's text. */
export function scenarioText(): string {
  const fromPage = new URLSearchParams(window.location.search).get('ads');
  return fromPage ?? settings.adsScenario;
}
