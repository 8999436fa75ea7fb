// The web view writes its cookies to disk after a page with cookies finishes loading and otherwise
// only now and then, so a login made by a page script, or a logout, could be undone by the process
// ending. They are written when the app leaves the foreground and once the logout has loaded.
import type { Unsubscribe } from '../core/Broadcast';
import { isSiteUrl, parseAddress } from '../core/AppConfig';
import { hostChannel } from '../host/NativeHostChannel';
import { onBackground } from '../platform/AppLifecycle';
import type { WebPageHooks } from './WebViewHandle';

export type CookieFlushDeps = {
  /** Never rejects. */
  flushCookies(): Promise<void>;
  onBackground(listener: () => void): Unsubscribe;
};

const productionDeps = (): CookieFlushDeps => ({
  flushCookies: () => hostChannel().flushCookies(),
  onBackground,
});

function isLogout(address: string | null): boolean {
  const url = parseAddress(address ?? '');
  return isSiteUrl(url) && !!url && url.pathname.endsWith('logout.php');
}

export function cookieFlushHook(deps: CookieFlushDeps = productionDeps()): WebPageHooks {
  let stop: Unsubscribe | null = null;
  // A logout page usually answers with a redirect: the load that ends is the next page's, and after
  // a logout that removed every cookie the web view's own flush (only when the page has cookies)
  // does not run.
  let logoutLoading = false;
  return {
    created() {
      stop ??= deps.onBackground(() => void deps.flushCookies());
    },
    navigation(request) {
      if (request.isMainFrame && isLogout(request.url)) logoutLoading = true;
      return undefined;
    },
    loadStop(address) {
      if (!logoutLoading && !isLogout(address)) return;
      logoutLoading = false;
      void deps.flushCookies();
    },
    dispose() {
      stop?.();
      stop = null;
    },
  };
}
