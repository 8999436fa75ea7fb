// Downloads, location and fullscreen video of the web page screen over the Android-faithful web
// view double, with the manifest the app's config declares.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';

import appConfig from '../../app.config';
import { androidWebViews, type AndroidNativeWebView } from '../../test/mocks/androidWebView';
import { advance } from '../../test/time';
import { run, webPageScreenSuite } from '../../test/webPageScreen';
import { HostError, hostChannel } from '../host/NativeHostChannel';

// Jest hoists this call above the imports, so WebPageScreen already gets the double when it loads.
// requireActual returns the same module instance the test imports, which is why androidWebViews
// sees the views the screen creates.
jest.mock('react-native-webview', () => jest.requireActual('../../test/mocks/androidWebView'));

// The texts as the customer reads them.
const SAVED = (name: string) => `حُفظ الملف «${name}» في التنزيلات`;
const TOO_LARGE = 'الملف أكبر من أن يُحفظ (الحد 10 ميغابايت)';
const FAILED = 'تعذّر حفظ الملف';
const OTHER_ORIGIN = 'تعذّر تنزيل الملف: مصدره ليس موقع كورفاليس';
const SITE = 'https://korvalis.test/';
const START = SITE + 'orders.php';
const OUTSIDE = 'https://pay.outside.test/checkout';

let saves: jest.SpyInstance;
let enqueues: jest.SpyInstance;
const suite = webPageScreenSuite({
  archives: 'none',
  setUp: () => {
    saves = jest
      .spyOn(hostChannel(), 'saveDownload')
      .mockImplementation(async (name) => ({ name: name || 'Korvalis.bin' }));
    // The host as Downloads.kt answers: the name DownloadManager was given.
    enqueues = jest.spyOn(hostChannel(), 'enqueueDownload').mockImplementation(async (f) => f.name);
  },
  tearDown: () => {
    saves.mockRestore();
    enqueues.mockRestore();
  },
});

function renderScreen() {
  return suite.render({ startAddress: START });
}

/** The page leaves for an address of another host that the app keeps inside (a payment page). */
async function showOutsidePage(web: AndroidNativeWebView) {
  // The app would open it outside; the double's web view is told to load it as the app's
  // inside-hosts setting would let it.
  await act(async () => {
    (web.refMethods().loadUrl as (url: string) => void)(OUTSIDE);
    await advance(50);
  });
  await run();
  // The tests that follow this call expect nothing to happen, which would prove little if the view
  // were still on the site's page.
  expect(web.currentUrl).toBe(OUTSIDE);
}

/**
 * queryByText gives null for a missing text instead of throwing, so the same helper serves checks
 * for presence and for absence.
 */
const notice = (text: string) => screen.queryByText(text);

/** The page function the app evaluated last, answered by the page with `value`. */
function answerPageFunction(web: AndroidNativeWebView, value: unknown) {
  const script = web.evaluated.at(-1)!;
  // The key is taken from the script's own text so that the reply names the call it answers. This
  // has to run while that script is still the last one evaluated; a last script without a key
  // makes the match null and throws here.
  const key = /"key":"([0-9a-f]+)"/.exec(script)![1];
  // An undefined value is sent as null, because JSON.stringify would drop the property altogether.
  act(() =>
    web.pageMessage(JSON.stringify({ bridge: 'reply', key, ok: true, value: value ?? null })),
  );
}

describe('downloads', () => {
  it('a blob: file of a site page is read in the page and saved under its name and type', async () => {
    const { web } = await renderScreen();
    act(() =>
      web().download('blob:https://korvalis.test/7d3c', {
        mimeType: 'application/pdf',
        contentLength: 4,
      }),
    );
    await run(50);
    const script = web().evaluated.at(-1)!;
    expect(script).toContain('readAsDataURL');
    expect(script).toContain(JSON.stringify('blob:https://korvalis.test/7d3c'));

    answerPageFunction(web(), {
      name: 'فاتورة 1042.pdf',
      type: 'application/pdf',
      data: 'JVBERg==',
    });
    await run();
    expect(saves.mock.calls).toEqual([['فاتورة 1042.pdf', 'application/pdf', 'JVBERg==']]);
    expect(notice(SAVED('فاتورة 1042.pdf'))).toBeTruthy();
  });

  it.each([
    ['base64', 'data:text/csv;base64,YSxiCjEsMg==', 'text/csv', 'YSxiCjEsMg=='],
    ['percent-encoded', 'data:text/csv;charset=utf-8,a%2Cb%0A%D8%B3', 'text/csv', 'YSxiCtiz'],
    ['plain', 'data:text/csv,id,name', 'text/csv', 'aWQsbmFtZQ=='],
  ])('a %s data: file the page links to is saved', async (_kind, url, mime, data) => {
    const { web } = await renderScreen();
    const before = web().evaluated.length;
    act(() => web().download(url, { contentDisposition: 'attachment; filename="orders.csv"' }));
    await run(50);
    // The page is asked whether its own document links to the address; it does.
    expect(web().evaluated.length).toBe(before + 1);
    answerPageFunction(web(), { name: 'page-name.csv' });
    await run();
    expect(saves.mock.calls).toEqual([['orders.csv', mime, data]]);
    expect(notice(SAVED('orders.csv'))).toBeTruthy();
  });

  it("a data: file no link of the site's document points at (a frame of another origin) is refused", async () => {
    const { web } = await renderScreen();
    // The web view reports the site page as the page: the frame that started it is not told.
    act(() => web().download('data:application/pdf;base64,JVBERg=='));
    await run(50);
    answerPageFunction(web(), null);
    await run();
    expect(saves).not.toHaveBeenCalled();
    expect(notice(OTHER_ORIGIN)).toBeTruthy();
  });

  it('a blob over the limit is refused with the size notice and nothing read', async () => {
    const { web } = await renderScreen();
    const before = web().evaluated.length;
    act(() =>
      web().download('blob:https://korvalis.test/big', { contentLength: 10 * 1024 * 1024 + 1 }),
    );
    await run();
    expect(notice(TOO_LARGE)).toBeTruthy();
    expect(web().evaluated.length).toBe(before);
    expect(saves).not.toHaveBeenCalled();
  });

  it('a page that cannot read its blob (revoked) gives the failure notice', async () => {
    const { web } = await renderScreen();
    act(() => web().download('blob:https://korvalis.test/gone'));
    await run(50);
    const key = /"key":"([0-9a-f]+)"/.exec(web().evaluated.at(-1)!)![1];
    act(() => web().pageMessage(JSON.stringify({ bridge: 'reply', key, ok: false })));
    await run();
    expect(saves).not.toHaveBeenCalled();
    expect(notice(FAILED)).toBeTruthy();
  });

  it.each([
    ['a blob: of another origin in a site page', false, ['blob:https://ads.outside.test/1']],
    [
      'an https file of another host in a site page',
      false,
      ['https://files.korvalis-cdn.test/inv/1042'],
    ],
    [
      "any download of a page that is not the site's",
      true,
      [
        'blob:https://pay.outside.test/1',
        'data:text/plain,hello',
        'https://pay.outside.test/receipt.pdf',
      ],
    ],
  ])('%s: nothing read or saved, and the origin notice', async (_what, outside, urls) => {
    const { web } = await renderScreen();
    if (outside) await showOutsidePage(web());
    const before = web().evaluated.length;
    for (const url of urls) act(() => web().download(url));
    await run();
    expect(web().evaluated.length).toBe(before);
    expect(saves).not.toHaveBeenCalled();
    expect(enqueues).not.toHaveBeenCalled();
    expect(web().downloadManager).toEqual([]);
    expect(notice(OTHER_ORIGIN)).toBeTruthy();
  });

  it("an https file of the site goes to DownloadManager under the server's own name", async () => {
    const { web } = await renderScreen();
    act(() =>
      web().download('https://korvalis.test/inv/1042', {
        contentDisposition:
          'attachment; filename="invoice.pdf"; filename*=UTF-8\'\'%D9%81%D8%A7%D8%AA%D9%88%D8%B1%D8%A9%201042.pdf',
        mimeType: 'application/pdf',
      }),
    );
    act(() => web().download('http://korvalis.test/inv/1043'));
    await run();
    expect(enqueues.mock.calls).toEqual([
      [
        {
          url: 'https://korvalis.test/inv/1042',
          name: 'فاتورة 1042.pdf',
          mime: 'application/pdf',
          userAgent: expect.stringMatching(/Chrome\/.* KorvalisApp\/1\.0\.0 \(android; direct\)$/),
          description: 'جارٍ تنزيل الملف',
        },
      ],
    ]);
    // The library's own path is not taken.
    expect(web().downloadManager).toEqual([]);
    // The plain-http one is not fetched: the failure notice says so.
    expect(notice(FAILED)).toBeTruthy();
  });

  it('an enqueue the phone refuses (DownloadManager turned off) ends with the failure notice', async () => {
    // DownloadManager.enqueue throws IllegalArgumentException ("Unknown URL
    // content://downloads/my_downloads") when the Download Manager app is disabled; the host rejects.
    enqueues.mockRejectedValueOnce(new HostError('enqueueDownload failed', 'HOST_ERROR'));
    const { web } = await renderScreen();
    act(() => web().download('https://korvalis.test/inv/1042'));
    await run();
    expect(enqueues).toHaveBeenCalledTimes(1);
    expect(notice(FAILED)).toBeTruthy();
    expect(notice('جارٍ تنزيل الملف')).toBeNull();
  });

  it('the saved notice opens the file; with no app for it, a notice says so', async () => {
    saves.mockResolvedValue({ name: 'orders.csv', uri: 'content://media/external/downloads/31' });
    const opens = jest
      .spyOn(hostChannel(), 'openDownload')
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new HostError('openDownload failed', 'NO_APP'));
    const { web } = await renderScreen();
    for (let i = 0; i < 2; i++) {
      act(() => web().download('data:text/csv,a'));
      await run(50);
      answerPageFunction(web(), { name: 'orders.csv' });
      await run();
      expect(notice('حُفظ الملف «orders.csv» في التنزيلات')).toBeTruthy();
      fireEvent.press(screen.getByText('فتح'));
      await run();
    }
    expect(opens.mock.calls).toEqual([
      ['content://media/external/downloads/31'],
      ['content://media/external/downloads/31'],
    ]);
    expect(notice('لا يوجد على الهاتف تطبيق يفتح هذا الملف')).toBeTruthy();
    opens.mockRestore();
  });
});

describe('location', () => {
  // The permissions come from running the app's config function, so the double works with what the
  // app really declares and not with a copy kept here.
  const declared = appConfig({ config: {} } as never).android?.permissions ?? [];

  it.each([
    ['precise', true],
    ['approximate', true],
    ['deny', false],
  ] as const)(
    'a site page asks: one dialog, and "%s" gives the page %s',
    async (choice, answer) => {
      androidWebViews.configure({ declaredPermissions: declared, locationChoice: choice });
      const { web } = await renderScreen();
      // Nothing is asked before a page asks.
      expect(androidWebViews.phone().permissionDialogs).toEqual([]);
      const asked = web().geolocationPrompt('https://korvalis.test');
      await advance(0);
      await expect(asked).resolves.toBe(answer);
      expect(androidWebViews.phone().permissionDialogs).toHaveLength(1);
    },
  );

  it('a page or frame of another origin is refused without a dialog', async () => {
    // Android 11: the library's own prompt path would show the dialog here.
    androidWebViews.configure({ declaredPermissions: declared, sdk: 30 });
    const { web } = await renderScreen();
    await expect(web().geolocationPrompt('https://maps.outside.test')).resolves.toBe(false);
    // Same host but plain http, hence another origin than the https site, and refused like a
    // foreign one.
    await expect(web().geolocationPrompt('http://korvalis.test')).resolves.toBe(false);
    expect(androidWebViews.phone().permissionDialogs).toEqual([]);
  });
});

describe("permission requests: the page's location and the app's own", () => {
  const declared = appConfig({ config: {} } as never).android?.permissions ?? [];
  const NOTIFY = 'android.permission.POST_NOTIFICATIONS';
  const LOCATION = [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ];

  /** What a promise has settled with so far ('open' while it has not). */
  function outcome<T>(promise: Promise<T>) {
    const seen: { value: T | 'open' } = { value: 'open' };
    void promise.then((value) => (seen.value = value));
    return seen;
  }

  /** Time for every dialog there is to be answered, and for what follows each answer. */
  async function answerDialogs() {
    for (let i = 0; i < 4; i++) await advance(1000);
  }

  // The first run on Android 13: the app asks for notifications after the first screen while the
  // start page asks for the position. The customer allows the location and refuses notifications,
  // taking a second over each dialog.
  async function bothAsk(first: 'page' | 'app', permissionQueue: boolean) {
    androidWebViews.configure({
      declaredPermissions: declared,
      sdk: 33,
      permissionQueue,
      dialogAnswerMs: 1000,
    });
    androidWebViews.phone().notificationChoice = false;
    const { web } = await renderScreen();
    const ask = {
      page: () => outcome(web().geolocationPrompt('https://korvalis.test')),
      app: () => outcome(androidWebViews.requestAppPermission(NOTIFY)),
    };
    const second = first === 'page' ? 'app' : 'page';
    const answers = { [first]: ask[first](), [second]: ask[second]() } as Record<
      'page' | 'app',
      { value: unknown }
    >;
    await advance(0);
    const dialogsAtFirst = androidWebViews.phone().permissionDialogs.length;
    await answerDialogs();
    return { web, answers, dialogsAtFirst };
  }

  it.each([['page' as const], ['app' as const]])(
    "the %s asks first: one dialog, then the other, each answered with the customer's choice",
    async (first) => {
      const { web, answers, dialogsAtFirst } = await bothAsk(first, true);
      expect(dialogsAtFirst).toBe(1);
      expect(androidWebViews.phone().permissionDialogs).toEqual(
        first === 'page' ? [LOCATION, [NOTIFY]] : [[NOTIFY], LOCATION],
      );
      expect(answers.page.value).toBe(true);
      expect(answers.app.value).toBe('denied');
      expect(web().permissionsRequestShown).toBe(false);
    },
  );

  // Each straight to the activity (the app through PermissionsAndroid), over React Native's one
  // listener slot: the double shows the fault the queue is there for. Neither request is answered.
  it.each([
    // The location answer goes to the app's listener, which took the slot and skips a code not its
    // own: the web view's prompt stays "shown", so the page is never asked for again.
    ['page' as const, true],
    // The notification answer goes to the web view's listener, which takes it for its own.
    ['app' as const, false],
  ])('without the queue, the %s first: both answers are lost', async (first, promptStuck) => {
    const { web, answers } = await bothAsk(first, false);
    expect({ page: answers.page.value, app: answers.app.value }).toEqual({
      page: 'open',
      app: 'open',
    });
    expect(web().permissionsRequestShown).toBe(promptStuck);
  });

  it('a request from outside the queue showing: the page hears "no" and its next question shows a dialog', async () => {
    androidWebViews.configure({ declaredPermissions: declared, sdk: 33, dialogAnswerMs: 1000 });
    const { web } = await renderScreen();
    // A library asking through PermissionsAndroid, past the queue.
    const outside = outcome(androidWebViews.requestOutside(NOTIFY));
    const page = outcome(web().geolocationPrompt('https://korvalis.test'));
    await advance(0);
    await answerDialogs();
    // The page's request took React Native's one listener slot: the outside answer has no one to
    // reach (out of the queue's hands; the app itself asks through the queue only).
    expect(outside.value).toBe('open');
    expect(page.value).toBe(false);
    expect(web().permissionsRequestShown).toBe(false);
    const again = outcome(web().geolocationPrompt('https://korvalis.test'));
    await advance(0);
    await answerDialogs();
    expect(androidWebViews.phone().permissionDialogs).toEqual([[NOTIFY], LOCATION]);
    expect(again.value).toBe(true);
  });
});

describe('fullscreen video', () => {
  it.each([
    ['Android 16, where the back dispatcher gets the key first', 36],
    ['Android 11, where React Native gives it to JS first', 30],
  ])('%s: the back key leaves fullscreen before the page goes back', async (_, sdk) => {
    androidWebViews.configure({ sdk });
    const { ref, web } = await renderScreen();
    // The host's word on the video (the patch's FullscreenVideo, which the host module reports).
    const host = hostChannel();
    const said = jest.spyOn(host, 'videoFullscreen').mockImplementation(() => web().fullscreen);
    const leave = jest
      .spyOn(host, 'leaveFullscreen')
      .mockImplementation(async () => web().leaveFullscreen());
    // What ShellPage does with the back key.
    const shell = BackHandler.addEventListener('hardwareBackPress', () => {
      void ref.current!.goBackIfPossible();
      return true;
    });
    await act(async () => {
      void web().followLink(SITE + 'product.php?id=7');
      await advance(300);
    });
    await run();

    expect(web().enterFullscreen()).toBe(true);
    await act(async () => androidWebViews.pressBack());
    await run();
    expect(web().fullscreen).toBe(false);
    expect(web().currentUrl).toBe(SITE + 'product.php?id=7');

    await act(async () => androidWebViews.pressBack());
    await run();
    expect(web().currentUrl).toBe(START);
    shell.remove();
    said.mockRestore();
    leave.mockRestore();
  });
});

describe('checkout features of a build without the wider settings (the default)', () => {
  it("a page's window loads in the web view itself, put to the rule as a link", async () => {
    const { web } = await renderScreen();
    const opened = jest.mocked(Linking.openURL);
    opened.mockClear();
    expect(await web().openWindow('https://pay.wallet.example/start')).toBe('same view');
    await run();
    expect(web().childWindow).toBeNull();
    expect(web().currentUrl).toBe(START);
    expect(opened.mock.calls.map(([url]) => url)).toEqual(['https://pay.wallet.example/start']);
  });

  it("a bank page nobody tapped opens outside, and the page's Payment Request API is on", async () => {
    const { web } = await renderScreen();
    let allowed = true;
    await act(async () => {
      const answer = web().followLink('https://acs.bank.example/', { hasGesture: false });
      await advance(300);
      allowed = await answer;
    });
    expect(allowed).toBe(false);
    expect(web().paymentRequestAvailable()).toBe(true);
  });
});
