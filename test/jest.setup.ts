// Platform wrappers that read build settings or native modules get test values here; everything
// else is passed to the logic as a fake.
jest.mock('../src/platform/BuildSettings', () => ({
  buildSetting: (name: string) => (name === 'siteBase' ? 'https://korvalis.test/' : undefined),
}));

jest.mock('react-native-webview', () => require('./mocks/webview'));
