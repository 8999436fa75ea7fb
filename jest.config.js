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

/** Shared by the unit runner and the browser runner; they differ in which files they pick. */
const base = {
  preset: 'jest-expo/android',
  transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(?:${esmPackages.join('|')}))`],
  setupFiles: ['<rootDir>/test/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/.tmp/'],
  clearMocks: true,
};

module.exports = {
  ...base,
  base,
  testMatch: ['<rootDir>/{src,site,test,scripts}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: [...base.testPathIgnorePatterns, '\\.browser\\.test\\.tsx?$'],
};
