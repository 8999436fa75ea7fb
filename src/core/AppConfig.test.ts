/*
 * Table-driven Jest tests for deciding which addresses count as the site's own, which as inside
 * hosts, and which build settings are accepted. Most cases pass a config built here by
 * `makeAppConfig`; leaving that argument out tests the config the module made for itself when it
 * loaded. The setting parsers are called directly and must either return exact values or throw a
 * `SiteBaseError` whose message names the setting. The last group swaps the build settings and
 * loads the config module afresh, so it has to undo its mock before another test runs.
 */
import {
  AppConfig,
  isInsideUrl,
  isSiteUrl,
  makeAppConfig,
  MAX_ADDRESS_LENGTH,
  parseAddress,
} from './AppConfig';
import { parseInsideHosts, parseSiteBase, SiteBaseError } from './siteBase';

/**
 * The two bases follow different host rules: the https one takes the host and its subdomains over
 * https only, the http one takes the exact host alone, over http or https.
 */
const https = makeAppConfig('https://korvalis.test/');
const http = makeAppConfig('http://korvalis.test:8080/');

describe('isSiteUrl', () => {
  it.each([
    ['site host', 'https://korvalis.test/orders?id=1#x', true],
    ['subdomain', 'https://m.korvalis.test/', true],
    ['deep subdomain', 'https://a.b.korvalis.test/', true],
    ['upper-case host', 'HTTPS://KORVALIS.TEST/', true],
    ['other port', 'https://korvalis.test:8443/', true],
    ['look-alike host', 'https://evilkorvalis.test/', false],
    ['site host as a subdomain of another', 'https://korvalis.test.evil.test/', false],
    ['http on the https base', 'http://korvalis.test/', false],
    ['user-info trick', 'https://korvalis.test@evil.test/', false],
    ['other scheme', 'ftp://korvalis.test/', false],
    ['unparsable text', 'not an address', false],
    ['empty text', '', false],
    ['none', null, false],
  ])('%s with the https base: %s', (_name, address, expected) => {
    expect(isSiteUrl(address, https)).toBe(expected);
  });

  it.each([
    ['http on the host', 'http://korvalis.test:8080/a', true],
    ['https on the host', 'https://korvalis.test/', true],
    ['subdomain', 'http://m.korvalis.test:8080/', false],
    ['look-alike', 'http://xkorvalis.test/', false],
  ])('%s with the http base: %s', (_name, address, expected) => {
    expect(isSiteUrl(address, http)).toBe(expected);
  });

  it('takes an address longer than any the site has for none', () => {
    // `padEnd` counts the whole text, so the 22 characters of the origin are filled up with path
    // letters to exactly the limit. That length still passes, and one more letter is refused.
    const atLimit = 'https://korvalis.test/'.padEnd(MAX_ADDRESS_LENGTH, 'a');
    expect(isSiteUrl(atLimit, https)).toBe(true);
    expect(isSiteUrl(atLimit + 'a', https)).toBe(false);
    expect(isSiteUrl(atLimit.padEnd(2 * 1024 * 1024, 'a'), https)).toBe(false);
    // The limit holds in `parseAddress` too, so a caller that only parses also gets null for an
    // overlong address.
    expect(parseAddress(atLimit + 'a')).toBeNull();
  });

  it('accepts a parsed address and defaults to the build configuration', () => {
    expect(isSiteUrl(new URL('https://korvalis.test/x'))).toBe(true);
    // The whole object is compared, so a new config field with a defined value, or a changed
    // default, has to be entered here as well.
    expect(AppConfig).toEqual({
      siteBase: 'https://korvalis.test/',
      siteHost: 'korvalis.test',
      httpSite: false,
      distribution: 'direct',
      insideHosts: [],
      insideRedirects: false,
      popups: false,
    });
  });
});

describe('isInsideUrl', () => {
  // The third argument is the raw comma-separated setting. Each host in it also admits its
  // subdomains on https, whatever the port, but not its parent: `eu.pay.example.com` passes,
  // `example.com` does not.
  const withPay = makeAppConfig(
    'https://korvalis.test/',
    false,
    'pay.example.com,acs.bank.example',
  );
  it.each([
    ['an inside host', 'https://pay.example.com/checkout', true],
    ['its subdomain', 'https://eu.pay.example.com/', true],
    ['another port', 'https://acs.bank.example:8443/3ds', true],
    ['plain HTTP', 'http://pay.example.com/', false],
    ['a look-alike', 'https://evilpay.example.com/', false],
    ['the parent domain', 'https://example.com/', false],
    ['user-info trick', 'https://pay.example.com@evil.test/', false],
    ['the site itself', 'https://korvalis.test/', false],
  ])('%s: %s', (_name, address, expected) => {
    expect(isInsideUrl(address, withPay)).toBe(expected);
  });

  it('is never a site page', () => {
    expect(isSiteUrl('https://pay.example.com/', withPay)).toBe(false);
    // Without a config the default one applies, whose inside hosts are empty, so the address is
    // refused although `withPay` would take it.
    expect(isInsideUrl('https://pay.example.com/')).toBe(false);
  });
});

describe('parseInsideHosts', () => {
  it('reads none from an empty or missing setting, and trims the entries', () => {
    expect(parseInsideHosts(undefined)).toEqual([]);
    expect(parseInsideHosts(' ')).toEqual([]);
    expect(parseInsideHosts('pay.example.com , xn--bcher-kva.example,x.pay.example')).toEqual([
      'pay.example.com',
      'xn--bcher-kva.example',
      'x.pay.example',
    ]);
  });

  it.each([
    'pay.example.com:443',
    'pay.example.com/x',
    '*.example.com',
    'localhost',
    'bücher.example',
  ])('refuses %s naming the setting', (value) => {
    // One `toThrow` checks either the class or the message, so the parser is called once for each.
    expect(() => parseInsideHosts(value)).toThrow(SiteBaseError);
    expect(() => parseInsideHosts(value)).toThrow(/^KORVALIS_INSIDE_HOSTS /);
  });
});

describe('parseSiteBase', () => {
  it('reads the host and flags an http base', () => {
    expect(parseSiteBase('https://shop.korvalis.test/', false)).toEqual({
      siteBase: 'https://shop.korvalis.test/',
      siteHost: 'shop.korvalis.test',
      httpSite: false,
    });
    expect(parseSiteBase('http://10.0.2.2:8080/', true).httpSite).toBe(true);
    expect(parseSiteBase('https://xn--mgbh0fb.test:8443/', false).siteHost).toBe(
      'xn--mgbh0fb.test',
    );
    // The brackets of an IPv6 host stay in `siteHost`, the form in which a URL's `hostname` gives
    // it.
    expect(parseSiteBase('http://[::1]:8080/', true).siteHost).toBe('[::1]');
    // A one-letter label, as a mobile site has.
    expect(parseSiteBase('https://m.shop.example/', false).siteHost).toBe('m.shop.example');
  });

  it.each([
    ['https://korvalis.test', false, /followed by "\/"/],
    ['https://korvalis.test/shop/', false, /origin/],
    ['https://korvalis.test/?a=1', false, /origin/],
    ['http://korvalis.test/', false, /https in a release build/],
    ['ftp://korvalis.test/', true, /https or http/],
    ['korvalis.test', true, /not an address/],
    ['', true, /not an address/],
    ['https://user:pw@korvalis.test/', false, /user name/],
    // Hosts the engine reads otherwise than they are written, or that no script may carry raw.
    ["https://a'b.test/", false, /host name of ASCII letters/],
    ['https://a_b.test/', false, /host name of ASCII letters/],
    ['https://a"b.test/', false, /host name of ASCII letters/],
    ['https://\uff4borvalis.test/', false, /host name of ASCII letters/],
    ['https://Korvalis.test/', false, /as the web engine reads it: https:\/\/korvalis\.test\//],
    ['HTTPS://korvalis.test/', false, /as the web engine reads it/],
    ['https://korvalis.test:443/', false, /as the web engine reads it: https:\/\/korvalis\.test\//],
    ['https://k%6Frvalis.test/', false, /as the web engine reads it/],
    ['https://\u0643\u0648\u0631.test/', false, /punycode/],
    ['https://0x7f.0.0.1/', false, /as the web engine reads it: https:\/\/127\.0\.0\.1\//],
    ['https://korvalis.test./', false, /host name of ASCII letters/],
  ])('rejects %j (http allowed: %s)', (value, allowHttp, why) => {
    expect(() => parseSiteBase(value, allowHttp)).toThrow(SiteBaseError);
    expect(() => parseSiteBase(value, allowHttp)).toThrow(/KORVALIS_SITE_BASE/);
    expect(() => parseSiteBase(value, allowHttp)).toThrow(why);
  });
});

describe('parseAddress', () => {
  it.each([
    ['https://evil.test/#@korvalis.test/', 'evil.test'],
    ['https://korvalis.test@evil.test/', 'evil.test'],
    ['HTTPS://KORVALIS.TEST/a', 'korvalis.test'],
  ])('reads the host of %s as a browser does, whatever URL the runtime has', (text, host) => {
    // Kept so the global can be put back; the stub would otherwise break later code that
    // constructs a `URL`.
    const runtimeUrl = globalThis.URL;
    // A runtime whose own URL cannot be trusted.
    globalThis.URL = class {
      constructor() {
        throw new Error('runtime URL used');
      }
    } as never;
    try {
      // In the first row the host ends at the slash, so the `@` belongs to the fragment. In the
      // second, everything before the `@` is user info and the host follows it.
      expect(parseAddress(text)?.hostname).toBe(host);
      expect(isSiteUrl(text, https)).toBe(host === 'korvalis.test');
    } finally {
      globalThis.URL = runtimeUrl;
    }
  });
});

describe('the site base a build carries', () => {
  it.each([
    ['a user name alone', 'https://user@korvalis.test/'],
    ['a password alone', 'https://:pw@korvalis.test/'],
  ])('refuses %s: %s', (_name, value) => {
    expect(() => parseSiteBase(value, true)).toThrow(/user name or password/);
  });

  /** AppConfig as the app reads it at start, from the build settings given. */
  function appConfigBuiltWith(settings: { siteBase: string; release: boolean }) {
    // The given settings are spread last and so win over these defaults. A name missing from the
    // map reads as undefined, as `distribution` does, and the config is still expected to say
    // `direct`.
    const all: Record<string, unknown> = {
      insideHosts: '',
      insideRedirects: false,
      popups: false,
      ...settings,
    };
    // The wrapper is jest's module for every test here (test/jest.setup.ts): its function is
    // replaced on that very object, which the fresh AppConfig imports again.
    const wrapper =
      require('../platform/BuildSettings') as typeof import('../platform/BuildSettings');
    const read = jest
      .spyOn(wrapper, 'buildSetting')
      .mockImplementation((name) => (name === 'version' ? undefined : all[name]));
    try {
      let config: unknown;
      // The config is computed while its module loads, so the copy imported at the top can't show
      // other settings. The isolated registry makes `require` evaluate it again, after the spy is
      // in place; the callback runs synchronously, so `config` is set before the return.
      jest.isolateModules(() => {
        config = (require('./AppConfig') as typeof import('./AppConfig')).AppConfig;
      });
      return config;
    } finally {
      // Runs also when loading throws, as the release case below expects, so the mocked settings
      // don't leak into later tests.
      read.mockRestore();
    }
  }

  it.each(['ws://korvalis.test:8080/', 'ftp://korvalis.test:8080/', 'file://korvalis.test/x'])(
    'a development build on an http base keeps %s outside',
    (address) => {
      // Host and, in the first two rows, port match the base, so the scheme alone decides.
      expect(isSiteUrl(address, http)).toBe(false);
    },
  );

  it('starts a development build on a plain-http base, and refuses one in a release build', () => {
    expect(appConfigBuiltWith({ siteBase: 'http://10.0.2.2:8080/', release: false })).toEqual({
      siteBase: 'http://10.0.2.2:8080/',
      siteHost: '10.0.2.2',
      httpSite: true,
      distribution: 'direct',
      insideHosts: [],
      insideRedirects: false,
      popups: false,
    });
    // Matched by message, because a class loaded in the isolated registry is not the same object
    // as the `SiteBaseError` imported at the top, and an instance check against that one would
    // fail.
    expect(() => appConfigBuiltWith({ siteBase: 'http://10.0.2.2:8080/', release: true })).toThrow(
      /https in a release build/,
    );
  });
});
