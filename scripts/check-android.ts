// Checks what can be checked of the Android build without the Android SDK: the config plugins produce
// a manifest (prebuild, in a temporary copy of the project) and Metro produces the Hermes bundle.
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
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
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
