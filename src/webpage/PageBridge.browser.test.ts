// The document-start bridge script and the app's bridge transport in Chromium against the demo
// site, bound to the real handlers; only the host channel's transport and the share sheet are fakes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NativeHostChannel, type HostTransport, type HostValue } from '../host/NativeHostChannel';
import type { ShareRequest } from '../platform/ShareSheet';
import type { ChromiumWebPage } from '../../test/chromium/ChromiumWebView';
import { hostUrl, siteUrl } from '../../test/chromium/ports';
import { chromiumSuite, waitFor } from '../../test/chromium/suite';
import { bridgeHandlersHook, type BridgeServices } from './BridgeHandlers';
import { pageBridgeScript, REPLY_EVENT } from './PageBridgeScript';

const suite = chromiumSuite();
let web: ChromiumWebPage | undefined;

/**
 * A fresh record for each opening of a page, so the exact lists and counts a test expects start
 * from zero. Tests read the first three fields; failHost goes the other way, from the test to the
 * fake transport.
 */
type Fakes = {
  /** What reached the native host channel, in order. */
  host: [string, HostValue][];
  shares: ShareRequest[];
  settingsOpened: number;
  /**
   * Read on each host call, not at opening, so a test can let some calls succeed and then flip it
   * for the ones that follow.
   */
  failHost: boolean;
};

/** Opens `address` with the app's document-start script and the real bridge handlers. */
async function openWithBridge(address: string) {
  const fakes: Fakes = { host: [], shares: [], settingsOpened: 0, failHost: false };
  const transport: HostTransport = {
    invoke: async (method, argument) => {
      // Recorded before the failure check, so a call that is about to fail still shows in the
      // list.
      fakes.host.push([method, argument]);
      if (fakes.failHost) throw new Error('the host has no printer');
      // This null is the value a successful print reports back to the page, as the settled replies
      // further down expect.
      return null;
    },
    onHostCall: () => () => {},
    saveWebArchive: async () => null,
  };
  const services: BridgeServices = {
    host: new NativeHostChannel(transport),
    // The sheet stays open: the page's share must not wait for it.
    share: (request) => {
      fakes.shares.push(request);
      return new Promise(() => {});
    },
    openSettings: async () => {
      fakes.settingsOpened += 1;
    },
  };
  web = await suite.open({
    startAddress: address,
    // The script gets the nonce of the very web view being opened. A fixed value here would make
    // every call from the page object differ from what directCall reads off the controller.
    userScript: (page) => pageBridgeScript(page.bridge.nonce),
    createHooks: (context) => [bridgeHandlersHook(context, () => services)],
  });
  // The page object and the page's own elements are looked at right after this function returns,
  // so the first load must have ended by then.
  await web.nextLoadStop();
  return { web, fakes };
}

/**
 * Two independent signs that the script ran. A built-in function turns into text containing
 * "[native code]", while the script's replacement for window.print gives its own source, so
 * present means 'object' with false and absent means 'undefined' with true.
 */
const hasPageObject = (w: ChromiumWebPage) =>
  w.page.evaluate(() => ({
    object: typeof (window as { KorvalisApp?: unknown }).KorvalisApp,
    nativePrint: String(window.print).includes('[native code]'),
  }));

/** Posts a bridge call from the main frame with the web view's real nonce, as the script would. */
const directCall = (w: ChromiumWebPage, id: string, name: string, args: unknown[]) =>
  w.page.evaluate(
    (message) => (window as any).ReactNativeWebView.postMessage(JSON.stringify(message)),
    { bridge: 'call', nonce: w.controller.bridge.nonce, id, name, args },
  );

describe('where the page object exists', () => {
  // The script compares the end of the host with "." plus the site host. For korvalis.test that is
  // the last 14 characters: m.korvalis.test gives ".korvalis.test" and matches, evilkorvalis.test
  // gives "lkorvalis.test" and does not. The leading dot is what keeps look-alikes out.
  it.each([
    ['the site host', siteUrl('/'), true],
    ['a subdomain', hostUrl('m.korvalis.test', '/'), true],
    ['a look-alike host', hostUrl('evilkorvalis.test', '/'), false],
    ['an outside page', hostUrl('outside.test', '/'), false],
  ])('%s', async (_name, address, present) => {
    const { web } = await openWithBridge(address);
    expect(await hasPageObject(web)).toEqual(
      present
        ? { object: 'object', nativePrint: false }
        : { object: 'undefined', nativePrint: true },
    );
  });

  it('not on a saved copy loaded from a file', async () => {
    const file = join(suite.folder, 'copy.html');
    writeFileSync(file, '<!doctype html><title>نسخة</title><p>محفوظة</p>');
    const { web } = await openWithBridge(siteUrl('/'));
    // The wait is set up before the load begins, so a quick load cannot end unnoticed. The address
    // test keeps it from settling on a stop of another page.
    const stop = web.nextLoadStop((a) => a.startsWith('file:'));
    await web.handle.loadUrl(`file://${file}`);
    await stop;
    expect(await hasPageObject(web)).toEqual({ object: 'undefined', nativePrint: true });
  });

  it('not in a blob: document the site page made and opened', async () => {
    const { web } = await openWithBridge(siteUrl('/'));
    const stop = web.nextLoadStop((a) => a.startsWith('blob:'));
    await web.page.evaluate(() => {
      location.href = URL.createObjectURL(new Blob(['<p>نسخة</p>'], { type: 'text/html' }));
    });
    await stop;
    expect(await hasPageObject(web)).toEqual({ object: 'undefined', nativePrint: true });
  });

  it('not in a frame from another host, whose messages reach no handler', async () => {
    const { web, fakes } = await openWithBridge(siteUrl('/frame.php'));
    const frame = web.page.frames().find((f) => f.url().includes('frames.test'))!;
    await frame.waitForLoadState();
    expect(await frame.evaluate(() => typeof (window as any).KorvalisApp)).toBe('undefined');

    // The frame has the raw message channel even though it lacks the page object, so it can post
    // well-formed calls. They have to be refused when they arrive, not merely be impossible to
    // write.
    await frame.evaluate(() => {
      const post = (m: unknown) =>
        (window as any).ReactNativeWebView.postMessage(JSON.stringify(m));
      post({ bridge: 'call', id: 'f-1', name: 'print', args: ['no nonce'] });
      post({ bridge: 'call', nonce: '0'.repeat(32), id: 'f-2', name: 'print', args: ['guessed'] });
    });
    // A call of the page itself, after the frame's, shows that the frame's have been dealt with.
    await web.page.evaluate(() => (window as any).KorvalisApp.print('the page'));
    await waitFor(() => fakes.host.length > 0);
    expect(fakes.host).toEqual([['print', { name: 'the page' }]]);
  });

  it('not from another page or frame that has learnt the nonce', async () => {
    const { web, fakes } = await openWithBridge(siteUrl('/frame.php'));
    const frame = web.page.frames().find((f) => f.url().includes('frames.test'))!;
    await frame.waitForLoadState();
    // The nonce is the right one here, so a refusal can only come from where the message was sent.
    const leaked = { bridge: 'call', nonce: web.controller.bridge.nonce, name: 'print' };
    await frame.evaluate((m) => (window as any).ReactNativeWebView.postMessage(JSON.stringify(m)), {
      ...leaked,
      id: 'f-1',
      args: ['from the frame'],
    });
    // An outside page shown in the main frame, loaded by the app.
    const stop = web.nextLoadStop((a) => a.includes('outside.test'));
    await web.handle.loadUrl(hostUrl('outside.test', '/'));
    await stop;
    // The outside page takes up the whole main frame, so being in the main frame is not enough
    // either: the page shown must be one of the site's.
    await directCall(web, 'o-1', 'print', ['from the outside page']);
    await web.handle.loadUrl(siteUrl('/'));
    await web.nextLoadStop((a) => a === siteUrl('/'));
    // The same kind of message from a site page gets through. That shows the message form is
    // valid, and being last it marks the point by which the two earlier calls would have been
    // recorded.
    await directCall(web, 's-1', 'print', ['from the site']);
    await waitFor(() => fakes.host.length > 0);
    expect(fakes.host).toEqual([['print', { name: 'from the site' }]]);
  });
});

describe('the page object and the handlers', () => {
  // The page object picks the first non-empty of the given name, the document title and the
  // default. With an empty title the first three calls fall through to "Korvalis", and only
  // savePdf, which is given a name, keeps its own.
  it('names an untitled page "Korvalis" for print, window.print and PDFs', async () => {
    const { web, fakes } = await openWithBridge(siteUrl('/untitled.php'));
    expect(await web.page.title()).toBe('');
    await web.page.click('#print');
    await web.page.click('#window-print');
    await web.page.evaluate(() => {
      const app = (window as any).KorvalisApp;
      app.sharePdf();
      app.savePdf('فاتورة');
    });
    await waitFor(() => fakes.host.length === 4);
    expect(fakes.host).toEqual([
      ['print', { name: 'Korvalis' }],
      ['print', { name: 'Korvalis' }],
      ['pdf', { name: 'Korvalis', mode: 'share' }],
      ['pdf', { name: 'فاتورة', mode: 'save' }],
    ]);
  });

  it('uses the document title when the page has one', async () => {
    const { web, fakes } = await openWithBridge(siteUrl('/bridge.php'));
    await web.page.click('#print');
    await web.page.click('#pdf');
    await waitFor(() => fakes.host.length === 2);
    expect(fakes.host).toEqual([
      ['print', { name: 'أدوات التطبيق' }],
      ['pdf', { name: 'أدوات التطبيق', mode: 'share' }],
    ]);
  });

  it('shares through the share sheet, and navigator.share resolves at once', async () => {
    const { web, fakes } = await openWithBridge(siteUrl('/bridge.php'));
    // Page functions are plain: the test's compiler would turn an async one into helper calls.
    const resolved = await web.page.evaluate(() => {
      const app = (window as any).KorvalisApp;
      // The fake sheet never closes, so a share that waited for it would lose this race to the
      // timer and give 'waiting' after one second.
      return Promise.race([
        navigator.share().then(() => 'resolved'),
        new Promise((r) => setTimeout(() => r('waiting'), 1000)),
      ]).then((outcome) => {
        app.share('حليب', '', 'https://korvalis.test/p/2');
        app.share('حليب', 'طازج اليوم', 'https://korvalis.test/p/2');
        return navigator
          .share({ title: 'T', text: 'X', url: 'https://korvalis.test/u' })
          .then(() => outcome);
      });
    });
    expect(resolved).toBe('resolved');
    await waitFor(() => fakes.shares.length === 4);
    // The first entry is navigator.share() without data: the address defaults to the page's own,
    // and with no title there is no subject. In the second the text is empty, so the title stands
    // in for it above the address; in the third the text is given and the title is only the
    // subject.
    expect(fakes.shares).toEqual([
      { text: siteUrl('/bridge.php') },
      { text: 'حليب\nhttps://korvalis.test/p/2', subject: 'حليب' },
      { text: 'طازج اليوم\nhttps://korvalis.test/p/2', subject: 'حليب' },
      { text: 'X\nhttps://korvalis.test/u', subject: 'T' },
    ]);
  });

  // Direct calls skip the page object and its defaults, so the results show what the handlers do
  // by themselves: a missing PDF mode becomes 'share', a missing print name becomes empty rather
  // than the title, and null becomes the word "null".
  it('takes direct calls: pdf with one argument, print without any, null as text', async () => {
    const { web, fakes } = await openWithBridge(siteUrl('/'));
    await directCall(web, 'd-1', 'pdf', ['وصل']);
    await directCall(web, 'd-2', 'print', []);
    await directCall(web, 'd-3', 'print', [null]);
    await directCall(web, 'd-4', 'share', [null, 'x', null]);
    // Host calls and shares land in separate lists, so both must be waited for.
    await waitFor(() => fakes.host.length === 3 && fakes.shares.length === 1);
    expect(fakes.host).toEqual([
      ['pdf', { name: 'وصل', mode: 'share' }],
      ['print', { name: '' }],
      ['print', { name: 'null' }],
    ]);
    expect(fakes.shares).toEqual([{ text: 'x\nnull', subject: 'null' }]);
  });

  it('opens the settings page', async () => {
    const { web, fakes } = await openWithBridge(siteUrl('/bridge.php'));
    await web.page.click('#settings');
    await waitFor(() => fakes.settingsOpened === 1);
  });

  it('settles each call in the page, a failing host call as a failure', async () => {
    const { web, fakes } = await openWithBridge(siteUrl('/'));
    await web.page.evaluate((event) => {
      // Replies arrive as events after this evaluate call has returned, so they are gathered on
      // the window and read later. The event name is passed in because page functions run in the
      // browser and cannot see the test's variables.
      (window as any).replies = [];
      window.addEventListener(event, (e) =>
        (window as any).replies.push((e as CustomEvent).detail),
      );
    }, REPLY_EVENT);
    await directCall(web, 'r-1', 'print', ['ok']);
    // The first call must have reached the host before the flag is flipped, or it could fail as
    // well.
    await waitFor(() => fakes.host.length === 1);
    fakes.failHost = true;
    await directCall(web, 'r-2', 'print', ['fails']);
    await directCall(web, 'r-3', 'nothing', []);
    // The third call names no handler and never reaches the host, so only the replies in the page
    // tell when all three are settled.
    await web.page.waitForFunction(() => (window as any).replies.length === 3);
    const replies = await web.page.evaluate(() => (window as any).replies);
    expect(replies).toEqual([
      { id: 'r-1', ok: true, value: null },
      { id: 'r-2', ok: false, error: 'the host has no printer' },
      { id: 'r-3', ok: false, error: 'no handler named nothing' },
    ]);
  });
});

describe('forged calls', () => {
  it('a page script posting straight to the message channel reaches no handler', async () => {
    const { web, fakes } = await openWithBridge(siteUrl('/bridge.php'));
    // Three calls with a missing, a wrong and a null nonce, then text that is not valid JSON. The
    // genuine call goes last: its arrival shows that none of the earlier messages stopped the
    // channel.
    await web.page.evaluate(() => {
      const post = (m: unknown) =>
        (window as any).ReactNativeWebView.postMessage(JSON.stringify(m));
      post({ bridge: 'call', id: 'x-1', name: 'print', args: ['no nonce'] });
      post({ bridge: 'call', nonce: 'ab'.repeat(16), id: 'x-2', name: 'print', args: ['guessed'] });
      post({ bridge: 'call', nonce: null, id: 'x-3', name: 'notifySettings', args: [] });
      (window as any).ReactNativeWebView.postMessage('{"bridge":"call",');
      (window as any).KorvalisApp.print('real');
    });
    await waitFor(() => fakes.host.length > 0);
    expect(fakes.host).toEqual([['print', { name: 'real' }]]);
    expect(fakes.settingsOpened).toBe(0);
  });

  it("a page's first script finds navigator.share; the browser's own navigator and createElement come back after their first use", async () => {
    const { web, fakes } = await openWithBridge(siteUrl('/'));
    const address = siteUrl('/share.php');
    // Reading navigator.share and creating one element are the first uses that make the bridge
    // script put the browser's own accessor and function back.
    const script = `window.found = [typeof navigator.share, typeof KorvalisApp];
      document.createElement('p');`;
    // The address is answered by the test itself, so that this inline script is the first one the
    // document runs.
    await web.page.route(address, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><script>${script}</script>`,
      }),
    );
    const stop = web.nextLoadStop((a) => a === address);
    await web.handle.loadUrl(address);
    await stop;
    // Reading the descriptor does not call the getter, so the check cannot itself trigger the
    // restoring it looks for.
    expect(
      await web.page.evaluate(() => [
        ...(window as unknown as { found: string[] }).found,
        String(Object.getOwnPropertyDescriptor(window, 'navigator')!.get),
        String(document.createElement),
      ]),
    ).toEqual([
      'function',
      'object',
      'function get navigator() { [native code] }',
      'function createElement() { [native code] }',
    ]);
    // The share function was added to the navigator object itself, so it still works after the
    // window's accessor has been restored.
    await web.page.evaluate(() => navigator.share({ title: 'عرض' }));
    await waitFor(() => fakes.shares.length === 1);
  });

  it('the nonce cannot be read from the page', async () => {
    const { web } = await openWithBridge(siteUrl('/bridge.php'));
    const visible = await web.page.evaluate(() => {
      const app = (window as any).KorvalisApp;
      return [
        document.documentElement.outerHTML,
        JSON.stringify(app),
        ...Object.values(app).map(String),
        String(window.print),
        String(navigator.share),
        Object.getOwnPropertyNames(window).join(','),
      ].join('\n');
    });
    // This proves that the gathered text really holds something; an empty text would pass the next
    // check without showing anything.
    expect(visible).toContain('notifySettings');
    expect(visible).not.toContain(web.controller.bridge.nonce);
  });
});
