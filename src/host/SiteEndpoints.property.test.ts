// The answer readers of the site endpoints over arbitrary answers: they never reject, give the
// promised type, and take only an answer the rules allow.
import * as fc from 'fast-check';

import { fuzzParams } from '../../test/fuzz';
import { isJsonObject, jsonText } from '../lib/json';
import {
  acknowledge,
  fetchManifest,
  postAction,
  RefusedAnswerError,
  type FetchLike,
} from './SiteEndpoints';

// The largest answers the app reads: 16 KB from an endpoint, 64 KB of manifest.
const ANSWER_MAX_BYTES = 16 * 1024;
const MANIFEST_MAX_BYTES = 64 * 1024;

const SITE = 'https://korvalis.test/';

type Served = { bytes: Uint8Array; status: number; url: string; location: boolean };

/**
 * Arbitrary JSON seldom has the fields that count, so the second kind of body always carries
 * "late", "ok" and a text message. The last kind has 16,382 to 16,386 bytes, on both sides of the
 * answer limit.
 */
const served = fc.record({
  bytes: fc.oneof(
    fc.jsonValue().map((v) => new TextEncoder().encode(jsonText(v))),
    fc
      .record({ late: fc.jsonValue({ maxDepth: 1 }), ok: fc.jsonValue({ maxDepth: 1 }) })
      .map((v) => new TextEncoder().encode(jsonText({ ...v, message: 'تم' }))),
    fc.uint8Array({ maxLength: 64 }),
    fc.integer({ min: ANSWER_MAX_BYTES - 2, max: ANSWER_MAX_BYTES + 2 }).map((n) => {
      // 0x20 is a space, which JSON allows after a value, so the padded body still parses and its
      // length alone decides whether it is taken.
      const bytes = new Uint8Array(n).fill(0x20);
      bytes.set(new TextEncoder().encode('{"late":true,"ok":true}'));
      return bytes;
    }),
  ),
  status: fc.constantFrom(200, 302, 307, 404, 500),
  url: fc.constantFrom(
    '',
    SITE + 'app_push.php',
    'https://elsewhere.test/x',
    'https://korvalis.test.evil/',
  ),
  location: fc.boolean(),
});

function fetchServing(answer: Served): FetchLike {
  // Each call builds a new `Response`, because a body can be read only once and one property sends
  // the same answer through two clients.
  return async () => {
    const response = new Response(answer.bytes as Uint8Array<ArrayBuffer>, {
      status: answer.status,
      headers: answer.location ? { Location: 'https://elsewhere.test/' } : {},
    });
    // A `Response` made by hand has an empty, read-only `url`; a property on the object itself
    // hides that getter.
    Object.defineProperty(response, 'url', { value: answer.url });
    return response;
  };
}

/** Whether the rules let the body be read as the site's answer at all. */
const readable = (a: Served, maxBytes = ANSWER_MAX_BYTES) =>
  a.bytes.length <= maxBytes &&
  // Any 3xx: an endpoint's redirect reaches the app without its Location (SiteEndpointRedirects).
  !(a.status >= 300 && a.status < 400) &&
  (a.url === '' || a.url.startsWith(SITE));

/** The JSON object in the body, when it is one in strict UTF-8. */
function objectIn(bytes: Uint8Array): Record<string, unknown> | null {
  // This is the model the clients are compared with. `fatal` makes bad bytes throw instead of
  // being replaced, so they end as null just as bad JSON does.
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

describe('answers of the site endpoints', () => {
  it('acknowledgement and action never reject and follow only a readable JSON object', async () => {
    await fc.assert(
      fc.asyncProperty(served, async (answer) => {
        const deps = { siteBase: SITE, fetch: fetchServing(answer) };
        // An answer that may not be read, or is no JSON object, gives null here, and the expected
        // results below then fall to false and null.
        const reply = readable(answer) ? objectIn(answer.bytes) : null;
        await expect(acknowledge('p', 't', deps)).resolves.toBe(reply?.late === true);
        await expect(postAction('a', 't', deps)).resolves.toEqual({
          ok: reply?.ok === true,
          message: typeof reply?.message === 'string' ? reply.message : null,
        });
      }),
      fuzzParams(),
    );
  });

  it('the manifest is given as bytes only when readable, else refused', async () => {
    await fc.assert(
      fc.asyncProperty(served, async (answer) => {
        const deps = { siteBase: SITE, fetch: fetchServing(answer) };
        // An error is kept as a value, so each branch below can check either the bytes or the kind
        // of refusal.
        const outcome = await fetchManifest(deps).catch((e: unknown) => e);
        if (answer.url !== '' && !answer.url.startsWith(SITE)) {
          expect(outcome).toBeInstanceOf(RefusedAnswerError);
        } else if (readable(answer, MANIFEST_MAX_BYTES)) {
          // Readable here means within 64 KB, so bodies just over the 16 KB answer limit pass, and
          // so do bytes that are not JSON at all.
          const { bytes } = outcome as { bytes: Uint8Array };
          expect(Buffer.from(bytes).equals(answer.bytes)).toBe(true);
        } else {
          expect(outcome).toBeInstanceOf(RefusedAnswerError);
        }
      }),
      fuzzParams(),
    );
  });
});
