// The web page screen with the app's own hooks over the Android-faithful web view double: the
// library's event order, its prop comparison, its answer window and the patch's commands.
import { act, screen } from '@testing-library/react-native';
import type { RefObject } from 'react';

import {
  androidWebViews,
  type AndroidNativeWebView,
  type AndroidWebViewConfig,
} from '../../test/mocks/androidWebView';
import { advance } from '../../test/time';
import { follow, run, webPageScreenSuite } from '../../test/webPageScreen';
import { hostChannel } from '../host/NativeHostChannel';
import { OfflineSnapshotStore } from './OfflineSnapshotStore';
import { SCROLL_FOCUSED_FIELD_SCRIPT } from './focusedField';
import { OFFLINE_PAGE_URL, type WebPageScreenProps, type WebPageScreenRef } from './WebPageScreen';

// The notices as the customer reads them, and when the slow one comes.
const SAVED_COPY_NOTICE = 'لا يوجد اتصال — هذه آخر نسخة محفوظة من الصفحة. اسحب للأسفل للتحديث.';
const SLOW_CONNECTION_NOTICE = 'الاتصال بطيء… ما زلنا نحاول';
/**
 * A value of its own, not imported: when SLOW_LOAD_MS in offlineHandling.ts changes, this one has
 * to follow, or the timing tests below look at the wrong moment.
 */
const SLOW_LOAD_MS = 12_000;
const STILL_OFFLINE_NOTICE = 'لا يزال الاتصال مقطوعًا. حاول بعد قليل.';

// Jest's transform lifts this call above the imports, so the screen gets the double too. That is
// why the factory loads the module itself instead of using what is imported at the top.
jest.mock('react-native-webview', () => jest.requireActual('../../test/mocks/androidWebView'));

const SITE = 'https://korvalis.test/';
const START = SITE + 'orders.php';
/**
 * Following it leaves no load of its own: in the retry test below the loads go from the offline
 * page straight to the start address.
 */
const RETRY_LINK = 'file:///android_asset/offline.html?retry=1';
/**
 * A function, so that it can be given as `network` itself, where every address fails, or called
 * for chosen addresses only.
 */
const offline = () => ({ code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });

/**
 * `archives` records the saves, with the path as second argument. The offline tests also count on
 * a page visited online leaving a copy that the store finds later.
 */
const suite = webPageScreenSuite({ archives: 'written' });

/**
 * `web` in the result is a function because a dead renderer gets its view replaced: ask again
 * after each step instead of keeping the view. By default no keyboard height is ever reported.
 */
function renderScreen(
  startAddress = START,
  keyboardInsets: WebPageScreenProps['keyboardInsets'] = () => () => {},
) {
  return suite.render({ startAddress, keyboardInsets });
}

/**
 * The address the web view is really at. A saved copy therefore reads as its file address and the
 * offline page as OFFLINE_PAGE_URL, never as the address that failed.
 */
const shown = (web: AndroidNativeWebView) => web.currentUrl;
const notice = (text: string) => screen.queryByText(text);

describe('every load the app asks for reaches the native view', () => {
  it('the start address after browsing away, from a link or a notification', async () => {
    const { ref, web } = await renderScreen();
    await follow(web(), SITE + 'products.php');
    expect(shown(web())).toBe(SITE + 'products.php');

    // START is still what the source prop holds, so giving it through the prop again would be no
    // change and would load nothing. It has to arrive as a command.
    await act(() => ref.current!.openInWebView(START));
    await run();
    expect(shown(web())).toBe(START);
    // Only the first load goes through the source prop.
    expect(web().loads.map((l) => l.via)).toEqual(['source', 'link', 'loadUrl']);
  });

  it('back from the offline page passes over the failed entry, which fails again', async () => {
    androidWebViews.configure({ network: (url) => (url.includes('cart') ? offline() : 'ok') });
    const { ref, web } = await renderScreen();
    await follow(web(), SITE + 'cart.php');
    expect(shown(web())).toBe(OFFLINE_PAGE_URL);

    // The history is now the start page, the failed cart, the offline page. backPressed notes the
    // cart in `passingOver`; when its entry fails again, onMainFrameError goes back once more
    // instead of showing the offline page anew, which would trap every further press.
    await act(async () => void (await ref.current!.goBackIfPossible()));
    await run();
    expect(web().loads.slice(-2)).toEqual([
      { url: SITE + 'cart.php', via: 'back' },
      { url: START, via: 'back' },
    ]);
    expect(shown(web())).toBe(START);
  });

  it('a pull to refresh on a working page after an offline failure reloads the page shown', async () => {
    androidWebViews.configure({ network: (url) => (url.includes('cart') ? offline() : 'ok') });
    const { ref, web } = await renderScreen();
    await follow(web(), SITE + 'cart.php');
    expect(shown(web())).toBe(OFFLINE_PAGE_URL);
    await follow(web(), SITE + 'products.php');
    expect(shown(web())).toBe(SITE + 'products.php');

    // `failedAddress` still names the cart, since a later good load does not clear it. What
    // decides is the address shown: products is no file page, so refresh reloads it instead of
    // loading the cart.
    await act(() => ref.current!.controller().refresh());
    await run();
    expect(web().loads.at(-1)).toEqual({ url: SITE + 'products.php', via: 'reload' });
    expect(shown(web())).toBe(SITE + 'products.php');
  });

  it('a page that fails twice shows its saved copy both times', async () => {
    const { ref, web } = await renderScreen();
    await follow(web(), SITE + 'cart.php');
    const copy =
      'file://' + new OfflineSnapshotStore(suite.files).archivePathFor(SITE + 'cart.php');
    // One save for the start page and one for the cart. Both must have happened before the network
    // goes, as the copy expected below comes from the second.
    expect(suite.archives).toHaveBeenCalledTimes(2);

    androidWebViews.configure({ network: offline });
    await act(() => ref.current!.openInWebView(SITE + 'cart.php'));
    await run();
    expect(shown(web())).toBe(copy);
    // Products was never loaded online, so it has no copy and gets the offline page. That puts a
    // different failure between the two of the cart, whose copy must still be found afterwards.
    await follow(web(), SITE + 'products.php');
    expect(shown(web())).toBe(OFFLINE_PAGE_URL);
    await act(() => ref.current!.openInWebView(SITE + 'cart.php'));
    await run();
    expect(shown(web())).toBe(copy);
    expect(notice(SAVED_COPY_NOTICE)).toBeTruthy();
  });
});

describe('the back key while offline', () => {
  // Gives the answer of goBackIfPossible. The run after it leaves time for a whole chain: the
  // entry fails, is passed over, the one before fails too and its copy loads.
  const back = async (ref: { current: WebPageScreenRef | null }) => {
    let went = false;
    await act(async () => void (went = await ref.current!.goBackIfPossible()));
    await run();
    return went;
  };

  it('walks back through the saved copies to the first page, then leaves the app', async () => {
    const { ref, web } = await renderScreen();
    await follow(web(), SITE + 'cart.php');
    await follow(web(), SITE + 'products.php');
    const copyOf = (url: string) =>
      'file://' + new OfflineSnapshotStore(suite.files).archivePathFor(url);

    androidWebViews.configure({ network: offline });
    await act(() => ref.current!.openInWebView(SITE + 'cart.php'));
    await run();
    expect(shown(web())).toBe(copyOf(SITE + 'cart.php'));

    // Before the first press the history is start, cart, products, failed cart, its copy. Each
    // press goes from a copy to its failed entry, passes over it, and the entry before fails and
    // gets its own copy. The start page fails with nothing before it (`failedIsFirst`), so
    // backPressed answers 'leave' and the fourth press gives false.
    const walk: (string | boolean | null)[] = [];
    for (let i = 0; i < 4; i++) walk.push((await back(ref)) && shown(web()));
    expect(walk).toEqual([
      copyOf(SITE + 'products.php'),
      copyOf(SITE + 'cart.php'),
      copyOf(START),
      false,
    ]);
  });

  it('a start page that failed with no copy: back leaves the app at once', async () => {
    androidWebViews.configure({ network: offline });
    const { ref, web } = await renderScreen();
    expect(shown(web())).toBe(OFFLINE_PAGE_URL);
    expect(await back(ref)).toBe(false);
    // A goBack would land on the failed start entry, whose new failure would bring the offline
    // page up again, and the customer could not get out.
    expect(web().commands.map((c) => c.name)).not.toContain('goBack');
  });

  it.each([
    ['the retry link', (web: AndroidNativeWebView) => follow(web, RETRY_LINK)],
    [
      'a pull to refresh',
      async (_web: AndroidNativeWebView, ref: RefObject<WebPageScreenRef | null>) => {
        // The offline page is a file page and `failedAddress` is set, so this refresh loads the
        // start address instead of reloading the offline page.
        await act(() => ref.current!.controller().refresh());
        await run();
      },
    ],
  ])(
    'a start page that failed and loaded again through %s: back goes back, not out',
    async (_name, retry) => {
      androidWebViews.configure({ network: offline });
      const { ref, web } = await renderScreen();
      expect(shown(web())).toBe(OFFLINE_PAGE_URL);
      androidWebViews.configure({ network: () => 'ok' });
      await retry(web(), ref);
      expect(shown(web())).toBe(START);
      await follow(web(), SITE + 'products.php');

      // The failure of the start page left a record that answers 'leave'. It counts only while its
      // offline page is shown; products is no file page, so backPressed lets the press through to
      // the web view.
      expect(await back(ref)).toBe(true);
      expect(shown(web())).toBe(START);
    },
  );

  it('back on a failed page that loads again shows it and goes no further', async () => {
    const { ref, web } = await renderScreen();
    androidWebViews.configure({ network: (url) => (url.includes('cart') ? offline() : 'ok') });
    await follow(web(), SITE + 'cart.php');
    androidWebViews.configure({ network: () => 'ok' });
    // `passingOver` names the cart here too, but only a failure of that address goes on past it.
    // The cart answers again, so the press ends there.
    expect(await back(ref)).toBe(true);
    expect(shown(web())).toBe(SITE + 'cart.php');
  });
});

describe('the still-offline notice with Android event order', () => {
  it.each([
    ['the offline page retry link', (web: AndroidNativeWebView) => follow(web, RETRY_LINK)],
    [
      'a pull to refresh',
      (_web: AndroidNativeWebView, page: () => WebPageScreenRef['controller']) =>
        page()().refresh(),
    ],
  ])('appears when %s fails again', async (_name, retry) => {
    androidWebViews.configure({ network: offline });
    const { web, ref } = await renderScreen();
    expect(shown(web())).toBe(OFFLINE_PAGE_URL);
    // Nobody asked for a retry yet: `retryRequested` is false at a first failure, and the offline
    // page alone tells the customer.
    expect(notice(STILL_OFFLINE_NOTICE)).toBeNull();

    // The retry sets `retryRequested` before it loads. Android's load end comes just before the
    // error, so the flag must outlive it: archivePage waits LOAD_END_SETTLE_MS before clearing,
    // and by then the error has marked that entry as failed. Clearing it at the load stop would
    // lose the notice.
    await act(async () => void (await retry(web(), () => ref.current!.controller)));
    await run();
    expect(web().loads.map((l) => l.url)).toEqual([
      START,
      OFFLINE_PAGE_URL,
      START,
      OFFLINE_PAGE_URL,
    ]);
    expect(notice(STILL_OFFLINE_NOTICE)).toBeTruthy();
  });
});

describe('a slow server', () => {
  const bar = () => screen.queryByTestId('webpage-progress');
  const tapAndWait = async (
    web: AndroidNativeWebView,
    ms: number,
    link = SITE + 'checkout.php',
  ) => {
    // The outcome of the tap is not waited for, as a slow server may give it only after 30 s. Time
    // passes in the run below, so the caller decides at which moment to look.
    act(() => void web.followLink(link));
    await run(ms, 100);
  };

  // The second link has a fragment but leads to another page, so it is a load like the first. Only
  // a fragment of the page already shown starts none.
  it.each([SITE + 'checkout.php', SITE + 'product.php?id=7#reviews'])(
    'a tapped link (%s) shows the bar at once and the slow notice 12 s after the tap',
    async (link) => {
      androidWebViews.configure({ answerMs: (url) => (url === link ? 30_000 : 0) });
      const { web } = await renderScreen();
      expect(bar()).toBeNull();
      await tapAndWait(web(), 500, link);
      // The web view has reported nothing of the load yet: the page shown is the one before.
      expect(shown(web())).toBe(START);
      expect(bar()).toBeTruthy();
      // The checks lie on both sides of the limit: 0.5 s + 11 s = 11.5 s after the tap there is no
      // notice, and one second later, at 12.5 s, there is.
      await run(SLOW_LOAD_MS - 1000, 100);
      expect(notice(SLOW_CONNECTION_NOTICE)).toBeNull();
      await run(1000, 100);
      expect(notice(SLOW_CONNECTION_NOTICE)).toBeTruthy();
    },
  );

  it.each<[string, 'download' | { redirect: string }]>([
    ['a download', 'download'],
    ['another app (a redirect to WhatsApp)', { redirect: 'whatsapp://send?text=7' }],
    ['another app (a redirect off the site)', { redirect: 'https://bank.outside.test/pay' }],
  ])(
    'a tap that turns into %s ends the bar and never shows the slow notice',
    async (_, outcome) => {
      const link = SITE + 'invoice.php?id=7';
      // What the link turns into is known only when the server answers after 2 s. Until then it
      // looks like any page load, so the bar is right to be up at 0.5 s.
      androidWebViews.configure({
        answerMs: (url) => (url === link ? 2_000 : 0),
        network: (url) => (url === link ? outcome : 'ok'),
      });
      // No real download starts. The mock answers with the file's name, and its recorded calls
      // tell which address was handed over.
      const enqueues = jest
        .spyOn(hostChannel(), 'enqueueDownload')
        .mockImplementation(async (file) => file.name);
      const { web } = await renderScreen();
      await tapAndWait(web(), 500, link);
      expect(bar()).toBeTruthy();
      await run(2_000, 100);
      expect(bar()).toBeNull();
      expect(shown(web())).toBe(START);
      if (outcome === 'download') expect(enqueues.mock.calls.map(([f]) => f.url)).toEqual([link]);
      else expect(web().answers.at(-1)).toMatchObject({ url: outcome.redirect, allowed: false });
      // The load ended without a page finishing, so its timer must be cancelled as well. This wait
      // reaches 15.5 s after the tap, past the moment a forgotten timer would fire.
      await run(SLOW_LOAD_MS + 1000, 100);
      expect(notice(SLOW_CONNECTION_NOTICE)).toBeNull();
      enqueues.mockRestore();
    },
  );

  it.each(['tel:+100200300', 'whatsapp://send?text=hi', 'https://outside.test/'])(
    'a tap on %s while a page is still loading leaves its bar and its slow notice',
    async (link) => {
      // `loadMs` counts from the commit and `answerMs` up to it. The checkout is thus shown at
      // once but goes on loading for 30 s, well past the limit.
      androidWebViews.configure({ loadMs: (url) => (url.includes('checkout') ? 30_000 : 0) });
      const { web } = await renderScreen();
      const tapped = Date.now();
      await tapAndWait(web(), 500);
      expect(shown(web())).toBe(SITE + 'checkout.php');
      expect(await follow(web(), link)).toBe(false);
      expect(bar()).toBeTruthy();
      // The follow above may let time pass too, so the wait is reckoned from the tap: no notice at
      // 11.8 s, the notice by 12.1 s. A refused link that restarted the timer would make it late,
      // and one that cancelled it would lose it.
      await run(tapped + SLOW_LOAD_MS - Date.now() - 200, 100);
      expect(notice(SLOW_CONNECTION_NOTICE)).toBeNull();
      await run(300, 100);
      expect(notice(SLOW_CONNECTION_NOTICE)).toBeTruthy();
      expect(bar()).toBeTruthy();
    },
  );

  it('the answer committing later is the same load: the notice still comes 12 s after the tap', async () => {
    androidWebViews.configure({
      answerMs: (url) => (url.includes('checkout') ? 8_000 : 0),
      loadMs: (url) => (url.includes('checkout') ? 10_000 : 0),
    });
    const { web } = await renderScreen();
    await tapAndWait(web(), 9_000);
    expect(shown(web())).toBe(SITE + 'checkout.php');
    // This is 12.5 s after the tap. The answer committed at 8 s; had the commit started the count
    // again, the notice would come only at 20 s.
    await run(SLOW_LOAD_MS - 9_000 + 500, 100);
    expect(notice(SLOW_CONNECTION_NOTICE)).toBeTruthy();
    // Now 22.5 s have passed, and the load ended at 18 s (8 s to the answer, 10 s to load), so the
    // bar has to be gone.
    await run(10_000, 100);
    expect(bar()).toBeNull();
  });

  it.each([
    ['the start page', true, async () => {}],
    [
      'an address from a notification',
      false,
      (ref: RefObject<WebPageScreenRef | null>) => ref.current!.openInWebView(START + '?o=7'),
    ],
    [
      'a pull to refresh',
      false,
      (ref: RefObject<WebPageScreenRef | null>) => ref.current!.controller().refresh(),
    ],
  ])(
    'the app loads %s, reported only at commit: the bar, and the notice after 12 s',
    async (_name, startSlow, load) => {
      // `answerMs` reads this at each load. The start page case must be slow from the first load
      // on; the other two need the start page up first and turn slow only after the render.
      let slow = startSlow;
      // With `appLoadsStartAtCommit` the web view is silent about a load the app asked for until
      // it commits, here after 30 s. Bar and slow notice can then only come from the request
      // itself.
      androidWebViews.configure({
        appLoadsStartAtCommit: true,
        answerMs: () => (slow ? 30_000 : 0),
      });
      const { ref } = await renderScreen();
      slow = true;
      await act(() => load(ref));
      // For the start page the 12 s began during the render, so whatever time passes there must
      // stay under a second for the check before the limit to hold.
      await run(SLOW_LOAD_MS - 1000, 100);
      expect(bar()).toBeTruthy();
      expect(notice(SLOW_CONNECTION_NOTICE)).toBeNull();
      await run(1000, 100);
      expect(notice(SLOW_CONNECTION_NOTICE)).toBeTruthy();
    },
  );

  it('a start address with a fragment (an app link to a part of a page) shows the bar and loads', async () => {
    androidWebViews.configure({ answerMs: () => 2_000 });
    const { web } = await renderScreen(SITE + 'product.php?id=7#reviews');
    // No document is shown yet that the fragment could belong to, so this is a full load and not a
    // move within a page.
    expect(bar()).toBeTruthy();
    await run(2_500, 100);
    expect(shown(web())).toBe(SITE + 'product.php?id=7#reviews');
    expect(bar()).toBeNull();
  });

  it.each([
    ['a link the app opens elsewhere', 'https://outside.test/', false],
    ['a link to a fragment of the page shown', START + '#reviews', true],
  ])('%s starts nothing', async (_, link, allowed) => {
    const { web } = await renderScreen();
    // The fragment link is allowed but stays in the document shown. No load end follows such a
    // move, so a bar or timer started for it would have nothing to stop it.
    expect(await follow(web(), link)).toBe(allowed);
    expect(bar()).toBeNull();
    await run(SLOW_LOAD_MS + 1000, 100);
    expect(notice(SLOW_CONNECTION_NOTICE)).toBeNull();
  });
});

describe('the keyboard', () => {
  it('brings the focused field into view each time the keyboard comes up or grows', async () => {
    let keyboard: (height: number) => void = () => {};
    // Keeps the screen's listener so that the test can report heights itself; the comma expression
    // then gives back the unsubscribe function.
    const { web } = await renderScreen(START, (listener) => ((keyboard = listener), () => {}));
    const scrolls = () =>
      web().evaluated.filter((s) => s.startsWith(SCROLL_FOCUSED_FIELD_SCRIPT)).length;
    // injectJavaScript (RNCWebViewManagerImpl: evaluateJavascript) runs in the page shown.
    for (const [height, expected] of [
      [300, 1],
      [300, 1],
      [360, 2],
      [0, 2],
      [300, 3],
    ] as const) {
      // `expected` is a running total. 300 scrolls, 300 again is no change, 360 is growth, 0 is
      // the keyboard going away, and 300 after that scrolls anew: a height is compared with the
      // last one, not with the highest so far.
      act(() => keyboard(height));
      await run(50);
      expect(scrolls()).toBe(expected);
    }
  });
});

describe('cookies', () => {
  it('are written to disk once the logout has loaded, and not after other pages', async () => {
    const flush = jest.spyOn(hostChannel(), 'flushCookies').mockResolvedValue();
    const { web } = await renderScreen();
    await follow(web(), SITE + 'products.php');
    // Two site pages have finished loading by now, so a finished load alone does not bring a
    // flush.
    expect(flush).not.toHaveBeenCalled();
    await follow(web(), SITE + 'logout.php');
    expect(flush).toHaveBeenCalledTimes(1);
    flush.mockRestore();
  });
});

describe('same-document navigations', () => {
  it('show no bar, arm no slow notice and leave pending page calls alone', async () => {
    const { web, page } = await renderScreen();
    const call = page().controller!.callAsyncFunction('return 42;', {});
    const outcome = jest.fn();
    // Both ways of settling go to the same mock, so a call that was rejected early would show up
    // as a wrong argument instead of passing unseen.
    call.then(outcome, outcome);

    act(() => web().historyUpdate(START + '#reviews'));
    act(() => web().historyUpdate(SITE + 'orders.php?tab=2', { replace: true }));
    await run(10);
    expect(screen.queryByTestId('webpage-progress')).toBeNull();

    // The page answers the call.
    const key = /"key":"([0-9a-f]+)"/.exec(web().evaluated.at(-1)!)![1];
    // The reply names its call by the key read from the last script injected, which must therefore
    // be the call's own. Had the history updates settled the pending calls as a page change does,
    // 42 would not arrive.
    act(() => web().pageMessage(`{"bridge":"reply","key":"${key}","ok":true,"value":42}`));
    await run(SLOW_LOAD_MS + 1000);
    expect(outcome).toHaveBeenCalledWith(42);
    expect(notice(SLOW_CONNECTION_NOTICE)).toBeNull();
  });
});

describe('bridge calls', () => {
  it('are taken from site pages only, whatever nonce they carry', async () => {
    const print = jest.spyOn(hostChannel(), 'print').mockResolvedValue();
    const { web, page } = await renderScreen();
    const call = (id: string) =>
      JSON.stringify({ bridge: 'call', nonce: page().bridge.nonce, id, name: 'print', args: [id] });

    // All three carry the right nonce, so only the sender differs: the page itself, a frame of
    // another site, and a file page such as a saved copy. The id is also the argument, which shows
    // below which call got through.
    act(() => web().pageMessage(call('from-site')));
    act(() => web().pageMessage(call('from-frame'), 'https://ads.outside.test/frame.html'));
    act(() => web().pageMessage(call('from-file'), 'file:///data/pages/x.mht'));
    await run();
    expect(print.mock.calls).toEqual([['from-site']]);
    print.mockRestore();
  });
});

describe('the navigation answer', () => {
  it.each([
    // [patched library, link, main frame, how long the JS thread is busy, allowed]
    [true, SITE + 'products.php', true, 1000, true],
    [true, 'https://m.korvalis.test/offer', true, 1000, true],
    [true, 'tel:+100200300', true, 1000, false],
    [true, 'https://outside.test/', true, 1000, false],
    [true, 'https://outside.test/', true, 0, false],
    // What the app always allows goes ahead when its answer comes late, by the main-frame rules.
    [true, 'https://korvalis.test:8443/other-port', true, 1000, true],
    [true, 'about:blank', true, 1000, true],
    [true, 'data:text/html,<p>x</p>', true, 1000, true],
    [true, 'file:///data/user/0/com.korvalis.app/files/pages/1.mht', true, 1000, true],
    [true, 'https://maps.outside.test/embed', false, 0, true],
    // Unpatched, a request carries no main-frame flag: a frame counts as the main frame.
    [false, 'https://maps.outside.test/embed', false, 0, false],
    [false, SITE + 'products.php', true, 0, true],
  ])(
    'patched %p: %s (main frame %p, JS busy %p ms) allowed: %p',
    async (patched, url, isMainFrame, jsBusyMs, allowed) => {
      androidWebViews.configure({ patched });
      const { web } = await renderScreen();
      // A thread that is busy for 1000 ms answers too late, and the web view decides by the rules
      // it holds. At 0 ms the app's own answer counts, so the outside address is refused in both
      // ways.
      expect(await follow(web(), url, { isMainFrame, jsBusyMs })).toBe(allowed);
    },
  );

  it('gives the web view the site origin rules', async () => {
    const { web } = await renderScreen();
    // What siteOriginRules gives for an HTTPS base without a port: the wildcard covers only
    // subdomains, so the host itself needs its own rule.
    expect(web().nativeProps.siteOriginRules).toEqual([
      'https://korvalis.test',
      'https://*.korvalis.test',
    ]);
    // This list goes beyond the site's origins to the other kinds of address which the table above
    // expects to go ahead while JavaScript is busy, such as file:, about: and data:.
    expect(web().nativeProps.mainFrameRules).toEqual([
      'file:',
      'about:*',
      'data:*',
      'blob:*',
      '-file:retry',
      'https://*.korvalis.test',
    ]);
  });
});

describe('renderer death', () => {
  it('settles pending page calls and reloads the page in a fresh web view within a second', async () => {
    const { web, page, execution } = await renderScreen();
    await follow(web(), SITE + 'products.php');
    const dead = web();
    // The settings page's server test: a site push request running in the page.
    execution.state.pushToken = 'tok-1';
    const outcome = jest.fn();
    void page().requestSitePush('test').then(outcome);
    // Just long enough for the script to be injected. Nothing replies to it, so the request is
    // still open when the renderer dies.
    await run(50);
    expect(dead.evaluated.some((s) => s.includes('app_push.php'))).toBe(true);

    act(() => dead.renderProcessGone(true));
    await run(1000);
    // The page that would have replied is gone, so the request has to be settled as failed;
    // otherwise its caller would wait for ever.
    expect(outcome).toHaveBeenCalledWith({ ok: false });
    // Android does not let a web view be used again once its renderer is gone, so a second one
    // takes over and the first is unmounted. It opens the page last shown, not the start address.
    expect(androidWebViews.all()).toHaveLength(2);
    expect(dead.mounted).toBe(false);
    expect(shown(web())).toBe(SITE + 'products.php');
    expect(screen.queryByTestId('webpage-progress')).toBeNull();

    // The fresh view takes the app's loads.
    await act(() => page().openInWebView(START));
    await run();
    expect(shown(web())).toBe(START);
  });
});

describe('back to a form answer the cache no longer holds', () => {
  const back = async (ref: RefObject<WebPageScreenRef | null>) => {
    let went = false;
    await act(async () => void (went = await ref.current!.goBackIfPossible()));
    await run(1000);
    return went;
  };
  const post = async (web: AndroidNativeWebView, url: string) => {
    act(() => web.submitForm(url));
    await run();
  };

  it.each([
    ['one form answer', ['place-order.php']],
    ['two form answers in a row', ['confirm.php', 'place-order.php']],
  ])(
    '%s: no offline notice, no copy, no second post; the page before the form answers shows',
    async (_name, answers) => {
      const { ref, web } = await renderScreen();
      await follow(web(), SITE + 'checkout.php');
      for (const answer of answers) await post(web(), SITE + answer);
      await follow(web(), SITE + 'products.php');
      // Marks where the press begins. The pages visited so far were saved on the way, and only
      // what is saved from here on is compared.
      const savesBefore = suite.archives.mock.calls.length;

      // With two answers, one press runs from products over place-order and confirm to checkout:
      // each answer fails with net::ERR_CACHE_MISS, and onCacheMiss goes back again until an entry
      // loads.
      expect(await back(ref)).toBe(true);
      expect(shown(web())).toBe(SITE + 'checkout.php');
      expect(notice(SAVED_COPY_NOTICE)).toBeNull();
      expect(notice(STILL_OFFLINE_NOTICE)).toBeNull();
      expect(web().loads.filter((l) => l.via === 'form')).toHaveLength(answers.length);
      expect(web().loads.some((l) => l.url === OFFLINE_PAGE_URL || l.url.startsWith('file:'))).toBe(
        false,
      );
      // Only the page that showed is saved again; the form answers' copies stay as they were.
      expect(suite.archives.mock.calls.slice(savesBefore).map((c) => c[1])).toEqual([
        new OfflineSnapshotStore(suite.files).archivePathFor(SITE + 'checkout.php'),
      ]);
      expect(screen.queryByTestId('webpage-progress')).toBeNull();

      // The next press goes one page further back.
      expect(await back(ref)).toBe(true);
      expect(shown(web())).toBe(START);
    },
  );

  it("a slow page before it, reported at commit: the bar meanwhile, the answer's copy kept", async () => {
    const { ref, web } = await renderScreen();
    await follow(web(), SITE + 'checkout.php');
    await post(web(), SITE + 'place-order.php');
    await follow(web(), SITE + 'products.php');
    androidWebViews.configure({
      appLoadsStartAtCommit: true,
      answerMs: (url) => (url === SITE + 'checkout.php' ? 3000 : 0),
    });
    const savesBefore = suite.archives.mock.calls.length;

    await act(async () => void (await ref.current!.goBackIfPossible()));
    // At 1.5 s the form answer has failed and checkout has not answered yet. The web view reports
    // nothing of checkout, so the bar has to come from the step back, and the failed load's second
    // load end must not take it down.
    await run(1500, 100);
    expect(screen.queryByTestId('webpage-progress')).toBeTruthy();
    await run(3000, 100);
    expect(shown(web())).toBe(SITE + 'checkout.php');
    expect(screen.queryByTestId('webpage-progress')).toBeNull();
    // Had the failed answer's load end been taken for a good load, place-order's path would be
    // listed too, and its good copy would be overwritten.
    expect(suite.archives.mock.calls.slice(savesBefore).map((c) => c[1])).toEqual([
      new OfflineSnapshotStore(suite.files).archivePathFor(SITE + 'checkout.php'),
    ]);
  });

  it('while offline too, the customer lands on the saved copy of the page before', async () => {
    const { ref, web } = await renderScreen();
    await follow(web(), SITE + 'checkout.php');
    await post(web(), SITE + 'place-order.php');
    await follow(web(), SITE + 'products.php');
    androidWebViews.configure({ network: offline });

    // Two kinds of failure meet in one press. The cache miss only goes one entry further back;
    // checkout then fails for want of a network, and that failure brings up its copy.
    expect(await back(ref)).toBe(true);
    expect(shown(web())).toBe(
      'file://' + new OfflineSnapshotStore(suite.files).archivePathFor(SITE + 'checkout.php'),
    );
    expect(web().loads.filter((l) => l.via === 'form')).toHaveLength(1);
  });
});

describe('loads Android does not ask about', () => {
  const bar = () => screen.queryByTestId('webpage-progress');
  const SLOW = SITE + 'place-order.php';

  // Moves as the page's own script would, so goBackIfPossible and backPressed take no part in it.
  const step = async (web: AndroidNativeWebView, delta: -1 | 1) => {
    act(() => web.pageHistory(delta));
    await run();
  };

  it.each([
    ['a form post', async () => {}, (web: AndroidNativeWebView) => web.submitForm(SLOW)],
    [
      "the page's history.back()",
      async (web: AndroidNativeWebView) => {
        await follow(web, SLOW);
        await follow(web, SITE + 'products.php');
      },
      (web: AndroidNativeWebView) => web.pageHistory(-1),
    ],
    [
      "the page's history.forward()",
      async (web: AndroidNativeWebView) => {
        await follow(web, SLOW);
        await step(web, -1);
      },
      (web: AndroidNativeWebView) => web.pageHistory(1),
    ],
  ])(
    '%s to a slow server: the bar at once, the notice 12 s after it, not restarted at commit',
    async (_name, before, go) => {
      const { web } = await renderScreen();
      // Lays down the history that the step needs while the server is still quick. Set any
      // earlier, the slow answers would hold up this preparation as well.
      await before(web());
      // The answer commits 8 s in; the page then takes 10 s more.
      androidWebViews.configure({
        answerMs: (url) => (url === SLOW ? 8_000 : 0),
        loadMs: (url) => (url === SLOW ? 10_000 : 0),
      });
      act(() => go(web()));
      await run(500, 100);
      expect(shown(web())).not.toBe(SLOW);
      expect(bar()).toBeTruthy();

      // 11.5 s after the step, with the commit at 8 s, there is still no notice; at 12.5 s it is
      // there. A count begun again at the commit would end at 20 s.
      await run(SLOW_LOAD_MS - 1000, 100);
      expect(shown(web())).toBe(SLOW);
      expect(notice(SLOW_CONNECTION_NOTICE)).toBeNull();
      await run(1000, 100);
      expect(notice(SLOW_CONNECTION_NOTICE)).toBeTruthy();
      await run(10_000, 100);
      expect(bar()).toBeNull();
    },
  );
});

describe('the back key while a load runs', () => {
  const bar = () => screen.queryByTestId('webpage-progress');
  const SLOW = SITE + 'invoice.php';
  const back = async (ref: RefObject<WebPageScreenRef | null>) => {
    let went = false;
    await act(async () => void (went = await ref.current!.goBackIfPossible()));
    await run();
    return went;
  };

  it.each([
    ['a tapped link', (web: AndroidNativeWebView) => void web.followLink(SLOW)],
    ['a form post', (web: AndroidNativeWebView) => web.submitForm(SLOW)],
  ])(
    'from the first page, %s that has not answered: back stops it and stays; the next back leaves',
    async (_name, go) => {
      androidWebViews.configure({ answerMs: (url) => (url === SLOW ? 30_000 : 0) });
      const { ref, web } = await renderScreen();
      // A load without an answer has no history entry yet, and nothing lies before the first page.
      // There is nowhere to go back to, so the press can only stop the load.
      act(() => go(web()));
      await run(2000, 100);
      expect(bar()).toBeTruthy();

      // The shell closes the app when this gives false.
      expect(await back(ref)).toBe(true);
      expect(web().commands.map((c) => c.name)).toContain('stopLoading');
      expect(bar()).toBeNull();
      // Waits past the 30 s answer and the 12 s limit: a load that was merely hidden would commit
      // now, and a timer left running would have shown its notice.
      await run(30_000, 500);
      expect(shown(web())).toBe(START);
      expect(notice(SLOW_CONNECTION_NOTICE)).toBeNull();

      expect(await back(ref)).toBe(false);
    },
  );

  it('a page that has committed and still loads: back goes back as usual', async () => {
    androidWebViews.configure({ loadMs: (url) => (url === SLOW ? 30_000 : 0) });
    const { ref, web } = await renderScreen();
    act(() => void web().followLink(SLOW));
    await run(2000, 100);
    expect(shown(web())).toBe(SLOW);
    expect(bar()).toBeTruthy();

    // The slow page has committed and so has its own history entry. The press has somewhere to go
    // and needs no stop, although the bar is still up.
    expect(await back(ref)).toBe(true);
    expect(shown(web())).toBe(START);
    expect(web().commands.map((c) => c.name)).not.toContain('stopLoading');
  });

  it('back to a slow page reported only at commit: the bar, and the notice after 12 s', async () => {
    const { ref, web } = await renderScreen();
    await follow(web(), SITE + 'products.php');
    androidWebViews.configure({
      appLoadsStartAtCommit: true,
      answerMs: (url) => (url === START ? 30_000 : 0),
    });
    expect(await back(ref)).toBe(true);
    expect(bar()).toBeTruthy();
    // The time that `back` lets pass counts towards the 12 s as well, so it must stay under a
    // second for the check before the limit.
    await run(SLOW_LOAD_MS - 1000, 100);
    expect(notice(SLOW_CONNECTION_NOTICE)).toBeNull();
    await run(1000, 100);
    expect(notice(SLOW_CONNECTION_NOTICE)).toBeTruthy();
  });

  it('two quick presses while the first back has not committed go two pages back', async () => {
    const { ref, web } = await renderScreen();
    await follow(web(), SITE + 'cart.php');
    await follow(web(), SITE + 'products.php');
    androidWebViews.configure({ appLoadsStartAtCommit: true, answerMs: () => 3000 });
    // The second press comes 0.5 s after the first, whose page needs 3 s. It has to count from the
    // cart, where the first is heading, and so ends at the start page. Unlike an unanswered link,
    // a running step back is not stopped by the next press.
    await act(async () => {
      await ref.current!.goBackIfPossible();
      await advance(500);
      await ref.current!.goBackIfPossible();
    });
    await run(5000, 100);
    expect(shown(web())).toBe(START);
    expect(web().commands.map((c) => c.name)).not.toContain('stopLoading');
    expect(bar()).toBeNull();
  });

  it('back to an entry of the same document starts no load', async () => {
    const { ref, web } = await renderScreen();
    act(() => web().historyUpdate(START + '#reviews'));
    await run();
    // The entry before belongs to the same document, so the step brings no load start and no load
    // end. A bar put up by the press itself has to come down without them.
    expect(await back(ref)).toBe(true);
    expect(shown(web())).toBe(START);
    expect(bar()).toBeNull();
    await run(SLOW_LOAD_MS + 1000, 500);
    expect(notice(SLOW_CONNECTION_NOTICE)).toBeNull();
  });
});

describe('the back key offline, online and offline again', () => {
  const copyOf = (url: string) =>
    'file://' + new OfflineSnapshotStore(suite.files).archivePathFor(url);
  /** Presses back `presses` times; what is shown after each, or false when the app would close. */
  const walkBack = async (
    ref: RefObject<WebPageScreenRef | null>,
    web: () => AndroidNativeWebView,
    presses: number,
    networkAt: (press: number) => AndroidWebViewConfig['network'] = () => offline,
  ) => {
    const walk: (string | boolean | null)[] = [];
    for (let i = 0; i < presses; i++) {
      // Set anew before each press, so that a test can have the network for one press and lose it
      // for the next. The default makes every load fail.
      androidWebViews.configure({ network: networkAt(i) });
      let went = false;
      await act(async () => void (went = await ref.current!.goBackIfPossible()));
      await run(1000);
      walk.push(went && shown(web()));
    }
    return walk;
  };

  it('goes one page back each press, past a saved copy shown earlier', async () => {
    const { ref, web } = await renderScreen();
    await follow(web(), SITE + 'cart.php');
    await follow(web(), SITE + 'products.php');

    // Offline: the cart fails and its saved copy stands in.
    androidWebViews.configure({ network: offline });
    await follow(web(), SITE + 'cart.php');
    expect(shown(web())).toBe(copyOf(SITE + 'cart.php'));
    // Online again: the customer browses on from the copy.
    androidWebViews.configure({ network: () => 'ok' });
    // The history is now start, cart, products, failed cart, its copy, offers. Loading offers
    // cleared `state.standIn`, so when back returns to the copy, only `standIns` still knows which
    // failed entry lies before it. Without that, the cart's new failure would put up the same copy
    // at every press.
    await follow(web(), SITE + 'offers.php');
    // Offline again.
    expect(await walkBack(ref, web, 5)).toEqual([
      copyOf(SITE + 'cart.php'),
      copyOf(SITE + 'products.php'),
      copyOf(SITE + 'cart.php'),
      copyOf(START),
      false,
    ]);
  });

  it('passing over a failed entry to a slow page saves nothing over its good copy', async () => {
    const { ref, web } = await renderScreen();
    await follow(web(), SITE + 'cart.php');
    await follow(web(), SITE + 'products.php');
    androidWebViews.configure({ network: offline });
    await follow(web(), SITE + 'cart.php');
    androidWebViews.configure({
      network: (url) => (url.includes('cart') ? offline() : 'ok'),
      appLoadsStartAtCommit: true,
      answerMs: (url) => (url === SITE + 'products.php' ? 3000 : 0),
    });
    const savesBefore = suite.archives.mock.calls.length;

    // Back from the copy: the failed entry fails again and is passed over, to the slow products.
    await act(async () => void (await ref.current!.goBackIfPossible()));
    // At 1.5 s the cart has failed again and products has not answered. onMainFrameError lets the
    // failed load's second load end go by before it goes back; otherwise that event would end the
    // bar of the new load and could save a page that is not there yet.
    await run(1500, 100);
    expect(screen.queryByTestId('webpage-progress')).toBeTruthy();
    await run(3000, 100);
    expect(shown(web())).toBe(SITE + 'products.php');
    expect(suite.archives.mock.calls.slice(savesBefore).map((c) => c[1])).toEqual([
      new OfflineSnapshotStore(suite.files).archivePathFor(SITE + 'products.php'),
    ]);
  });

  it('a failed page that loads again on the way back leaves the copies behind it as they were', async () => {
    const { ref, web } = await renderScreen();
    const W = SITE + 'wishlist.php';
    const X = SITE + 'cart.php';
    await follow(web(), W);
    await follow(web(), X);
    androidWebViews.configure({ network: offline });
    await follow(web(), W);
    await follow(web(), X);
    // The history is now start, wishlist, cart, failed wishlist, its copy, failed cart, its copy.
    expect(shown(web())).toBe(copyOf(X));

    // Online for the first press only: the cart loads again.
    const walk = await walkBack(ref, web, 6, (press) => (press === 0 ? () => 'ok' : offline));
    // The first press finds the cart's failed entry loading again and stops there. The second
    // shows the wishlist's copy behind it, still known by its address. The third passes over the
    // failed wishlist to the older cart entry, which fails and gets its copy; then follow the
    // older wishlist and the start page, and the sixth press leaves.
    expect(walk).toEqual([X, copyOf(W), copyOf(X), copyOf(W), copyOf(START), false]);
  });
});
