// The one full-screen web view that shows the site. The only module that imports
// react-native-webview: it binds the web view to WebPageController and the WebViewHandle.
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar, Snackbar } from 'react-native-paper';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { AppConfig } from '../core/AppConfig';
import { uiExecution, type Execution } from '../core/LaunchState';
import { hostChannel } from '../host/NativeHostChannel';
import { readInstalledApp } from '../platform/AppInfo';
import { buildSetting } from '../platform/BuildSettings';
import {
  keyboardInsets as platformKeyboardInsets,
  type KeyboardInsets,
} from '../platform/KeyboardInset';
import { SCROLL_FOCUSED_FIELD_SCRIPT } from './focusedField';
import { pageBridgeScript } from './PageBridgeScript';
import {
  DOWNLOAD_PERMISSION_MESSAGE,
  DOWNLOADING_MESSAGE,
  handlePageDownload,
  type NoticeAction,
  type FileDownload,
} from './PageDownloads';
import { mainFrameRules } from './mainFrameRules';
import { navigationRequestOf, type ShouldStartLoadEvent } from './navigationRequest';
import { siteOriginRules } from './siteOrigins';
import { userAgentTag, WebPageController } from './WebPageController';
import type { WebViewHandle } from './WebViewHandle';
import { createWebPageHooks, type WebPageContext } from './webPageHooks';

export const BRAND_GREEN = '#007A3D';
export const NOTICE_MS = 4000;
/** Where the Android host puts the app's assets folder. */
export const OFFLINE_PAGE_URL = 'file:///android_asset/offline.html';

/**
 * The component's ref with the native-layer patch: `loadUrl` sends the library's own loadUrl command,
 * which loads even the address shown. A new `source` object does not: the renderer compares props by
 * value and the library skips a source equal to the address shown.
 */
type PatchedWebView = WebView & { loadUrl?: (url: string) => void };

/** Fixed for the build; one array, so the prop never changes. */
const SITE_ORIGIN_RULES = siteOriginRules();
const MAIN_FRAME_RULES = mainFrameRules(AppConfig);
const ORIGIN_WHITELIST = ['*'];

export type WebPageScreenRef = {
  openInWebView(address: string): Promise<void>;
  goBackIfPossible(): Promise<boolean>;
  /** The screen's state and operations, the site push request among them. */
  controller(): WebPageController;
};

export type WebPageScreenProps = {
  startAddress: string;
  execution?: Execution;
  /** For tests: the parts attached to the callbacks. */
  createHooks?: typeof createWebPageHooks;
  readVersionName?: () => Promise<string>;
  keyboardInsets?: KeyboardInsets;
};

async function installedVersionName(): Promise<string> {
  // A build always has a version name; the configured one covers a package that does not say.
  const fallback = String(buildSetting('version') ?? '');
  try {
    return (await readInstalledApp()).versionName || fallback;
  } catch {
    return fallback;
  }
}

export const WebPageScreen = forwardRef<WebPageScreenRef, WebPageScreenProps>(
  function WebPageScreen(
    {
      startAddress,
      execution = uiExecution,
      createHooks = createWebPageHooks,
      readVersionName = installedVersionName,
      keyboardInsets = platformKeyboardInsets,
    },
    ref,
  ) {
    const webView = useRef<PatchedWebView>(null);
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    // Only the first load of a web view goes through `source`; every later one is a command. A
    // web view whose renderer died is replaced by a new one (a new key) that loads the page again.
    const [mount, setMount] = useState<{ key: number; source: { uri: string } }>({
      key: 0,
      source: { uri: startAddress },
    });
    const sourceUri = useRef(mount.source.uri);
    sourceUri.current = mount.source.uri;
    const [refreshing, setRefreshing] = useState(false);
    const [atTop, setAtTop] = useState(true);
    const [notice, setNotice] = useState<{
      text: string;
      id: number;
      action?: NoticeAction;
    } | null>(null);
    const navState = useRef<{ url: string | null; canGoBack: boolean }>({
      url: null,
      canGoBack: false,
    });
    // The component's ref is a set of methods, not the native view; the view's tag comes with its
    // events ("target"), and the native archive saving needs it.
    const viewTag = useRef<number | null>(null);

    const showNotice = useMemo(
      () => (text: string, action?: NoticeAction) =>
        setNotice((old) => ({ text, id: (old?.id ?? 0) + 1, action })),
      [],
    );

    const page = useMemo(() => {
      const context: Omit<WebPageContext, 'page'> = { execution, showNotice };
      let hooks: ReturnType<typeof createWebPageHooks> = [];
      const controller = new WebPageController(startAddress, {
        state: execution.state,
        readVersionName,
        get hooks() {
          return hooks;
        },
      });
      hooks = createHooks({ ...context, page: controller });
      return controller;
      // One controller for the life of the screen.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    useEffect(() => {
      const unsubscribe = page.subscribe(rebuild);
      page.start();
      return () => {
        unsubscribe();
        page.dispose();
      };
    }, [page]);

    const handle = useMemo<WebViewHandle>(() => {
      const load = async (address: string) => {
        const view = webView.current;
        if (!view) return;
        if (typeof view.loadUrl !== 'function') {
          throw new Error('the web view has no loadUrl: the native-layer patch is missing');
        }
        // Counted first: a web view may report the load's events before the call returns.
        page.navigationStarted(address);
        view.loadUrl(address);
      };
      return {
        loadUrl: load,
        loadOfflinePage: () => load(OFFLINE_PAGE_URL),
        reload: async () => {
          const view = webView.current;
          if (!view) return;
          page.navigationStarted(navState.current.url);
          view.reload();
        },
        currentUrl: async () => navState.current.url,
        canGoBack: async () => navState.current.canGoBack,
        goBack: async () => {
          const view = webView.current;
          if (!view) return;
          // Counted only when there is an entry to go to: nothing would end the count otherwise.
          if (navState.current.canGoBack) page.historyStepStarted();
          view.goBack();
        },
        stopLoading: () => webView.current?.stopLoading(),
        evaluateScript: (script) => webView.current?.injectJavaScript(`${script}\ntrue;`),
        callAsyncFunction: (body, args) => page.bridge.callAsyncFunction(body, args),
        saveWebArchive: async (path) => {
          const tag = viewTag.current;
          if (tag == null) throw new Error('the web view has not reported yet');
          await hostChannel().saveWebArchive(tag, path);
        },
        endRefreshing: () => setRefreshing(false),
      };
    }, [page]);

    // The app's root keeps the web view above the keyboard; once the view has shrunk, the page's
    // focused field is brought into view.
    useEffect(() => {
      let shown = 0;
      return keyboardInsets((height) => {
        if (height > 0 && height !== shown)
          page.controller?.evaluateScript(SCROLL_FOCUSED_FIELD_SCRIPT);
        shown = height;
      });
    }, [keyboardInsets, page]);

    // Given once, when the web view is created.
    const bridgeScript = useMemo(() => pageBridgeScript(page.bridge.nonce), [page]);

    useImperativeHandle(
      ref,
      () => ({
        openInWebView: (address) => page.openInWebView(address),
        goBackIfPossible: () => page.goBackIfPossible(),
        controller: () => page,
      }),
      [page],
    );

    // One set of callbacks for the screen's life: the library re-subscribes its navigation
    // listener whenever the callback changes, and the answer must not wait for anything.
    const events = useMemo(() => {
      const track = (nav: { url: string; canGoBack: boolean; target?: unknown }) => {
        navState.current = { url: nav.url || null, canGoBack: nav.canGoBack };
        if (typeof nav.target === 'number') viewTag.current = nav.target;
      };
      return {
        ref: (view: PatchedWebView | null) => {
          webView.current = view;
          // The web view exists once it is mounted: that is its creation report. A mounted view
          // loads its source.
          if (!view) return;
          page.created(handle);
          page.navigationStarted(sourceUri.current);
        },
        onLoadStart: (e: WebViewNavigationEvent) => {
          track(e.nativeEvent);
          page.visitedHistory(e.nativeEvent.url || null, e.nativeEvent.loading);
        },
        onLoadProgress: (e: WebViewProgressEvent) =>
          page.progressed(Math.round(e.nativeEvent.progress * 100)),
        // A failing load ends twice: just before its error and again after it. The offline
        // handling waits a moment before archiving, so the first does not save the error page.
        onLoadEnd: (e: WebViewNavigationEvent | WebViewErrorEvent) => {
          track(e.nativeEvent);
          page.loadStop(e.nativeEvent.url || null);
        },
        onNavigationStateChange: track,
        onError: (e: WebViewErrorEvent) =>
          page.loadError({
            url: e.nativeEvent.url,
            // The library reports main-frame failures here (the WebViewClient.onReceivedError it
            // overrides is called for the main frame only); frame failures do not arrive.
            isMainFrame: true,
            description: e.nativeEvent.description,
            code: e.nativeEvent.code,
            canGoBack: e.nativeEvent.canGoBack,
          }),
        // With the patch, a site page in the main frame is allowed natively at once (the question
        // still comes here for its side effects; the answer is ignored); every other request
        // waits for this answer, and is blocked when it misses the 250 ms window.
        onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
          page.shouldStartLoad(navigationRequestOf(request as ShouldStartLoadEvent)),
        // The patched library's downloads that DownloadManager does not take (blob:, data:, ...).
        onFileDownload: (e: { nativeEvent: FileDownload }) =>
          void handlePageDownload(e.nativeEvent, {
            callAsyncFunction: handle.callAsyncFunction,
            saveDownload: (name, mime, data) => hostChannel().saveDownload(name, mime, data),
            showNotice,
          }),
        onMessage: (e: WebViewMessageEvent) =>
          page.message(e.nativeEvent.data, e.nativeEvent.url || null),
        onScroll: (e: { nativeEvent: { contentOffset: { y: number } } }) =>
          setAtTop(e.nativeEvent.contentOffset.y <= 0),
        // The component lays this view over the web view after a main-frame error and keeps
        // its error state until a load finishes at the address it started with; an empty,
        // unsized view covers nothing, so the saved copy or the offline page shows at once.
        renderError: () => <View />,
        // RNCWebViewClient.onRenderProcessGone keeps the app alive, but the view stays dead.
        onRenderProcessGone: (e: WebViewRenderProcessGoneEvent) => {
          // The event carries the view's address (createWebViewEvent), which the types leave out.
          const shown = (e.nativeEvent as { url?: string | null }).url;
          const address = shown || navState.current.url || startAddress;
          navState.current = { url: null, canGoBack: false };
          viewTag.current = null;
          page.rendererGone();
          setMount((old) => ({ key: old.key + 1, source: { uri: address } }));
        },
      };
      // startAddress is fixed for the screen's life.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [page, handle, showNotice]);

    const view = page.view();
    if (!view.appVersion) return <View style={styles.fill} testID="webpage-waiting" />;

    return (
      <View style={styles.fill}>
        <ScrollView
          contentContainerStyle={styles.fill}
          scrollEnabled={false}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              enabled={atTop}
              colors={[BRAND_GREEN]}
              onRefresh={() => {
                setRefreshing(true);
                void page.refresh().catch(() => setRefreshing(false));
              }}
            />
          }
        >
          {/*
            Configuration of the system web view. Not offered by this component, so left to the
            system: safe browsing, default text encoding, font sizes and families (other than the
            minimum), automatic image loading, the page's dark theme and algorithmic darkening,
            scroll-bar fading, the default error page. Not offered and differing from what the app
            wants until a native addition sets them: database storage (system default off) and
            content-provider access (the component turns it off).
          */}
          <WebView
            key={mount.key}
            ref={events.ref}
            testID="webpage-webview"
            source={mount.source}
            originWhitelist={ORIGIN_WHITELIST}
            siteOriginRules={SITE_ORIGIN_RULES}
            mainFrameRules={MAIN_FRAME_RULES}
            applicationNameForUserAgent={userAgentTag(view.appVersion, AppConfig.distribution)}
            javaScriptEnabled
            javaScriptCanOpenWindowsAutomatically={false}
            setSupportMultipleWindows={AppConfig.popups}
            paymentRequestEnabled
            domStorageEnabled
            cacheEnabled
            cacheMode="LOAD_DEFAULT"
            mixedContentMode="never"
            thirdPartyCookiesEnabled
            allowFileAccess
            allowFileAccessFromFileURLs={false}
            allowUniversalAccessFromFileURLs={false}
            geolocationEnabled
            allowsFullscreenVideo
            downloadingMessage={DOWNLOADING_MESSAGE}
            lackPermissionToDownloadMessage={DOWNLOAD_PERMISSION_MESSAGE}
            saveFormDataDisabled={false}
            mediaPlaybackRequiresUserAction
            setBuiltInZoomControls
            scalesPageToFit
            setDisplayZoomControls={false}
            textZoom={100}
            minimumFontSize={8}
            forceDarkOn={false}
            showsVerticalScrollIndicator
            showsHorizontalScrollIndicator
            overScrollMode="content"
            androidLayerType="hardware"
            incognito={false}
            injectedJavaScriptBeforeContentLoaded={bridgeScript}
            injectedJavaScriptBeforeContentLoadedForMainFrameOnly
            style={styles.webView}
            onLoadStart={events.onLoadStart}
            onLoadProgress={events.onLoadProgress}
            onLoadEnd={events.onLoadEnd}
            onNavigationStateChange={events.onNavigationStateChange}
            onError={events.onError}
            onShouldStartLoadWithRequest={events.onShouldStartLoadWithRequest}
            onMessage={events.onMessage}
            onScroll={events.onScroll}
            renderError={events.renderError}
            onRenderProcessGone={events.onRenderProcessGone}
            onFileDownload={events.onFileDownload}
          />
        </ScrollView>
        {view.loading ? (
          <ProgressBar
            testID="webpage-progress"
            style={styles.progress}
            color={BRAND_GREEN}
            progress={view.progress}
            indeterminate={view.progress === 0}
          />
        ) : null}
        <Snackbar
          key={notice?.id ?? 0}
          visible={notice !== null}
          duration={NOTICE_MS}
          onDismiss={() => setNotice(null)}
          action={notice?.action}
        >
          {notice?.text ?? ''}
        </Snackbar>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  webView: { flex: 1, backgroundColor: '#FFFFFF' },
  progress: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 3,
    backgroundColor: 'transparent',
  },
});
