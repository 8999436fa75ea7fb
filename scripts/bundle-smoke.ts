// The smoke check of the Android release bundle: exports it as Metro makes it for a release (minified,
// with this project's .env, so with tree shaking), runs it in a bare JavaScript context whose native
// side answers every call with an inert value, starts the app as the host does, and fails unless the
// app registers "main", renders its shell down to the web view, and reports no exception.
// It proves that the bundle loads and starts after minification and tree shaking removed code; it
// proves nothing about the native side (a phone does).
// Run: npm run check:bundle
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';

import { scaled } from '../test/timeFactor';

const root = join(__dirname, '..');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');

export type SmokeResult = { apps: string[]; views: string[]; errors: string[]; calls: string[] };

/**
 * A native module that takes every call and gives back another such module: enough for the
 * JavaScript side to go on, as long as nothing depends on a real answer.
 */
function inert(name: string, seen: (name: string, args: unknown[]) => unknown): unknown {
  return new Proxy(function () {}, {
    get(_target, key) {
      // Not a promise; a number where one is wanted.
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (key === 'getConstants') return () => constantsOf(name);
      return inert(`${name}.${key}`, seen);
    },
    apply(_target, _self, args: unknown[]) {
      const answer = seen(name, args);
      return answer === undefined ? inert(`${name}()`, seen) : answer;
    },
  });
}

const window = { width: 360, height: 640, scale: 2, fontScale: 1 };
/** The constants that React Native and the libraries read at load time and cannot do without. */
function constantsOf(name: string): object {
  // react-native/Libraries/Utilities/NativePlatformConstantsAndroid.js
  if (name.endsWith('PlatformConstants'))
    return {
      reactNativeVersion: { major: 0, minor: 86, patch: 3 },
      Version: 34,
      Release: '14',
      isTesting: false,
      uiMode: 'normal',
    };
  // react-native/Libraries/Utilities/NativeDeviceInfo.js
  if (name.endsWith('DeviceInfo')) return { Dimensions: { window, screen: window } };
  // react-native/Libraries/ReactNative/NativeI18nManager.js: the app is right to left
  if (name.endsWith('I18nManager')) return { isRTL: true, doLeftAndRightSwapInRTL: true };
  // react-native-safe-area-context: without initial metrics the provider waits for a native event
  if (name.endsWith('SafeAreaContext'))
    return {
      initialWindowMetrics: {
        frame: { x: 0, y: 0, ...window },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      },
    };
  return {};
}

/** The native views of the shell, down to the web view. */
const SHELL_VIEWS = ['RNCSafeAreaProvider', 'RNSScreenStack', 'RNCWebView'];

/** Runs the bundle's code and the app's start; gives what it registered, rendered and reported. */
export async function smokeRun(code: string, manifest: string, limitMs = scaled(60_000)) {
  const result: SmokeResult = { apps: [], views: [], errors: [], calls: [] };
  const callable: Record<string, () => unknown> = {};
  const seen = (name: string, args: unknown[]): unknown => {
    result.calls.push(name);
    // Feature flags off: React Native's defaults for a release.
    if (name.startsWith('NativeReactNativeFeatureFlagsCxx.')) return false;
    if (name === 'NativeMicrotasksCxx.queueMicrotask') {
      queueMicrotask(args[0] as () => void);
      return null;
    }
    if (name === 'Fabric.createNode') result.views.push(String(args[1]));
    if (name.endsWith('ExceptionsManager.reportException'))
      result.errors.push(String((args[0] as { message?: string })?.message).slice(0, 2000));
    return undefined;
  };
  const quiet = () => {};
  const context: Record<string, unknown> = {
    console: { log: quiet, info: quiet, warn: quiet, debug: quiet, trace: quiet, group: quiet },
    // What Hermes and React Native's host give every bundle.
    TextEncoder,
    TextDecoder,
    performance,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    requestAnimationFrame: (cb: (t: number) => void) => setTimeout(() => cb(performance.now()), 16),
    cancelAnimationFrame: (id: NodeJS.Timeout) => clearTimeout(id),
    requestIdleCallback: (cb: (deadline: object) => void) =>
      setTimeout(() => cb({ timeRemaining: () => 10, didTimeout: false }), 1),
    cancelIdleCallback: (id: NodeJS.Timeout) => clearTimeout(id),
    __DEV__: false,
    RN$Bridgeless: true,
    // The view config interop layer of the host (BridgelessUIManager.js asks it for view configs).
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$registerCallableModule: (name: string, get: () => unknown) => (callable[name] = get),
    __turboModuleProxy: (name: string) => inert(name, seen),
    nativeModuleProxy: new Proxy({}, { get: (_t, key) => inert(String(key), seen) }),
    nativeFabricUIManager: inert('Fabric', seen),
    expo: {
      modules: new Proxy({} as Record<string, unknown>, {
        // expo-constants reads the app config as JSON from ExponentConstants.manifest on Android.
        get: (_t, key) =>
          key === 'ExponentConstants' ? { manifest } : inert(`expo.${String(key)}`, seen),
      }),
      EventEmitter: class {
        addListener() {
          return { remove() {} };
        }
        removeAllListeners() {}
        emit() {}
      },
      NativeModule: class {},
      SharedObject: class {},
      SharedRef: class {},
    },
  };
  context.console = {
    ...(context.console as object),
    error: (...args: unknown[]) => result.errors.push(args.map(String).join(' ').slice(0, 2000)),
  };
  context.global = context.globalThis = context.window = context.self = context;
  vm.runInContext(code, vm.createContext(context), { filename: 'index.android.bundle' });
  const registry = callable.AppRegistry?.() as
    { getAppKeys(): string[]; runApplication(key: string, params: object): void } | undefined;
  if (!registry) throw new Error('the bundle registered no AppRegistry');
  result.apps = registry.getAppKeys();
  if (result.apps.includes('main'))
    registry.runApplication('main', { rootTag: 1, initialProps: {} });
  // Start-up ends when the launch screen goes (its steps have limits of a few seconds); then the
  // shell renders. `limitMs` bounds a hang only: a loaded machine is slow, not stuck.
  const started = performance.now();
  const done = () =>
    result.calls.includes('expo.ExpoSplashScreen.hide') &&
    SHELL_VIEWS.every((view) => result.views.includes(view));
  while (!done() && performance.now() - started < limitMs)
    await new Promise((turn) => setTimeout(turn, 50));
  // What the first frames report late.
  await new Promise((rendered) => setTimeout(rendered, 500));
  return result;
}

/** What must hold of a run of the app's bundle. */
export function smokeFailures(result: SmokeResult): string[] {
  const failures: string[] = [];
  if (!result.apps.includes('main')) failures.push('the app did not register "main"');
  for (const view of SHELL_VIEWS)
    if (!result.views.includes(view)) failures.push(`the shell rendered no ${view}`);
  if (!result.calls.includes('expo.ExpoSplashScreen.hide'))
    failures.push('the launch screen was never hidden');
  failures.push(...result.errors.map((error) => `reported: ${error}`));
  return failures;
}

function exportBundle(out: string): string {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  const args = [expoCli, 'export', '--platform', 'android', '--no-bytecode', '--output-dir', out];
  const run = spawnSync(process.execPath, args, { cwd: root, env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`expo export failed:\n${run.stderr.slice(-4000)}`);
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no bundle in ${dir}`);
  return join(dir, file);
}

function appManifest(): string {
  const run = spawnSync(process.execPath, [expoCli, 'config', '--type', 'public', '--json'], {
    cwd: root,
    env: { ...process.env, KORVALIS_SITE_BASE: 'https://korvalis.test/', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo config failed:\n${run.stderr.slice(-2000)}`);
  return run.stdout.trim();
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvalis-bundle-'));
  try {
    const bundle = exportBundle(join(work, 'dist'));
    const result = await smokeRun(readFileSync(bundle, 'utf8'), appManifest());
    const failures = smokeFailures(result);
    if (failures.length > 0) {
      console.error(`check:bundle: the release bundle does not start:\n  ${failures.join('\n  ')}`);
      process.exitCode = 1;
      return;
    }
    console.log(`check:bundle: the release bundle starts and renders ${result.views.join(' ')}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Timers the bundle left running (its intervals) must not hold the process.
if (require.main === module)
  main().then(
    () => process.exit(),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
