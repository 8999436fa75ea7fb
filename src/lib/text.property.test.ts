// The byte decoders over arbitrary bytes, with the standard decoder as the oracle for UTF-8.
import * as fc from 'fast-check';

import { fuzzParams } from '../../test/fuzz';
import { withinLimit } from '../../test/properties';
import { decodeAscii, decodeLatin1, decodeUtf8Strict, DecodeError } from './text';

const oracle = new TextDecoder('utf-8', { fatal: true });

/** The oracle's answer: the text, or null where it refuses the bytes. */
function standard(bytes: Uint8Array): string | null {
  try {
    return oracle.decode(bytes);
  } catch {
    return null;
  }
}

/** Our decoder's answer, or null where it refuses (within the time bound, under npm run fuzz). */
function ours(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string | null {
  return withinLimit(() => {
    try {
      return decode(bytes);
    } catch (e) {
      expect(e).toBeInstanceOf(DecodeError);
      return null;
    }
  }, 'a byte decoder');
}

// Mostly valid text with a few bytes changed, a BOM in front or not: random bytes alone are almost
// never valid UTF-8.
const utf8ish = fc
  .tuple(
    fc.boolean(),
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }),
  )
  .map(([bom, text, changes]) => {
    const body = new TextEncoder().encode(text);
    const bytes = new Uint8Array([...(bom ? [0xef, 0xbb, 0xbf] : []), ...body]);
    for (const [at, value] of changes) if (bytes.length > 0) bytes[at % bytes.length] = value;
    return bytes;
  });

describe('decodeUtf8Strict', () => {
  it('agrees with the standard strict decoder, on near-valid and on random bytes', () => {
    fc.assert(
      fc.property(fc.oneof(utf8ish, fc.uint8Array({ maxLength: 64 })), (bytes) => {
        expect(ours(decodeUtf8Strict, bytes)).toBe(standard(bytes));
      }),
      fuzzParams(),
    );
  });
});

describe('decodeAscii and decodeLatin1', () => {
  it('ASCII refuses exactly the bytes past 127; Latin-1 maps each byte to its code point', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const latin1 = String.fromCharCode(...bytes);
        expect(ours(decodeLatin1, bytes)).toBe(latin1);
        expect(ours(decodeAscii, bytes)).toBe(bytes.every((b) => b < 0x80) ? latin1 : null);
      }),
      fuzzParams(),
    );
  });
});
