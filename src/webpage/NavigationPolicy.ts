// What stays inside the web view: site pages, pages of the inside hosts, local content and frames
// inside pages. Everything else is cancelled and opened in another app. mainFrameRules
// gives the web view's native side the same answer for main frames, for when this one comes late.
import {
  AppConfig,
  isInsideUrl,
  isSiteUrl,
  MAX_ADDRESS_LENGTH,
  parseAddress,
  type AppConfigValues,
} from '../core/AppConfig';
import { hostChannel } from '../host/NativeHostChannel';
import { openExternally } from '../platform/UrlLauncher';
import { staysInsideAsWindow, staysInsideUntapped } from './keptInside';
import { LOCAL_SCHEMES } from './mainFrameRules';
import type { NavigationRequest, WebPageHooks } from './WebViewHandle';

export type NavigationAnswer = 'allow' | 'cancel';

export type NavigationDeps = {
  /** Deletes every saved page; never rejects. */
  clearSavedPages(): Promise<void>;
  /** Loads the failed address again; completes when the load was requested. */
  retryFromOfflinePage(): Promise<void>;
  /** The platform's URL launcher: true when another app took the address. */
  launch(address: string): Promise<boolean>;
  /** The host method "openExternal". */
  openExternal(uri: string): Promise<void>;
};

/** What a request leads to, worked out without waiting. */
export type NavigationPlan = {
  answer: NavigationAnswer;
  /** The saved pages are deleted before anything else. */
  clearFirst: boolean;
  /** What runs after the deletion: the retry, or opening the address elsewhere. */
  then: 'retry' | 'intent' | 'outside' | null;
};

/** The scheme as the URL parser would read it, without parsing the rest; "" when there is none. */
export function schemeOf(address: string): string {
  // Only the head is read: no scheme that the rules name is longer, whatever follows.
  const match = /^[\u0000-\u0020]*([A-Za-z][A-Za-z0-9+.\-\t\n\r]*):/.exec(address.slice(0, 64));
  return match ? match[1]!.replace(/[\t\n\r]/g, '').toLowerCase() : '';
}

/**
 * An address too long to parse is never a site page, and nothing else is told of it: handing
 * megabytes to the URL launcher or the host would fail there, if not worse. Local content and
 * frames load as they would at any length.
 */
function planUnparsed(address: string, isMainFrame: boolean): NavigationPlan {
  const scheme = schemeOf(address);
  const allow =
    (LOCAL_SCHEMES.has(scheme) && scheme !== 'file') ||
    (!isMainFrame && (scheme === 'http' || scheme === 'https'));
  return { answer: allow ? 'allow' : 'cancel', clearFirst: false, then: null };
}

/** Schemes whose addresses the parser reads with hosts and normalised paths (and may refuse). */
const PARSED_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'ws', 'wss', 'ftp']);
/** An authority the parser takes as it is (no credentials, port or IP literal). */
const PLAIN_AUTHORITY = /^[A-Za-z0-9\-._~!$&'()*+,;=]*$/;

/**
 * The plan of an address that is no web page (file:, about:, tel:, mailto:, intent:, any other
 * non-http scheme), read without the URL parser: the same plan as the parsed address gets, at a
 * fraction of the cost (the parser is JavaScript on the phone). Null for anything it cannot be
 * sure of the same reading, which then takes the full parse: http(s), hosts that the parser checks
 * (file://host, authorities with credentials or ports), tabs, newlines and spaces at the ends.
 */
function planWithoutParsing(address: string, isMainFrame: boolean): NavigationPlan | null {
  const head = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  if (!head || /[\t\n\r]/.test(address)) return null;
  const last = address.charCodeAt(address.length - 1);
  if (last <= 0x20) return null;
  const scheme = head[1]!.toLowerCase();
  if (PARSED_SCHEMES.has(scheme)) return null;
  let rest = address.slice(head[0].length);
  if (scheme === 'file') {
    // Saved copies: file:///… has no host, and a path the parser never refuses.
    if (!rest.startsWith('///')) return null;
  } else if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, 2 + end);
    if (!PLAIN_AUTHORITY.test(authority)) return null;
    rest = rest.slice(2 + authority.length);
  }
  // The path ends at the query or the fragment. Normalising it (dot segments, escapes) never
  // changes whether it ends in the logout page's name.
  const pathEnd = rest.search(/[?#]/);
  const path = pathEnd < 0 ? rest : rest.slice(0, pathEnd);
  const plan = (answer: NavigationAnswer, then: NavigationPlan['then'] = null): NavigationPlan => ({
    answer,
    clearFirst: path.endsWith('logout.php'),
    then,
  });
  if (scheme === 'file' && address.includes('retry')) return plan('cancel', 'retry');
  if (LOCAL_SCHEMES.has(scheme)) return plan('allow');
  if (!isMainFrame && scheme.startsWith('http')) return plan('allow');
  if (scheme === 'intent') return plan('cancel', 'intent');
  return plan('cancel', 'outside');
}

export function planNavigation(
  request: NavigationRequest,
  config: Pick<
    AppConfigValues,
    'siteHost' | 'httpSite' | 'insideHosts' | 'insideRedirects' | 'popups'
  > = AppConfig,
): NavigationPlan {
  const address = request.url;
  if (!address) return { answer: 'allow', clearFirst: false, then: null };
  if (address.length > MAX_ADDRESS_LENGTH) return planUnparsed(address, request.isMainFrame);
  const quick = planWithoutParsing(address, request.isMainFrame);
  if (quick) return quick;
  const url = parseAddress(address);
  const scheme = url ? url.protocol.replace(/:$/, '').toLowerCase() : '';
  const clearFirst = !!url && url.pathname.endsWith('logout.php');
  const plan = (answer: NavigationAnswer, then: NavigationPlan['then'] = null): NavigationPlan => ({
    answer,
    clearFirst,
    then,
  });

  if (scheme === 'file' && address.includes('retry')) return plan('cancel', 'retry');
  if (LOCAL_SCHEMES.has(scheme)) return plan('allow');
  if (isSiteUrl(url, config)) return plan('allow');
  if (request.isMainFrame && isInsideUrl(url, config)) return plan('allow');
  // Build settings, off by default: loads nobody tapped, and the first page of a child window.
  if (staysInsideUntapped(url, request, config)) return plan('allow');
  if (staysInsideAsWindow(url, request, config)) return plan('allow');
  if (!request.isMainFrame && scheme.startsWith('http')) return plan('allow');
  if (scheme === 'intent') return plan('cancel', 'intent');
  return plan('cancel', 'outside');
}

/** Opens an address in another app: the URL launcher first, the host when no app took it. */
export async function openOutside(
  address: string,
  deps: Pick<NavigationDeps, 'launch' | 'openExternal'>,
): Promise<void> {
  if (!(await deps.launch(address))) await deps.openExternal(address);
}

async function runSideEffects(
  address: string,
  plan: NavigationPlan,
  deps: NavigationDeps,
): Promise<void> {
  if (plan.clearFirst) await deps.clearSavedPages();
  switch (plan.then) {
    case 'retry':
      return deps.retryFromOfflinePage();
    case 'intent':
      return deps.openExternal(address);
    case 'outside':
      return openOutside(address, deps);
  }
}

/**
 * The decision with its waits: deletion first, then the retry or the external open, then the answer.
 * Failures of the launcher or the host method end the decision with that failure.
 */
export async function decideNavigation(
  request: NavigationRequest,
  deps: NavigationDeps,
): Promise<NavigationAnswer> {
  const plan = planNavigation(request);
  await runSideEffects(request.url ?? '', plan, deps);
  return plan.answer;
}

/** The platform's launcher and the host channel, with the offline handling's two operations. */
export function productionNavigationDeps(
  offline: Pick<NavigationDeps, 'clearSavedPages' | 'retryFromOfflinePage'>,
): NavigationDeps {
  return {
    clearSavedPages: () => offline.clearSavedPages(),
    retryFromOfflinePage: () => offline.retryFromOfflinePage(),
    launch: openExternally,
    openExternal: (uri) => hostChannel().openExternal(uri),
  };
}

/**
 * The web view wants its answer at once (react-native-webview asks for a boolean), so the answer is
 * given from the plan and the side effects run afterwards. The deletion is started before the answer
 * is given: the store runs its file operations one after another, so it finishes before any save
 * that the page allowed here leads to. A failure of a side effect has nothing left to fail.
 */
export function navigationHook(deps: NavigationDeps): WebPageHooks {
  return {
    navigation(request) {
      const plan = planNavigation(request);
      const address = request.url ?? '';
      const cleared = plan.clearFirst ? deps.clearSavedPages() : Promise.resolve();
      const rest: NavigationPlan = { ...plan, clearFirst: false };
      void cleared.then(() => runSideEffects(address, rest, deps)).catch(() => {});
      return plan.answer === 'allow';
    },
  };
}
