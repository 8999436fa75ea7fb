// Metro, as Expo sets it up, with a few modules resolved once for the whole bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const appIcons = path.join(__dirname, 'src/platform/AppIcons.ts');

const replaced = {
  // react-native-paper's icons come from the app's small icon set. Paper tries three packages in
  // turn, and Expo's resolver turns the third into the second, so all three are caught here.
  '@react-native-vector-icons/material-design-icons': appIcons,
  '@expo/vector-icons/MaterialCommunityIcons': appIcons,
  'react-native-vector-icons/MaterialCommunityIcons': appIcons,
  // Expo's URL support imports the ES module build and our code may require the CommonJS one;
  // both resolve to the ES module build, so the parser is bundled once.
  'whatwg-url-minimum': require.resolve('whatwg-url-minimum').replace(/\.js$/, '.mjs'),
};

const inPackage = (name) => new RegExp(`[\\\\/]node_modules[\\\\/]${name}[\\\\/]`);
const paper = inPackage('react-native-paper');

/**
 * Resolved files that the bundle gets in another form, by the file that Metro resolved. Each is
 * tested to behave the same in metro.config.test.ts.
 */
const substitutes = [
  {
    // Paper pins an older release of `color` than react-navigation's; one copy serves both.
    test: (file) => /[\\/]react-native-paper[\\/]node_modules[\\/]color[\\/]index\.js$/.test(file),
    with: () => require.resolve('color'),
  },
  {
    // Paper's index re-exports the whole Material 2 table; every other Paper module imports a few.
    test: (file, origin) =>
      paper.test(file) &&
      /[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.(js|tsx)$/.test(file) &&
      !/[\\/]index\.(js|tsx)$/.test(origin),
    with: () => path.join(__dirname, 'metro/paperMd2Colors.js'),
  },
  {
    test: (file, _origin, platform) =>
      platform === 'android' &&
      inPackage('react-native-notify-kit').test(file) &&
      /[\\/]validators[\\/]validateIOS(Notification|Category|Permissions)\.js$/.test(file),
    with: () => path.join(__dirname, 'metro/notifyKitIosOnly.js'),
  },
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const filePath = replaced[moduleName];
  if (filePath && context.originModulePath !== filePath) return { type: 'sourceFile', filePath };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const substitute = substitutes.find((s) =>
    s.test(resolved.filePath, context.originModulePath, platform),
  );
  return substitute ? { type: 'sourceFile', filePath: substitute.with() } : resolved;
};

module.exports = config;
