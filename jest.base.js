// Shared by the unit runner (jest.config.js) and the browser runner (jest.browser.config.js).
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
  transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(?:${esmPackages.join('|')}))`],
  setupFiles: ['<rootDir>/test/jest.setup.ts'],
  // Rooted, so that a copy of the project under .tmp/ (the mutation run's sandbox) finds its tests.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/.tmp/'],
  clearMocks: true,
  reporters: ['default', '<rootDir>/test/countReporter.js'],
};
