import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { flushPromises } from '../../test/time';
import { NotificationSettingsScreen } from './NotificationSettingsScreen';
import { SERVER_TEST_MESSAGES, TEXTS, type SitePushReply } from './settingsRules';
import { deferred, fakeSettings, type FakeSettings } from '../../test/settings';

type Shown = { fake: FakeSettings; sitePush: jest.Mock; onClose: jest.Mock; unmount(): void };

async function show(status: Record<string, unknown> | null, sitePush = jest.fn()): Promise<Shown> {
  const fake = fakeSettings(status);
  const onClose = jest.fn();
  const { unmount } = render(
    <PaperProvider>
      <NotificationSettingsScreen requestSitePush={sitePush} onClose={onClose} deps={fake.deps} />
    </PaperProvider>,
  );
  await act(flushPromises);
  return { fake, sitePush, onClose, unmount };
}

const colourOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { color?: string }).color;

const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('NotificationSettingsScreen', () => {
  it('shows blocked, with the permission button and unknown channels, until the host answers', async () => {
    const pending = deferred<Record<string, unknown> | null>();
    const fake = fakeSettings();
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
    for (const id of ['orders', 'promo']) {
      expect(within(screen.getByTestId(`channel-${id}`)).getByText(/^الحالة: /)).toBeTruthy();
      expect(screen.getByTestId(`state-${id}`)).toHaveTextContent('—');
      expect(colourOf(`state-${id}`)).toBe('#9E9E9E');
    }

    await act(async () => pending.resolve({ enabled: true, orders: 'quiet', promo: 'quiet' }));
    expect(screen.getByText('✅ الإشعارات مسموحة على هذا الجوال')).toBeTruthy();
    expect(screen.queryByText(TEXTS.allowButton)).toBeNull();
    expect(
      StyleSheet.flatten(screen.getByTestId('status-card-container').props.style),
    ).toMatchObject({
      backgroundColor: '#E8F5E9',
    });
    expect(colourOf('state-orders')).toBe('#EF6C00');
    expect(colourOf('state-promo')).toBe('#388E3C');
  });

  it('turns green after the permission flow only when the host then reports allowed', async () => {
    const { fake } = await show({ enabled: false, orders: 'off', promo: 'off' });
    fake.notifyState.mockResolvedValue({ enabled: true, orders: 'sound', promo: 'quiet' });
    await act(async () => {
      fireEvent.press(screen.getByText(TEXTS.allowButton));
      await flushPromises();
    });
    expect(fake.notifySettings).not.toHaveBeenCalled();
    expect(screen.getByText('✅ الإشعارات مسموحة على هذا الجوال')).toBeTruthy();
    expect(screen.getByTestId('state-orders')).toHaveTextContent('يعمل بصوت 🔔');
  });

  it('refreshes when the app comes back to the foreground', async () => {
    const { fake } = await show({});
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

    fireEvent.press(screen.getByTestId('server-test'));
    expect(sitePush).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('change-orders'));
    expect(fake.notifySettings).toHaveBeenCalledWith('orders');
    await act(async () => {
      fireEvent.press(screen.getByTestId('local-test'));
      await flushPromises();
    });
    expect(fake.showLocalTest).toHaveBeenCalledWith([]);
    expect(screen.getByText(TEXTS.localTestSent)).toBeTruthy();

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

  it('stops following the foreground once unmounted', async () => {
    const { fake, unmount } = await show({});
    expect(fake.foregroundListeners()).toBe(1);
    unmount();
    expect(fake.foregroundListeners()).toBe(0);
  });
});
