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
// The site base the build reads; the demo base (plain http) has no App Links.
const site = new URL(process.env.KORVALIS_SITE_BASE ?? 'http://10.0.2.2:8080/');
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

  // App Links (withAppLinks.js): https links of the site host, verified, on the main activity.
  if (site.protocol === 'https:') {
    const filters =
      manifest.match(/<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/g) ?? [];
    const appLink = filters.some(
      (f) =>
        f.includes('android.intent.action.VIEW') &&
        f.includes('android.intent.category.BROWSABLE') &&
        f.includes(`android:scheme="https" android:host="${site.hostname}"`),
    );
    if (!appLink) fail(`the Android project lacks the App Links filter for ${site.hostname}`);
  }

  const out = join(work, 'dist');
  expo(['export', '--platform', 'android', '--output-dir', out], work);
  const bundles = findFiles(out, (name) => name.endsWith('.hbc'));
  if (bundles.length === 0) fail('export produced no Hermes bundle (.hbc)');
  console.log(`check:android: manifest and Hermes bundle (${relative(out, bundles[0]!)}) produced`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
