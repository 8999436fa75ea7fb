// Validation of the KORVALIS_SITE_BASE build setting. Plain CommonJS because app.config.ts loads it
// at build time, where only Node's own module loader runs; AppConfig uses it at run time.

// The standard parser, not whatever URL the runtime has (React Native's own misreads hosts).
const { URL } = require('whatwg-url-minimum');

class SiteBaseError extends Error {}

/**
 * `allowHttp` is true for development builds, which may point at the demo site over plain HTTP.
 * Throws SiteBaseError naming the setting and what is wrong with the value.
 */
function parseSiteBase(value, allowHttp) {
  const fail = (why) => {
    throw new SiteBaseError(`KORVALIS_SITE_BASE ${JSON.stringify(value)}: ${why}`);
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
  return { siteBase: url.href, siteHost: url.hostname.toLowerCase(), httpSite: scheme === 'http' };
}

module.exports = { parseSiteBase, SiteBaseError };
