// The web page screen's state and callback wiring, without rendering. The component forwards the
// web view's events here and rebuilds when `subscribe` tells it to.
import type { LaunchStateValues } from '../core/LaunchState';
import { BridgeTransport } from './BridgeTransport';
import type { RequestSitePush } from './TokenSync';
import type { LoadError, NavigationRequest, WebPageHooks, WebViewHandle } from './WebViewHandle';

export type WebPageView = {
  progress: number;
  loading: boolean;
  /** The web view exists only once the version name is known, because the user agent carries it. */
  appVersion: string;
};

export type WebPageDeps = {
  state: LaunchStateValues;
  readVersionName: () => Promise<string>;
  hooks: WebPageHooks[];
};

export function userAgentTag(versionName: string, distribution: string): string {
  return `KorvalisApp/${versionName} (android; ${distribution})`;
}

export class WebPageController {
  controller: WebViewHandle | null = null;
  progress = 0;
  loading = false;
  mounted = true;
  /** The page bridge of this web view; its nonce goes into the document-start script. */
  readonly bridge = new BridgeTransport({
    evaluate: (source) => this.controller?.evaluateScript(source),
  });
  /** Asks the site, from the page shown, to send a push message; the token sync provides it. */
  requestSitePush: RequestSitePush = async () => ({ ok: false });
  private listeners = new Set<() => void>();
  /**
   * A main-frame load was counted as started, and the web view has not yet reported its start
   * itself (it does so only when the server's answer commits). `history`: a back or forward, which
   * may stay in the document shown.
   */
  private startedAhead: { progressed: boolean; history: boolean } | null = null;
  /** The address of the document shown, as the web view last reported it. */
  private shownAddress: string | null = null;

  constructor(
    readonly startAddress: string,
    private readonly deps: WebPageDeps,
  ) {}

  /** Init: ask for the version name when it is not known yet. */
  start(): void {
    if (this.deps.state.appVersion) return;
    this.deps.readVersionName().then(
      (name) => {
        this.deps.state.appVersion = name;
        this.rebuild();
      },
      () => {},
    );
  }

  dispose(): void {
    this.mounted = false;
    this.bridge.dispose();
    for (const hook of this.deps.hooks) hook.dispose?.();
    this.listeners.clear();
  }

  view(): WebPageView {
    return {
      progress: this.progress,
      loading: this.loading,
      appVersion: this.deps.state.appVersion,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private rebuild(): void {
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener();
  }

  created(handle: WebViewHandle): void {
    if (this.controller) return;
    this.controller = handle;
    for (const hook of this.deps.hooks) hook.created?.(handle);
  }

  /**
   * The library's load-start event. Android sends it from doUpdateVisitedHistory: for a new document
   * when it commits, and also for pushState, replaceState and fragment changes, which no load end
   * follows. Those come on a finished page, so the event says it is not loading: nothing starts.
   */
  visitedHistory(address: string | null, loading: boolean | undefined): void {
    if (loading === false) {
      // A back or forward counted at the key press that stayed in the document.
      if (this.startedAhead?.history) this.navigationDropped();
      return;
    }
    this.shownAddress = address;
    if (this.startedAhead) {
      // The navigation counted at its request commits now: a new document, but the same load.
      this.startedAhead = null;
      this.loading = true;
      this.bridge.pageChanged();
      this.rebuild();
      return;
    }
    this.loadStart(address);
  }

  /**
   * An allowed main-frame navigation, or a load the app asks for, starts a load now, for the progress
   * bar and the slow-load notice: for a load the page starts, the web view reports the start only once
   * the server answers (and it may do so for the app's loads too). The pending page calls stay until
   * the new document commits.
   */
  navigationStarted(address: string | null): void {
    if (!this.mounted || isSameDocument(this.shownAddress, address)) return;
    this.countStart(address, { progressed: false, history: false });
  }

  /**
   * The app asks the web view to go back (or forward). Android reports that load's start only at
   * commit, and puts no question for it: it is counted here, with its address unknown (null).
   */
  historyStepStarted(): void {
    if (this.mounted) this.countStart(null, { progressed: false, history: true });
  }

  private countStart(address: string | null, ahead: NonNullable<typeof this.startedAhead>): void {
    this.startedAhead = ahead;
    this.loading = true;
    this.rebuild();
    for (const hook of this.deps.hooks) hook.loadStart?.(address);
  }

  /** A navigation counted at its request that will not commit: cancelled, or not a page at all. */
  private navigationDropped(): void {
    if (!this.startedAhead) return;
    this.startedAhead = null;
    this.loading = false;
    this.rebuild();
  }

  loadStart(address: string | null): void {
    this.loading = true;
    this.bridge.pageChanged();
    this.rebuild();
    for (const hook of this.deps.hooks) hook.loadStart?.(address);
  }

  /**
   * The renderer died (killed or crashed): pending page calls settle now, and the load, if any,
   * is over. The screen reloads the page in a fresh web view.
   */
  rendererGone(): void {
    this.bridge.rendererGone();
    if (!this.mounted) return;
    this.startedAhead = null;
    this.loading = false;
    this.controller?.endRefreshing();
    this.rebuild();
  }

  progressed(percent: number): void {
    if (!this.mounted) return;
    this.progress = Math.min(100, Math.max(0, percent)) / 100;
    // Progress while nothing loads: a main-frame load Android did not ask about (a form post, a
    // back or forward the page takes). It reports progress from the request on, its start only at
    // commit, which is then the same load.
    if (!this.loading && !this.startedAhead && percent < 100) {
      this.countStart(null, { progressed: true, history: false });
      return;
    }
    // The web view stopped loading before anything committed (a download, an empty answer).
    if (this.startedAhead?.progressed && percent >= 100) this.navigationDropped();
    else if (this.startedAhead && percent < 100) this.startedAhead.progressed = true;
    this.rebuild();
  }

  loadStop(address: string | null): void {
    if (!this.mounted) return;
    this.startedAhead = null;
    this.shownAddress = address;
    this.loading = false;
    this.rebuild();
    for (const hook of this.deps.hooks) hook.loadStop?.(address ?? '');
  }

  loadError(error: LoadError): void {
    for (const hook of this.deps.hooks) hook.loadError?.(error);
  }

  shouldStartLoad(request: NavigationRequest): boolean {
    const answer = this.answerNavigation(request);
    // A child window's loads are its own; the page's load state does not change.
    if (request.isMainFrame && !request.inChildWindow) {
      if (answer) this.navigationStarted(request.url);
      // A redirect of the counted navigation to an address opened elsewhere ends it.
      else this.navigationDropped();
    }
    return answer;
  }

  private answerNavigation(request: NavigationRequest): boolean {
    for (const hook of this.deps.hooks) {
      const answer = hook.navigation?.(request);
      if (answer !== undefined) return answer;
    }
    return true;
  }

  async refresh(): Promise<void> {
    for (const hook of this.deps.hooks) if (hook.refresh) return hook.refresh();
    await this.controller?.reload();
  }

  /** A message the page posted, with the address the web view reports for its sender. */
  message(data: string, sender: string | null): void {
    if (this.bridge.receive(data, sender)) return;
    for (const hook of this.deps.hooks) hook.message?.(data);
  }

  async openInWebView(address: string): Promise<void> {
    await this.controller?.loadUrl(address);
  }

  async goBackIfPossible(): Promise<boolean> {
    const view = this.controller;
    if (!view) return false;
    // A load that has not committed yet (a slow link, a form post): back stops it and the page
    // shown stays, as in a browser. Closing the app would lose what the customer was doing. Before
    // any page was shown there is nothing to stay on. A back on its way goes one further instead:
    // the web view counts from the entry it is going to.
    if (this.startedAhead && !this.startedAhead.history && this.shownAddress !== null) {
      view.stopLoading();
      this.navigationDropped();
      view.endRefreshing();
      return true;
    }
    const shown = await view.currentUrl().catch(() => null);
    for (const hook of this.deps.hooks) {
      const answer = hook.backPressed?.(shown);
      if (answer === 'leave') return false;
      if (answer === 'handled') return true;
    }
    const can = await view.canGoBack().catch(() => false);
    if (!can) return false;
    await view.goBack();
    return true;
  }
}

/** A link to a fragment of the document shown scrolls it; no load follows. */
function isSameDocument(shown: string | null, address: string | null): boolean {
  if (!shown || !address || !address.includes('#')) return false;
  const base = (text: string) => text.split('#', 1)[0];
  return base(shown) === base(address);
}
