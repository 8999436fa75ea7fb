// React Native's own URL is a rough pattern match that misreads hosts; the app parses addresses with
// the standard parser that Expo's runtime also installs, imported here so nothing depends on globals.
import { URL } from 'whatwg-url-minimum';

import { buildSetting } from '../platform/BuildSettings';
import { parseInsideHosts, parseSiteBase, type SiteBase } from './siteBase';

export type AppConfigValues = SiteBase & {
  distribution: 'direct';
  /** Other hosts whose pages (and their subdomains' pages) stay in the web view as main frames. */
  insideHosts: readonly string[];
  /** Main-frame loads of other https hosts that nobody tapped stay in the web view (3-D Secure). */
  insideRedirects: boolean;
  /** Windows that site and inside-host pages open on a tap show as a child web view. */
  popups: boolean;
};

export type WiderRules = { insideRedirects?: boolean; popups?: boolean };

export function makeAppConfig(
  siteBase: string,
  allowHttp = true,
  insideHosts = '',
  wider: WiderRules = {},
): AppConfigValues {
  return {
    ...parseSiteBase(siteBase, allowHttp),
    distribution: 'direct',
    insideHosts: Object.freeze(parseInsideHosts(insideHosts)),
    insideRedirects: wider.insideRedirects === true,
    popups: wider.popups === true,
  };
}

/** Build-time constants of the site; app.config.ts has already validated the values. */
export const AppConfig: Readonly<AppConfigValues> = Object.freeze(
  makeAppConfig(
    String(buildSetting('siteBase')),
    buildSetting('release') !== true,
    String(buildSetting('insideHosts') ?? ''),
    {
      insideRedirects: buildSetting('insideRedirects') === true,
      popups: buildSetting('popups') === true,
    },
  ),
);

/** Whether an address belongs to the site. A text is parsed first; one that does not parse is none. */
export type ParsedAddress = Readonly<
  Pick<URL, 'protocol' | 'hostname' | 'href' | 'pathname' | 'search' | 'hash' | 'port'>
>;

export function isSiteUrl(
  address: ParsedAddress | string | null | undefined,
  config: Pick<AppConfigValues, 'siteHost' | 'httpSite'> = AppConfig,
): boolean {
  const url = typeof address === 'string' ? parseAddress(address) : address;
  if (!url) return false;
  const scheme = url.protocol.slice(0, -1);
  const host = url.hostname;
  if (config.httpSite) {
    return host === config.siteHost && (scheme === 'http' || scheme === 'https');
  }
  return scheme === 'https' && (host === config.siteHost || host.endsWith('.' + config.siteHost));
}

/**
 * Whether an address is a page of one of the inside hosts (or their subdomains), over HTTPS. Such
 * pages stay in the web view, but are no site page: no bridge, token or saved copy for them.
 */
export function isInsideUrl(
  address: ParsedAddress | string | null | undefined,
  config: Pick<AppConfigValues, 'insideHosts'> = AppConfig,
): boolean {
  if (!config.insideHosts.length) return false;
  const url = typeof address === 'string' ? parseAddress(address) : address;
  if (!url || url.protocol !== 'https:') return false;
  const host = url.hostname;
  return config.insideHosts.some((h) => host === h || host.endsWith('.' + h));
}

/**
 * Longer address texts are not parsed: the parser's cost grows with the length (seconds for a few
 * megabytes), and the web view gives a navigation answer only a quarter of a second. Web servers
 * commonly refuse request lines past 8 KB, so no page of the site has a longer address.
 */
export const MAX_ADDRESS_LENGTH = 8192;

/** Parses an address text; none when it does not parse or is longer than any site address. */
export function parseAddress(text: string): ParsedAddress | null {
  if (text.length > MAX_ADDRESS_LENGTH) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
