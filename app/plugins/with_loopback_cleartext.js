// @ts-check
// Android's network security config for the addresses the settings allow: a release speaks plain
// http only to loopback hosts (the local reference server, or a development machine reached through
// `adb reverse`); debug builds, which talk to Metro and to servers on the LAN, may use it anywhere.
// Once a config is named, Android ignores the debug manifest's usesCleartextTraffic, so the debug
// variants carry a config of their own.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

// The same hosts that the release check of the settings allows plain http to.
const { ANDROID_CLEARTEXT_HOSTS } = require('../src/utils/settings_env');

const CONFIG_NAME = 'network_security_config';

const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${ANDROID_CLEARTEXT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`).join('')}  </domain-config>
</network-security-config>
`;

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/**
 * The source sets of the Expo template and the config each gets.
 * @type {readonly [string, string][]}
 */
const SOURCE_SETS = [
  ['main', RELEASE_CONFIG],
  ['debug', DEBUG_CONFIG],
  ['debugOptimized', DEBUG_CONFIG],
];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLoopbackCleartext = (config) => {
  const named = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return manifestConfig;
  });
  return withDangerousMod(named, [
    'android',
    (modConfig) => {
      const src = join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      for (const [sourceSet, xml] of SOURCE_SETS) {
        const folder = join(src, sourceSet, 'res', 'xml');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `${CONFIG_NAME}.xml`), xml);
      }
      return modConfig;
    },
  ]);
};

module.exports = withLoopbackCleartext;
