/*
 * Checks the origin rules against a table of site bases: port 443 is dropped for HTTPS, other
 * ports stay, and the wildcard rule is present only for HTTPS host names, not for plain HTTP or IP
 * addresses.
 */
import { siteOriginRules } from './siteOrigins';

describe('siteOriginRules', () => {
  it.each([
    ['https://korvalis.test/', ['https://korvalis.test', 'https://*.korvalis.test']],
    ['https://korvalis.test:443/', ['https://korvalis.test', 'https://*.korvalis.test']],
    [
      'https://shop.korvalis.test:8443/',
      ['https://shop.korvalis.test:8443', 'https://*.shop.korvalis.test:8443'],
    ],
    ['http://korvalis.test:8080/', ['http://korvalis.test:8080']],
    ['http://10.0.2.2:8080/', ['http://10.0.2.2:8080']],
    ['https://192.168.1.20/', ['https://192.168.1.20']],
    ['https://[::1]:8443/', ['https://[::1]:8443']],
  ])('%s → %j', (siteBase, rules) => {
    expect(siteOriginRules({ siteBase, httpSite: siteBase.startsWith('http:') })).toEqual(rules);
  });
});
