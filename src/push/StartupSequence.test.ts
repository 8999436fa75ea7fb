/*
 * Runs the start-up sequence against platform steps that answer, fail, hang or answer late, then
 * checks the state left behind and the time taken. `run` wires a scenario into the fakes, notes
 * each step as it is called and moves a fake clock past the time limits. The table covers outcomes
 * and durations; the tests after it cover late answers, the order of starts and the handlers given
 * to the presenter.
 */
import { createExecution } from '../core/LaunchState';
import { advance } from '../../test/time';
import type { NotificationTap } from './NotificationPresenter';
import type { PushMessage } from './PushMessaging';
import { FAILURE_TEXT } from './NotificationActionHandler';
import { TOKEN_KEY, updateToken } from './PushTokenStore';
import { startupSequence } from './StartupSequence';
import {
  dataMessage,
  fakeMessaging,
  fakePreferences,
  fakePresenter,
  recordStream,
} from '../../test/push';

/** How a platform step behaves: answers at once, fails, never answers, or answers after `ms`. */
type Step<T> = { ok: T } | 'fails' | 'hangs' | { late: number; value: T };

function perform<T>(step: Step<T>): Promise<T> {
  if (step === 'fails') return Promise.reject(new Error('platform error'));
  // This promise never settles, so only the time limit in the sequence can end the wait.
  if (step === 'hangs') return new Promise<T>(() => {});
  // Both text cases must be handled before this line, because `in` throws on a string.
  if ('late' in step)
    return new Promise<T>((resolve) => setTimeout(() => resolve(step.value), step.late));
  return Promise.resolve(step.ok);
}

/**
 * A step left out succeeds at once: the store gives "stored", notifications give true, and launch
 * and initial give null. A scenario therefore names only what differs from a plain start.
 */
type Scenario = {
  store?: Step<string | null>;
  messaging?: Step<void>;
  notifications?: Step<boolean>;
  launch?: Step<NotificationTap | null>;
  initial?: Step<PushMessage | null>;
};

const launchWith = (payload: string | null): NotificationTap => ({
  notificationId: 1,
  actionId: null,
  payload,
  kind: 'notification',
});
/**
 * Two distinct addresses, so the pending one tells which source supplied it: A is the launch
 * notification, B the push message.
 */
const A = 'https://korvalis.test/orders/1';
const B = 'https://korvalis.test/offers/2';
const launchA = { ok: launchWith(`{"url":"${A}","title":"T"}`) };
const initialB = { ok: dataMessage({ url: B }) };

async function run(scenario: Scenario) {
  const execution = createExecution();
  const preferences = fakePreferences({ [TOKEN_KEY]: 'stored' });
  const steps: string[] = [];
  // The comma expression records the step when it is called, before its answer is known. `steps`
  // is thus the order of starts and includes steps that fail or hang.
  preferences.getString = () => (steps.push('store'), perform(scenario.store ?? { ok: 'stored' }));
  const presenter = fakePresenter();
  const messaging = fakeMessaging();
  messaging.initialise = () => (
    steps.push('messaging'),
    perform(scenario.messaging ?? { ok: undefined })
  );
  presenter.initialise = (onTap, actionEntry) => {
    steps.push('notifications');
    // Keeps both handlers so that a test can call them after start-up, as the platform would.
    presenter.initialised.push({ onTap, actionEntry });
    return perform(scenario.notifications ?? { ok: true });
  };
  presenter.launchTap = () => (steps.push('launch'), perform(scenario.launch ?? { ok: null }));
  messaging.initialMessage = () => (
    steps.push('initial'),
    perform(scenario.initial ?? { ok: null })
  );

  const started = Date.now();
  // Stays -1 if the sequence has not finished when the clock stops, which no expected duration
  // matches.
  let took = -1;
  // Not awaited here, since a late or hanging step settles only when the clock is moved below.
  void startupSequence({ execution, preferences, presenter, messaging }).then(() => {
    took = Date.now() - started;
  });
  // The longest possible sequence is 4,000 ms for messaging plus 3,000 ms for notifications, as
  // the other limits run alongside from the start. 12,000 ms leaves room for that and for answers
  // that come after their limit.
  await advance(12_000);
  return { state: execution.state, steps, took, execution, presenter };
}

describe('startupSequence', () => {
  // Fake timers must be on before `run`, so that the limits, the late answers and `Date.now` all
  // follow the same clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Results are taken in the order messaging, notifications, launch, push message, and the first
  // failure stops the rest. Failing messaging therefore leaves `ready` false and drops launch
  // address A although it was already read. Failing notifications come after `ready` was set, so
  // it stays true while `pending` is null. A failing launch read means B is never looked at,
  // whereas a failing push read keeps A.
  it.each<
    [
      string,
      Scenario,
      {
        /**
         * Empty only when the store fails or never answers. Neither ends the sequence, so the
         * other fields come out as with a working store.
         */
        token: string;
        ready: boolean;
        /**
         * The launch address is set first and a non-empty push address replaces it. An empty push
         * "url" keeps A. A launch "url" of 5 throws before the push message is considered, so the
         * result is null, not B.
         */
        pending: string | null;
        /**
         * Tells whether the presenter was asked to start, not whether it succeeded, so it is true
         * even when that step fails or overruns.
         */
        notifications: boolean;
        /**
         * Fake milliseconds until the sequence resolves. With every step just within its limit it
         * is 3,999 + 2,999 = 6,998, because both 1,999 ms reads finished during the wait for
         * messaging.
         */
        took: number;
      },
    ]
  >([
    [
      'nothing launched the app',
      {},
      { token: 'stored', ready: true, pending: null, notifications: true, took: 0 },
    ],
    [
      'the push message wins over the launch notification',
      { launch: launchA, initial: initialB },
      { token: 'stored', ready: true, pending: B, notifications: true, took: 0 },
    ],
    [
      'a push notification from the tray alone, without a launch touch',
      { initial: initialB },
      { token: 'stored', ready: true, pending: B, notifications: true, took: 0 },
    ],
    [
      'a launch touch without "url" and a push message with one',
      { launch: { ok: launchWith('{"title":"T"}') }, initial: initialB },
      { token: 'stored', ready: true, pending: B, notifications: true, took: 0 },
    ],
    [
      'a launch "url" of null and a push message with one',
      { launch: { ok: launchWith('{"url":null}') }, initial: initialB },
      { token: 'stored', ready: true, pending: B, notifications: true, took: 0 },
    ],
    [
      'a launch notification alone',
      { launch: launchA },
      { token: 'stored', ready: true, pending: A, notifications: true, took: 0 },
    ],
    [
      'a push message with an empty "url" keeps the launch address',
      { launch: launchA, initial: { ok: dataMessage({ url: '' }) } },
      { token: 'stored', ready: true, pending: A, notifications: true, took: 0 },
    ],
    [
      'a launch payload without "url"',
      { launch: { ok: launchWith('{"title":"T"}') } },
      { token: 'stored', ready: true, pending: null, notifications: true, took: 0 },
    ],
    [
      'a launch touch without payload',
      { launch: { ok: launchWith(null) } },
      { token: 'stored', ready: true, pending: null, notifications: true, took: 0 },
    ],
    [
      'a launch "url" that is not text ends it',
      { launch: { ok: launchWith('{"url":5}') }, initial: initialB },
      { token: 'stored', ready: true, pending: null, notifications: true, took: 0 },
    ],
    [
      'a push "url" that is not text keeps the launch address',
      { launch: launchA, initial: { ok: dataMessage({ url: { href: B } }) } },
      { token: 'stored', ready: true, pending: A, notifications: true, took: 0 },
    ],
    [
      'an unreadable store goes on',
      { store: 'fails', launch: launchA },
      { token: '', ready: true, pending: A, notifications: true, took: 0 },
    ],
    [
      'push messaging failing',
      { messaging: 'fails', launch: launchA },
      { token: 'stored', ready: false, pending: null, notifications: false, took: 0 },
    ],
    [
      'push messaging overrunning 4 s',
      { messaging: 'hangs', launch: launchA },
      { token: 'stored', ready: false, pending: null, notifications: false, took: 4_000 },
    ],
    [
      'push messaging just within 4 s',
      { messaging: { late: 3_999, value: undefined }, launch: launchA },
      { token: 'stored', ready: true, pending: A, notifications: true, took: 3_999 },
    ],
    [
      'notifications failing',
      { notifications: 'fails', launch: launchA },
      { token: 'stored', ready: true, pending: null, notifications: true, took: 0 },
    ],
    [
      'notifications overrunning 3 s',
      { notifications: 'hangs', launch: launchA },
      { token: 'stored', ready: true, pending: null, notifications: true, took: 3_000 },
    ],
    [
      'the launch notification failing',
      { launch: 'fails', initial: initialB },
      { token: 'stored', ready: true, pending: null, notifications: true, took: 0 },
    ],
    [
      'the launch notification overrunning 2 s',
      { launch: 'hangs', initial: initialB },
      { token: 'stored', ready: true, pending: null, notifications: true, took: 2_000 },
    ],
    [
      'the push message failing',
      { launch: launchA, initial: 'fails' },
      { token: 'stored', ready: true, pending: A, notifications: true, took: 0 },
    ],
    [
      'the push message overrunning 2 s',
      { launch: launchA, initial: 'hangs' },
      { token: 'stored', ready: true, pending: A, notifications: true, took: 2_000 },
    ],
    [
      'every step just within its limit',
      {
        messaging: { late: 3_999, value: undefined },
        notifications: { late: 2_999, value: true },
        launch: { late: 1_999, value: launchWith(`{"url":"${A}"}`) },
        initial: { late: 1_999, value: dataMessage({ url: B }) },
      },
      // The reads run alongside; only the notifications wait for messaging.
      { token: 'stored', ready: true, pending: B, notifications: true, took: 6_998 },
    ],
    [
      'a store answering after 2 s: the sequence goes on, the token arrives later',
      { store: { late: 3_000, value: 'stored' }, launch: launchA },
      { token: 'stored', ready: true, pending: A, notifications: true, took: 2_000 },
    ],
    [
      'a store that never answers',
      { store: 'hangs', launch: launchA },
      { token: '', ready: true, pending: A, notifications: true, took: 2_000 },
    ],
  ])('%s', async (_, scenario, expected) => {
    const { state, steps, took } = await run(scenario);
    // Read after the whole 12 seconds, not when the sequence ended. A store answering at 3,000 ms
    // thus shows a token of "stored" beside a duration of 2,000.
    expect({
      token: state.pushToken,
      ready: state.messagingReady,
      pending: state.pendingUrl,
      notifications: steps.includes('notifications'),
      took,
    }).toEqual(expected);
  });

  it('a stored token answering after its limit leaves a newer token that came meanwhile', async () => {
    const execution = createExecution();
    const preferences = fakePreferences();
    // Answers 1,000 ms after the store's limit, when the sequence has moved on but its callback
    // can still fill an empty token.
    preferences.getString = () => perform({ late: 3_000, value: 'stale' });
    void startupSequence({
      execution,
      preferences,
      presenter: fakePresenter(),
      messaging: fakeMessaging(),
    });
    await advance(2_500);
    // The token fetch after start-up answered before the slow store did.
    await updateToken('fresh', { execution, preferences });
    // The clock is now at 3,500 ms, past the stale answer at 3,000. The callback found "fresh" in
    // the working copy and left it alone.
    await advance(1_000);
    expect(execution.state.pushToken).toBe('fresh');
  });

  it('starts the reads together, and the notifications once messaging is ready', async () => {
    const { steps } = await run({ messaging: { late: 1_000, value: undefined } });
    // Launch and initial are called while messaging is still pending for its 1,000 ms; only the
    // presenter's start waits for it.
    expect(steps).toEqual(['store', 'messaging', 'launch', 'initial', 'notifications']);
  });

  it('messaging that starts after its limit does not count as ready', async () => {
    // The limit rejects at 4,000 ms and control leaves before the flag is set. The answer at 6,000
    // ms falls inside the 12 seconds `run` covers, so it has arrived and changed nothing.
    const { state } = await run({ messaging: { late: 6_000, value: undefined } });
    await advance(1_000);
    expect(state.messagingReady).toBe(false);
  });

  it("hands the notifications the app's tap handler and the background button entry", async () => {
    const { presenter, execution } = await run({});
    // Recording starts before the tap, so the address that the tap handler sends to this
    // execution's stream is seen.
    const seen = recordStream(execution.openUrlRequests);
    const { onTap, actionEntry } = presenter.initialised[0]!;
    onTap!(launchWith(`{"url":"${A}"}`));
    expect(seen).toEqual([A]);
    // The button entry is given the deps without the execution, since a button may be pressed with
    // no app screen running. A payload with no "url" leads to the failure text, shown under the
    // tap's own id, 9.
    await actionEntry!({
      notificationId: 9,
      actionId: 'x',
      payload: '{"title":"T"}',
      kind: 'action',
    });
    // Entry 0 is the start-up call with both handlers; the button action adds a second start of
    // the presenter that passes neither.
    expect(presenter.initialised[1]).toEqual({ onTap: undefined, actionEntry: undefined });
    expect(presenter.shown.map((n) => [n.id, n.body])).toEqual([[9, FAILURE_TEXT]]);
  });
});
