// Checks what can be checked of the Android build without the Android SDK: the config plugins produce
// the release manifest (prebuild, in a temporary copy of the project) and Metro produces the Hermes
// bundle.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'korvalis-android-'));
const expoTemp = join(work, '.expo-tmp');
const skip = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  '.git',
  '.expo',
  '.tmp',
  'coverage',
]);

/** A failed check: reported once the temporary copy is gone. */
class CheckFailure extends Error {}

function fail(message: string): never {
  throw new CheckFailure(message);
}

function expo(args: string[], cwd: string) {
  execFileSync(process.execPath, [join(root, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      ...shippedEnv(),
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      // prebuild unpacks its template into a temporary folder it never removes: inside the copy.
      TMPDIR: expoTemp,
    },
  });
}

/**
 * The manifest of the build that ships: an https site base (KORVALIS_SITE_BASE may name the real
 * one). Release builds differ only in the checks of their settings, so KORVALIS_RELEASE=1 with
 * the real files given checks those as well.
 */
function shippedEnv(): Record<string, string> {
  return { KORVALIS_SITE_BASE: process.env.KORVALIS_SITE_BASE ?? 'https://korvalis.test/' };
}

/** The push token and the saved pages stay on the phone and off the network in the clear. */
function privateDataFacts(manifest: string, res: string): [string, boolean][] {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const removed = (name: string) =>
    new RegExp(
      `<uses-permission android:name="android\\.permission\\.${name}" tools:node="remove"/>`,
    ).test(manifest);
  const rulesPath = join(res, 'xml', 'data_extraction_rules.xml');
  const rules = existsSync(rulesPath) ? readFileSync(rulesPath, 'utf8') : '';
  const excludesAll = (section: string) =>
    ['root', 'file', 'database', 'sharedpref', 'external'].every((domain) =>
      new RegExp(`<${section}>[^]*<exclude domain="${domain}" path="\\." />[^]*</${section}>`).test(
        rules,
      ),
    );
  return [
    ['no cleartext traffic', application.includes('android:usesCleartextTraffic="false"')],
    ['backup turned off', application.includes('android:allowBackup="false"')],
    [
      'data extraction rules',
      application.includes('android:dataExtractionRules="@xml/data_extraction_rules"'),
    ],
    ['every domain kept from cloud backup', excludesAll('cloud-backup')],
    ['every domain kept from device transfer', excludesAll('device-transfer')],
    [
      'WRITE_EXTERNAL_STORAGE only up to Android 9 (PDFs saved to Downloads)',
      /<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"\/>/.test(
        manifest,
      ) && !removed('WRITE_EXTERNAL_STORAGE'),
    ],
  ];
}

/**
 * Every permission of the built app, each with the feature that needs it. The merged manifest must
 * hold exactly these: a library that adds one fails the check until it is removed (plugins/
 * withPrivateData.js) or added here with its reason.
 */
const PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the site in the web view and the site endpoints',
  'android.permission.ACCESS_NETWORK_STATE':
    "push messaging and the notification library's work queue wait for a network",
  'android.permission.POST_NOTIFICATIONS': 'notifications (asked for from Android 13)',
  'android.permission.WAKE_LOCK':
    'push messaging keeps the phone awake while a data message is handled in the background',
  'android.permission.VIBRATE': 'notification vibration on Android 7, before channels',
  'com.google.android.c2dm.permission.RECEIVE': 'push messages from Firebase Cloud Messaging',
  'android.permission.ACCESS_FINE_LOCATION': 'the position a site page asks for (delivery address)',
  'android.permission.ACCESS_COARSE_LOCATION':
    'the position when the customer grants only "approximate" (Android 12+)',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'PDFs and page downloads saved to Downloads, up to Android 9 only',
  'com.korvalis.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION':
    "androidx.core's guard for receivers the app registers as not exported",
};

/**
 * Permissions of the Maven libraries that Gradle merges in, which are not on this machine (their
 * published AAR manifests): Firebase messaging and its transport, androidx.work (under the
 * notification library), androidx.core.
 */
const MAVEN_PERMISSIONS: Record<string, string[]> = {
  'com.google.firebase:firebase-messaging': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
    'android.permission.POST_NOTIFICATIONS',
  ],
  'com.google.android.datatransport:transport-backend-cct': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
  ],
  'androidx.work:work-runtime': [
    'android.permission.WAKE_LOCK',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.FOREGROUND_SERVICE',
  ],
  'androidx.core:core': ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
};

type PermissionEntry = { name: string; attrs: string };

function usesPermissions(manifest: string, applicationId: string): PermissionEntry[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].flatMap(([, attrs]) => {
    const name = /android:name="([^"]+)"/.exec(attrs ?? '')?.[1];
    return name
      ? [{ name: name.replace('${applicationId}', applicationId), attrs: attrs ?? '' }]
      : [];
  });
}

/** The manifests of the autolinked libraries, as Gradle takes them from each library project. */
function libraryManifests(cwd: string): { what: string; text: string }[] {
  const autolinking = join(root, 'node_modules', 'expo-modules-autolinking', 'bin');
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync(process.execPath, [join(autolinking, 'expo-modules-autolinking.js'), ...args], {
        cwd,
        stdio: ['ignore', 'pipe', 'ignore'],
      }).toString(),
    );
  const expoModules: { packageName: string; projects?: { sourceDir: string }[] }[] = run([
    'resolve',
    '-p',
    'android',
    '--json',
  ]).modules;
  const rnLibraries: Record<string, { platforms: { android?: { sourceDir: string } | null } }> =
    run(['react-native-config', '-p', 'android', '--json']).dependencies;
  const dirs = new Map<string, string>();
  for (const m of expoModules)
    for (const p of m.projects ?? []) dirs.set(p.sourceDir, m.packageName);
  for (const [name, lib] of Object.entries(rnLibraries)) {
    const dir = lib.platforms.android?.sourceDir;
    if (dir) dirs.set(dir, name);
  }
  return [...dirs].flatMap(([dir, what]) => {
    const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
    return existsSync(path) ? [{ what, text: readFileSync(path, 'utf8') }] : [];
  });
}

/**
 * The permissions of the merged manifest: the app's own, the libraries' and the Maven libraries',
 * less those the app's manifest removes (tools:node="remove" wins over every library).
 */
function mergedPermissions(
  appManifest: string,
  libraries: { what: string; text: string }[],
  applicationId: string,
): Map<string, string[]> {
  const app = usesPermissions(appManifest, applicationId);
  const removed = new Set(
    app.filter((p) => p.attrs.includes('tools:node="remove"')).map((p) => p.name),
  );
  const from = new Map<string, string[]>();
  const add = (name: string, what: string) => {
    if (!removed.has(name)) from.set(name, [...(from.get(name) ?? []), what]);
  };
  for (const p of app) if (!removed.has(p.name)) add(p.name, 'the app');
  for (const lib of libraries)
    for (const p of usesPermissions(lib.text, applicationId)) add(p.name, lib.what);
  for (const [what, names] of Object.entries(MAVEN_PERMISSIONS))
    for (const name of names) add(name.replace('${applicationId}', applicationId), what);
  return from;
}

function permissionFacts(
  manifest: string,
  libraries: { what: string; text: string }[],
): [string, boolean][] {
  const merged = mergedPermissions(manifest, libraries, 'com.korvalis.app');
  for (const [name, from] of merged)
    console.log(`check:android: permission ${name} (${from.join(', ')}): ${PERMISSIONS[name]}`);
  return [
    ...[...merged].map(([name, from]): [string, boolean] => [
      `a reason for the permission ${name} (from ${from.join(', ')}), or its removal`,
      name in PERMISSIONS,
    ]),
    ...Object.keys(PERMISSIONS).map((name): [string, boolean] => [
      `the permission ${name} (${PERMISSIONS[name]})`,
      merged.has(name),
    ]),
  ];
}

/** The camera apps that <input type="file" capture> opens are visible from Android 11. */
function queryFacts(manifest: string): [string, boolean][] {
  const queries = /<queries>[^]*?<\/queries>/.exec(manifest)?.[0] ?? '';
  return ['IMAGE_CAPTURE', 'VIDEO_CAPTURE'].map((action): [string, boolean] => [
    `a <queries> entry for android.media.action.${action}`,
    queries.includes(`<action android:name="android.media.action.${action}"/>`),
  ]);
}

/**
 * Components other apps may start, each with the reason it is open. A new one fails the check
 * until it is added here with its reason. Libraries add theirs when Gradle merges the manifests
 * (not here): the push messaging receiver (guarded by the C2DM send permission) and the
 * notification library's receiver activity (notification touches through PendingIntents) and
 * exact-alarm permission receiver.
 */
const EXPORTED: Record<string, string> = {
  '.MainActivity': 'the launcher entry and the korvalis:// links',
};

function exportedComponentFacts(manifest: string): [string, boolean][] {
  const exported = [
    ...manifest.matchAll(/<(activity|activity-alias|service|receiver|provider)\b[^>]*>/g),
  ]
    .map(([tag]) => tag)
    .filter((tag) => tag.includes('android:exported="true"'))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? tag);
  for (const name of exported) console.log(`check:android: exported ${name}: ${EXPORTED[name]}`);
  return exported.map((name): [string, boolean] => [
    `a reason for exporting ${name}`,
    name in EXPORTED,
  ]);
}

/**
 * The languages the per-app language setting (Android 13+) offers include Arabic, the one the app
 * and the site speak: with English alone there, picking it makes the web view ask the site for English.
 */
function localeFacts(path: string): [string, boolean][] {
  const config = existsSync(path) ? readFileSync(path, 'utf8') : '';
  const locales = [...config.matchAll(/<locale android:name="([^"]+)"\/>/g)].map((m) => m[1]);
  return [
    [
      `Arabic in the per-app language list (res/xml/locales_config.xml has ${locales.join(', ')})`,
      locales.includes('ar'),
    ],
  ];
}

function findFiles(dir: string, test: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return findFiles(path, test);
    return test(entry.name) ? [path] : [];
  });
}

/**
 * The page's Payment Request API (Google Pay buttons of payment providers) finds the payment apps
 * only through these intents, visible from Android 11 with a <queries> entry: react-native-webview
 * declares them, and the merged manifest must keep them (the app's manifest removes none).
 */
const PAYMENT_QUERY_ACTIONS = [
  'org.chromium.intent.action.PAY',
  'org.chromium.intent.action.IS_READY_TO_PAY',
  'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
];

function paymentQueryFacts(
  manifest: string,
  libraries: { what: string; text: string }[],
): [string, boolean][] {
  const queriesOf = (text: string) =>
    [...text.matchAll(/<queries\b[^>]*>[^]*?<\/queries>/g)].map(([q]) => q).join('\n');
  const appQueries = queriesOf(manifest);
  const removedByApp = /<queries\b[^>]*tools:node="remove(All)?"/.test(manifest);
  return PAYMENT_QUERY_ACTIONS.map((action): [string, boolean] => {
    const entry = `<action android:name="${action}"/>`;
    const from = [
      ...(appQueries.includes(entry) ? ['the app'] : []),
      ...libraries.filter((l) => queriesOf(l.text).includes(entry)).map((l) => l.what),
    ];
    if (from.length) console.log(`check:android: <queries> ${action} (${from.join(', ')})`);
    return [
      `a <queries> entry for ${action} in the merged manifest (the page's Payment Request API)`,
      from.length > 0 && !removedByApp,
    ];
  });
}

try {
  cpSync(root, work, {
    recursive: true,
    filter: (src) => !skip.has(relative(root, src).split('/')[0] ?? ''),
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  mkdirSync(expoTemp);

  expo(['prebuild', '--platform', 'android', '--no-install'], work);
  const app = join(work, 'android', 'app');
  const manifestPath = join(app, 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) fail('prebuild produced no AndroidManifest.xml');
  const manifest = readFileSync(manifestPath, 'utf8');
  const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  const strings = readFileSync(join(app, 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
  const expectations: [string, boolean][] = [
    ['the application id com.korvalis.app', gradle.includes("applicationId 'com.korvalis.app'")],
    ['the internet permission', manifest.includes('android.permission.INTERNET')],
    ['the notification permission', manifest.includes('android.permission.POST_NOTIFICATIONS')],
    ['right-to-left support', manifest.includes('android:supportsRtl="true"')],
    [
      'right to left forced',
      strings.includes('name="ExpoLocalization_forcesRTL" translatable="false">true<'),
    ],
    [
      'the notification icon ic_notify',
      existsSync(join(app, 'src', 'main', 'res', 'drawable', 'ic_notify.xml')),
    ],
    ['the offline page asset', existsSync(join(app, 'src', 'main', 'assets', 'offline.html'))],
    ...localeFacts(join(app, 'src', 'main', 'res', 'xml', 'locales_config.xml')),
  ];
  const res = join(app, 'src', 'main', 'res');
  const libraries = libraryManifests(work);
  expectations.push(
    ...privateDataFacts(manifest, res),
    ...permissionFacts(manifest, libraries),
    ...queryFacts(manifest),
    ...paymentQueryFacts(manifest, libraries),
    ...exportedComponentFacts(manifest),
  );
  for (const [what, present] of expectations)
    if (!present) fail(`the Android project lacks ${what}`);

  // App Links (plugins/withAppLinks.js): with an https site base, a verified filter for its host on
  // the main activity. Read from Expo's introspection, so that it is checked whatever base CI uses.
  const introspected = JSON.parse(
    execFileSync(
      process.execPath,
      [
        join(root, 'node_modules', 'expo', 'bin', 'cli'),
        'config',
        '--type',
        'introspect',
        '--json',
      ],
      {
        cwd: work,
        env: {
          ...process.env,
          KORVALIS_SITE_BASE: 'https://korvalis.test/',
          EXPO_NO_TELEMETRY: '1',
        },
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    ).toString(),
  );
  type Filter = { $?: Record<string, string>; data?: { $: Record<string, string> }[] };
  const activities: { 'intent-filter'?: Filter[] }[] =
    introspected._internal.modResults.android.manifest.manifest.application[0].activity;
  const appLink = activities.some((a) =>
    (a['intent-filter'] ?? []).some(
      (f) =>
        f.$?.['android:autoVerify'] === 'true' &&
        f.data?.some(
          (d) => d.$['android:scheme'] === 'https' && d.$['android:host'] === 'korvalis.test',
        ),
    ),
  );
  if (!appLink) fail('the main activity lacks the App Links filter of the https site host');

  const out = join(work, 'dist');
  expo(['export', '--platform', 'android', '--output-dir', out], work);
  const bundles = findFiles(out, (name) => name.endsWith('.hbc'));
  if (bundles.length === 0) fail('export produced no Hermes bundle (.hbc)');
  console.log(`check:android: manifest and Hermes bundle (${relative(out, bundles[0]!)}) produced`);
} catch (error) {
  if (!(error instanceof CheckFailure)) throw error;
  console.error(`check:android: ${error.message}`);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
