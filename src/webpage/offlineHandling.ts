// The screen's offline handling: every site page that finished loading is archived, a failed main-frame
// load shows the saved copy or the offline page, pull to refresh and the offline page's retry link
// try the real address again, and a slow load is announced.
import { isSiteUrl, parseAddress } from '../core/AppConfig';
import { fileAddress, OfflineSnapshotStore, pageKey } from './OfflineSnapshotStore';
import type { WebPageController } from './WebPageController';
import type { LoadError, WebPageHooks } from './WebViewHandle';

export const STILL_OFFLINE_NOTICE = 'لا يزال الاتصال مقطوعًا. حاول بعد قليل.';
export const SAVED_COPY_NOTICE =
  'لا يوجد اتصال — هذه آخر نسخة محفوظة من الصفحة. اسحب للأسفل للتحديث.';
export const SLOW_CONNECTION_NOTICE = 'الاتصال بطيء… ما زلنا نحاول';

export const SLOW_LOAD_MS = 12_000;

/**
 * A history step to a page that only the cache may give (the answer to a form post) when the cache
 * no longer holds it. Android reports it as a main-frame error (code -1, ERROR_UNKNOWN), but the
 * network has nothing to do with it: the page was never asked for.
 */
export function isCacheMiss(error: Pick<LoadError, 'description'>): boolean {
  return error.description === 'net::ERR_CACHE_MISS';
}

/**
 * react-native-webview reports a load end for a failing address just before its error (the Android
 * binding sends a finish event first). An archive waits this long before saving, and before it
 * clears the retry flag, so that such a load end neither overwrites the page's good copy with the
 * error page nor hides the still-offline notice.
 */
export const LOAD_END_SETTLE_MS = 100;

export type OfflineContext = {
  page: Pick<WebPageController, 'controller' | 'startAddress' | 'mounted' | 'loading'>;
  showNotice(text: string): void;
};

export type OfflineState = {
  showingOfflineCopy: boolean;
  retryRequested: boolean;
  failedAddress: string | null;
  /**
   * The saved copy or the offline page shown for a failed load: a history entry of its own, right
   * after the failed one. `failedIsFirst`: nothing lies before the failed entry.
   */
  standIn: { failed: string; failedIsFirst: boolean } | null;
  /** Back was pressed on a stand-in: when its failed entry fails again, back goes on past it. */
  passingOver: string | null;
};

export type OfflineHandling = {
  hooks: WebPageHooks;
  retryFromOfflinePage(): Promise<void>;
  clearSavedPages(): Promise<void>;
  readonly state: Readonly<OfflineState>;
};

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createOfflineHandling(
  context: OfflineContext,
  store: OfflineSnapshotStore = new OfflineSnapshotStore(),
): OfflineHandling {
  const { page } = context;
  const state: OfflineState = {
    showingOfflineCopy: false,
    retryRequested: false,
    failedAddress: null,
    standIn: null,
    passingOver: null,
  };
  let slowLoadTimer: ReturnType<typeof setTimeout> | null = null;
  // Every stand-in shown, by the address the web view gave it: back may come to one again later.
  // The one asked for last is named at its load stop.
  const standIns = new Map<string, NonNullable<OfflineState['standIn']>>();
  let unnamedStandIn: OfflineState['standIn'] = null;
  // Archives not saved yet; a main-frame failure of the same address marks them.
  const waiting = new Set<{ address: string; failed: boolean }>();

  const cancelSlowLoadTimer = () => {
    if (slowLoadTimer !== null) clearTimeout(slowLoadTimer);
    slowLoadTimer = null;
  };

  const archivePage = (address: string) => {
    const entry = { address, failed: false };
    waiting.add(entry);
    void store
      .archivePage(address, async (path) => {
        await pause(LOAD_END_SETTLE_MS);
        const view = page.controller;
        if (!view || entry.failed) return;
        // Operations queued before may have let the web view move on to another page.
        const shown = await view.currentUrl();
        if (shown !== null && pageKey(shown) !== pageKey(address)) return;
        // Only now is the load known to have worked: the load end that Android sends just before
        // an error must leave the retry flag to that error.
        state.retryRequested = false;
        state.passingOver = null;
        await view.saveWebArchive(path);
      })
      .finally(() => waiting.delete(entry));
  };

  /**
   * The form answer is not shown again, and the form not sent again: the customer lands on the
   * entry before it, which goes on past a run of form answers, and the next back press goes one
   * page further. Loading the answer's address afresh would put a new entry after the failed one,
   * and each back press would come to it again. Only with nothing before it is that address loaded,
   * as a plain request.
   */
  const onCacheMiss = async (error: LoadError) => {
    state.passingOver = null;
    const view = page.controller;
    if (!view) return;
    view.endRefreshing();
    const canGoBack = error.canGoBack ?? (await view.canGoBack().catch(() => false));
    if (canGoBack) await view.goBack();
    else await view.loadUrl(error.url);
  };

  const onMainFrameError = async (error: LoadError) => {
    for (const entry of waiting) if (entry.address === error.url) entry.failed = true;
    state.showingOfflineCopy = true;
    // The library ends the failed load once more right after its error, in the same turn: what
    // comes next (a back, a stand-in) starts only then, so that load end neither saves the error
    // page nor ends the new load.
    await Promise.resolve();
    if (isCacheMiss(error)) return onCacheMiss(error);
    state.failedAddress = error.url;
    page.controller?.endRefreshing();
    // Showing the stand-in again would put it after the failed entry once more, and each back press
    // would land on the failed entry again.
    const passing = state.passingOver === error.url && error.canGoBack !== false;
    state.passingOver = null;
    if (passing) {
      state.standIn = unnamedStandIn = null;
      await page.controller?.goBack();
      return;
    }
    if (state.retryRequested && page.mounted) context.showNotice(STILL_OFFLINE_NOTICE);
    state.retryRequested = false;

    const copy = await store.savedCopyOf(error.url);
    const view = page.controller;
    if (!view) return;
    state.standIn = { failed: error.url, failedIsFirst: error.canGoBack === false };
    unnamedStandIn = state.standIn;
    if (copy) {
      await view.loadUrl(fileAddress(copy));
      if (page.mounted) context.showNotice(SAVED_COPY_NOTICE);
    } else {
      await view.loadOfflinePage();
    }
  };

  const hooks: WebPageHooks = {
    loadStart(address) {
      state.showingOfflineCopy = false;
      // A load whose address is not known yet (a back, a form post) leaves both to what it shows.
      if (address !== null) {
        // The stand-ins are the only file pages: any other address means another page is shown.
        if (!address.startsWith('file:')) state.standIn = unnamedStandIn = null;
        if (address !== state.passingOver) state.passingOver = null;
      }
      cancelSlowLoadTimer();
      slowLoadTimer = setTimeout(() => {
        slowLoadTimer = null;
        if (page.loading && page.mounted) context.showNotice(SLOW_CONNECTION_NOTICE);
      }, SLOW_LOAD_MS);
    },
    loadStop(address) {
      cancelSlowLoadTimer();
      page.controller?.endRefreshing();
      if (unnamedStandIn && address.startsWith('file:')) {
        standIns.set(address, unnamedStandIn);
        unnamedStandIn = null;
      }
      if (!state.showingOfflineCopy && isSiteUrl(parseAddress(address))) archivePage(address);
    },
    loadError(error) {
      if (!error.isMainFrame) return;
      void onMainFrameError(error).catch(() => {});
    },
    backPressed(shown) {
      // A stand-in shown again by going back or forward is known by its address.
      const standIn =
        shown === undefined
          ? state.standIn
          : shown?.startsWith('file:')
            ? (standIns.get(shown) ?? unnamedStandIn)
            : null;
      if (!standIn) return undefined;
      if (standIn.failedIsFirst) return 'leave';
      state.passingOver = standIn.failed;
      return undefined;
    },
    async refresh() {
      state.retryRequested = true;
      state.passingOver = null;
      const view = page.controller;
      if (!view) return;
      const current = (await view.currentUrl()) ?? '';
      if (state.failedAddress === null || (current !== '' && !current.startsWith('file:'))) {
        await view.reload();
      } else {
        await view.loadUrl(state.failedAddress);
      }
    },
    dispose: cancelSlowLoadTimer,
  };

  return {
    hooks,
    state,
    async retryFromOfflinePage() {
      state.retryRequested = true;
      state.passingOver = null;
      await page.controller?.loadUrl(state.failedAddress ?? page.startAddress);
    },
    clearSavedPages: () => store.clearSavedPages(),
  };
}
