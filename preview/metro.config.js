// Metro for the preview's web bundle: the project's own configuration, with the browser's versions
// of the libraries that have none: the web view, and a pull-to-refresh control that refreshes.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const own = path.join(root, 'metro.config.js');
const base = fs.existsSync(own)
  ? require(own)
  : require('expo/metro-config').getDefaultConfig(root);

const byName = {
  'react-native-webview': path.join(__dirname, 'webview', 'WebView.tsx'),
};
const byFile = {
  [path.join('react-native-web', 'dist', 'exports', 'RefreshControl', 'index.js')]: path.join(
    __dirname,
    'device',
    'RefreshControl.tsx',
  ),
};

const withBrowserVersions = (config) => ({
  ...config,
  resolver: {
    ...config.resolver,
    resolveRequest(context, name, platform) {
      if (platform === 'web' && byName[name]) return { type: 'sourceFile', filePath: byName[name] };
      const next = config.resolver?.resolveRequest ?? context.resolveRequest;
      const resolved = next(context, name, platform);
      if (platform === 'web' && resolved.type === 'sourceFile') {
        for (const [suffix, file] of Object.entries(byFile)) {
          if (resolved.filePath.endsWith(suffix)) return { type: 'sourceFile', filePath: file };
        }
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
