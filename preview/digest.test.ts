// The saved copies keep their names across the change of digest: the platform's SHA-1 (here its
// double, test/jest.setup.ts), the preview's JavaScript one, and the names earlier builds gave.
import { sha1Hex } from '../src/platform/Digest';
import { sha1Hex as previewSha1Hex } from './standins/platform/Digest';

describe('sha1Hex', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['https://korvalis.test', 'c0e5484fd766d68bfb6469b9b0a024afb94d3e64'],
    ['https://korvalis.test/products.php?category=12', '98708f026e2ccb124f8ebec29542ae0fadcd0b11'],
    ['https://korvalis.test/بحث?q=حليب', '547c938164cd3f591164fc04f247940204ada168'],
    ['https://m.korvalis.test/p/2?ref=🛒', 'c7c173358fbec778a85f00446d64b6c01beb1873'],
  ])('%j: %s', (text, digest) => {
    expect(sha1Hex(text)).toBe(digest);
    expect(previewSha1Hex(text)).toBe(digest);
  });
});
