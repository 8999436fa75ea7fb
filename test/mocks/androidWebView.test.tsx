// The double against what react-native-webview 13.16.1 does on Android, with plain callbacks.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { advance } from '../time';
import { androidWebViews, WebView } from './androidWebView';

// The double is one module-level object shared by the tests, and several change its network or
// patch settings through `configure`; the reset keeps those changes from reaching the next test.
beforeEach(() => {
  jest.useFakeTimers();
  androidWebViews.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * Order of the spreads matters: `props` come after `callbacks`, so a test's own handler replaces
 * the logging one, and `extra` comes last. A rerender starts again from the mount's props, so the
 * extras of an earlier rerender are not carried over.
 */
function mount(props: Record<string, unknown> = {}) {
  const log: string[] = [];
  const ref = createRef<any>();
  const callbacks = {
    onLoadStart: (e: any) =>
      log.push(`start ${e.nativeEvent.url} loading=${e.nativeEvent.loading}`),
    onLoadEnd: (e: any) => log.push(`end ${e.nativeEvent.url}`),
    onError: (e: any) => log.push(`error ${e.nativeEvent.url} ${e.nativeEvent.code}`),
    // Logs before refusing, so a question shows up even where its answer comes too late to count.
    // As the answer is always false, a link that loads was let through by something other than
    // JavaScript.
    onShouldStartLoadWithRequest: (r: any) => {
      log.push(`ask ${r.url} isTopFrame=${r.isTopFrame}`);
      return false;
    },
  };
  const element = (extra: Record<string, unknown>) => (
    <WebView ref={ref} {...callbacks} source={{ uri: 'https://a.test/' }} {...props} {...extra} />
  );
  const view = render(element({}));
  return { log, ref, rerender: (extra: Record<string, unknown>) => view.rerender(element(extra)) };
}

/**
 * Moves the fake clock inside `act`, so the callbacks due within 100 ms have run before a test
 * looks at the log. Tests with slower answers advance the clock themselves.
 */
const run = () => act(() => advance(100));

describe('the Android web view double', () => {
  it('sends a source equal by value nothing, and loads a new one unless it is the address shown', async () => {
    const { rerender } = mount();
    await run();
    rerender({ source: { uri: 'https://a.test/' } });
    rerender({ source: { uri: 'https://a.test/b' } });
    await run();
    // A different source for the address shown is sent, and the library's loadSource skips it.
    rerender({ source: { uri: 'https://a.test/b', method: 'GET' } });
    const web = androidWebViews.last();
    expect(web.loads.map((l) => l.url)).toEqual(['https://a.test/', 'https://a.test/b']);
    // Three updates for four renders: the mount, /b, and /b with a method. The equal source of the
    // first rerender is a new object but adds none.
    expect(web.propUpdates.filter((u) => 'source' in u)).toHaveLength(3);
  });

  it('reports a failed load as start, end, error, end; a history update as a start alone', async () => {
    androidWebViews.configure({ network: () => ({ code: -2, description: 'offline' }) });
    const { log } = mount();
    await run();
    // Comes after the failed load has played out, so its single line, with loading=false and no
    // end, stands apart in the log.
    act(() => androidWebViews.last().historyUpdate('https://a.test/#x'));
    await run();
    expect(log).toEqual([
      'start https://a.test/ loading=true',
      'end https://a.test/',
      'error https://a.test/ -2',
      'end https://a.test/',
      'start https://a.test/#x loading=false',
    ]);
  });

  const rules = ['about:*', 'https://*.a.test'];
  it.each([
    // patched, JS busy, main frame, main-frame rules, allowed, flag seen
    [false, 0, true, rules, false, 'undefined'],
    [false, 300, true, rules, true, 'undefined'],
    [true, 300, true, rules, false, 'true'],
    [true, 300, true, [...rules, 'https://*.b.test'], true, 'true'],
    [true, 300, true, undefined, true, 'true'],
    [true, 300, false, rules, true, 'false'],
  ])(
    'patched %p, JS busy %p ms, main frame %p, rules %p: allowed %p',
    async (patched, jsBusyMs, isMainFrame, mainFrameRules, allowed, flag) => {
      androidWebViews.configure({ patched });
      const { log } = mount({ mainFrameRules });
      await run();
      let answer: boolean | undefined;
      await act(async () => {
        // The promise is kept, not awaited here: it settles only as the fake clock moves, so
        // awaiting it before `advance` would hang.
        const decision = androidWebViews
          .last()
          .followLink('https://b.test/', { isMainFrame, jsBusyMs });
        // 400 ms outlasts both the window and the 300 ms of busy JavaScript, so the question is in
        // the log by the time it is checked.
        await advance(400);
        answer = await decision;
      });
      expect(answer).toBe(allowed);
      expect(log).toContain(`ask https://b.test/ isTopFrame=${flag}`);
    },
  );

  it('allows a main-frame load on a site origin rule at once when patched', async () => {
    const { log } = mount({
      siteOriginRules: ['https://a.test', 'https://*.a.test'],
      mainFrameRules: ['https://*.a.test'],
    });
    await run();
    const web = androidWebViews.last();
    await act(async () => {
      const decisions = Promise.all([
        web.followLink('https://m.a.test/', { jsBusyMs: 1000 }),
        web.followLink('https://a.test:8443/', { jsBusyMs: 1000 }),
        web.followLink('https://c.test/', { jsBusyMs: 1000 }),
      ]);
      await advance(1100);
      // At once by the site rule; late by the main-frame rules (another port); late and blocked.
      expect(await decisions).toEqual([true, true, false]);
      // `by` records what settled the question, not the outcome: the second link was allowed and
      // the third blocked, both by timeout.
      expect(web.answers.map((a) => a.by)).toEqual(['site rule', 'timeout', 'timeout']);
    });
    // The question still reaches JavaScript, whose answer (false) is ignored.
    expect(log).toContain('ask https://m.a.test/ isTopFrame=true');
  });

  it('posts a form unasked, progress first; back to the answer is a cache miss even online', async () => {
    const { log, ref } = mount({
      onLoadProgress: (e: any) => log.push(`progress ${e.nativeEvent.progress}`),
      onError: (e: any) =>
        log.push(`error ${e.nativeEvent.url} ${e.nativeEvent.code} ${e.nativeEvent.description}`),
    });
    await run();
    const web = androidWebViews.last();
    // Emptied in place, because the mounted callbacks hold this same array; a new one would stay
    // empty.
    log.length = 0;
    act(() => web.submitForm('https://a.test/order'));
    await run();
    // No ask line may appear here. A question would have been logged and refused by the mount's
    // handler.
    expect(log.filter((l) => l.startsWith('ask') || l.startsWith('progress'))).toEqual([
      'progress 0.1',
      'progress 1',
    ]);
    // Puts another page on top, so that the form's answer becomes the history entry that `goBack`
    // returns to.
    act(() => ref.current.loadUrl('https://a.test/next'));
    await run();
    log.length = 0;
    act(() => ref.current.goBack());
    await run();
    expect(log).toEqual([
      'progress 0.1',
      'start https://a.test/order loading=true',
      'end https://a.test/order',
      'error https://a.test/order -1 net::ERR_CACHE_MISS',
      'end https://a.test/order',
      'progress 1',
    ]);
    expect(web.loads.map((l) => l.via)).toEqual(['source', 'form', 'loadUrl', 'back']);
  });

  it('stopLoading drops a load that has not committed and reports full progress', async () => {
    androidWebViews.configure({ answerMs: () => 5000 });
    const { log, ref } = mount({
      onLoadProgress: (e: any) => log.push(`progress ${e.nativeEvent.progress}`),
    });
    // The first page also takes 5000 ms to answer, so it needs this longer wait to commit before
    // the form is sent.
    await act(() => advance(6000));
    const web = androidWebViews.last();
    act(() => web.submitForm('https://a.test/order'));
    await run();
    log.length = 0;
    act(() => ref.current.stopLoading());
    // Runs past the moment the form's answer was due; a load that was still alive would add its
    // start and end to the log.
    await act(() => advance(6000));
    expect(log).toEqual(['progress 1']);
    expect(web.currentUrl).toBe('https://a.test/');
    expect(web.historyList()).toEqual({ urls: ['https://a.test/'], index: 0 });
  });

  it.each([
    ['a file', 'download' as const, []],
    ['a redirect the app refuses', { redirect: 'https://c.test/' }, ['ask https://c.test/']],
  ])(
    'a link answered with %s commits nothing: progress ends on the page shown',
    async (_, outcome, asked) => {
      // Only the link's address gets the special outcome; the page mounted first and the
      // redirect's target answer normally.
      androidWebViews.configure({ network: (url) => (url.endsWith('/f') ? outcome : 'ok') });
      const progress: string[] = [];
      // The site rule lets the link itself through despite the handler's false. The redirect to
      // c.test fits no rule, so there the refusal holds.
      const { log } = mount({
        siteOriginRules: ['https://a.test'],
        onLoadProgress: (e: any) => progress.push(`${e.nativeEvent.url} ${e.nativeEvent.progress}`),
      });
      await run();
      const web = androidWebViews.last();
      log.length = 0;
      progress.length = 0;
      await act(async () => void web.followLink('https://a.test/f'));
      await run();
      expect(log.map((l) => l.replace(/ isTopFrame=.*/, ''))).toEqual([
        'ask https://a.test/f',
        ...asked,
      ]);
      expect(progress).toEqual(['https://a.test/ 0.1', 'https://a.test/ 1']);
      expect(web.currentUrl).toBe('https://a.test/');
      expect(web.canGoBack()).toBe(false);
    },
  );

  it('a link to a fragment of the page shown is a history update, not a load', async () => {
    // Without the site rule the handler's false would block the fragment link before it could
    // become a history update.
    const { log } = mount({ siteOriginRules: ['https://a.test'] });
    await run();
    const web = androidWebViews.last();
    log.length = 0;
    await act(async () => void web.followLink('https://a.test/#reviews'));
    await run();
    expect(log).toEqual([
      'ask https://a.test/#reviews isTopFrame=true',
      'start https://a.test/#reviews loading=false',
    ]);
    expect(web.loads.map((l) => l.url)).toEqual(['https://a.test/']);
  });

  it('has loadUrl on the ref only when patched; it loads even the address shown', async () => {
    const { ref } = mount();
    await run();
    act(() => ref.current.loadUrl('https://a.test/'));
    // The same address twice: `loadUrl` has no check against the page shown, unlike a changed
    // source.
    expect(androidWebViews.last().loads.map((l) => l.via)).toEqual(['source', 'loadUrl']);
    // The second mount needs a fresh start with the patch switched off beforehand; the first one
    // ran with the default, patched.
    androidWebViews.reset();
    androidWebViews.configure({ patched: false });
    const unpatched = mount();
    expect(unpatched.ref.current.loadUrl).toBeUndefined();
  });
});
