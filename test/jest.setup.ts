// Platform wrappers that read build settings or native modules get test values here; everything
// else is passed to the logic as a fake.
jest.mock('../src/platform/BuildSettings', () => ({
  buildSetting: (name: string) => (name === 'siteBase' ? 'https://korvalis.test/' : undefined),
}));

jest.mock('react-native-webview', () => jest.requireActual('./mocks/webview'));
jest.mock('react-native-notify-kit', () => require('react-native-notify-kit/jest-mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
