import type { ExpoConfig } from 'expo/config';

import { version } from './package.json';
import { APP_ID, releaseReview, settingsFromEnv, versionCodeOf } from './src/utils/settings_env';

const settings = settingsFromEnv(process.env);
const GOOGLE_SAMPLE_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

const { problems, warnings } = releaseReview(process.env);
for (const warning of warnings) console.warn(`Release build: ${warning}`);
if (problems.length > 0) {
  // Thrown, the message would be printed twice by Expo's CLI, the second time with a stack
  // into the CLI's own code: said once, the build stops here.
  process.stderr.write(`Settings unfit for a release build:\n  ${problems.join('\n  ')}\n`);
  process.exit(1);
}

const config: ExpoConfig = {
  name: 'Velmora',
  slug: 'velmora',
  version,
  orientation: 'portrait',
  icon: './assets/logo.png',
  android: {
    package: APP_ID,
    versionCode: versionCodeOf(version),
    // The template's storage, overlay and vibration permissions, and the storage ones that
    // expo-file-system and expo-image declare: the app uses none of them (files go to the browser).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#37384C' },
  },
  plugins: [
    // The app is built for Android alone. The library warns on every read of this file without an
    // iOS id, ten times a `npm run dev`: Google's sample iOS app id stands in, and reaches nothing
    // but an iOS project, which is never generated.
    [
      'react-native-google-mobile-ads',
      { androidAppId: settings.admobAppId, iosAppId: GOOGLE_SAMPLE_IOS_APP_ID },
    ],
    './plugins/with_loopback_cleartext.js',
  ],
  web: {
    name: 'Velmora',
    shortName: 'Velmora',
    lang: 'en-US',
    favicon: './assets/logo.png',
    // Kcolor.appColor, as in public/manifest.json: the browser's bar takes the app's colour.
    themeColor: '#37384C',
    backgroundColor: '#37384C',
    bundler: 'metro',
    output: 'single',
  },
  extra: { settings },
};

export default config;
