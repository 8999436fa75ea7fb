// Navigation decisions for any address: an answer in time, of the promised shape, and never an
// outside page in the main frame (Node's URL parser says what a browser would load).
import { URL as NodeURL } from 'node:url';

import * as fc from 'fast-check';

import { makeAppConfig, MAX_ADDRESS_LENGTH } from '../core/AppConfig';
import { fuzzParams } from '../../test/fuzz';
import { mainFrameRulesAllow } from '../../test/mocks/androidWebView';
import { mainFrameRules } from './mainFrameRules';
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

describe('planNavigation and the patch’s late answer, with the checkout settings on', () => {
  const config = makeAppConfig('https://korvalis.test/', false, 'pay.example.com', {
    insideRedirects: true,
    popups: true,
  });
  const rules = mainFrameRules(config);
  // Addresses as the web view reports them: written the way its URL parser writes them.
  const canonical = fc
    .oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.constantFrom(
        'https://korvalis.test/checkout',
        'https://checkout.pay.example.com/s/1',
        'https://acs.bank.example/challenge',
        'file:///android_asset/offline.html',
        'about:blank',
        'http://evil.test/',
        'tel:+15551234567',
      ),
    )
    .map((text) => new NodeURL(text).href);

  it('give one answer for every main-frame request, whatever its gesture, redirect and origin', () => {
    fc.assert(
      fc.property(
        canonical,
        fc.boolean(),
        fc.boolean(),
        fc.option(canonical, { nil: null }),
        fc.boolean(),
        (url, hasGesture, isRedirect, origin, opensWindow) => {
          const request = { url, isMainFrame: true, hasGesture, isRedirect, origin, opensWindow };
          const js = planNavigation(request, config).answer === 'allow';
          expect(mainFrameRulesAllow(url, rules, request)).toBe(js);
        },
      ),
      fuzzParams(),
    );
  });
});
