// The manifest readers and the character-set choice over arbitrary answers.
import * as fc from 'fast-check';

import { fuzzParams } from '../../test/fuzz';
import { withinLimit } from '../../test/properties';
import { jsonText } from '../lib/json';
import { DecodeError } from '../lib/text';
import { bodyCharset, parseContentType } from './charset';
import { ManifestError, planUpdate, readManifestBody } from './manifest';

/** Runs `work` (within the time bound per input, under npm run fuzz); gives its error instead of throwing. */
function timed<T>(work: () => T): T | Error {
  // The catch sits inside the function handed to withinLimit, so only errors of the work itself
  // become a result. Anything withinLimit throws on its own account still fails the test.
  return withinLimit(() => {
    try {
      return work();
    } catch (e) {
      return e as Error;
    }
  }, 'a manifest answer');
}

const charsetNames = fc.constantFrom(
  'utf-8',
  'UTF-8',
  'csutf8',
  'us-ascii',
  'ascii',
  'ANSI_X3.4-1968',
  'iso-8859-1',
  'latin1',
  'windows-1256',
  '',
);
/**
 * The junk stands before the charset parameter and may hold quotes, "=" or ";", so it can swallow
 * that parameter. With junk a=" and a quoted utf-8, the quoted value of "a" runs up to the quote
 * before utf-8, no charset is found, and text/plain falls back to iso-8859-1.
 */
const contentTypes = fc.oneof(
  fc.constant(null),
  fc.string({ maxLength: 80 }),
  fc
    .tuple(
      fc.constantFrom('application/json', 'text/plain', 'Application/JSON', 'text/html'),
      charsetNames,
      fc.constantFrom('', '"'),
      fc.string({ maxLength: 10 }),
    )
    .map(([type, name, quote, junk]) => `${type}; ${junk}; charset=${quote}${name}${quote}`),
);

describe('the character set of an answer', () => {
  it('is one of the three, and never fails', () => {
    fc.assert(
      fc.property(contentTypes, (contentType) => {
        const charset = timed(() => bodyCharset(contentType));
        // An error from bodyCharset would arrive here as a value, and it fails this check because
        // it is none of the three names.
        expect(['utf-8', 'us-ascii', 'iso-8859-1']).toContain(charset);
        const { type } = parseContentType(contentType);
        if (contentType === null || !contentType.includes('charset=')) {
          expect(charset).toBe(type === 'application/json' ? 'utf-8' : 'iso-8859-1');
        }
      }),
      fuzzParams(),
    );
  });
});

// Manifest-like objects: the known keys with values of every JSON type, some of them deep.
const deep = fc
  .integer({ min: 1, max: 20_000 })
  .map((n) => JSON.parse('['.repeat(n) + ']'.repeat(n)));
const anyValue = fc.jsonValue({ maxDepth: 3 });
/**
 * About one draw in ten is an array nested up to 20,000 levels. Only the shown keys use it, since
 * readShownText has to write such a value out as text, while the number and address keys reject it
 * by its type.
 */
const shownValue = fc.oneof({ weight: 9, arbitrary: anyValue }, { weight: 1, arbitrary: deep });
/**
 * With no required keys, a manifest may lack some or all of them, which exercises the defaults: 0
 * for numbers and empty text for the rest.
 */
const manifests = fc.record(
  {
    versionCode: fc.oneof(fc.integer(), fc.double(), anyValue),
    minVersionCode: fc.oneof(fc.integer(), anyValue),
    versionName: shownValue,
    notes: shownValue,
    apk: fc.oneof(fc.constantFrom('https://a.test/x.apk', 'http://a.test/x.apk'), anyValue),
  },
  { requiredKeys: [] },
);
const bodies = fc.oneof(
  manifests.map((m) => new TextEncoder().encode(jsonText(m))),
  fc.uint8Array({ maxLength: 100 }),
  fc.jsonValue().map((v) => new TextEncoder().encode(jsonText(v))),
);

describe('reading a manifest answer', () => {
  it('gives a plan, none, or one of the defined failures', () => {
    fc.assert(
      fc.property(bodies, contentTypes, fc.integer(), (bytes, contentType, installed) => {
        // Reading and planning share one timed call, so a failure in either becomes the outcome. A
        // null outcome also has two sources: a body that is JSON but not an object, or a manifest
        // that offers nothing to this build.
        const outcome = timed(() => {
          const manifest = readManifestBody(bytes, contentType);
          return manifest === null ? null : planUpdate(manifest, installed);
        });
        if (outcome instanceof Error) {
          // Comparing the constructor is stricter than instanceof: a TypeError, or a RangeError
          // from exhausted stack, fails here instead of passing as some Error.
          expect([ManifestError, DecodeError, SyntaxError]).toContain(outcome.constructor);
        } else if (outcome !== null) {
          // planUpdate returns a plan only after isOfferableApk has accepted the address, so the
          // http address and the empty default never get this far.
          expect(outcome.apk.startsWith('https://')).toBe(true);
          expect(typeof outcome.notes).toBe('string');
          expect(typeof outcome.compulsory).toBe('boolean');
        }
      }),
      fuzzParams(),
    );
  });

  it('the text form of a value is what JSON.stringify writes, at any depth', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(jsonText(value)).toBe(JSON.stringify(value));
      }),
      fuzzParams(),
    );
    // Each repetition adds an array and an object, giving 40,000 levels. The expected text is
    // built by repetition too, so the check does not depend on how deep JSON.stringify can go.
    const nested = JSON.parse('[{"a":'.repeat(20_000) + '1' + '}]'.repeat(20_000));
    expect(jsonText(nested)).toBe('[{"a":'.repeat(20_000) + '1' + '}]'.repeat(20_000));
  });
});
