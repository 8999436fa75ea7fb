// Checks what can be checked of the Android build without the Android SDK: the config plugins produce
// the release manifest (prebuild, in a temporary copy of the project) and Metro produces the Hermes
// bundle.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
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

function fail(message: string): never {
  console.error(`check:android: ${message}`);
  process.exit(1);
}

function expo(args: string[], cwd: string) {
  execFileSync(process.execPath, [join(root, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...shippedEnv(), CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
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

/**
 * The push token and the saved pages stay on the phone and off the network in the clear; no
 * permission the app does not use.
 */
function privateDataFacts(manifest: string, res: string): [string, boolean][] {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const removed = (name: string) =>
    new RegExp(
      `<uses-permission android:name="android\\.permission\\.${name}" tools:node="remove"/>`,
    ).test(manifest);
  const kept = (name: string) =>
    new RegExp(
      `<uses-permission(?![^>]*tools:node="remove")[^>]*android\\.permission\\.${name}"`,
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
    ...['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE'].map((name): [string, boolean] => [
      `${name} removed`,
      removed(name) && !kept(name),
    ]),
    [
      'WRITE_EXTERNAL_STORAGE only up to Android 9 (PDFs saved to Downloads)',
      /<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"\/>/.test(
        manifest,
      ) && !removed('WRITE_EXTERNAL_STORAGE'),
    ],
  ];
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

function findFiles(dir: string, test: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return findFiles(path, test);
    return test(entry.name) ? [path] : [];
  });
}

try {
  cpSync(root, work, {
    recursive: true,
    filter: (src) => !skip.has(relative(root, src).split('/')[0] ?? ''),
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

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
  ];
  const res = join(app, 'src', 'main', 'res');
  expectations.push(...privateDataFacts(manifest, res), ...exportedComponentFacts(manifest));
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
} finally {
  rmSync(work, { recursive: true, force: true });
}
