// The push readers of outside input: push data, the actions in it, notification ids, payloads.
import * as fc from 'fast-check';

import { createExecution } from '../core/LaunchState';
import { fuzzParams } from '../../test/fuzz';
import { withinLimit } from '../../test/properties';
import { dataMessage, fakeLibrary, fakePreferences, presenterOver } from '../../test/push';
import { decodePayload } from './NotificationActionHandler';
import { handleMessage, notificationIdFor, parseActions } from './PushMessageHandler';
import type { PushMessage } from './PushMessaging';

/**
 * Feeds generated text and JSON to the push readers and compares each result with an expectation
 * worked out separately in the test. The generators at the top are shared: `text` reaches every
 * property that takes text, while `actionsText` goes straight into `parseActions` and also serves
 * as a data value for whole messages. The last block runs `handleMessage` over a fake library and
 * reads the shown payload back with `decodePayload`, so writer and reader are checked against each
 * other.
 */
const codeUnits = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
});
/**
 * The second branch adds any UTF-16 unit, control characters and lone surrogates included, which
 * plain strings rarely or never contain.
 */
const text = fc.oneof(fc.string(), codeUnits);
const member = fc.oneof(text, fc.jsonValue());
/**
 * `JSON.parse` turns a `__proto__` member into an ordinary own property, so this key must not
 * disturb how the other members are read.
 */
const action = fc.dictionary(fc.constantFrom('id', 'label', 't', 'x', '__proto__'), member);
/**
 * Arrays run to six entries, twice the three that are kept, so the cut is exercised; the other two
 * branches give valid JSON of any shape and text that is mostly not JSON.
 */
const actionsText = fc.oneof(
  fc.array(action, { maxLength: 6 }).map((a) => JSON.stringify(a)),
  fc.json(),
  text,
);

describe('parseActions', () => {
  it('gives up to three buttons of texts, as the members read, or none', () => {
    fc.assert(
      fc.property(actionsText, (actions) => {
        const parsed = withinLimit(() => parseActions(actions));
        expect(parsed.length).toBeLessThanOrEqual(3);
        let value: unknown;
        try {
          value = JSON.parse(actions);
        } catch {
          expect(parsed).toEqual([]);
          return;
        }
        // Only the first three entries count: `[{},{},{},5]` still gives three buttons, while
        // `[{},5]` gives none because one bad entry within the three rejects the whole list.
        const used = Array.isArray(value) ? value.slice(0, 3) : null;
        const objects =
          used?.every((a) => typeof a === 'object' && a !== null && !Array.isArray(a)) ?? false;
        if (!objects) {
          expect(parsed).toEqual([]);
          return;
        }
        // The inputs were written by JSON.stringify, so its text is the members' own text.
        const form = (v: unknown) =>
          typeof v === 'string' ? v : v === undefined ? 'null' : JSON.stringify(v);
        // An absent member reads as undefined and so becomes the text "null", the same as a JSON
        // null: `{"id":1}` gives id "1", title "null" and token "null".
        const own = (a: Record<string, unknown>, k: string) =>
          Object.prototype.hasOwnProperty.call(a, k) ? a[k] : undefined;
        expect(parsed).toEqual(
          (used as Record<string, unknown>[]).map((a) => ({
            id: form(own(a, 'id')),
            title: form(own(a, 'label')),
            token: form(own(a, 't')),
          })),
        );
      }),
      fuzzParams(),
    );
  });

  it('keeps integer tokens of any size digit for digit', () => {
    fc.assert(
      fc.property(fc.bigInt(), (n) => {
        // The digits go into the JSON text directly. Passing through a number would round large
        // ones: 9007199254740993 would come back as 9007199254740992.
        const [button] = parseActions(`[{"id":"a","label":"A","t":${n}}]`);
        expect(button!.token).toBe(String(n));
      }),
      fuzzParams(),
    );
  });
});

describe('notificationIdFor', () => {
  // FNV-1a written out with BigInt, over the UTF-16 code units, top bit cleared.
  const oracle = (key: string) => {
    // Reducing to 32 bits at each step keeps `h` in range; the product before it can approach
    // 2^56, more than a plain number holds exactly.
    let h = 0x811c9dc5n;
    for (let i = 0; i < key.length; i++) {
      h = ((h ^ BigInt(key.charCodeAt(i))) * 16777619n) % 2n ** 32n;
    }
    return Number(h & 0x7fffffffn);
  };

  it('hashes a tag into 31 bits, a fallback copy as the tag with "#f", no tag as the time', () => {
    fc.assert(
      fc.property(text, fc.boolean(), fc.maxSafeNat(), (tag, fallback, now) => {
        const id = withinLimit(() => notificationIdFor(tag, fallback, () => now));
        expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
        // The time keeps only its low 31 bits, so 2147483653 (2^31 + 5) becomes 5. `fallback` has
        // no effect without a tag.
        if (tag === '') expect(id).toBe(Number(BigInt(now) & 0x7fffffffn));
        else expect(id).toBe(oracle(fallback ? tag + '#f' : tag));
      }),
      fuzzParams(),
    );
  });
});

describe('decodePayload', () => {
  it('gives a map for any text, the bare address form, or the object it holds', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          text,
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify({ url: v })),
        ),
        (payload) => {
          const decoded = withinLimit(() => decodePayload(payload));
          expect(typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)).toBe(
            true,
          );
          // The empty text needs its own case first, because it does not start with a brace and
          // would otherwise be expected as `{ url: '' }`.
          if (payload === '') expect(decoded).toEqual({});
          else if (!payload.startsWith('{')) expect(decoded).toEqual({ url: payload });
          else {
            // Stays null when parsing fails, which makes `object` false and the expected result an
            // empty map.
            let value: unknown = null;
            try {
              value = JSON.parse(payload);
            } catch {
              // an empty map below
            }
            const object = typeof value === 'object' && value !== null && !Array.isArray(value);
            expect(decoded).toEqual(object ? value : {});
          }
        },
      ),
      fuzzParams(),
    );
  });

  it('gives an empty map for no payload', () => {
    expect([decodePayload(null), decodePayload(undefined)]).toEqual([{}, {}]);
  });
});

describe('handleMessage over the library', () => {
  const dataKeys = fc.constantFrom(
    'title',
    'body',
    'channel',
    'tag',
    'fallback',
    'actions',
    'url',
    'other',
  );
  const value = fc.oneof(
    { weight: 4, arbitrary: text },
    { weight: 2, arbitrary: actionsText },
    { weight: 1, arbitrary: fc.constantFrom('promo', '1', '') },
    { weight: 1, arbitrary: fc.jsonValue() },
  );
  // With no required keys any of the three fields may be missing, and `fc.option` also gives null,
  // which sends the message down the data-only branch below.
  const part = fc.option(
    fc.record(
      { title: text, body: text, androidChannelId: fc.constantFrom('promo', 'orders', '') },
      { requiredKeys: [] },
    ),
  );
  const message = fc
    .tuple(fc.dictionary(dataKeys, value), part)
    .map(([data, notification]): PushMessage =>
      notification ? { data, notification } : dataMessage(data),
    );

  it('shows every message as one notification the library accepts, with a payload it can read back', async () => {
    await fc.assert(
      fc.asyncProperty(message, async (m) => {
        // A new library for each run; a shared one would collect notifications and break the count
        // of one.
        const lib = fakeLibrary();
        // No token known: nothing is acknowledged, so no request leaves the test.
        await handleMessage(m, {
          presenter: presenterOver(lib),
          preferences: fakePreferences(),
          execution: createExecution(),
        });
        expect(lib.displayed).toHaveLength(1);
        const [shown] = lib.displayed;
        const id = Number(shown!.id);
        expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
        expect(shown!.android!.actions?.length ?? 0).toBeLessThanOrEqual(3);
        // Both members must be strings even when the message carried no address or title, or
        // values of another type.
        const payload = decodePayload(shown!.data!.payload as string);
        expect([typeof payload.url, typeof payload.title]).toEqual(['string', 'string']);
        expect(lib.cancelled).toEqual([]);
      }),
      fuzzParams(),
    );
  });
});
