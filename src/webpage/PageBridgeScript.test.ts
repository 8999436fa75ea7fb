import { pageBridgeScript } from './PageBridgeScript';

const NONCE = '0123456789abcdef0123';

/** Runs the script against a stand-in page on `hostname`; whether it defined the page object. */
function definesPageObject(script: string, hostname: string): boolean {
  const window: Record<string, unknown> = { addEventListener: () => {} };
  const run = new Function('window', 'location', 'document', 'navigator', script);
  run(window, { hostname, href: `https://${hostname}/` }, { title: '' }, {});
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
});
