// Tells the logged-in site session this device's push token, and asks the site for push messages,
// from inside the page shown: the session lives in the web view's cookies, not in the app.
import { AppConfig, isSiteUrl, parseAddress, type AppConfigValues } from '../core/AppConfig';
import type { Unsubscribe } from '../core/Broadcast';
import type { Execution, LaunchStateValues } from '../core/LaunchState';
import { scriptLiteral } from './scriptLiteral';
import type { WebViewHandle, WebPageHooks } from './WebViewHandle';
import { isJsonObject } from '../lib/json';

/** Site loads in a row post the token at most this often; a new token always gets through. */
export const TOKEN_SYNC_GUARD_MS = 3000;

export const SITE_PUSH_SCRIPT =
  "var r = await fetch(url, {method: 'POST', credentials: 'include', headers: {'X-Korvalis-App': '1'}, body: new URLSearchParams({token: t, action: a})}); return await r.json();";

/** A map with text keys as the site returned it, or one of requestSitePush's own replies. */
export type SitePushReply = Record<string, unknown>;
export type RequestSitePush = (action?: string) => Promise<SitePushReply>;

type SiteConfig = Pick<AppConfigValues, 'siteBase' | 'siteHost' | 'httpSite' | 'distribution'>;

export type TokenSyncDeps = {
  /** The screen; its `controller` is the web view, none until it exists. */
  page: { controller: WebViewHandle | null };
  state: LaunchStateValues;
  config?: SiteConfig;
  /** Milliseconds since the epoch. */
  now?: () => number;
};

/**
 * Whether the page shown may be given the push token: a site address on the site host itself, the
 * one origin whose own requests reach app_push.php with the session (subdomains have no CORS).
 */
export function isTokenPage(
  address: string | null,
  config: Pick<SiteConfig, 'siteHost' | 'httpSite'> = AppConfig,
): boolean {
  const url = address ? parseAddress(address) : null;
  return !!url && url.hostname === config.siteHost && isSiteUrl(url, config);
}

/**
 * The same test inside the page, as a script expression, for the moment the script runs: the page
 * may have changed since the app looked. Only the unforgeable `location` and `===` are used, so
 * an outside page cannot make it pass by replacing prototypes or globals.
 */
export function tokenPageTest(config: Pick<SiteConfig, 'siteHost' | 'httpSite'>): string {
  const schemes = config.httpSite ? ['https:', 'http:'] : ['https:'];
  const scheme = schemes.map((p) => `location.protocol === ${scriptLiteral(p)}`).join(' || ');
  return `location.hostname === ${scriptLiteral(config.siteHost)} && (${scheme})`;
}

/** The body that `requestSitePush` runs: the site push script, on token pages only. */
export function sitePushBody(config: Pick<SiteConfig, 'siteHost' | 'httpSite'>): string {
  return `if (!(${tokenPageTest(config)})) return null; ${SITE_PUSH_SCRIPT}`;
}

export function tokenSyncScript(
  config: Pick<SiteConfig, 'siteBase' | 'siteHost' | 'httpSite'>,
  token: string,
  versionName: string,
  distribution: string,
): string {
  return (
    `(function(){if(!(${tokenPageTest(config)}))return;` +
    `fetch(${scriptLiteral(`${config.siteBase}app_push.php`)},{method:'POST',credentials:'include',` +
    `headers:{'X-Korvalis-App':'1'},body:new URLSearchParams({token:${scriptLiteral(token)},` +
    `v:${scriptLiteral(versionName)},f:${scriptLiteral(distribution)}})}).catch(function(){});})();`
  );
}

export class TokenSync {
  /** When the last sync went past the guard; the epoch at first. */
  lastTokenSync = 0;
  private readonly config: SiteConfig;
  private readonly now: () => number;

  constructor(private readonly deps: TokenSyncDeps) {
    this.config = deps.config ?? AppConfig;
    this.now = deps.now ?? Date.now;
  }

  /** Posts the push token from the site page shown; no answer is read. */
  syncToken(): void {
    const token = this.deps.state.pushToken;
    const now = this.now();
    if (!token) return;
    // A clock set back would otherwise hold every sync until it catches up again.
    const since = now - this.lastTokenSync;
    if (since >= 0 && since < TOKEN_SYNC_GUARD_MS) return;
    this.lastTokenSync = now;
    const view = this.deps.page.controller;
    if (!view) return;
    const script = tokenSyncScript(
      this.config,
      token,
      this.deps.state.appVersion,
      this.config.distribution,
    );
    // The token goes only to a site page, as far as the app can tell; the script checks again.
    view.currentUrl().then(
      (shown) => {
        if (isTokenPage(shown, this.config)) view.evaluateScript(script);
      },
      () => {},
    );
  }

  /** Every new token is synced at once, whatever the guard says. */
  listen(tokenUpdates: Execution['tokenUpdates']): Unsubscribe {
    return tokenUpdates.subscribe(() => {
      this.lastTokenSync = 0;
      this.syncToken();
    });
  }

  /** Asks the site, with the page's login, to send a push message. Never fails. */
  async requestSitePush(action = 'test'): Promise<SitePushReply> {
    const token = this.deps.state.pushToken;
    if (!token) return { ok: false, reason: 'not_linked' };
    const view = this.deps.page.controller;
    if (!view) return { ok: false };
    try {
      if (!isTokenPage(await view.currentUrl(), this.config)) return { ok: false };
      const reply = await view.callAsyncFunction(sitePushBody(this.config), {
        url: `${this.config.siteBase}app_push.php`,
        t: token,
        a: action,
      });
      return isJsonObject(reply) ? reply : { ok: false };
    } catch {
      return { ok: false };
    }
  }
}

export type TokenSyncContext = {
  page: { controller: WebViewHandle | null; requestSitePush: RequestSitePush };
  execution: Execution;
};

/**
 * The screen's token sync: subscribed to new tokens from now until the screen is disposed, run by
 * load stops of the site host itself (not its subdomains), and the screen's `requestSitePush`.
 */
export function tokenSyncHook(
  context: TokenSyncContext,
  options: Omit<TokenSyncDeps, 'page' | 'state'> = {},
): WebPageHooks {
  const sync = new TokenSync({ ...options, page: context.page, state: context.execution.state });
  const siteHost = (options.config ?? AppConfig).siteHost;
  context.page.requestSitePush = (action) => sync.requestSitePush(action);
  const unsubscribe = sync.listen(context.execution.tokenUpdates);
  return {
    loadStop(address) {
      if (parseAddress(address)?.hostname === siteHost) sync.syncToken();
    },
    dispose: unsubscribe,
  };
}
