// What the web page logic needs from a web view. The screen implements it over
// react-native-webview; tests implement it over a fake and over real Chromium.

export type WebViewHandle = {
  /** Asks the web view to load an address as a plain request; resolves when it was handed over. */
  loadUrl(address: string): Promise<void>;
  /** Loads the app's offline page asset. */
  loadOfflinePage(): Promise<void>;
  reload(): Promise<void>;
  /** The address shown, or null when there is none. */
  currentUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Stops the load running: a navigation that has not committed is dropped, the page shown stays. */
  stopLoading(): void;
  /** Evaluates a script in the main frame without waiting for it or reading its result. */
  evaluateScript(source: string): void;
  /** Runs `body` as an async function in the page with `args` as named parameters; JSON-like result. */
  callAsyncFunction(body: string, args: Record<string, unknown>): Promise<unknown>;
  /** Saves a web archive of the page shown to `path`. */
  saveWebArchive(path: string): Promise<void>;
  /** Ends the pull-to-refresh indicator. */
  endRefreshing(): void;
};

export type NavigationRequest = {
  /** Absent in rare cases. */
  url: string | null;
  isMainFrame: boolean;
  /**
   * The customer's tap (or key) started it (WebResourceRequest.hasGesture). Absent counts as a tap:
   * the rules for loads nobody tapped then never apply.
   */
  hasGesture?: boolean;
  /** A server redirect of an earlier request (WebResourceRequest.isRedirect). */
  isRedirect?: boolean;
  /** The address of the page shown when the request came (WebView.getUrl), in its own window. */
  origin?: string | null;
  /** The first load of a window that a page opened, shown above the page (a child window). */
  opensWindow?: boolean;
  /** The request is a child window's: the page's own load state is not touched by it. */
  inChildWindow?: boolean;
};

export type LoadError = {
  url: string;
  isMainFrame: boolean;
  description: string;
  /** The web view's error code (Android's WebViewClient ERROR_* value), when it gives one. */
  code?: number;
  /** Whether the history has an entry before the failed one; unknown when absent. */
  canGoBack?: boolean;
};

/** How the screen's callbacks reach the other parts of the web page host, in order of attachment. */
export type WebPageHooks = {
  /** The web view reported its creation. */
  created?(handle: WebViewHandle): void;
  loadStart?(address: string | null): void;
  /** After `loading` is cleared, with the address text or "". */
  loadStop?(address: string): void;
  loadError?(error: LoadError): void;
  /**
   * The web view's navigation question, answered synchronously (react-native-webview wants a boolean).
   * The first hook that answers decides; none answering allows.
   */
  navigation?(request: NavigationRequest): boolean | undefined;
  /**
   * The back key, with the address shown (null when none): "leave" when nothing lies behind what
   * is shown, so the app closes; "handled" when the hook used it up (a fullscreen video left), so
   * nothing else happens.
   */
  backPressed?(shown?: string | null): 'leave' | 'handled' | undefined;
  /** A pull to refresh; resolves when the new load has been requested. */
  refresh?(): Promise<void>;
  /** A message the page posted through the web view's message channel. */
  message?(data: string): void;
  dispose?(): void;
};
