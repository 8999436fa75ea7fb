// Text digests by the platform: expo-crypto's native module (java.security.MessageDigest on
// Android over the text's UTF-8 bytes, CryptoModule.kt). Its synchronous function is used, which
// the package's JavaScript API does not re-export: saved-copy names are worked out in line.
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

/** The SHA-1 of the text's UTF-8 bytes, 40 lower-case hex digits. */
export function sha1Hex(text: string): string {
  return String(ExpoCrypto.digestString('SHA-1', text, { encoding: 'hex' }));
}
