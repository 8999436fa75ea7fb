// Shared by the unit runner (jest.config.js) and the browser runner (jest.browser.config.js).
const { cacheDir, lockKey } = require('./scripts/cache-dir');

const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-firebase',
  '@react-native-async-storage',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-notify-kit',
  '@material/material-color-utilities',
  '@noble/hashes',
];

module.exports = {
  preset: 'jest-expo/android',
  // Outside the clone, one folder per set of installed dependencies.
  cacheDirectory: cacheDir(`jest/${lockKey()}`),
  transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(?:${esmPackages.join('|')}))`],
  // As in the Android bundle (metro.config.js): Paper uses react-navigation's copy of `color`.
  moduleNameMapper: { '^color$': require.resolve('color') },
  setupFiles: ['<rootDir>/test/jest.setup.ts'],
  // Rooted, so that a copy of the project under .tmp/ (the mutation run's sandbox) finds its tests.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/.tmp/'],
  clearMocks: true,
  reporters: ['default', '<rootDir>/test/countReporter.js'],
};
