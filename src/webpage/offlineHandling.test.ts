/*
 * Drives the offline handling through its hooks, with a fake web view handle, a real snapshot
 * store on temporary files and fake timers. A test reports load starts, stops and errors in the
 * order the web view would, advances the clock past the settle time, then checks what the handle
 * was asked to load or save, which notices appeared and what the state holds. The order matters: a
 * load end alone does not prove success, because a failing load reports one before its error.
 */
import { writeFileSync } from 'node:fs';

import { temporaryFiles, type TemporaryFiles } from '../../test/chromium/nodeFiles';
import { advance, flushPromises } from '../../test/time';
import { OfflineSnapshotStore } from './OfflineSnapshotStore';
import { createOfflineHandling, isCacheMiss, LOAD_END_SETTLE_MS } from './offlineHandling';
import type { WebViewHandle } from './WebViewHandle';

// The notices as the customer reads them, and when the slow one comes.
const SAVED_COPY_NOTICE = 'لا يوجد اتصال — هذه آخر نسخة محفوظة من الصفحة. اسحب للأسفل للتحديث.';
const SLOW_CONNECTION_NOTICE = 'الاتصال بطيء… ما زلنا نحاول';
/**
 * Written out here, like the notice texts, so that a change to the delay fails a test.
 */
const SLOW_LOAD_MS = 12_000;
const STILL_OFFLINE_NOTICE = 'لا يزال الاتصال مقطوعًا. حاول بعد قليل.';

const SITE = 'https://korvalis.test/';

let files: TemporaryFiles;
beforeEach(() => {
  // Must come before setup, so that the settle and slow-load timers run on the clock that advance
  // moves.
  jest.useFakeTimers();
  files = temporaryFiles();
});
afterEach(() => {
  jest.useRealTimers();
  files.remove();
});

/**
 * Builds a fresh handle, page, store and hooks for each test. Nothing is shared between tests
 * except the files variable, which is replaced before each one.
 */
function setup() {
  // The address the fake web view says it is on. Loads and reported starts move it, and currentUrl
  // reads it back.
  let shown: string | null = null;
  // satisfies checks the shape yet keeps the mock types, so tests can read mock.calls.
  // saveWebArchive writes a real file, which lets the store find the copy later. canGoBack answers
  // no, which the cache-miss test with an unknown history relies on.
  const handle = {
    loadUrl: jest.fn(async (a: string) => void (shown = a)),
    loadOfflinePage: jest.fn(async () => void (shown = 'file:///android_asset/offline.html')),
    reload: jest.fn(async () => {}),
    currentUrl: jest.fn(async () => shown),
    canGoBack: jest.fn(async () => false),
    goBack: jest.fn(async () => {}),
    stopLoading: jest.fn(),
    evaluateScript: jest.fn(),
    callAsyncFunction: jest.fn(async () => null),
    saveWebArchive: jest.fn(async (path: string) => writeFileSync(path, `copy of ${shown}`)),
    endRefreshing: jest.fn(),
  } satisfies WebViewHandle;
  // Tests change this object after the handling is created, for example setting mounted to false,
  // and expect the change to count.
  const page = {
    controller: handle as WebViewHandle | null,
    startAddress: SITE + 'start.php',
    mounted: true,
    loading: false,
  };
  const notices: string[] = [];
  const store = new OfflineSnapshotStore(files);
  const offline = createOfflineHandling({ page, showNotice: (t) => notices.push(t) }, store);
  const { hooks } = offline;
  // The web view's reports, as the screen forwards them.
  const web = {
    // Flag and address are set before the hook runs, so the hook sees the page as already loading.
    start(address: string) {
      page.loading = true;
      shown = address;
      hooks.loadStart!(address);
    },
    stop(address: string) {
      page.loading = false;
      hooks.loadStop!(address);
    },
    /**
     * A load that fails after its start, as react-native-webview reports it on Android: a load end
     * for the failing address, the error, a load end again.
     */
    fail(url: string, isMainFrame = true) {
      // A frame's failure is only an error, with no load end. A main-frame failure is wrapped in
      // two load ends for the same address.
      const error = { url, isMainFrame, description: 'net::ERR_CONNECTION_REFUSED' };
      if (!isMainFrame) return hooks.loadError!(error);
      this.stop(url);
      hooks.loadError!(error);
      this.stop(url);
    },
    /** A page that loads and is archived. */
    async visit(address: string) {
      this.start(address);
      this.stop(address);
      // Saving waits for the settle time, so without this the page would not be archived yet when
      // visit returns.
      await advance(LOAD_END_SETTLE_MS);
    },
  };
  // setShown moves the web view without reporting a load, for the moment between leaving a page
  // and hearing about the next one.
  return { handle, page, notices, store, offline, web, setShown: (a: string) => (shown = a) };
}

describe('archiving at load stop', () => {
  // The last four visits are refused in turn for another host, plain http on an https site, a
  // local file and an empty address.
  it('archives site pages, subdomains included, and nothing else', async () => {
    const { handle, store, web } = setup();
    await web.visit(SITE + 'a.php');
    await web.visit('https://m.korvalis.test/');
    await web.visit('https://outside.test/');
    await web.visit('http://korvalis.test/');
    await web.visit('file:///data/pages/x.mht');
    await web.visit('');
    expect(handle.saveWebArchive.mock.calls.map(([p]) => p)).toEqual([
      store.archivePathFor(SITE + 'a.php'),
      store.archivePathFor('https://m.korvalis.test/'),
    ]);
  });

  // The second stop is for another host: nothing is archived there, but the indicator must still
  // end.
  it('ends the refresh indicator at every load stop', () => {
    const { handle, web } = setup();
    web.stop(SITE);
    web.stop('https://outside.test/');
    expect(handle.endRefreshing).toHaveBeenCalledTimes(2);
  });

  it('keeps the good copy when the load end of a failing load comes just before its error', async () => {
    const { handle, store, web, notices } = setup();
    await web.visit(SITE + 'a.php');
    const copy = store.archivePathFor(SITE + 'a.php');

    // react-native-webview: a load end for the failing address, then the error.
    web.start(SITE + 'a.php');
    // The first load end starts the wait before saving, and the error arrives within it and must
    // cancel the save. Otherwise the failed page would overwrite the good copy.
    web.fail(SITE + 'a.php');
    await advance(LOAD_END_SETTLE_MS);

    // The one save is from the visit above.
    expect(handle.saveWebArchive).toHaveBeenCalledTimes(1);
    expect(handle.loadUrl).toHaveBeenLastCalledWith('file://' + copy);
    expect(notices).toEqual([SAVED_COPY_NOTICE]);
  });

  it('does not archive under an address the web view has already left', async () => {
    const { handle, web, setShown } = setup();
    web.start(SITE + 'a.php');
    web.stop(SITE + 'a.php');
    // The address changes while the save of a.php is pending. Saving now would store the content
    // of b.php under a.php.
    setShown(SITE + 'b.php');
    await advance(LOAD_END_SETTLE_MS);
    expect(handle.saveWebArchive).not.toHaveBeenCalled();
  });
});

describe('a failed main-frame load', () => {
  it('shows the saved copy with its notice, or the offline page without one', async () => {
    const { handle, store, web, notices, offline } = setup();
    // Saved with a fragment and failing with a trailing slash, the page must still lead to the
    // copy of plain a.php. failedAddress keeps the slash, as it is the address to try again.
    await web.visit(SITE + 'a.php#top');

    web.start(SITE + 'a.php/');
    web.fail(SITE + 'a.php/');
    // The failing load's own load end holds the store for its settle time.
    await advance(LOAD_END_SETTLE_MS);
    expect(offline.state).toMatchObject({
      showingOfflineCopy: true,
      failedAddress: SITE + 'a.php/',
    });
    expect(handle.loadUrl).toHaveBeenLastCalledWith(
      'file://' + store.archivePathFor(SITE + 'a.php'),
    );
    expect(notices).toEqual([SAVED_COPY_NOTICE]);

    web.start(SITE + 'b.php');
    web.fail(SITE + 'b.php');
    await advance(LOAD_END_SETTLE_MS);
    expect(handle.loadOfflinePage).toHaveBeenCalledTimes(1);
    // Still one entry: the offline page comes without a notice of its own.
    expect(notices).toEqual([SAVED_COPY_NOTICE]);
  });

  it('ignores failures of frames inside the page', async () => {
    const { handle, web, offline } = setup();
    web.start(SITE);
    web.fail('https://frames.test/frame.html', false);
    await flushPromises();
    expect(offline.state.showingOfflineCopy).toBe(false);
    expect(handle.loadOfflinePage).not.toHaveBeenCalled();
    expect(handle.endRefreshing).not.toHaveBeenCalled();
  });

  it("does not archive the failed page's own load stop, nor the copy's", async () => {
    const { handle, web } = setup();
    web.start(SITE + 'b.php');
    web.fail(SITE + 'b.php');
    await advance(LOAD_END_SETTLE_MS);
    await web.visit('file:///android_asset/offline.html');
    await advance(LOAD_END_SETTLE_MS);
    expect(handle.saveWebArchive).not.toHaveBeenCalled();
  });

  it('shows no notice once the screen is gone', async () => {
    const { page, web, notices } = setup();
    await web.visit(SITE);
    // A copy exists by now, so a mounted screen would show the saved-copy notice here.
    page.mounted = false;
    web.fail(SITE);
    await advance(LOAD_END_SETTLE_MS);
    expect(notices).toEqual([]);
  });
});

describe('pull to refresh and the retry link', () => {
  it('reloads a normal page; when that fails, the still-offline notice comes first', async () => {
    const { handle, web, notices, offline } = setup();
    await web.visit(SITE + 'a.php');
    // The refresh marks a retry, and the next failure uses that mark: it adds the still-offline
    // notice ahead of the usual one and clears the mark.
    await offline.hooks.refresh!();
    expect(handle.reload).toHaveBeenCalledTimes(1);
    expect(offline.state.retryRequested).toBe(true);

    web.start(SITE + 'a.php');
    web.fail(SITE + 'a.php');
    await advance(LOAD_END_SETTLE_MS);
    expect(notices).toEqual([STILL_OFFLINE_NOTICE, SAVED_COPY_NOTICE]);
    expect(offline.state.retryRequested).toBe(false);
  });

  it('loads the failed address, never the file, while a copy or the offline page is shown', async () => {
    const { handle, web, offline } = setup();
    web.start(SITE + 'b.php');
    web.fail(SITE + 'b.php');
    await advance(LOAD_END_SETTLE_MS);
    await offline.hooks.refresh!();
    // The web view is on the offline page by now, so a reload would only bring back that file.
    expect(handle.reload).not.toHaveBeenCalled();
    expect(handle.loadUrl).toHaveBeenLastCalledWith(SITE + 'b.php');

    await offline.retryFromOfflinePage();
    expect(handle.loadUrl).toHaveBeenLastCalledWith(SITE + 'b.php');
    expect(offline.state.retryRequested).toBe(true);
  });

  it('the retry link loads the start address when nothing has failed', async () => {
    // With no failed address to go back to, the page's startAddress is used.
    const { handle, offline } = setup();
    await offline.retryFromOfflinePage();
    expect(handle.loadUrl).toHaveBeenCalledWith(SITE + 'start.php');
  });

  it('a successful retry clears the request when the page is archived', async () => {
    const { web, offline } = setup();
    await offline.retryFromOfflinePage();
    await web.visit(SITE + 'start.php');
    expect(offline.state.retryRequested).toBe(false);
  });
});

describe('the slow-load notice', () => {
  it('comes once, 12 s after a load start that has not stopped', async () => {
    const { web, notices } = setup();
    web.start(SITE);
    // Stops at 11,999 ms, so the next single millisecond proves the exact limit.
    await advance(SLOW_LOAD_MS - 1);
    expect(notices).toEqual([]);
    await advance(1);
    expect(notices).toEqual([SLOW_CONNECTION_NOTICE]);
    await advance(SLOW_LOAD_MS * 2);
    expect(notices).toEqual([SLOW_CONNECTION_NOTICE]);
  });

  it('starts again at each load start and stops at load stop and disposal', async () => {
    const { web, notices, offline, page } = setup();
    web.start(SITE);
    await advance(SLOW_LOAD_MS - 1000);
    web.start(SITE + 'b.php');
    // 22 s after the first start but only 11 s after the second. A timer left from the first load
    // would have fired at 12 s.
    await advance(SLOW_LOAD_MS - 1000);
    expect(notices).toEqual([]);
    web.stop(SITE + 'b.php');
    await advance(SLOW_LOAD_MS);
    expect(notices).toEqual([]);

    // A new load is needed because the stop above has already ended the earlier timer.
    web.start(SITE);
    page.mounted = false;
    offline.hooks.dispose!();
    await advance(SLOW_LOAD_MS);
    expect(notices).toEqual([]);
  });
});

describe('a history step to a form answer the cache no longer holds', () => {
  // The third failure also names the cache but is no miss, so matching on the word CACHE alone
  // would be wrong.
  it.each([
    ['net::ERR_CACHE_MISS', true],
    ['net::ERR_INTERNET_DISCONNECTED', false],
    ['net::ERR_CACHE_READ_FAILURE', false],
    ['', false],
  ])('%s is a cache miss: %p', (description, miss) => {
    expect(isCacheMiss({ description })).toBe(miss);
  });

  // With a known entry before it the handling goes back. Otherwise it loads the order address
  // afresh, and undefined ends up there because the fake handle's canGoBack says no.
  it.each([
    // [an entry before it (unknown: the web view is asked, and says no), what the web view is asked]
    [true, 'goBack'],
    [false, 'loadUrl'],
    [undefined, 'loadUrl'],
  ] as const)(
    'with an entry before it %p: no notice, no stand-in, nothing saved; %s',
    async (canGoBack, asked) => {
      const { handle, notices, offline, web } = setup();
      const order = SITE + 'place-order.php';
      // Leaves a saved copy of the order page, so that not showing it is a decision and not just
      // the lack of one.
      await web.visit(order);
      handle.saveWebArchive.mockClear();
      // Marks a retry, so an ordinary failure here would show the still-offline notice too. The
      // reload it causes is cleared below so that only later ones count.
      offline.hooks.refresh!();
      await flushPromises();
      handle.reload.mockClear();

      // The same sequence as web.fail, written out because that helper reports a refused
      // connection and has no canGoBack.
      web.start(order);
      web.stop(order);
      offline.hooks.loadError!({
        url: order,
        isMainFrame: true,
        code: -1,
        description: 'net::ERR_CACHE_MISS',
        canGoBack,
      });
      web.stop(order);
      await advance(LOAD_END_SETTLE_MS * 2);

      expect(notices).toEqual([]);
      expect(handle.loadOfflinePage).not.toHaveBeenCalled();
      expect(handle.saveWebArchive).not.toHaveBeenCalled();
      expect(handle.goBack).toHaveBeenCalledTimes(asked === 'goBack' ? 1 : 0);
      // Comparing the whole call list also rules out a load of the saved file.
      expect(handle.loadUrl.mock.calls).toEqual(asked === 'loadUrl' ? [[order]] : []);
      expect(handle.reload).not.toHaveBeenCalled();
      // Nothing is recorded as failed, since the connection is not what went wrong.
      expect(offline.state.failedAddress).toBeNull();
    },
  );
});
