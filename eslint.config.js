const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Each platform library is reached through exactly one thin wrapper module.
const wrappers = [
  { from: ['react-native-webview'], only: ['src/webpage/WebPageScreen.tsx'] },
  { from: ['@react-native-firebase/*'], only: ['src/push/PushMessaging.ts'] },
  { from: ['react-native-notify-kit'], only: ['src/push/NotificationPresenter.ts'] },
  { from: ['@react-native-async-storage/*'], only: ['src/platform/Preferences.ts'] },
  { from: ['expo-file-system', 'expo-file-system/*'], only: ['src/platform/Files.ts'] },
  { from: ['expo-application'], only: ['src/platform/AppInfo.ts'] },
  { from: ['expo-crypto', 'expo-crypto/*'], only: ['src/platform/Digest.ts'] },
  { from: ['expo-constants'], only: ['src/platform/BuildSettings.ts'] },
  { from: ['expo-splash-screen', 'expo-status-bar'], only: ['src/app/main.tsx'] },
  { from: ['@expo/vector-icons', '@expo/vector-icons/*'], only: ['src/platform/AppIcons.ts'] },
];

// Named exports that are platform services rather than components: from react-native, and Expo's
// native module lookup (the host module is reached only through its channel).
const namedServices = [
  { from: ['react-native'], names: ['Linking'], only: ['src/platform/UrlLauncher.ts'] },
  { from: ['react-native'], names: ['Share'], only: ['src/platform/ShareSheet.ts'] },
  { from: ['react-native'], names: ['Keyboard'], only: ['src/platform/KeyboardInset.ts'] },
  {
    from: ['react-native'],
    names: ['BackHandler', 'AppState'],
    only: ['src/platform/AppLifecycle.ts'],
  },
  {
    from: ['react-native'],
    names: ['NativeModules', 'NativeEventEmitter'],
    only: ['src/host/NativeHostChannel.ts'],
  },
  {
    from: ['expo', 'expo-modules-core'],
    names: ['requireOptionalNativeModule', 'requireNativeModule'],
    only: ['src/host/NativeHostChannel.ts'],
  },
  // Runtime permissions are asked through the host ("requestPermission"), one at a time with the
  // web view's: React Native's own request would take the activity's one permission listener.
  { from: ['react-native'], names: ['PermissionsAndroid'], only: [] },
];

function restrictionsFor(file) {
  const patterns = wrappers
    .filter((w) => !w.only.includes(file))
    .map((w) => ({ group: w.from, message: `only ${w.only.join(', ')} may import this` }));
  // One entry per module with every name it may not give this file.
  const importNames = new Map();
  for (const s of namedServices.filter((s) => !s.only.includes(file)))
    for (const name of s.from)
      importNames.set(name, [...(importNames.get(name) ?? []), ...s.names]);
  return [
    'error',
    {
      patterns,
      paths: [...importNames].map(([name, names]) => ({
        name,
        importNames: names,
        message: 'use its wrapper in src/platform or src/host',
      })),
    },
  ];
}

// Folders read top to bottom: app (composition) above the subsystems, above host, above core,
// platform and lib. An import may only point down.
const layers = [
  ['src/app'],
  ['src/webpage', 'src/push', 'src/settings', 'src/update'],
  ['src/host'],
  ['src/core', 'src/platform', 'src/lib'],
];
const layerZones = layers
  .flatMap((folders, depth) =>
    folders.map((target) => ({
      target: `./${target}`,
      from: layers
        .slice(0, depth)
        .flat()
        .map((folder) => `./${folder}`),
      except: [],
      message: 'imports point down the layers: app, subsystems, host, then core, platform and lib',
    })),
  )
  .filter((zone) => zone.from.length > 0);

// The app is the phone app alone: the preview's simulated phone is put in place by its bundler.
const appAlone = {
  target: './src',
  from: './preview',
  message:
    'src/ is the phone app; the preview puts its stand-ins in place (preview/metro.config.js)',
};

const wrapperFiles = [...wrappers, ...namedServices].flatMap((w) => w.only);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      '.tmp/**',
      'coverage/**',
    ],
  },
  {
    rules: { 'no-console': 'error' },
    settings: {
      // Modules the import rules never parse: React Native's Flow sources (Expo's own entry) and
      // the 9 MB typescript.js that a preview test imports, which took most of the lint time.
      'import/ignore': [
        'node_modules[\\\\/]+@?react-native',
        'node_modules[\\\\/]+typescript[\\\\/]',
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, appAlone] }] },
  },
  {
    // The release bundle is tree-shaken (.env), and Expo's tree shaking can drop a module that is
    // only imported for its side effects (it dropped one of the preview's): what a module puts in
    // place is called by name instead.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[specifiers.length=0][importKind!="type"]',
          message: 'Import a name and call it: tree shaking may drop a bare import.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/*.test.{ts,tsx}', ...wrapperFiles],
    rules: { 'no-restricted-imports': restrictionsFor(null) },
  },
  ...[...new Set(wrapperFiles)].map((file) => ({
    files: [file],
    rules: { 'no-restricted-imports': restrictionsFor(file) },
  })),
  {
    // The demo site and the test tooling are command-line programs that talk on the console.
    files: ['site/**', 'scripts/**', 'test/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // jest.mock factories are hoisted above imports and must load modules with require.
    files: ['test/**', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
