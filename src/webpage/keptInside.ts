// Pages of other hosts that stay in the web view though no inside host names them: what a payment
// provider or the site sends the customer to without a tap (a bank's 3-D Secure page, reached by a
// redirect or a script), and the windows a checkout opens on a tap (wallet and pay-later popups).
// Both are build settings, off by default. Such pages are no site pages: the bridge, the token sync,
// the saved copies and the document-start script stay on the site's origins, as for inside hosts.
// mainFrameRules writes the same rules for the web view's native side.
import {
  AppConfig,
  isInsideUrl,
  isSiteUrl,
  parseAddress,
  type AppConfigValues,
  type ParsedAddress,
} from '../core/AppConfig';
import type { NavigationRequest } from './WebViewHandle';

type Config = Pick<
  AppConfigValues,
  'siteHost' | 'httpSite' | 'insideHosts' | 'insideRedirects' | 'popups'
>;

/**
 * What the page a request comes from is: a site page, an inside host's, one kept inside by these
 * rules (any other https page in the web view's main frame got there only through them, or through
 * a form the site posted), or anything else (a saved copy, the offline page, no page yet).
 */
export type OriginKind = 'site' | 'inside' | 'kept' | 'other';

export function originKind(
  origin: string | null | undefined,
  config: Pick<Config, 'siteHost' | 'httpSite' | 'insideHosts'> = AppConfig,
): OriginKind {
  const url = origin ? parseAddress(origin) : null;
  if (!url) return 'other';
  if (isSiteUrl(url, config)) return 'site';
  if (isInsideUrl(url, config)) return 'inside';
  return url.protocol === 'https:' && url.hostname ? 'kept' : 'other';
}

const isHttpsPage = (url: ParsedAddress | null) =>
  !!url && url.protocol === 'https:' && !!url.hostname;

/**
 * A main-frame load of an https page that the customer did not start with a tap (the web view
 * reports a redirect, or no gesture), from a site, inside-host or kept page. A tapped link to
 * another host still opens outside.
 */
export function staysInsideUntapped(
  url: ParsedAddress | null,
  request: NavigationRequest,
  config: Config = AppConfig,
): boolean {
  if (!config.insideRedirects || !request.isMainFrame || !isHttpsPage(url)) return false;
  const tapped = request.hasGesture !== false && request.isRedirect !== true;
  return !tapped && originKind(request.origin, config) !== 'other';
}

/** Whether a window a page opens becomes a child window: on a tap, from a site or inside page. */
export function opensChildWindow(
  opener: string | null | undefined,
  hasGesture: boolean,
  config: Config = AppConfig,
): boolean {
  if (!config.popups || !hasGesture) return false;
  const kind = originKind(opener, config);
  return kind === 'site' || kind === 'inside';
}

/** The first load of a child window: an https page, whatever its host. */
export function staysInsideAsWindow(
  url: ParsedAddress | null,
  request: NavigationRequest,
  config: Config = AppConfig,
): boolean {
  return (
    request.opensWindow === true &&
    request.isMainFrame &&
    isHttpsPage(url) &&
    opensChildWindow(request.origin, request.hasGesture !== false, config)
  );
}
