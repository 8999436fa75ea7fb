// The site's origins in androidx.webkit's origin-rule format, for the web view's native side: the
// document-start script runs on them, and a main-frame load of them is allowed without waiting for
// JavaScript.
import { AppConfig, parseAddress, type AppConfigValues } from '../core/AppConfig';

const IP_LITERAL = /^(\d+\.){3}\d+$|^\[/;

/**
 * The site host over the site base's scheme and port, and (over HTTPS) its subdomains, as
 * `isSiteUrl` accepts them; the port only when the base has a non-default one. A wildcard rule is
 * not allowed for an IP address, and a plain-HTTP development site has no subdomains.
 */
export function siteOriginRules(
  config: Pick<AppConfigValues, 'siteBase' | 'httpSite'> = AppConfig,
): string[] {
  const base = parseAddress(config.siteBase);
  if (!base) return [];
  const scheme = base.protocol.slice(0, -1);
  const host = base.hostname.toLowerCase();
  const port = base.port ? `:${base.port}` : '';
  const rules = [`${scheme}://${host}${port}`];
  if (!config.httpSite && !IP_LITERAL.test(host)) rules.push(`${scheme}://*.${host}${port}`);
  return rules;
}
