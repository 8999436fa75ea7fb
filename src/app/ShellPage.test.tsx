/*
 * Checks how the shell picks its first address, handles the back key and runs its hooks. The two
 * helper functions are tested directly with tables; ShellPage is then rendered in a real native
 * stack with a fake web page, so focus changes as it does in the app. setup() collects the
 * listeners the page registers, and the tests fire these by hand to play back presses and returns
 * to the foreground. Timers are faked for the page tests, which lets them look at the moment
 * before the first-frame hook.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle } from 'react';
import { Text } from 'react-native';

import type { WebPageScreenRef } from '../webpage/WebPageScreen';
import { createExecution } from '../core/LaunchState';
import { ShellPage } from './ShellPage';
import { handleBack, resolveStartAddress } from './startAddress';
import { flushPromises } from '../../test/time';

describe('resolveStartAddress', () => {
  // The columns are the case name, the pending address, the initial link and the expected result.
  // In the "neither qualifies" row the host is the site's own, but plain http rules it out.
  it.each([
    [
      'pending site address wins over the initial link',
      'https://korvalis.test/o/1',
      'https://korvalis.test/l',
      'https://korvalis.test/o/1',
    ],
    [
      'pending outside the site is skipped',
      'https://evil.test/',
      'https://korvalis.test/l',
      'https://korvalis.test/l',
    ],
    ['empty pending is skipped', '', 'https://m.korvalis.test/', 'https://m.korvalis.test/'],
    ['neither qualifies', 'http://korvalis.test/', 'tel:123', null],
    ['nothing at all', null, null, null],
  ])('%s', async (_name, pendingUrl, link, expected) => {
    await expect(resolveStartAddress({ pendingUrl }, async () => link)).resolves.toBe(expected);
  });

  it('does not ask for the initial link when the pending address qualifies', async () => {
    const initialLink = jest.fn(async () => 'https://korvalis.test/l');
    await resolveStartAddress({ pendingUrl: 'https://korvalis.test/p' }, initialLink);
    // The link is passed as a function so that it can be skipped when the pending address already
    // decides.
    expect(initialLink).not.toHaveBeenCalled();
  });

  it('treats a failing initial link as none', async () => {
    // A rejected lookup must resolve to null, or a failure there would keep the shell from ever
    // choosing a page.
    await expect(
      resolveStartAddress({ pendingUrl: null }, () => Promise.reject(new Error('host'))),
    ).resolves.toBeNull();
  });
});

describe('handleBack', () => {
  // The last column says whether the app should close. A rejected step back counts as no step, so
  // a broken web view cannot trap the user in the app.
  it.each([
    ['no live screen', null, true],
    ['nothing to go back to', { goBackIfPossible: async () => false }, true],
    ['a failing web view', { goBackIfPossible: () => Promise.reject(new Error('x')) }, true],
    ['a step back', { goBackIfPossible: async () => true }, false],
  ] as [string, { goBackIfPossible(): Promise<boolean> } | null, boolean][])(
    '%s',
    async (_name, target, closes) => {
      const closeApp = jest.fn();
      await handleBack(target, closeApp);
      expect(closeApp).toHaveBeenCalledTimes(closes ? 1 : 0);
    },
  );
});

/** A web page with a history of `depth` steps behind the current page. */
function fakeWebPage(history: { depth: number }, opened: string[]) {
  // Stands in for the web page: the handle's goBackIfPossible uses up one step of the shared
  // history object, which tests change after rendering.
  return forwardRef<WebPageScreenRef, { startAddress: string }>(function FakeWebPage(
    { startAddress },
    ref,
  ) {
    useImperativeHandle(ref, () => ({
      openInWebView: async () => {},
      goBackIfPossible: async () => {
        if (history.depth === 0) return false;
        history.depth -= 1;
        return true;
      },
      // Throws so that any unexpected use by the shell fails the test.
      controller: () => {
        throw new Error('not used');
      },
    }));
    // Recorded on each render, so an expected list with one entry also shows that the page was
    // never rendered at another address first.
    opened.push(startAddress);
    return <Text>{startAddress}</Text>;
  });
}

/**
 * Renders the shell with a fresh execution, and by default with no pending address and no link,
 * which leads to the site base.
 */
function setup(
  options: { pendingUrl?: string | null; initialLink?: () => Promise<string | null> } = {},
) {
  const execution = createExecution();
  execution.state.pendingUrl = options.pendingUrl ?? null;
  // Both arrays hold the listeners currently registered; each unsubscribe function removes its
  // own, so an empty array means the page has let go.
  const back: (() => boolean)[] = [];
  const foreground: (() => void)[] = [];
  const lifecycle = {
    onForeground: jest.fn((l: () => void) => {
      foreground.push(l);
      return () => foreground.splice(foreground.indexOf(l), 1);
    }),
    holdBackKey: jest.fn((l: () => boolean) => {
      back.push(l);
      return () => back.splice(back.indexOf(l), 1);
    }),
    closeApp: jest.fn(),
  };
  const hooks = { firstFrame: jest.fn(), foreground: jest.fn() };
  const history = { depth: 0 };
  const opened: string[] = [];
  const Stack = createNativeStackNavigator();
  // Lets a test put the "Above" page over the shell and take it off again.
  const navigation = createNavigationContainerRef<Record<string, undefined>>();
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell">
          {() => (
            <ShellPage
              hooks={hooks}
              execution={execution}
              lifecycle={lifecycle}
              links={{
                initialLink: options.initialLink ?? (async () => null),
                wire: () => () => {},
              }}
              WebPage={fakeWebPage(history, opened) as never}
            />
          )}
        </Stack.Screen>
        <Stack.Screen name="Above">{() => <Text>above</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  let handled: boolean | undefined;
  const pressBack = async () => {
    await act(async () => {
      // The latest listener is asked, and its return value says whether the press was taken. With
      // none registered the result is undefined, which neither true nor false matches.
      handled = back.at(-1)?.();
    });
    // The listener answers synchronously while the step back runs on promises, so these must
    // settle before a test looks at the history or at closeApp.
    await flushPromises();
    return handled;
  };
  return { view, lifecycle, hooks, history, opened, pressBack, foreground, navigation };
}

describe('ShellPage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows an empty body until the start address is chosen, then the web page at it', async () => {
    // Holds the lookup open until the test calls answer, which makes the empty body observable.
    let answer: (v: string | null) => void = () => {};
    const { opened } = setup({ initialLink: () => new Promise((r) => (answer = r)) });
    expect(screen.getByTestId('shell-empty')).toBeTruthy();
    await act(async () => answer('https://korvalis.test/from-link'));
    expect(opened).toEqual(['https://korvalis.test/from-link']);
  });

  it('starts at the site base when no candidate qualifies', async () => {
    const { opened } = setup({ pendingUrl: 'https://evil.test/' });
    await act(async () => flushPromises());
    expect(opened).toEqual(['https://korvalis.test/']);
  });

  it('runs the first-frame hook once after the address is chosen, and the foreground hook on each return', async () => {
    const { hooks, foreground } = setup();
    await act(async () => flushPromises());
    // Choosing the address is not enough by itself: the hook waits for timers that have not run
    // yet.
    expect(hooks.firstFrame).not.toHaveBeenCalled();
    // Each call runs only the timers already waiting, so the second round reaches those that the
    // first one scheduled.
    await act(async () => jest.runOnlyPendingTimers());
    await act(async () => jest.runOnlyPendingTimers());
    expect(hooks.firstFrame).toHaveBeenCalledTimes(1);
    // The hook receives an object through which it can ask whether the page is still there.
    expect(hooks.firstFrame.mock.calls[0][0].isMounted()).toBe(true);

    act(() => foreground.forEach((l) => l()));
    act(() => foreground.forEach((l) => l()));
    expect(hooks.foreground).toHaveBeenCalledTimes(2);
  });

  it('steps back through two followed links, then closes the app', async () => {
    const { history, lifecycle, pressBack } = setup();
    await act(async () => flushPromises());
    // The presses take the depth from 2 to 1 to 0, and the third finds nothing left and closes the
    // app.
    history.depth = 2;
    await pressBack();
    await pressBack();
    expect(lifecycle.closeApp).not.toHaveBeenCalled();
    await pressBack();
    expect(lifecycle.closeApp).toHaveBeenCalledTimes(1);
  });

  it('closes the app on a back press before the web page exists', async () => {
    // The promise never settles, so there is no web page to ask and the press goes straight to
    // closing.
    const { lifecycle, pressBack } = setup({ initialLink: () => new Promise(() => {}) });
    await pressBack();
    expect(lifecycle.closeApp).toHaveBeenCalledTimes(1);
  });

  it('leaves the back key to a page opened above it', async () => {
    const { lifecycle, pressBack, navigation, history } = setup();
    await act(async () => flushPromises());
    history.depth = 1;
    act(() => navigation.navigate('Above'));
    // False rather than undefined: the shell's listener stays registered but declines the press,
    // leaving the history at 1.
    expect(await pressBack()).toBe(false);
    expect(history.depth).toBe(1);
    expect(lifecycle.closeApp).not.toHaveBeenCalled();
    act(() => navigation.goBack());
    // Back in focus, the same listener takes the press and uses the one remaining step.
    expect(await pressBack()).toBe(true);
    expect(history.depth).toBe(0);
  });

  it('stops listening when it is removed', async () => {
    const { view, foreground, hooks } = setup();
    await act(async () => flushPromises());
    // Removed after the address is chosen but before the timers run, so the waiting first-frame
    // hook has to be dropped as well as the listeners.
    view.unmount();
    expect(foreground).toHaveLength(0);
    await act(async () => jest.runOnlyPendingTimers());
    expect(hooks.firstFrame).not.toHaveBeenCalled();
  });
});
