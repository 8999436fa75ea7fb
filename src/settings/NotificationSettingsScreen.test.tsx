/*
 * Renders the settings screen with fake platform services and checks what the user sees and what a
 * press sets off. Most cases go through show(), which mounts the screen, lets the first status
 * read settle and hands back the fakes. A test then changes what the fake host answers, presses a
 * control or brings the app back, and looks at the screen again. Work that settles promises runs
 * inside act(), so the renders it causes are finished before the next expectation. The second
 * group checks the names given to a screen reader.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { flushPromises } from '../../test/time';
import { NotificationSettingsScreen } from './NotificationSettingsScreen';
import {
  CHANNEL_ROWS,
  CONTROL_NAMES,
  SERVER_TEST_MESSAGES,
  STATE_COLOURS,
  TEXTS,
  type SitePushReply,
} from './settingsRules';
import { deferred, fakeSettings, type FakeSettings } from '../../test/settings';

type Shown = { fake: FakeSettings; sitePush: jest.Mock; onClose: jest.Mock; unmount(): void };

/**
 * Mounts the screen under PaperProvider, with the given status as the host's first answer. The
 * default sitePush is a new mock on each call, so call counts don't carry over between tests.
 */
async function show(status: Record<string, unknown> | null, sitePush = jest.fn()): Promise<Shown> {
  const fake = fakeSettings(status);
  const onClose = jest.fn();
  const { unmount } = render(
    <PaperProvider>
      <NotificationSettingsScreen requestSitePush={sitePush} onClose={onClose} deps={fake.deps} />
    </PaperProvider>,
  );
  // Without this flush the expectations would run against the view from before the host's answer,
  // which shows notifications as blocked.
  await act(flushPromises);
  return { fake, sitePush, onClose, unmount };
}

/**
 * The state text has an array of styles, so it is flattened first; the colour from the later entry
 * wins.
 */
const colourOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { color?: string }).color;

/**
 * A control without an accessibilityState counts as enabled, because only an explicit true passes.
 */
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('NotificationSettingsScreen', () => {
  it('shows blocked, with the permission button and unknown channels, until the host answers', async () => {
    const pending = deferred<Record<string, unknown> | null>();
    const fake = fakeSettings();
    // Set before render, because the status is read as the screen mounts; the test then decides
    // when the answer comes.
    fake.notifyState.mockReturnValue(pending.promise);
    render(
      <PaperProvider>
        <NotificationSettingsScreen
          requestSitePush={jest.fn()}
          onClose={jest.fn()}
          deps={fake.deps}
        />
      </PaperProvider>,
    );
    expect(screen.getByText(TEXTS.title)).toBeTruthy();
    expect(screen.getByText('⛔ الإشعارات مقفلة على هذا الجوال')).toBeTruthy();
    expect(screen.getByText(TEXTS.allowButton)).toBeTruthy();
    // With no status yet, neither channel key is present, so channelState falls to its default: a
    // dash in grey.
    for (const id of ['orders', 'promo']) {
      expect(within(screen.getByTestId(`channel-${id}`)).getByText(/^الحالة: /)).toBeTruthy();
      expect(screen.getByTestId(`state-${id}`)).toHaveTextContent('—');
      expect(colourOf(`state-${id}`)).toBe(STATE_COLOURS.grey);
    }

    // The same value on both channels brings out the quietIsNormal rule: quiet is a warning on
    // orders (orange) and the normal state on promo (green).
    await act(async () => pending.resolve({ enabled: true, orders: 'quiet', promo: 'quiet' }));
    expect(screen.getByText('✅ الإشعارات مسموحة على هذا الجوال')).toBeTruthy();
    expect(screen.queryByText(TEXTS.allowButton)).toBeNull();
    // The screen gives the card the testID "status-card"; the element that carries the background
    // is found under that id with "-container" added.
    expect(
      StyleSheet.flatten(screen.getByTestId('status-card-container').props.style),
    ).toMatchObject({
      backgroundColor: '#E8F5E9',
    });
    expect(colourOf('state-orders')).toBe(STATE_COLOURS.orange);
    expect(colourOf('state-promo')).toBe(STATE_COLOURS.green);
  });

  it('turns green after the permission flow only when the host then reports allowed', async () => {
    const { fake } = await show({ enabled: false, orders: 'off', promo: 'off' });
    // Changed only after show() has used up the blocked answer, so the green card can only come
    // from a second read of the host.
    fake.notifyState.mockResolvedValue({ enabled: true, orders: 'sound', promo: 'quiet' });
    await act(async () => {
      fireEvent.press(screen.getByText(TEXTS.allowButton));
      await flushPromises();
    });
    // The allow button asks for permission; it must not open the host's settings as the channel
    // buttons do.
    expect(fake.notifySettings).not.toHaveBeenCalled();
    expect(screen.getByText('✅ الإشعارات مسموحة على هذا الجوال')).toBeTruthy();
    expect(screen.getByTestId('state-orders')).toHaveTextContent('يعمل بصوت 🔔');
  });

  it('refreshes when the app comes back to the foreground', async () => {
    const { fake } = await show({});
    // This answer has no promo key, so after the refresh orders reads as off while promo stays
    // unknown.
    fake.notifyState.mockResolvedValue({ enabled: true, orders: 'off' });
    await act(async () => {
      fake.comeBack();
      await flushPromises();
    });
    expect(screen.getByTestId('state-orders')).toHaveTextContent('مقفل ⛔');
    expect(screen.getByTestId('state-promo')).toHaveTextContent('—');
  });

  it('disables only the server test button while it waits, then shows the notice', async () => {
    const reply = deferred<SitePushReply>();
    // Only the "test" action hangs on the deferred reply. Other actions are answered at once, so
    // the local test can finish while the server test is still waiting.
    const sitePush = jest.fn((action?: string) =>
      action === 'test' ? reply.promise : Promise.resolve({ ok: true }),
    );
    const { fake } = await show({ enabled: true }, sitePush);

    await act(async () => fireEvent.press(screen.getByTestId('server-test')));
    expect(isDisabled('server-test')).toBe(true);
    expect(within(screen.getByTestId('server-test')).getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('server-test-icon-container')).toBeNull();
    expect(isDisabled('local-test')).toBe(false);
    expect(isDisabled('change-orders')).toBe(false);

    // A press on the busy button must not send a second request. The count is checked before the
    // local test is pressed, since the mock serves other actions too.
    fireEvent.press(screen.getByTestId('server-test'));
    expect(sitePush).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('change-orders'));
    expect(fake.notifySettings).toHaveBeenCalledWith('orders');
    await act(async () => {
      fireEvent.press(screen.getByTestId('local-test'));
      await flushPromises();
    });
    // The mock's { ok: true } reply has no actions list, so the local notification is shown with
    // an empty list of buttons.
    expect(fake.showLocalTest).toHaveBeenCalledWith([]);
    expect(screen.getByText(TEXTS.localTestSent)).toBeTruthy();

    // The screen has one Snackbar, so the server notice takes the place of the local one still on
    // show. The reason "guest" picks the text.
    await act(async () => reply.resolve({ ok: false, reason: 'guest' }));
    expect(isDisabled('server-test')).toBe(false);
    expect(within(screen.getByTestId('server-test')).queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(SERVER_TEST_MESSAGES.guest)).toBeTruthy();
    expect(screen.queryByText(TEXTS.localTestSent)).toBeNull();
  });

  it('goes back through the app bar arrow', async () => {
    const { onClose } = await show({});
    fireEvent.press(screen.getByTestId('back'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The listener is released by the cleanup of the screen's effect, which closes the controller; a
  // leftover one would keep a closed screen refreshing.
  it('stops following the foreground once unmounted', async () => {
    const { fake, unmount } = await show({});
    expect(fake.foregroundListeners()).toBe(1);
    unmount();
    expect(fake.foregroundListeners()).toBe(0);
  });
});

/** Emoji, and the private-use code points where icon fonts keep their glyphs. */
const GLYPH = /[\p{Extended_Pictographic}\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/u;

describe('what a screen reader finds', () => {
  // The third value holds the names expected only in that state: the allow button is there when
  // blocked and gone when allowed, which makes six buttons against five.
  it.each([
    ['blocked', { enabled: false }, [CONTROL_NAMES.allow]],
    ['allowed', { enabled: true, orders: 'sound', promo: 'quiet' }, []],
  ])(
    '%s: every button has its Arabic name, without glyphs, with its label in it',
    async (_, status, extra) => {
      await show(status);
      const names = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
      // Comparing the whole array fixes the order and the number of buttons as well as their
      // names, so a new button without a name fails here.
      expect(names).toEqual([
        CONTROL_NAMES.back,
        ...extra,
        'تغيير إشعارات الطلبات',
        'تغيير إشعارات العروض والأخبار',
        CONTROL_NAMES.localTest,
        CONTROL_NAMES.serverTest,
      ]);
      for (const name of names) {
        // The name must start with an Arabic character and go on with Arabic, spaces, brackets or
        // the listed punctuation; Latin letters and emoji fail.
        expect(name).toMatch(/^[\u0600-\u06FF][\u0600-\u06FF\s()،:]+$/);
        expect(name).not.toMatch(GLYPH);
      }
      // The visible label (its emoji aside) is part of the name, for voice control.
      for (const [label, name] of [
        [TEXTS.localTest, CONTROL_NAMES.localTest],
        [TEXTS.serverTest, CONTROL_NAMES.serverTest],
        [TEXTS.change, CONTROL_NAMES.change(CHANNEL_ROWS[0]!)],
      ]) {
        // GLYPH has no global flag, so only the first emoji is removed, which is enough for one
        // leading emoji; trim drops the space after it. The change label has no emoji and is
        // compared as it is.
        expect(name).toContain(label!.replace(GLYPH, '').trim());
      }
    },
  );

  // Promo is pressed before orders and the last call is checked each time, so two rows with
  // swapped names or handlers would fail.
  it('each name reaches the control it names', async () => {
    const { fake, onClose } = await show({ enabled: false });
    fireEvent.press(screen.getByRole('button', { name: 'تغيير إشعارات العروض والأخبار' }));
    expect(fake.notifySettings).toHaveBeenLastCalledWith('promo');
    fireEvent.press(screen.getByRole('button', { name: 'تغيير إشعارات الطلبات' }));
    expect(fake.notifySettings).toHaveBeenLastCalledWith('orders');
    fireEvent.press(screen.getByRole('button', { name: CONTROL_NAMES.back }));
    expect(onClose).toHaveBeenCalled();
  });
});
