import Constants from 'expo-constants';

import { settingsFromEnv, type Settings } from './settings_env';

export type { AdLayer, Settings } from './settings_env';

/** The app's version, kept in app/package.json alone; app.config.ts gives the build the same one. */
export { version as APP_VERSION } from '../../package.json';

/**
 * The build-time settings, as `app.config.ts` baked them into the build. Tests, which run without a
 * build, get the defaults for the local reference server and may point them elsewhere.
 */
export const settings: Settings =
  (Constants.expoConfig?.extra?.settings as Settings | undefined) ?? settingsFromEnv({});
