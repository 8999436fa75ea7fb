// Navigation decisions for any address: an answer in time, of the promised shape, and never an
// outside page in the main frame (Node's URL parser says what a browser would load).
import { URL as NodeURL } from 'node:url';

import * as fc from 'fast-check';

import { MAX_ADDRESS_LENGTH } from '../core/AppConfig';
import { fuzzParams } from '../../test/fuzz';
import { anyAddressText, withinLimit } from '../../test/properties';
import { planNavigation } from './NavigationPolicy';

/** What a browser loads for the text: its scheme and host, or none. */
function browserReads(text: string): { scheme: string; host: string } | null {
  try {
    const url = new NodeURL(text);
    return { scheme: url.protocol.slice(0, -1), host: url.hostname };
  } catch {
    return null;
  }
}

// jest's AppConfig: https://korvalis.test/.
const onSite = (host: string) => host === 'korvalis.test' || host.endsWith('.korvalis.test');

describe('planNavigation', () => {
  it('answers every request in time with a plan that keeps outside pages out of the main frame', () => {
    fc.assert(
      fc.property(fc.option(anyAddressText, { nil: null }), fc.boolean(), (url, isMainFrame) => {
        const plan = withinLimit(() => planNavigation({ url, isMainFrame }));
        expect(['allow', 'cancel']).toContain(plan.answer);
        expect(typeof plan.clearFirst).toBe('boolean');
        expect([null, 'retry', 'intent', 'outside']).toContain(plan.then);
        if (plan.then !== null) expect(plan.answer).toBe('cancel');
        if (!url) return expect(plan).toEqual({ answer: 'allow', clearFirst: false, then: null });
        // Nothing too long to parse is handed to another app or deletes anything.
        if (url.length > MAX_ADDRESS_LENGTH) {
          expect(plan.then).toBeNull();
          expect(plan.clearFirst).toBe(false);
        }
        const read = browserReads(url);
        if (isMainFrame && plan.answer === 'allow' && read && /^https?$/.test(read.scheme)) {
          expect(read.scheme === 'https' && onSite(read.host)).toBe(true);
        }
      }),
      fuzzParams(),
    );
  });
});
