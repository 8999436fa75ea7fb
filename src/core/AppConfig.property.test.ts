// Site addresses against Node's own WHATWG URL parser (the test runtime's global URL is Expo's), and the site base build setting.
import { URL as NodeURL } from 'node:url';

import * as fc from 'fast-check';

import { fuzzParams } from '../../test/fuzz';
import { anyAddressText, urlText, withinLimit } from '../../test/properties';
import { isSiteUrl, makeAppConfig, MAX_ADDRESS_LENGTH } from './AppConfig';
import { parseSiteBase, SiteBaseError } from './siteBase';

const configs = [
  makeAppConfig('https://korvalis.test/'),
  makeAppConfig('http://korvalis.test:8080/'),
];

/**
 * The rule written out again over Node's parser, which a browser's parser matches: whether the
 * address is the site's, or none when the browser would not take it as an address at all.
 */
function oracle(text: string, config: (typeof configs)[number]): boolean | null {
  if (text.length > MAX_ADDRESS_LENGTH) return false;
  let url: NodeURL;
  try {
    url = new NodeURL(text);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1);
  const host = url.hostname;
  if (config.httpSite) {
    return host === config.siteHost && (scheme === 'http' || scheme === 'https');
  }
  return scheme === 'https' && (host === config.siteHost || host.endsWith('.' + config.siteHost));
}

const ascii = (text: string) => /^[\u0000-\u007f]*$/.test(text);

describe('isSiteUrl', () => {
  it('lets no address pass that a browser reads as another host, and agrees on ASCII ones', () => {
    fc.assert(
      fc.property(anyAddressText, fc.constantFrom(...configs), (text, config) => {
        const answer = withinLimit(() => isSiteUrl(text, config), `isSiteUrl of ${text.length}`);
        expect(typeof answer).toBe('boolean');
        const expected = oracle(text, config);
        // The app's parser maps no non-ASCII host names (no IDNA): it may refuse such an
        // address, or take one the browser cannot load at all; never one of another host.
        if (answer) expect(expected).not.toBe(false);
        if (ascii(text)) expect(answer).toBe(expected === true);
      }),
      fuzzParams(),
    );
  });
});

describe('parseSiteBase', () => {
  const value = fc.oneof(
    fc
      .tuple(
        fc.constantFrom('https://', 'http://', 'HTTPS://', 'ftp://', ''),
        urlText,
        fc.constantFrom('/', '', ':8443/', '/x'),
      )
      .map((parts) => parts.join('')),
    fc
      .tuple(fc.constantFrom('https://', 'http://'), fc.domain(), fc.constantFrom('/', ':8080/'))
      .map((parts) => parts.join('')),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );

  it('gives a site base in the form the engine writes, or a SiteBaseError naming the setting', () => {
    fc.assert(
      fc.property(value, fc.boolean(), (text, allowHttp) => {
        let base;
        try {
          base = withinLimit(() => parseSiteBase(text, allowHttp));
        } catch (error) {
          expect(error).toBeInstanceOf(SiteBaseError);
          expect((error as Error).message).toMatch(/^KORVALIS_SITE_BASE /);
          return;
        }
        const url = new NodeURL(text);
        expect(base.siteBase).toBe(text);
        expect(url.href).toBe(text);
        expect(base.siteHost).toBe(url.hostname);
        expect(base.siteHost).toMatch(/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])$/);
        expect(base.httpSite).toBe(url.protocol === 'http:');
        expect(allowHttp || !base.httpSite).toBe(true);
        expect(isSiteUrl(text, base)).toBe(true);
      }),
      fuzzParams(),
    );
  });
});
