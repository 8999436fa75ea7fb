import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { parseInsideHosts, parseSiteBase, parseSwitch } from './src/core/siteBase';

// Build settings, read from the environment of the build:
//   KORVALIS_SITE_BASE      the site's origin followed by "/"; https for a release build.
//   KORVALIS_RELEASE=1      a shipped build: the site base is required and must use https, and
//                           the Firebase file must be the app's real one.
//   KORVALIS_GOOGLE_SERVICES the Firebase configuration file of the Android app.
//   KORVALIS_INSIDE_HOSTS   host names, separated by commas, whose pages (and their subdomains')
//                           stay in the web view, such as a payment provider's; empty by default.
//   KORVALIS_INSIDE_REDIRECTS=1  main-frame loads of other https hosts that the customer did not
//                           tap (a redirect, a script) from site, inside-host or such pages stay
//                           in the web view (a bank's 3-D Secure page); off by default.
//   KORVALIS_POPUPS=1       windows that site and inside-host pages open on a tap show above the
//                           page in a child web view (wallet and pay-later popups); off by default.
const DEMO_SITE_BASE = 'http://10.0.2.2:8080/';
const PLACEHOLDER_GOOGLE_SERVICES = './google-services.json';
const ANDROID_PACKAGE = 'com.korvalis.app';

export const VERSION_NAME = '1.0.0';
export const BUILD_NUMBER = 1;

export default ({ config }: ConfigContext): ExpoConfig => {
  const release = process.env.KORVALIS_RELEASE === '1';
  if (release && !process.env.KORVALIS_SITE_BASE) {
    throw new Error(
      'KORVALIS_SITE_BASE is required for a release build (KORVALIS_RELEASE=1): ' +
        'set it to the site\'s https origin followed by "/", like https://korvalis.example/',
    );
  }
  const siteBase = process.env.KORVALIS_SITE_BASE ?? DEMO_SITE_BASE;
  // Stops the build with a message naming the setting and what is wrong with it.
  const site = parseSiteBase(siteBase, !release);
  const insideHosts = parseInsideHosts(process.env.KORVALIS_INSIDE_HOSTS);
  const insideRedirects = parseSwitch(
    'KORVALIS_INSIDE_REDIRECTS',
    process.env.KORVALIS_INSIDE_REDIRECTS,
  );
  const popups = parseSwitch('KORVALIS_POPUPS', process.env.KORVALIS_POPUPS);
  const googleServicesFile = process.env.KORVALIS_GOOGLE_SERVICES ?? PLACEHOLDER_GOOGLE_SERVICES;
  if (release) checkReleaseGoogleServices(process.env.KORVALIS_GOOGLE_SERVICES);

  return withCleartextTraffic(site.httpSite)({
    ...config,
    name: 'كورفاليس',
    slug: 'korvalis',
    scheme: 'korvalis',
    version: VERSION_NAME,
    orientation: 'portrait',
    platforms: ['android'],
    android: {
      package: ANDROID_PACKAGE,
      versionCode: BUILD_NUMBER,
      googleServicesFile,
      // Location is asked for only when a site page asks for the position; coarse alone is what a
      // customer who picks "approximate" grants.
      permissions: [
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    },
    extra: {
      siteBase: site.siteBase,
      insideHosts: insideHosts.join(','),
      insideRedirects,
      popups,
      release,
      // Expo's CLI looks for an Expo Router folder (src/app, where our composition root lives)
      // and announces it at every start; naming the router root, though no router is used,
      // keeps it quiet. "app" is the folder it would use when src/app does not exist.
      router: { root: 'app' },
    },
    plugins: [
      // The per-app language setting (Android 13+) offers these; the site and the app speak Arabic
      // only. The web view asks the site in the app's language (Accept-Language follows it).
      ['expo-localization', { supportsRTL: true, forcesRTL: true, supportedLocales: ['ar'] }],
      ['expo-splash-screen', { backgroundColor: '#064E3B' }],
      '@react-native-firebase/app',
      './plugins/withNotificationIcon.js',
      './plugins/withOfflinePage.js',
      ['./plugins/withAppLinks.js', { siteBase: site.siteBase }],
      './plugins/withPrivateData.js',
      './plugins/withCameraQueries.js',
    ],
  });
};

/**
 * A release build must carry the app's real Firebase file: the committed one is a placeholder that
 * builds, but no push message would ever arrive. Throws a message naming the setting.
 */
export function checkReleaseGoogleServices(file: string | undefined): void {
  const fail = (why: string): never => {
    throw new Error(`KORVALIS_GOOGLE_SERVICES${file ? ` "${file}"` : ''}: ${why}`);
  };
  if (!file) {
    fail(
      'is required for a release build (KORVALIS_RELEASE=1): set it to the path of the ' +
        "Android app's google-services.json from the Firebase console",
    );
  }
  const path = resolve(__dirname, file as string);
  if (path === resolve(__dirname, PLACEHOLDER_GOOGLE_SERVICES)) {
    fail("is the development placeholder, not the app's Firebase file");
  }
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return fail('cannot be read (missing?)');
  }
  let json: GoogleServices;
  try {
    json = JSON.parse(text) as GoogleServices;
  } catch {
    return fail('is not JSON');
  }
  const placeholder =
    /^0+$/.test(String(json?.project_info?.project_number ?? '')) ||
    (json?.client ?? []).some((c) =>
      (c?.api_key ?? []).some((k) => k?.current_key === 'development-placeholder'),
    );
  if (placeholder) fail("is the development placeholder, not the app's Firebase file");
  const forApp = (json?.client ?? []).some(
    (c) => c?.client_info?.android_client_info?.package_name === ANDROID_PACKAGE,
  );
  if (!forApp) fail(`has no client for the Android package ${ANDROID_PACKAGE}`);
}

type GoogleServices = {
  project_info?: { project_number?: unknown };
  client?: {
    client_info?: { android_client_info?: { package_name?: unknown } };
    api_key?: { current_key?: unknown }[];
  }[];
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
