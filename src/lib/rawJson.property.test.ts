/*
 * Checks parseRawJson against JSON.parse on generated text, and jsonText on what the parser
 * returns. Intact documents, slightly damaged ones and arbitrary code units go through both
 * parsers, which must agree on acceptance and on values; plain first turns maps and number objects
 * into ordinary values. A second property compares text instead, because a conversion to Number
 * would hide lost digits.
 */
import * as fc from 'fast-check';

import { fuzzParams } from '../../test/fuzz';
import { jsonText } from './json';
import { JsonNumber, JsonSyntaxError, parseRawJson, type RawJson } from './rawJson';

/** The value JSON.parse would give, for comparison. */
function plain(value: RawJson): unknown {
  if (value instanceof JsonNumber) return Number(value.text);
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    // Assigning to "__proto__" would set the prototype; defining the property keeps it an own
    // member, as JSON.parse does.
    for (const [k, v] of value) {
      Object.defineProperty(out, k, { value: plain(v), enumerable: true, writable: true });
    }
    return out;
  }
  return value;
}

const codeUnits = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
});
// Text near JSON: valid documents with one character changed, dropped or added.
const nearJson = fc
  .tuple(
    fc.json(),
    fc.nat(),
    fc.constantFrom('', '{', '}', '[', ']', ',', ':', '"', '\\', '-', '0', 'e', ' '),
  )
  .map(([json, at, c]) => {
    // An odd number replaces the character at k, an even one inserts before it: for [1] and 1, k
    // is 1 and c takes the digit's place. An empty c then drops a character or changes nothing.
    const k = at % (json.length + 1);
    return at % 2 ? json.slice(0, k) + c + json.slice(k + 1) : json.slice(0, k) + c + json.slice(k);
  });

function jsonParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

describe('parseRawJson', () => {
  it('accepts exactly what JSON.parse accepts, with the same values', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), nearJson, codeUnits), (text) => {
        const expected = jsonParse(text);
        let parsed: RawJson;
        try {
          parsed = parseRawJson(text);
        } catch (e) {
          expect(e).toBeInstanceOf(JsonSyntaxError);
          expect(expected.ok).toBe(false);
          return;
        }
        // This also fails when parseRawJson alone accepted the text, since expected is then { ok:
        // false }.
        expect(expected).toEqual({ ok: true, value: plain(parsed) });
        // Written back, it reads as the same value.
        expect(JSON.parse(jsonText(parsed))).toEqual(expected.ok && expected.value);
      }),
      fuzzParams(),
    );
  });

  it('keeps every number as written', () => {
    // For example -5, 007 and e+09 make -5.007e+09, whose zeros and plus sign must survive.
    const numberText = fc
      .tuple(
        fc.bigInt(),
        fc.option(fc.stringMatching(/^[0-9]{1,30}$/)),
        fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,4}$/)),
      )
      .map(([int, frac, exp]) => `${int}${frac === null ? '' : '.' + frac}${exp ?? ''}`);
    fc.assert(
      fc.property(fc.array(numberText, { maxLength: 5 }), (numbers) => {
        const text = `[${numbers.join(',')}]`;
        expect(jsonText(parseRawJson(text))).toBe(text);
      }),
      fuzzParams(),
    );
  });
});
