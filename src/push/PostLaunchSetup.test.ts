/*
 * Runs postLaunchSetup against fakes and checks what it registers, in which order, and which
 * failures it absorbs. A test first awaits the setup, then takes the callbacks collected by the
 * messaging fake and calls them by hand, standing in for the platform. Results are read from the
 * execution state, the preference writes, the two recorded streams and the presenter. The token
 * and message callbacks start work without returning its promise, so flushPromises has to run
 * before their results are checked.
 */
import { createExecution } from '../core/LaunchState';
import { flushPromises } from '../../test/time';
import { postLaunchSetup } from './PostLaunchSetup';
import type { PushMessaging } from './PushMessaging';
import { TOKEN_KEY } from './PushTokenStore';
import {
  dataMessage,
  fakeMessaging,
  fakePreferences,
  fakePresenter,
  recordStream,
} from '../../test/push';

/**
 * State and preferences start with the same token, so a test can tell a kept token from a replaced
 * one. No site is passed: the messages used here carry no push_id, so handleMessage sends no
 * acknowledgement.
 */
function setup({ ready = true, stored = 'stored' } = {}) {
  const execution = createExecution();
  execution.state.messagingReady = ready;
  execution.state.pushToken = stored;
  const preferences = fakePreferences({ [TOKEN_KEY]: stored });
  const presenter = fakePresenter();
  const messaging = fakeMessaging();
  const urls = recordStream(execution.openUrlRequests);
  const tokens = recordStream(execution.tokenUpdates);
  const deps = { execution, preferences, presenter, messaging };
  return { execution, preferences, presenter, messaging, urls, tokens, deps };
}

describe('postLaunchSetup', () => {
  it('does nothing unless push messaging started', async () => {
    const { messaging, deps } = setup({ ready: false });
    await postLaunchSetup(deps);
    expect(messaging.calls).toEqual([]);
    expect(Object.values(messaging.listeners).flat()).toEqual([]);
  });

  it('registers the entry and listeners, asks for permission, then stores the fetched token', async () => {
    const { messaging, preferences, tokens, execution, deps } = setup();
    // The comma expression records the call and then yields 'fresh', which puts the token step
    // into the same ordered list as the other calls.
    messaging.token = async () => (messaging.calls.push('token'), 'fresh');
    await postLaunchSetup(deps);
    // Listener registrations do not appear in this list, so they are counted separately below.
    expect(messaging.calls).toEqual(['setBackgroundEntry', 'requestPermission', 'token']);
    expect(
      [messaging.listeners.opened, messaging.listeners.message, messaging.listeners.token].map(
        (l) => l.length,
      ),
    ).toEqual([1, 1, 1]);
    expect(execution.state.pushToken).toBe('fresh');
    expect(preferences.values.get(TOKEN_KEY)).toBe('fresh');
    expect(tokens).toEqual(['fresh']);
  });

  it.each<[string, PushMessaging['requestPermission'], boolean]>([
    ['a refused permission still lets the token steps run', async () => 'denied', true],
    [
      'a failing permission request stops them',
      async () => Promise.reject(new Error('no activity')),
      false,
    ],
  ])('%s', async (_, requestPermission, tokenSteps) => {
    const { messaging, deps } = setup();
    messaging.requestPermission = requestPermission;
    await postLaunchSetup(deps);
    expect(messaging.calls.includes('token')).toBe(tokenSteps);
    // The refresh listener is added after the permission request, so a rejection there leaves it
    // out too, while the message listener registered earlier stays.
    expect(messaging.listeners.token.length).toBe(tokenSteps ? 1 : 0);
    expect(messaging.listeners.message).toHaveLength(1);
  });

  it.each([
    ['an empty fetched token is not stored', async () => ''],
    ['a failing token fetch is ignored', async () => Promise.reject(new Error('offline'))],
  ])('%s', async (_, token) => {
    const { messaging, preferences, tokens, execution, deps } = setup();
    messaging.token = token;
    // An empty token skips updateToken and a rejected fetch ends in the inner catch; both leave
    // the old token in state and preferences.
    await expect(postLaunchSetup(deps)).resolves.toBeUndefined();
    expect(execution.state.pushToken).toBe('stored');
    expect(preferences.writes).toEqual([]);
    expect(tokens).toEqual([]);
  });

  it('hands each refreshed token to the store, a repeated one too', async () => {
    const { messaging, preferences, tokens, execution, deps } = setup();
    await postLaunchSetup(deps);
    const [refresh] = messaging.listeners.token;
    // The same value twice must give two writes and two stream entries: nothing on this path drops
    // a token for being equal to the current one.
    refresh!('r1');
    refresh!('r1');
    await flushPromises();
    expect(tokens).toEqual(['r1', 'r1']);
    expect(preferences.writes).toEqual([
      [TOKEN_KEY, 'r1'],
      [TOKEN_KEY, 'r1'],
    ]);
    // With writing broken, the state still moves to 'r2' but the stream stays silent, so a token
    // is announced only once it has been stored. The listener swallows the rejection.
    preferences.broken = true;
    refresh!('r2');
    await flushPromises();
    expect(execution.state.pushToken).toBe('r2');
    expect(tokens).toEqual(['r1', 'r1']);
  });

  it('opens the address of a touched system notification; other messages are ignored', async () => {
    const { messaging, urls, deps } = setup();
    await postLaunchSetup(deps);
    const [opened] = messaging.listeners.opened;
    // Four taps give one address: the empty string, the number 3 and the missing url all fail the
    // non-empty string check.
    for (const data of [{ url: 'https://korvalis.test/o/3' }, { url: '' }, { url: 3 }, {}]) {
      opened!({ data, notification: { title: 'T' } });
    }
    expect(urls).toEqual(['https://korvalis.test/o/3']);
  });

  it('shows foreground messages, each on its own, a failing one without harm', async () => {
    const { messaging, presenter, deps } = setup();
    await postLaunchSetup(deps);
    const [onMessage] = messaging.listeners.message;
    onMessage!(dataMessage({ tag: 'abc', title: 'one' }));
    // In the foreground a message with a notification part is shown as well, unlike in
    // pushBackground.
    onMessage!({ data: { tag: 'x' }, notification: { title: 'from part' } });
    await flushPromises();
    expect(presenter.shown.map((n) => n.title)).toEqual(['one', 'from part']);
    presenter.showError = new Error('component gone');
    onMessage!(dataMessage({ tag: 'y' }));
    await flushPromises();
    expect(presenter.shown).toHaveLength(2);
  });

  it('registers pushBackground as the entry for messages while no screen runs', async () => {
    const { messaging, presenter, deps } = setup();
    await postLaunchSetup(deps);
    // A notification part makes the entry return before it touches the presenter, so the single
    // initialise checked below belongs to the second message.
    await messaging.backgroundEntry!({ data: {}, notification: { title: 'system shows it' } });
    expect(presenter.shown).toEqual([]);
    await messaging.backgroundEntry!(dataMessage({ tag: 'abc', title: 'data only' }));
    expect(presenter.initialised).toEqual([{ onTap: undefined, actionEntry: undefined }]);
    expect(presenter.shown.map((n) => n.title)).toEqual(['data only']);
  });
});
