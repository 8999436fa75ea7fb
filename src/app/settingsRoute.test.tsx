/*
 * Takes the notification settings page through a full visit inside `AppRoot`, with fakes for the
 * web view and the settings services. A bridge call from a site page opens it, the server test
 * sends a script back to that web page, and the back key closes it. The bridge call stays pending
 * for the whole visit, so its reply must be absent first and present after the close. The second
 * group uses `SettingsRoute` alone, with a plain callback in place of the page stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { TEXTS } from '../settings/settingsRules';
import { fakeSettings } from '../../test/settings';
import { REPLY_EVENT } from '../webpage/PageBridgeScript';
import { SITE_PUSH_SCRIPT } from '../webpage/TokenSync';
import { webViews } from '../../test/mocks/webview';
import { flushPromises } from '../../test/time';
import { AppRoot } from './AppRoot';
import { uiExecution } from '../core/LaunchState';
import { noShellHooks } from '../core/ShellHooks';
import { noLinks } from './links';
import { SettingsRoute } from '../webpage/settingsRoute';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
// Jest lifts this call above the imports, so the factory fetches what it needs with
// `requireActual`.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // Without a native layout pass the provider would wait for measured insets.
    SafeAreaProvider: (props: object) =>
      createElement(actual.SafeAreaProvider, { ...props, initialMetrics: metrics }),
  };
});

const nav = (url: string, canGoBack: boolean) => ({
  nativeEvent: { url, canGoBack, loading: false, title: '', navigationType: 'other' },
});

describe('the notification settings route', () => {
  beforeEach(() => {
    webViews.clear();
    // Set by hand, because `AppRoot` is rendered directly here, without the start-up sequence in
    // `startApp` that fills it in.
    uiExecution.state.appVersion = '1.0.0';
    uiExecution.state.pushToken = 'tok-1';
  });

  it('opens from a site page through the bridge and closes with the back key onto the web page', async () => {
    const settings = fakeSettings({ enabled: true });
    render(<AppRoot shellHooks={noShellHooks} links={noLinks} settingsDeps={settings.deps} />);
    await act(async () => flushPromises());

    const web = webViews.last();
    // The nonce is written into the script injected before the page loads; the test reads it from
    // there so that its message carries the value a real page would send.
    const nonce = /var nonce = "([0-9a-f]+)"/.exec(
      web.props.injectedJavaScriptBeforeContentLoaded,
    )?.[1];
    expect(nonce).toBeDefined();
    act(() => {
      // A new document's load start is still loading (Android's progress is below 100).
      web.props.onLoadStart({
        nativeEvent: {
          ...nav('https://korvalis.test/bridge.php', true).nativeEvent,
          loading: true,
        },
      });
      web.props.onLoadEnd(nav('https://korvalis.test/bridge.php', true));
    });
    // Forgets the scripts injected during the load, so the searches below see only what this visit
    // injects.
    web.methods.injectJavaScript.mockClear();

    const data = JSON.stringify({
      bridge: 'call',
      nonce,
      id: 'p-1',
      name: 'notifySettings',
      args: [],
    });
    // Android gives the sending frame's origin with every message.
    await act(async () =>
      web.props.onMessage({ nativeEvent: { data, url: 'https://korvalis.test' } }),
    );
    expect(await screen.findByText(TEXTS.title)).toBeTruthy();

    // The page's site push request came along: the server test runs it in the web page.
    fireEvent.press(screen.getByTestId('server-test'));
    await act(async () => flushPromises());
    // A function rather than a list, so each use reads the calls made up to that moment.
    const scripts = () => web.methods.injectJavaScript.mock.calls.map(([s]) => String(s));
    expect(scripts().some((s) => s.includes(SITE_PUSH_SCRIPT))).toBe(true);
    expect(scripts().some((s) => s.includes(REPLY_EVENT))).toBe(false);

    await act(async () => {
      // React Native reports Android's back key under this event name, so the press reaches
      // whichever handlers the app has registered.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await act(async () => flushPromises());
    expect(screen.queryByText(TEXTS.title)).toBeNull();
    // Still the same single web view: the settings page lay over it and did not cause a reload.
    expect(webViews.all()).toEqual([web]);
    // The bridge call completed when the page closed.
    const reply = scripts().find((s) => s.includes(REPLY_EVENT));
    expect(reply).toContain('{"id":"p-1","ok":true,"value":null}');

    // The back key belongs to the web page again.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await act(async () => flushPromises());
    // Two presses but one `goBack`: the first closed the settings page without touching the web
    // history. The second steps back because the load events reported `canGoBack` as true.
    expect(web.methods.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('SettingsRoute', () => {
  it('completes an opening at once when there is no page stack', async () => {
    const route = new SettingsRoute();
    await expect(route.open(async () => ({ ok: false }))).resolves.toBeUndefined();
    // A callback that returns false reports that no page was pushed. `open` must still resolve,
    // since no page would ever close to complete it.
    const detach = route.attach(() => false);
    await expect(route.open(async () => ({ ok: false }))).resolves.toBeUndefined();
    detach();
  });

  it('keeps each session until its page closes', async () => {
    const route = new SettingsRoute();
    const pushed: number[] = [];
    // `push` returns the new length, which is at least 1, so this records the id and reports
    // success in one expression.
    route.attach((id) => pushed.push(id) > 0);
    const request = async () => ({ ok: true });
    let closed = false;
    const opened = route.open(request).then(() => (closed = true));
    expect(route.session(pushed[0]!)?.requestSitePush).toBe(request);
    // Gives a wrongly resolved `open` the chance to set `closed` before the check.
    await Promise.resolve();
    expect(closed).toBe(false);
    route.closed(pushed[0]!);
    await opened;
    expect(route.session(pushed[0]!)).toBeUndefined();
  });
});
