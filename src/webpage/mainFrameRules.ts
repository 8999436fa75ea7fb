// What planNavigation always allows as a main frame, written for the web view's native side (the
// patch's MainFrameRules.java), which answers with it when the JavaScript answer misses its 250 ms.
// No React Native import here: check:native runs it in Node to test the Java rule.
import type { SiteBase } from '../core/siteBase';

/** Local content: saved copies and the offline page (file:), and what pages make themselves. */
export const LOCAL_SCHEMES: ReadonlySet<string> = new Set(['file', 'about', 'data', 'blob']);

const IP_LITERAL = /^(\d+\.){3}\d+$|^\[/;

/**
 * The rules, one of:
 *   "scheme:*"         every address of the scheme, at any length;
 *   "scheme:"          every address of the scheme up to MAX_ADDRESS_LENGTH;
 *   "-scheme:text"     except the addresses of the scheme that contain the text;
 *   "scheme://host"    the host on any port, up to MAX_ADDRESS_LENGTH;
 *   "scheme://*.host"  the host and its subdomains on any port, likewise;
 *   "untapped:https"   an https page with a host that nobody tapped (a redirect, or no gesture),
 *                      from a page that a host rule names or any https page;
 *   "window:https"     an https page with a host as the first load of a window that a page of a
 *                      host rule opened on a tap (the child window).
 * test/fixtures/main-frame-cases.json holds planNavigation and the Java rule to the same answers.
 */
export function mainFrameRules(
  config: Pick<SiteBase, 'siteHost' | 'httpSite'> & {
    insideHosts: readonly string[];
    insideRedirects?: boolean;
    popups?: boolean;
  },
): string[] {
  const rules = [...LOCAL_SCHEMES].map((scheme) => (scheme === 'file' ? 'file:' : `${scheme}:*`));
  // The offline page's retry link is the app's to handle.
  rules.push('-file:retry');
  const host = config.siteHost;
  if (config.httpSite) rules.push(`http://${host}`, `https://${host}`);
  else if (IP_LITERAL.test(host)) rules.push(`https://${host}`);
  else rules.push(`https://*.${host}`);
  for (const inside of config.insideHosts) rules.push(`https://*.${inside}`);
  if (config.insideRedirects) rules.push('untapped:https');
  if (config.popups) rules.push('window:https');
  return rules;
}
