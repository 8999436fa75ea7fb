/*
 * Checks the start-up order at two levels. First `main` runs over a recorder that lists its steps
 * and lets the test decide when the first screen mounts. Then `startApp` runs with push fakes but
 * the real gate and `AppRoot`, taking one runtime from a headless data message to a rendered
 * screen. Between them, `earlyInitialLink` is checked alone. The full run works on the shared
 * `uiExecution`, so its state is reset beforehand.
 */
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { EventType } from 'react-native-notify-kit';

import { uiExecution } from '../core/LaunchState';
import { noShellHooks } from '../core/ShellHooks';
import { TOKEN_KEY } from '../push/PushTokenStore';
import {
  dataMessage,
  fakeLibrary,
  fakeMessaging,
  fakePreferences,
  presenterOver,
} from '../../test/push';
import { webViews } from '../../test/mocks/webview';
import { flushPromises } from '../../test/time';
import { main, type MainDeps } from './main';
import { earlyInitialLink, startApp } from './startApp';

// On Android the library hands over the window's metrics with its constants; AppRoot passes them
// on, so nothing waits for a native layout pass here.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 360, height: 640 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  },
}));

describe('main', () => {
  function recorder() {
    const steps: string[] = [];
    let mount: () => void = () => {};
    // The executor runs at once, so `mount` is the resolver by the time `recorder` returns.
    // Because `firstScreen` hands out this one promise, a test may also mount before it calls
    // `main`.
    const screen = new Promise<void>((resolve) => (mount = resolve));
    const deps: MainDeps = {
      prepare: () => steps.push('prepare'),
      firstScreen: () => screen,
      setStatusBar: () => steps.push('status bar'),
      showRoot: () => steps.push('root'),
    };
    return { steps, deps, mount: () => mount() };
  }

  it('prepares at once and does the screen work, in order, when the first screen mounts', async () => {
    const { steps, deps, mount } = recorder();
    let finishPost: () => void = () => {};
    const done = main(
      {
        // The flush between the two steps gives `main` room to run on; if it did not await this
        // slot, 'root' would land before 'startup ends'.
        startupSequence: async () => {
          steps.push('startup begins');
          await flushPromises();
          steps.push('startup ends');
        },
        // Stays pending until `finishPost` is called at the end of the test, so `await done` would
        // hang if `main` waited for this work.
        postLaunchSetup: () => {
          steps.push('post-launch started');
          return new Promise<void>((r) => (finishPost = r));
        },
      },
      deps,
    );
    await flushPromises();
    // A headless start stays here.
    expect(steps).toEqual(['prepare']);
    mount();
    await done;
    // main returned while post-launch work still runs.
    expect(steps).toEqual([
      'prepare',
      'status bar',
      'startup begins',
      'startup ends',
      'root',
      'post-launch started',
    ]);
    finishPost();
  });

  it('goes straight to the root with empty slots, and shows it even when start-up work fails', async () => {
    const empty = recorder();
    empty.mount();
    await main({}, empty.deps);
    expect(empty.steps).toEqual(['prepare', 'status bar', 'root']);

    const failing = recorder();
    failing.mount();
    await main(
      {
        startupSequence: () => Promise.reject(new Error('x')),
        postLaunchSetup: () => Promise.reject(new Error('y')),
      },
      failing.deps,
    );
    // Nobody awaits the post-launch promise, so its rejection gets time to settle here, inside the
    // test.
    await flushPromises();
    expect(failing.steps).toEqual(['prepare', 'status bar', 'root']);
  });
});

describe('earlyInitialLink', () => {
  it('asks the host once early, hands that answer to the first request, and asks again later', async () => {
    const answers = ['https://korvalis.test/a', 'https://korvalis.test/b'];
    const initialLink = jest.fn(async () => answers.shift() ?? null);
    const links = earlyInitialLink({ initialLink, wire: () => () => {} });
    // The second `read` finds the promise of the first and does not ask again. The first
    // `initialLink()` then takes that promise and clears it, giving `/a`; the next one goes to the
    // host and gets `/b`.
    links.read();
    links.read();
    expect(initialLink).toHaveBeenCalledTimes(1);
    await expect(links.initialLink()).resolves.toBe('https://korvalis.test/a');
    await expect(links.initialLink()).resolves.toBe('https://korvalis.test/b');
  });
});

describe('one JavaScript runtime: a headless start, then a screen', () => {
  const ORDER = 'https://korvalis.test/orders/12';

  beforeEach(() => {
    webViews.clear();
    // Changed in place, because the app holds this same object. The empty `appVersion` matters:
    // `startApp` reads the version name only when none is set, so a leftover value would hide the
    // 1.4.0 expected below.
    Object.assign(uiExecution.state, {
      pushToken: '',
      pendingUrl: null,
      messagingReady: false,
      appVersion: '',
    });
  });

  it('a data message starts the runtime, the user touches its notification, the screen opens its address and asks for permission', async () => {
    let Root: ComponentType | null = null;
    let activity = false;
    const tray = fakeLibrary();
    const messaging = fakeMessaging();
    // React Native's PermissionsAndroid rejects while no activity is attached.
    messaging.requestPermission = async () => {
      // Recorded before the check, so a request made too early would show in `calls` even though
      // it fails.
      messaging.calls.push('requestPermission');
      if (!activity)
        throw new Error('Tried to use permissions API while not attached to an Activity.');
      return 'authorized';
    };
    messaging.token = async () => (messaging.calls.push('token'), 'fresh-token');
    // Differs from the token the messaging fake returns, so the end of the test can tell a
    // refreshed token from the stored one.
    const preferences = fakePreferences({ [TOKEN_KEY]: 'stored-token' });
    // The host offers no link, so the address shown at the end must come from the touched
    // notification.
    const initialLink = jest.fn(async () => null);

    // The bundle loads for the data message: entries registered, root registered, no screen.
    void startApp({
      push: { presenter: presenterOver(tray), messaging, preferences },
      links: { initialLink, wire: () => () => {} },
      shellHooks: noShellHooks,
      // `main` calls `prepare` before its first await, so the gate is captured here before
      // `startApp` returns. Its promise is not awaited, as it waits for a screen that has not
      // mounted yet.
      register: (component) => (Root = component),
      versionNameNow: () => '1.4.0',
    });
    await messaging.backgroundEntry!(
      dataMessage({ title: 'طلبك في الطريق', body: 'قريبًا', tag: 'order-12', url: ORDER }),
    );
    const [posted] = tray.displayed;
    expect(posted!.title).toBe('طلبك في الطريق');
    await flushPromises();
    // The exact list shows that neither the permission nor the token was asked for: `main` is
    // still waiting for the first screen.
    expect(messaging.calls).toEqual(['setBackgroundEntry', 'initialise']);

    // The touch: with no app in the foreground the library keeps it as the initial notification
    // and reports the press to the background handler (NotifeeEventSubscriber, Notifee.java).
    const press = { notification: posted!, pressAction: { id: 'default' } };
    tray.initial = press;
    await tray.background[0]!({ type: EventType.PRESS, detail: press });

    // The activity starts and the screen attaches to this runtime.
    activity = true;
    const Screen = Root!;
    // Mounting the gate resolves `firstScreen`, which lets the `main` call begun by the data
    // message go on; `startApp` is not called again.
    render(<Screen />);
    await act(async () => flushPromises(30));

    expect(webViews.last().props.source).toEqual({ uri: ORDER });
    // The version name was known synchronously: the web view came with the first render.
    expect(webViews.all()).toHaveLength(1);
    expect(webViews.last().props.applicationNameForUserAgent).toBe(
      'KorvalisApp/1.4.0 (android; direct)',
    );
    // The first two entries are left from the headless part, the other four come from the screen.
    // Permission is asked for with the activity attached, so the fake does not throw.
    expect(messaging.calls).toEqual([
      'setBackgroundEntry',
      'initialise',
      'initialise',
      'setBackgroundEntry',
      'requestPermission',
      'token',
    ]);
    // One listener, although `initialise` was called twice in this runtime; a second would handle
    // each new token twice.
    expect(messaging.listeners.token).toHaveLength(1);
    expect(uiExecution.state.pushToken).toBe('fresh-token');
    expect(preferences.values.get(TOKEN_KEY)).toBe('fresh-token');
  });
});
