// Platform wrappers that read build settings or native modules get test values here; everything
// else is passed to the logic as a fake.
jest.mock('../src/platform/BuildSettings', () => ({
  buildSetting: (name: string) => (name === 'siteBase' ? 'https://korvalis.test/' : undefined),
}));

jest.mock('react-native-webview', () => jest.requireActual('./mocks/webview'));
// expo-crypto's native digest as CryptoModule.kt computes it: MessageDigest over the text's UTF-8
// bytes, hex in lower case or Base64; an algorithm it does not know is refused.
jest.mock('expo-crypto/build/ExpoCrypto', () => {
  const { createHash } = jest.requireActual('node:crypto');
  const names: Record<string, string> = {
    'SHA-1': 'sha1',
    'SHA-256': 'sha256',
    'SHA-384': 'sha384',
    'SHA-512': 'sha512',
    MD5: 'md5',
  };
  return {
    __esModule: true,
    default: {
      digestString(algorithm: string, text: string, options: { encoding: 'hex' | 'base64' }) {
        const name = names[algorithm];
        if (!name) throw new Error(`unknown digest algorithm ${algorithm}`);
        return createHash(name).update(text, 'utf8').digest(options.encoding);
      },
    },
  };
});
jest.mock('react-native-notify-kit', () => require('react-native-notify-kit/jest-mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
