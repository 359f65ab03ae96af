import type { ExpoConfig } from 'expo/config';

import { APP_ID, releaseProblems, settingsFromEnv } from './src/utils/settings_env';

const settings = settingsFromEnv(process.env);

if (process.env.NODE_ENV === 'production') {
  const problems = releaseProblems(settings);
  if (problems.length > 0) {
    throw new Error(`Settings unfit for a release build:\n  ${problems.join('\n  ')}`);
  }
}

const config: ExpoConfig = {
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.2',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: APP_ID,
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#37384C' },
  },
  web: {
    name: 'Velmora',
    shortName: 'Velmora',
    lang: 'en-US',
    favicon: './assets/logo.png',
    backgroundColor: '#37384C',
    bundler: 'metro',
    output: 'single',
  },
  extra: { settings },
};

export default config;
