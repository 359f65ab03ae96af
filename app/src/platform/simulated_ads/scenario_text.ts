import { settings } from '../../utils/settings';

/** The scenario text baked into the build. */
export function scenarioText(): string {
  return settings.adsScenario;
}
