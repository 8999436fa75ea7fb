// Validation of the KORVALIS_SITE_BASE build setting. Plain CommonJS because app.config.ts loads it
// at build time, where only Node's own module loader runs; AppConfig uses it at run time.

// The standard parser, not whatever URL the runtime has (React Native's own misreads hosts).
const { URL } = require('whatwg-url-minimum');

class SiteBaseError extends Error {}

// DNS labels (punycode included) and dotted IPv4, lower case as the parser leaves them; or IPv6.
const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;
const IP6 = /^\[[0-9a-f:.]+\]$/;

/**
 * `allowHttp` is true for development builds, which may point at the demo site over plain HTTP.
 * Throws SiteBaseError naming the setting (or `name`: what the user typed the value as, such as a
 * command-line option) and what is wrong with the value.
 */
function parseSiteBase(value, allowHttp, name = 'KORVALIS_SITE_BASE') {
  const fail = (why) => {
    throw new SiteBaseError(`${name} ${JSON.stringify(value)}: ${why}`);
  };
  let url;
  try {
    url = new URL(value);
  } catch {
    return fail('is not an address');
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== 'https' && !(allowHttp && scheme === 'http')) {
    fail(allowHttp ? 'must use https or http' : 'must use https in a release build');
  }
  if (url.username || url.password) fail('must not carry a user name or password');
  if (!url.hostname) fail('has no host');
  if (url.pathname !== '/' || url.search || url.hash || !value.endsWith('/')) {
    fail('must be an origin followed by "/" and nothing else, like https://korvalis.example/');
  }
  if (!HOST_NAME.test(url.hostname) && !IP6.test(url.hostname)) {
    fail(
      'must have a host name of ASCII letters, digits, "-" and "." (punycode for other letters)',
    );
  }
  // The app compares hosts as the web engine writes them: a value in any other form (capitals,
  // full-width or non-ASCII letters, escapes, a default port) would match no page.
  if (value !== url.href) fail(`must be written as the web engine reads it: ${url.href}`);
  return { siteBase: url.href, siteHost: url.hostname, httpSite: scheme === 'http' };
}

/**
 * The KORVALIS_INSIDE_HOSTS build setting: host names, separated by commas, whose pages (and their
 * subdomains' pages) stay in the web view as main frames, such as a payment provider's. Empty by
 * default. Throws SiteBaseError naming the setting and the entry that is wrong.
 */
function parseInsideHosts(value) {
  const text = value ?? '';
  if (!text.trim()) return [];
  return text.split(',').map((raw) => {
    const host = raw.trim();
    const fail = (why) => {
      throw new SiteBaseError(
        `KORVALIS_INSIDE_HOSTS ${JSON.stringify(text)}: ${JSON.stringify(host)} ${why}`,
      );
    };
    if (!host) fail('is empty: separate host names by single commas');
    if (!HOST_NAME.test(host) || /^[\d.]+$/.test(host) || !host.includes('.')) {
      fail(
        'must be a host name alone (no scheme, port or path), of lower-case ASCII letters, ' +
          'digits, "-" and "." (punycode for other letters), like pay.example.com',
      );
    }
    return host;
  });
}

/**
 * An on/off build setting (KORVALIS_INSIDE_REDIRECTS, KORVALIS_POPUPS): "1" turns it on; unset, empty
 * or "0" leaves it off. Anything else stops the build with a message naming the setting, so a
 * "true" or "yes" that would silently do nothing is caught.
 */
function parseSwitch(name, value) {
  const text = value ?? '';
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new SiteBaseError(`${name} ${JSON.stringify(text)}: must be 1 (on) or 0 (off)`);
}

module.exports = { parseSiteBase, parseInsideHosts, parseSwitch, SiteBaseError };
