// The entry module over a messaging platform that fails as React Native Firebase does when the
// host supplied no configuration: getMessaging() throws for the missing default app.
const mockRegistered: unknown[] = [];
jest.mock('expo', () => ({ registerRootComponent: (c: unknown) => mockRegistered.push(c) }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: async () => true,
  hideAsync: async () => true,
}));
jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    throw new Error("No Firebase App '[DEFAULT]' has been created - call initializeApp()");
  },
}));
jest.mock('@react-native-firebase/messaging', () => {
  const noApp = () => {
    throw new Error("No Firebase App '[DEFAULT]' has been created - call initializeApp()");
  };
  return { AuthorizationStatus: {}, getMessaging: noApp, setBackgroundMessageHandler: jest.fn() };
});

it('starts the app and keeps the button entry when messaging cannot start', () => {
  const notifee = require('react-native-notify-kit').default;
  expect(() => jest.isolateModules(() => require('./index'))).not.toThrow();
  expect(mockRegistered).toHaveLength(1);
  expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
});
