// Downloads, location and fullscreen video of the web page screen over the Android-faithful web
// view double, with the manifest the app's config declares.
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import appConfig from '../../app.config';
import { androidWebViews, type AndroidNativeWebView } from '../../test/mocks/androidWebView';
import { temporaryFiles, type TemporaryFiles } from '../../test/chromium/nodeFiles';
import { advance } from '../../test/time';
import { createExecution } from '../core/LaunchState';
import { hostChannel } from '../host/NativeHostChannel';
import {
  DOWNLOAD_FAILED_NOTICE,
  DOWNLOAD_LIMIT_BYTES,
  DOWNLOAD_TOO_LARGE_NOTICE,
  downloadSavedNotice,
  DOWNLOADING_MESSAGE,
} from './PageDownloads';
import { WebPageScreen, type WebPageScreenRef } from './WebPageScreen';
import { createWebPageHooks } from './webPageHooks';

jest.mock('react-native-webview', () => jest.requireActual('../../test/mocks/androidWebView'));

const SITE = 'https://korvalis.test/';
const START = SITE + 'orders.php';
const OUTSIDE = 'https://pay.outside.test/checkout';

let files: TemporaryFiles;
let archives: jest.SpyInstance;
let saves: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  androidWebViews.reset();
  files = temporaryFiles();
  archives = jest.spyOn(hostChannel(), 'saveWebArchive').mockResolvedValue(null);
  saves = jest
    .spyOn(hostChannel(), 'saveDownload')
    .mockImplementation(async (name) => name || 'Korvalis.bin');
});
afterEach(() => {
  archives.mockRestore();
  saves.mockRestore();
  jest.useRealTimers();
  files.remove();
});

async function run(ms = 500, step = 10): Promise<void> {
  for (let t = 0; t < ms; t += step) await act(() => advance(step));
}

async function renderScreen() {
  const execution = createExecution();
  execution.state.appVersion = '1.0.0';
  const ref = createRef<WebPageScreenRef>();
  render(
    <PaperProvider>
      <WebPageScreen
        ref={ref}
        startAddress={START}
        execution={execution}
        createHooks={(context) => createWebPageHooks({ ...context, files })}
      />
    </PaperProvider>,
  );
  await run();
  return { ref, web: () => androidWebViews.last() };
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
  expect(web.currentUrl).toBe(OUTSIDE);
}

const notice = (text: string) => screen.queryByText(text);

/** The page function the app evaluated last, answered by the page with `value`. */
function answerPageFunction(web: AndroidNativeWebView, value: unknown) {
  const script = web.evaluated.at(-1)!;
  const key = /"key":"([0-9a-f]+)"/.exec(script)![1];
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
    expect(notice(downloadSavedNotice('فاتورة 1042.pdf'))).toBeTruthy();
  });

  it.each([
    ['base64', 'data:text/csv;base64,YSxiCjEsMg==', 'text/csv', 'YSxiCjEsMg=='],
    ['percent-encoded', 'data:text/csv;charset=utf-8,a%2Cb%0A%D8%B3', 'text/csv', 'YSxiCtiz'],
  ])('a %s data: file is saved without asking the page', async (_kind, url, mime, data) => {
    const { web } = await renderScreen();
    const before = web().evaluated.length;
    act(() => web().download(url, { contentDisposition: 'attachment; filename="orders.csv"' }));
    await run();
    expect(saves.mock.calls).toEqual([['orders.csv', mime, data]]);
    expect(web().evaluated.length).toBe(before);
    expect(notice(downloadSavedNotice('orders.csv'))).toBeTruthy();
  });

  it('a blob over the limit is refused with the size notice and nothing read', async () => {
    const { web } = await renderScreen();
    const before = web().evaluated.length;
    act(() =>
      web().download('blob:https://korvalis.test/big', { contentLength: DOWNLOAD_LIMIT_BYTES + 1 }),
    );
    await run();
    expect(notice(DOWNLOAD_TOO_LARGE_NOTICE)).toBeTruthy();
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
    expect(notice(DOWNLOAD_FAILED_NOTICE)).toBeTruthy();
  });

  it('pages of other origins get nothing: no page call, no save, no notice', async () => {
    const { web } = await renderScreen();
    await showOutsidePage(web());
    const before = web().evaluated.length;
    act(() => web().download('blob:https://pay.outside.test/1'));
    act(() => web().download('data:text/plain,hello'));
    act(() => web().download('https://pay.outside.test/receipt.pdf'));
    await run();
    expect(web().evaluated.length).toBe(before);
    expect(saves).not.toHaveBeenCalled();
    expect(web().downloadManager).toEqual([]);
    expect(notice(DOWNLOAD_FAILED_NOTICE)).toBeNull();
  });

  it('an https file of a site page goes to DownloadManager with the Arabic texts', async () => {
    const { web } = await renderScreen();
    act(() =>
      web().download('https://files.korvalis-cdn.test/inv/1042', {
        contentDisposition: 'attachment; filename="invoice-1042.pdf"',
        mimeType: 'application/pdf',
      }),
    );
    act(() => web().download('http://files.korvalis-cdn.test/inv/1043'));
    await run();
    expect(web().downloadManager).toEqual([
      {
        url: 'https://files.korvalis-cdn.test/inv/1042',
        title: 'invoice-1042.pdf',
        description: DOWNLOADING_MESSAGE,
        toast: DOWNLOADING_MESSAGE,
      },
    ]);
    // The plain-http one is not fetched: the failure notice says so.
    expect(notice(DOWNLOAD_FAILED_NOTICE)).toBeTruthy();
  });
});

describe('location', () => {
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
