// Navigation decisions for any address: an answer in time, of the promised shape, and never an
// outside page in the main frame (Node's URL parser says what a browser would load).
import { URL as NodeURL } from 'node:url';

import * as fc from 'fast-check';
import * as whatwg from 'whatwg-url-minimum';

import { makeAppConfig, MAX_ADDRESS_LENGTH } from '../core/AppConfig';
import { fuzzParams } from '../../test/fuzz';
import { mainFrameRulesAllow } from '../../test/mocks/androidWebView';
import { mainFrameRules } from './mainFrameRules';
import { addressText, anyAddressText, withinLimit } from '../../test/properties';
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

  it('plans the addresses it reads without the parser as the parser would', () => {
    // Counts the app's parses, refused ones too: the parser is the JavaScript one the app bundles.
    const Parser = whatwg.URL;
    let parses = 0;
    (whatwg as { URL: unknown }).URL = class extends Parser {
      constructor(...args: ConstructorParameters<typeof Parser>) {
        parses++;
        super(...args);
      }
    };
    const unparsed: string[] = [];
    try {
      fc.assert(
        fc.property(addressText, fc.boolean(), (url, isMainFrame) => {
          fc.pre(url !== '');
          parses = 0;
          const plan = planNavigation({ url, isMainFrame });
          if (parses === 0) unparsed.push(url);
          // The parser drops leading spaces and the quick reading never takes them, so this is the
          // plan of the full parse.
          parses = 0;
          const parsed = planNavigation({ url: ' ' + url, isMainFrame });
          expect(parses).toBe(1);
          expect(plan).toEqual(parsed);
        }),
        fuzzParams(2000),
      );
    } finally {
      (whatwg as { URL: unknown }).URL = Parser;
    }
    // The quick reading was tried: saved copies, tel:, mailto:, intent: and the like.
    expect(unparsed.some((url) => /^file:/i.test(url))).toBe(true);
    expect(unparsed.some((url) => /^(tel|mailto|intent|about):/i.test(url))).toBe(true);
  });

  it.each([
    ['file:///data/user/0/com.korvalis.app/files/pages/a.mht', 'allow', false, null],
    ['file:///data/user/0/com.korvalis.app/files/a/logout.php?x', 'allow', true, null],
    ['file:///android_asset/offline.html?retry=1', 'cancel', false, 'retry'],
    ['about:blank', 'allow', false, null],
    ['tel:+966500000000', 'cancel', false, 'outside'],
    ['mailto:a@korvalis.test?subject=x', 'cancel', false, 'outside'],
    ['intent://scan/#Intent;scheme=zxing;end', 'cancel', false, 'intent'],
    ['intent:x/logout.php#Intent;end', 'cancel', true, 'intent'],
  ] as const)(
    '%s: %s, clear first %s, then %s, without a parse',
    (url, answer, clearFirst, then) => {
      const Parser = whatwg.URL;
      (whatwg as { URL: unknown }).URL = function refused() {
        throw new Error('parsed');
      };
      try {
        expect(planNavigation({ url, isMainFrame: true })).toEqual({ answer, clearFirst, then });
      } finally {
        (whatwg as { URL: unknown }).URL = Parser;
      }
    },
  );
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
