// Files that the Android bundle gets in another form, by the file Metro resolved and the module
// that asks for it. Each is tested to behave as the file it replaces (metro.config.test.ts).
const inPackage = (name) => new RegExp(`[\\\\/]node_modules[\\\\/]${name}[\\\\/]`);
const paper = inPackage('react-native-paper');
const notifyKit = inPackage('react-native-notify-kit');

const substitutes = [
  {
    // Paper pins an older release of `color` than react-navigation's; one copy serves both.
    test: (file) => /[\\/]react-native-paper[\\/]node_modules[\\/]color[\\/]index\.js$/.test(file),
    with: () => require.resolve('color'),
  },
  {
    // Paper's theme provider hoists statics with an older react-is than react-navigation's; the
    // two read component types alike (ForwardRef, Memo, isMemo), so one copy serves both.
    test: (file) =>
      /[\\/]hoist-non-react-statics[\\/]node_modules[\\/]react-is[\\/]index\.js$/.test(file),
    with: () => require.resolve('react-is'),
  },
  {
    // Paper's index re-exports the whole Material 2 table; every other Paper module imports a few.
    test: (file, origin) =>
      paper.test(file) &&
      /[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.(js|tsx)$/.test(file) &&
      !/[\\/]index\.(js|tsx)$/.test(origin),
    with: () => require.resolve('./paperMd2Colors.js'),
  },
  {
    test: (file, _origin, platform) =>
      platform === 'android' &&
      notifyKit.test(file) &&
      /[\\/]validators[\\/]validateIOS(Notification|Category|Permissions)\.js$/.test(file),
    with: () => require.resolve('./notifyKitIosOnly.js'),
  },
];

/** The file to bundle in place of `file`, which `origin` imports, or `file` itself. */
function substituteFor(file, origin, platform) {
  const substitute = substitutes.find((s) => s.test(file, origin, platform));
  return substitute ? substitute.with() : file;
}

module.exports = { substituteFor };
