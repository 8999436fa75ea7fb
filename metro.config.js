// Metro, as Expo sets it up, with a few modules resolved once for the whole bundle.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { substituteFor } = require('./metro/substitutes');
const { cacheDir, lockKey } = require('./scripts/cache-dir');

const config = getDefaultConfig(__dirname);

// Metro's transforms and file map live with the other caches ($XDG_CACHE_HOME/korvalis/metro), not
// in the system's temporary folder: one store per set of installed dependencies, as jest's, since
// Metro keys a transform by the file and its options, not by the plugins' versions.
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root: cacheDir(`metro/${lockKey()}`) })];
config.fileMapCacheDirectory = cacheDir('metro/file-map');
// Metro's file map writes into the folder but does not make it.
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fixed = replaced[moduleName];
  if (fixed && context.originModulePath !== fixed) return { type: 'sourceFile', filePath: fixed };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const filePath = substituteFor(resolved.filePath, context.originModulePath, platform);
  return filePath === resolved.filePath ? resolved : { type: 'sourceFile', filePath };
};

module.exports = config;
