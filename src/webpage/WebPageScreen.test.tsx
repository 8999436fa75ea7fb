/*
 * Runs WebPageScreen against a double of the native web view, which records loads and commands and
 * answers on timers. renderScreen mounts the screen with the version reader and hooks a test
 * picks. From there a test either calls the callbacks found in the double's props, standing in for
 * the native side, or calls the operations on the screen's ref and advances the clock. The
 * double's list of views is shared between tests, so it is emptied before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { createExecution } from '../core/LaunchState';
import { androidWebViews as webViews } from '../../test/mocks/androidWebView';
import { advance, flushPromises } from '../../test/time';
import { WebPageScreen, type WebPageScreenRef } from './WebPageScreen';
import type { WebPageHooks } from './WebViewHandle';

// Jest hoists this call above the imports, so the screen gets the double when it loads. The
// factory requires the same module that webViews is imported from, so both sides share one list of
// views.
jest.mock('react-native-webview', () => jest.requireActual('../../test/mocks/androidWebView'));

/**
 * With a version the first render already creates the web view. Without one the screen stays on
 * its placeholder until readVersionName settles, so such a test has to await before it looks for a
 * view. The hooks default to an empty list, which keeps the real ones from createWebPageHooks out.
 */
function renderScreen(
  options: {
    version?: string;
    readVersionName?: () => Promise<string>;
    hooks?: WebPageHooks[];
  } = {},
) {
  const execution = createExecution();
  // Has to be set before render, because the first render already decides between the placeholder
  // and the web view.
  if (options.version) execution.state.appVersion = options.version;
  const readVersionName = jest.fn(options.readVersionName ?? (async () => '2.3.1'));
  const ref = createRef<WebPageScreenRef>();
  render(
    <PaperProvider>
      <WebPageScreen
        ref={ref}
        startAddress="https://korvalis.test/orders.php"
        execution={execution}
        readVersionName={readVersionName}
        createHooks={() => options.hooks ?? []}
      />
    </PaperProvider>,
  );
  return { execution, readVersionName, ref };
}

/**
 * A finished navigation event. It carries no target, so the screen learns no view tag from it.
 */
const nav = (url: string, canGoBack = false) => ({
  nativeEvent: { url, canGoBack, loading: false, title: '', navigationType: 'other' },
});
/** A load start as Android sends it when a new document commits: still loading. */
const started = (url: string) => ({ nativeEvent: { ...nav(url).nativeEvent, loading: true } });

// The double's native side runs on timers; these tests move it only where they say so.
beforeEach(() => {
  jest.useFakeTimers();
  webViews.reset();
});
afterEach(() => jest.useRealTimers());

describe('WebPageScreen', () => {
  it('waits for the version name before creating the web view, then tags the user agent', async () => {
    // Replaced by the promise's resolver once the screen calls the reader, which lets the test
    // hold the answer back.
    let answer: (name: string) => void = () => {};
    const { execution, readVersionName } = renderScreen({
      readVersionName: () => new Promise((r) => (answer = r)),
    });
    expect(screen.getByTestId('webpage-waiting')).toBeTruthy();
    expect(webViews.all()).toHaveLength(0);

    // The async act also flushes the promise continuations and the re-render that creates the web
    // view.
    await act(async () => answer('2.3.1'));
    expect(execution.state.appVersion).toBe('2.3.1');
    expect(readVersionName).toHaveBeenCalledTimes(1);
    const { props } = webViews.last();
    // applicationNameForUserAgent is appended to the system's user agent, while userAgent would
    // replace it whole, so the latter must stay unset.
    expect(props.applicationNameForUserAgent).toBe('KorvalisApp/2.3.1 (android; direct)');
    expect(props.userAgent).toBeUndefined();
    expect(props.source).toEqual({ uri: 'https://korvalis.test/orders.php' });
    expect(webViews.last().loads).toEqual([
      { url: 'https://korvalis.test/orders.php', via: 'source' },
    ]);
  });

  it('creates the web view at once when the version name is known, without asking again', () => {
    const { readVersionName } = renderScreen({ version: '9.0' });
    expect(webViews.all()).toHaveLength(1);
    expect(readVersionName).not.toHaveBeenCalled();
  });

  it('sets the configuration the app needs', () => {
    renderScreen({ version: '1' });
    // toMatchObject checks only the props listed here. setSupportMultipleWindows comes from
    // AppConfig.popups, so this expectation depends on that setting.
    expect(webViews.last().props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      paymentRequestEnabled: true,
      domStorageEnabled: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      mixedContentMode: 'never',
      thirdPartyCookiesEnabled: true,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      geolocationEnabled: true,
      saveFormDataDisabled: false,
      mediaPlaybackRequiresUserAction: true,
      setBuiltInZoomControls: true,
      scalesPageToFit: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      forceDarkOn: false,
      overScrollMode: 'content',
      androidLayerType: 'hardware',
      incognito: false,
    });
  });

  it('shows the progress bar from load start to load stop, indeterminate at 0', async () => {
    renderScreen({ version: '1' });
    const { props } = webViews.last();
    expect(screen.queryByTestId('webpage-progress')).toBeNull();

    // Paper's bar reports no value while indeterminate.
    const value = () => screen.getByTestId('webpage-progress').props.accessibilityValue;
    act(() => props.onLoadStart(started('https://korvalis.test/')));
    expect(value()).toEqual({});
    act(() => webViews.last().props.onLoadProgress({ nativeEvent: { progress: 0 } }));
    expect(value()).toEqual({});
    // The screen passes on Math.round(0.4 * 100) = 40. Progress is then no longer 0, so the bar
    // leaves its indeterminate state and reports 40.
    act(() => webViews.last().props.onLoadProgress({ nativeEvent: { progress: 0.4 } }));
    expect(value()).toMatchObject({ now: 40 });

    act(() => webViews.last().props.onLoadEnd(nav('https://korvalis.test/')));
    expect(screen.queryByTestId('webpage-progress')).toBeNull();
    // A new load starts from the last value until the web view reports again.
    act(() => webViews.last().props.onLoadStart(started('https://korvalis.test/b')));
    expect(value()).toMatchObject({ now: 40 });
  });

  it('runs the attached hooks in order with the reported addresses', async () => {
    const calls: string[] = [];
    // Both hooks write to the one array, so the order between hooks is checked as well as the
    // order of events.
    const hook = (name: string): WebPageHooks => ({
      created: () => calls.push(`${name}:created`),
      loadStart: (a) => calls.push(`${name}:start ${a}`),
      loadStop: (a) => calls.push(`${name}:stop ${a}`),
      loadError: (e) => calls.push(`${name}:error ${e.url} ${e.isMainFrame}`),
    });
    renderScreen({ version: '1', hooks: [hook('a'), hook('b')] });
    const { props } = webViews.last();
    act(() => props.onLoadStart(started('https://korvalis.test/')));
    // An empty address becomes null in the screen's callback and reaches the hooks as an empty
    // string, hence the entries ending in "stop ".
    act(() => props.onLoadEnd({ nativeEvent: { url: '', canGoBack: false } }));
    // The event says nothing about frames; the true in the expected entries is set by the screen's
    // onError.
    act(() =>
      props.onError({
        nativeEvent: {
          url: 'https://korvalis.test/x',
          description: 'net',
          code: -2,
          canGoBack: false,
        },
      }),
    );
    // The source's load starts when the view is mounted; the web view's own report of it, whatever
    // address it names, continues that load.
    expect(calls).toEqual([
      'a:created',
      'b:created',
      'a:start https://korvalis.test/orders.php',
      'b:start https://korvalis.test/orders.php',
      'a:stop ',
      'b:stop ',
      'a:error https://korvalis.test/x true',
      'b:error https://korvalis.test/x true',
    ]);
  });

  it('allows a navigation that no hook answers, and the first answer decides', () => {
    // The first hook returns undefined and is passed over, the second answers false and decides,
    // so the third hook's true has no effect.
    renderScreen({
      version: '1',
      hooks: [
        { navigation: () => undefined },
        { navigation: () => false },
        { navigation: () => true },
      ],
    });
    expect(
      webViews
        .last()
        .props.onShouldStartLoadWithRequest({ url: 'https://x.test/', isTopFrame: false }),
    ).toBe(false);
    // The first screen is still mounted; emptying the list makes last() refer to the second one.
    webViews.reset();
    renderScreen({ version: '1' });
    expect(webViews.last().props.onShouldStartLoadWithRequest({ url: 'https://x.test/' })).toBe(
      true,
    );
  });

  describe('operations for the shell page', () => {
    it('goBackIfPossible: false before the web view exists', async () => {
      // A promise that never settles keeps the screen on its placeholder. The ref is filled all
      // the same, since it belongs to the screen and not to the web view.
      const { ref } = renderScreen({ readVersionName: () => new Promise(() => {}) });
      await expect(ref.current!.goBackIfPossible()).resolves.toBe(false);
    });

    it('goBackIfPossible steps back only when the history allows it', async () => {
      const { ref } = renderScreen({ version: '1' });
      const wv = webViews.last();
      const goBacks = () => wv.commands.filter((c) => c.name === 'goBack');
      // Lets the source load finish and report. The screen answers from the canGoBack of the
      // latest event, which is false with a single history entry.
      await act(() => advance(50));
      await expect(ref.current!.goBackIfPossible()).resolves.toBe(false);
      expect(goBacks()).toHaveLength(0);

      await act(() => ref.current!.openInWebView('https://korvalis.test/b'));
      // The new page must commit first: until its event brings canGoBack as true, the step back
      // would be refused.
      await act(() => advance(50));
      await expect(ref.current!.goBackIfPossible()).resolves.toBe(true);
      expect(goBacks()).toHaveLength(1);
      // The goBack command is recorded at once, but the double changes its address only when its
      // timers run.
      await act(() => advance(50));
      expect(wv.currentUrl).toBe('https://korvalis.test/orders.php');
    });

    it('openInWebView loads the address through the command, even the one already shown', async () => {
      const { ref } = renderScreen({ version: '1' });
      await act(() => advance(50));
      await act(() => ref.current!.openInWebView('https://korvalis.test/orders.php'));
      await act(() => ref.current!.openInWebView('https://korvalis.test/orders.php'));
      // Each opening of the address already shown adds a load, which a changed source prop would
      // not do.
      expect(webViews.last().loads.map((l) => l.via)).toEqual(['source', 'loadUrl', 'loadUrl']);
      // Still one view: later loads reuse it, and only a dead renderer gives it a new key.
      expect(webViews.all()).toHaveLength(1);
    });

    it('openInWebView before the web view exists drops the address', async () => {
      const { ref } = renderScreen({ readVersionName: () => new Promise(() => {}) });
      // Must resolve, not reject or hang, although there is no web view to take the address.
      await ref.current!.openInWebView('https://korvalis.test/p');
      await flushPromises();
      expect(webViews.all()).toHaveLength(0);
    });
  });
});
