// The token store reading whatever the preference store holds: always a text, never a rejection
// from currentToken, and the stored text itself.
import * as fc from 'fast-check';

import { createExecution } from '../core/LaunchState';
import { fuzzParams } from '../../test/fuzz';
import { withinLimitAsync } from '../../test/properties';
import type { PreferenceStore } from '../platform/Preferences';
import { currentToken, loadStoredToken, TOKEN_KEY } from './PushTokenStore';

/**
 * A store can fail in two ways: by returning a promise that rejects, or by throwing before it
 * returns a promise at all.
 */
type Stored = { kind: 'value'; value: string | null } | { kind: 'rejects' } | { kind: 'throws' };

/**
 * Mixes arbitrary text with lone surrogates, NUL, quotes and backslashes, which an encoding step
 * could alter, and with runs of up to a million characters.
 */
const storedText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.string({
    unit: fc.constantFrom('\ud800', '\udfff', '\u0000', '"', '\\', '\u2028'),
    maxLength: 20,
  }),
  fc.integer({ min: 0, max: 1_000_000 }).map((n) => 'x'.repeat(n)),
);
/**
 * Weights of 6, 1 and 1 make about three quarters of the runs hold a value or null; the rest split
 * between the two failures.
 */
const stored: fc.Arbitrary<Stored> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .option(storedText, { nil: null })
      .map((value) => ({ kind: 'value' as const, value })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'rejects' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'throws' as const }) },
);

/** A preference store holding `what` under the token key, as AsyncStorage answers. */
function storeOf(what: Stored): PreferenceStore {
  return {
    getString(key) {
      if (what.kind === 'throws') throw new Error('store gone');
      if (what.kind === 'rejects') return Promise.reject(new Error('store failed'));
      // Any other key answers null, so reading under a wrong key would lose the stored text and
      // fail the comparison.
      return Promise.resolve(key === TOKEN_KEY ? what.value : null);
    },
    setString: () => Promise.resolve(),
  };
}

describe('reading the stored token', () => {
  it('gives the stored text or "", whatever is stored, and only loadStoredToken fails', async () => {
    await fc.assert(
      fc.asyncProperty(stored, fc.constantFrom('', 'tok-held'), async (what, held) => {
        const execution = createExecution();
        // An empty working copy sends `currentToken` to the store; "tok-held" makes it return
        // before the store is read.
        execution.state.pushToken = held;
        const deps = { execution, preferences: storeOf(what) };
        // Null marks a failing store here, so a stored null is first turned into "", the text both
        // readers give for it.
        const expected = what.kind === 'value' ? (what.value ?? '') : null;

        const current = await withinLimitAsync(() => currentToken(deps));
        expect(typeof current).toBe('string');
        // With "tok-held" and a rejecting store the result is "tok-held"; with an empty working
        // copy and the same store it is "".
        expect(current).toBe(held !== '' ? held : (expected ?? ''));
        // The value read is not copied into the working copy.
        expect(execution.state.pushToken).toBe(held);

        // Both outcomes become plain values, so an expected rejection can be compared instead of
        // ending the property run.
        const loaded = await withinLimitAsync(() =>
          loadStoredToken(deps).then(
            (token) => ({ token }),
            (error: unknown) => ({ error }),
          ),
        );
        if (expected === null) expect(loaded).toEqual({ error: expect.any(Error) });
        else expect(loaded).toEqual({ token: expected });
      }),
      fuzzParams(),
    );
  });
});
