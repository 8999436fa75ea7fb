// Metro for the preview's web bundle: the project's own configuration, with the simulated phone put
// in place of the real one:
// - each platform wrapper `src/<path>.ts` is replaced by its stand-in `preview/standins/<path>.ts`
//   when there is one (a new stand-in needs no entry here);
// - react-native-web lays the app out right to left, as on the phone (rtl/);
// - the libraries without a browser version get one: the web view, and a pull-to-refresh control
//   that refreshes.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const src = path.join(root, 'src') + path.sep;
const standins = path.join(__dirname, 'standins');
const own = path.join(root, 'metro.config.js');
const base = fs.existsSync(own)
  ? require(own)
  : require('expo/metro-config').getDefaultConfig(root);

const rtl = path.join(__dirname, 'rtl');
const rtlShim = path.join(root, 'scripts', 'screenshot', 'androidRtl.ts');
const rnwExport = (name) => path.join('react-native-web', 'dist', 'exports', name, 'index.js');

const byName = {
  'react-native-webview': path.join(__dirname, 'webview', 'WebView.tsx'),
};
const byFile = {
  [rnwExport('RefreshControl')]: path.join(__dirname, 'device', 'RefreshControl.tsx'),
  // The back key reaches the navigation container as on Android: its listener and the device's.
  [rnwExport('BackHandler')]: path.join(__dirname, 'device', 'BackHandler.ts'),
  // Right to left: the modules that lay out and register the app (rtl/).
  ...Object.fromEntries(
    ['StyleSheet', 'I18nManager', 'AppRegistry'].map((name) => [
      rnwExport(name),
      path.join(rtl, name + (name === 'AppRegistry' ? '.tsx' : '.ts')),
    ]),
  ),
};
const navigationBackButton = path.join(
  '@react-navigation',
  'native',
  'lib',
  'module',
  'useBackButton.js',
);
// react-native-paper's back handler, whose web version does nothing: its dialogs close with the
// back key as on Android (the native version asks react-native's BackHandler, the phone's below).
const paperBackHandler = [
  path.join('react-native-paper', 'lib', 'module', 'utils', 'BackHandler', 'BackHandler.js'),
  path.join('react-native-paper', 'lib', 'commonjs', 'utils', 'BackHandler', 'BackHandler.js'),
  path.join('react-native-paper', 'src', 'utils', 'BackHandler', 'BackHandler.tsx'),
];
// The replacements reach the real modules.
const takesRealModules = (origin) => origin === rtlShim || origin.startsWith(rtl + path.sep);

/** The stand-in of an app module, or null: preview/standins/<same path under src>.ts(x). */
function standinFor(file) {
  if (!file.startsWith(src)) return null;
  const stem = path.join(standins, file.slice(src.length).replace(/\.tsx?$/, ''));
  return (
    ['.ts', '.tsx'].map((ext) => stem + ext).find((candidate) => fs.existsSync(candidate)) ?? null
  );
}

const withBrowserVersions = (config) => ({
  ...config,
  resolver: {
    ...config.resolver,
    resolveRequest(context, name, platform) {
      if (platform === 'web' && byName[name]) return { type: 'sourceFile', filePath: byName[name] };
      const origin = context.originModulePath;
      const next = config.resolver?.resolveRequest ?? context.resolveRequest;
      const resolved = next(context, name, platform);
      if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
      const standin = standinFor(resolved.filePath);
      if (standin && origin !== standin) return { type: 'sourceFile', filePath: standin };
      if (takesRealModules(origin)) return resolved;
      for (const [suffix, file] of Object.entries(byFile)) {
        if (resolved.filePath.endsWith(suffix)) return { type: 'sourceFile', filePath: file };
      }
      if (paperBackHandler.some((suffix) => resolved.filePath.endsWith(suffix))) {
        return {
          type: 'sourceFile',
          filePath: resolved.filePath.replace(/\.(js|tsx)$/, '.native.$1'),
        };
      }
      if (resolved.filePath.endsWith(navigationBackButton)) {
        // The navigation container's Android back key listener in place of its web no-op.
        return { type: 'sourceFile', filePath: resolved.filePath.replace(/\.js$/, '.native.js') };
      }
      return resolved;
    },
  },
});

// A project configuration may be an object, a promise of one or a function of the defaults.
module.exports =
  typeof base === 'function'
    ? async (defaults) => withBrowserVersions(await base(defaults))
    : base && typeof base.then === 'function'
      ? base.then(withBrowserVersions)
      : withBrowserVersions(base);
