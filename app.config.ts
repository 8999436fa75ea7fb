import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { parseSiteBase } from './src/core/siteBase';

// Build settings, read from the environment of the build:
//   KORVALIS_SITE_BASE      the site's origin followed by "/"; https for a release build.
//   KORVALIS_RELEASE=1      a shipped build: the site base must use https.
//   KORVALIS_GOOGLE_SERVICES the Firebase configuration file of the Android app.
const DEMO_SITE_BASE = 'http://10.0.2.2:8080/';

export const VERSION_NAME = '1.0.0';
export const BUILD_NUMBER = 1;

export default ({ config }: ConfigContext): ExpoConfig => {
  const release = process.env.KORVALIS_RELEASE === '1';
  const siteBase = process.env.KORVALIS_SITE_BASE ?? (release ? '' : DEMO_SITE_BASE);
  // Stops the build with a message naming the setting and what is wrong with it.
  const site = parseSiteBase(siteBase, !release);

  return withCleartextTraffic(site.httpSite)({
    ...config,
    name: 'كورفاليس',
    slug: 'korvalis',
    scheme: 'korvalis',
    version: VERSION_NAME,
    orientation: 'portrait',
    platforms: ['android'],
    userInterfaceStyle: 'light',
    android: {
      package: 'com.korvalis.app',
      versionCode: BUILD_NUMBER,
      googleServicesFile: process.env.KORVALIS_GOOGLE_SERVICES ?? './google-services.json',
      permissions: ['android.permission.POST_NOTIFICATIONS'],
    },
    extra: { siteBase: site.siteBase, release },
    plugins: [
      ['expo-localization', { supportsRTL: true, forcesRTL: true, supportedLocales: ['en-US'] }],
      ['expo-splash-screen', { backgroundColor: '#064E3B' }],
      '@react-native-firebase/app',
      './plugins/withNotificationIcon.js',
      './plugins/withOfflinePage.js',
      './plugins/withPrivateData.js',
    ],
  });
};

/** A development build that talks to the demo site over plain HTTP must allow cleartext traffic. */
function withCleartextTraffic(allow: boolean): ConfigPlugin {
  return (config) =>
    withAndroidManifest(config, (mod) => {
      const app = mod.modResults.manifest.application?.[0];
      if (app) app.$['android:usesCleartextTraffic'] = allow ? 'true' : 'false';
      return mod;
    });
}
