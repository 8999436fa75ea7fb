// A Chromium page standing in for the Android system web view: it implements WebViewHandle and
// reports the web view's callbacks to a real WebPageController. Where Chromium and the system web view
// differ, the difference is handled here and nowhere else:
// - The document-start user script runs in the main frame only (Chromium's init scripts run in every
//   frame, so the script is wrapped in a top-frame test).
// - The page's message channel (window.ReactNativeWebView.postMessage) exists in every frame, as the
//   system web view's JavaScript interface does; a message comes with its frame's origin, as
//   androidx.webkit's message listener gives it.
// - Navigation questions come from request interception; Chromium does not route file: or other
//   non-network schemes, so those are asked after the fact and a cancel goes back in history,
//   unless the app has asked for another load meanwhile (the retry link's own load).
// - Loads the app asks for through the handle are navigation questions too; the system web view
//   asks only for the page's own navigations.
// - Loads are reported as Android reports them: the load start when a document commits, a load
//   start that is not loading for same-document history changes (pushState, replaceState,
//   fragments) and no end after it; a failed main-frame load as load start, load end, error, load
//   end, with nothing for the error page; frame failures are not reported.
// - Every navigation question waits for the app's answer: no 250 ms window and no site-origin rules
//   (the library's and the patch's native answer). No progress is reported, and a renderer's death
//   is not reproduced. The Android double in test/mocks/androidWebView.tsx has those.
// - A web archive is Chromium's MHTML snapshot.
// - A new page's initial about:blank history entry does not count as a page to go back to.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { createExecution, type Execution } from '../../src/core/LaunchState';
import { userAgentTag, WebPageController } from '../../src/webpage/WebPageController';
import type { WebPageHooks, WebViewHandle } from '../../src/webpage/WebViewHandle';
import { createWebPageHooks, type WebPageContext } from '../../src/webpage/webPageHooks';
import { defaultUserAgent } from './browser';

export { defaultUserAgent };

export const OFFLINE_PAGE_FILE = join(__dirname, '..', '..', 'assets', 'offline.html');

export type ChromiumWebPageOptions = {
  startAddress: string;
  versionName?: string;
  execution?: Execution;
  /** The parts attached to the screen; the app's own by default. */
  createHooks?: (context: WebPageContext) => WebPageHooks[];
  /** The document-start user script, if any; a function gets the page to read its bridge nonce. */
  userScript?: string | ((page: WebPageController) => string);
};

export type ChromiumWebPage = {
  page: Page;
  context: BrowserContext;
  controller: WebPageController;
  handle: WebViewHandle;
  execution: Execution;
  notices: string[];
  refreshEnded: () => number;
  /** Resolves at the next load stop (of any address), or of one matching `test`. */
  nextLoadStop(test?: (address: string) => boolean): Promise<string>;
  close(): Promise<void>;
};

export async function openChromiumWebPage(
  browser: Browser,
  options: ChromiumWebPageOptions,
): Promise<ChromiumWebPage> {
  const execution = options.execution ?? createExecution();
  execution.state.appVersion = options.versionName ?? '1.0.0';
  const notices: string[] = [];
  let refreshEnded = 0;
  const stopWaiters: { test: (a: string) => boolean; resolve: (a: string) => void }[] = [];

  const ua = `${await defaultUserAgent(browser)} ${userAgentTag(execution.state.appVersion, 'direct')}`;
  const context = await browser.newContext({ userAgent: ua, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Page.enable');

  let controller!: WebPageController;
  let hooks: WebPageHooks[] = [];
  controller = new WebPageController(options.startAddress, {
    state: execution.state,
    readVersionName: async () => execution.state.appVersion,
    get hooks() {
      return hooks;
    },
  });
  hooks = (options.createHooks ?? createWebPageHooks)({
    page: controller,
    execution,
    showNotice: (text) => notices.push(text),
  });

  // As with androidx.webkit's WebMessageListener, a message comes with its frame's origin.
  await context.exposeBinding('__harnessPostMessage', (source, data: unknown) => {
    const url = source.frame.url();
    controller.message(String(data), url.startsWith('file:') ? 'file://' : new URL(url).origin);
  });
  await context.addInitScript(
    'window.ReactNativeWebView = { postMessage: function (d) { window.__harnessPostMessage(String(d)); } };',
  );
  const userScript =
    typeof options.userScript === 'function' ? options.userScript(controller) : options.userScript;
  if (userScript) {
    await context.addInitScript(`if (window === window.top) {\n${userScript}\n}`);
  }

  const isMain = (frame: import('playwright-core').Frame | null) =>
    !!frame && frame === page.mainFrame();

  await page.route('**/*', async (route) => {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.continue();
    const allow = controller.shouldStartLoad({
      url: request.url(),
      isMainFrame: isMain(request.frame()),
    });
    return allow ? route.continue() : route.abort('aborted');
  });

  // Non-network schemes (file:) are not routed: ask when the navigation commits, and undo a cancel.
  let loadsAsked = 0;
  page.on('framenavigated', (frame) => {
    if (!isMain(frame)) return;
    const url = frame.url();
    if (!url.startsWith('file:')) return;
    if (controller.shouldStartLoad({ url, isMainFrame: true })) return;
    const loadsBefore = loadsAsked;
    setTimeout(() => {
      if (loadsAsked === loadsBefore) void page.goBack().catch(() => {});
    }, 0);
  });

  const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const mainFrameId = tree.frameTree.frame.id;
  // Android's only load-start event comes from doUpdateVisitedHistory: when a document commits,
  // and for same-document history changes, which are not loading.
  cdp.on(
    'Page.frameNavigated',
    (event: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      const { frame } = event;
      if (frame.id !== mainFrameId || frame.url.startsWith('chrome-error:')) return;
      controller.visitedHistory(frame.url + (frame.urlFragment ?? ''), true);
    },
  );
  cdp.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
    if (event.frameId === mainFrameId) controller.visitedHistory(event.url, false);
  });

  page.on('load', () => {
    const address = page.url();
    // Android sends no page-finished after a failed load (RNCWebViewClient.mLastLoadFailed).
    if (address.startsWith('chrome-error:')) return;
    controller.loadStop(address);
    for (const waiter of [...stopWaiters]) {
      if (waiter.test(address)) {
        stopWaiters.splice(stopWaiters.indexOf(waiter), 1);
        waiter.resolve(address);
      }
    }
  });
  page.on('requestfailed', (request) => {
    // Android reports main-frame failures only (the WebViewClient.onReceivedError the library uses).
    if (!request.isNavigationRequest() || !isMain(request.frame())) return;
    if (request.failure()?.errorText === 'net::ERR_ABORTED') return; // a cancelled navigation
    const url = request.url();
    // The error page commits under the failing address (its own commit is not reported), then
    // RNCWebViewClient.onReceivedError sends a finish event before the error, and the library's
    // JavaScript side ends the load once more after it.
    controller.visitedHistory(url, true);
    controller.loadStop(url);
    controller.loadError({
      url,
      isMainFrame: true,
      description: request.failure()?.errorText ?? '',
    });
    controller.loadStop(url);
  });

  const history = async () =>
    (await cdp.send('Page.getNavigationHistory')) as {
      currentIndex: number;
      entries: { url: string }[];
    };

  const handle: WebViewHandle = {
    loadUrl: async (address) => {
      loadsAsked += 1;
      void page.goto(address).catch(() => {});
    },
    loadOfflinePage: async () => {
      loadsAsked += 1;
      void page.goto('file://' + OFFLINE_PAGE_FILE).catch(() => {});
    },
    reload: async () => {
      loadsAsked += 1;
      void page.reload().catch(() => {});
    },
    currentUrl: async () => {
      const h = await history();
      return h.entries[h.currentIndex]?.url || null;
    },
    // A new Chromium page starts with an about:blank entry that a new system web view does not have.
    canGoBack: async () => {
      const h = await history();
      const first = h.entries.findIndex((e) => e.url !== 'about:blank');
      return h.currentIndex > Math.max(0, first);
    },
    goBack: async () => {
      await page.goBack().catch(() => null);
    },
    stopLoading: () => {
      void cdp.send('Page.stopLoading').catch(() => {});
    },
    evaluateScript: (script) => {
      void page.evaluate(script).catch(() => {});
    },
    callAsyncFunction: (body, args) => controller.bridge.callAsyncFunction(body, args),
    saveWebArchive: async (path) => {
      const { data } = (await cdp.send('Page.captureSnapshot', { format: 'mhtml' })) as {
        data: string;
      };
      await writeFile(path, data);
    },
    endRefreshing: () => {
      refreshEnded += 1;
    },
  };
  controller.created(handle);
  void handle.loadUrl(options.startAddress);

  return {
    page,
    context,
    controller,
    handle,
    execution,
    notices,
    refreshEnded: () => refreshEnded,
    nextLoadStop: (test = () => true) =>
      new Promise((resolve) => stopWaiters.push({ test, resolve })),
    close: async () => {
      controller.dispose();
      await context.close();
    },
  };
}
