import { pageBridgeScript } from './PageBridgeScript';

const NONCE = '0123456789abcdef0123';

/** Runs the script against a stand-in document of `address` whose origin's host is `domain`. */
function definesPageObject(script: string, domain: string, address = `https://${domain}/`) {
  const window: Record<string, unknown> = { addEventListener: () => {} };
  const run = new Function('window', 'document', 'navigator', script);
  run(window, { title: '', URL: address, domain, addEventListener: () => {} }, {});
  return 'KorvalisApp' in window;
}

describe('the page bridge script', () => {
  it.each([
    ['korvalis.test', 'm.korvalis.test', 'evilkorvalis.test'],
    // Hosts no build setting passes, which must still not break or widen the script.
    ['a.b\n', 'x.a.b\n', 'axb\n'],
    ['k\u2028.test', 'm.k\u2028.test', 'kx.test'],
    ['a\'b"c\\d/e', 'm.a\'b"c\\d/e', 'a'],
    ['a.*', 'x.a.*', 'ab'],
  ])('on %j: defines the page object on it and %j, not on %j', (host, subdomain, other) => {
    const script = pageBridgeScript(NONCE, host);
    expect(definesPageObject(script, host)).toBe(true);
    expect(definesPageObject(script, subdomain)).toBe(true);
    expect(definesPageObject(script, other)).toBe(false);
    expect(definesPageObject(script, `${host}.outside.test`)).toBe(false);
  });

  it.each([
    ['http://korvalis.test:8080/', true],
    ['https://korvalis.test/p?q=1', true],
    // Documents of the site's origin without an address of their own.
    ['about:blank', false],
    ['blob:https://korvalis.test/0b7a', false],
    ['file:///data/copy.html', false],
  ])('in a document of %s of the site: %s', (address, present) => {
    expect(
      definesPageObject(pageBridgeScript(NONCE, 'korvalis.test'), 'korvalis.test', address),
    ).toBe(present);
  });
});
