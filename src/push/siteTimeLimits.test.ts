// The 15 s and 20 s limits of the production code against the real demo site: real sockets, fake
// time, so the limits are proven to the millisecond without being waited for.
import { createExecution } from '../core/LaunchState';
import { ACK_LIMIT_MS, ACTION_LIMIT_MS } from '../host/SiteEndpoints';
import { hostile, json } from '../../site/answers';
import { startDemoSite, type DemoSite } from '../../site/server';
import { FAILURE_ACCENT, FAILURE_TEXT, handleAction } from './NotificationActionHandler';
import { handleMessage } from './PushMessageHandler';
import { TOKEN_KEY } from './PushTokenStore';
import { dataMessage, fakePreferences, fakePresenter } from '../../test/push';
import { siteDeps } from '../../test/nodeFetch';
import { FAKE_TIMERS_WITH_IO, untilIo } from '../../test/time';

/**
 * Runs `handleMessage` and `handleAction` against a site that answers too late or not at all,
 * moving the fake clock to one millisecond before each limit and then onto it. One server serves
 * both tests and is reset before each, which the request count in `started` relies on. The clock
 * moves only after `started` has seen the request arrive, so the limit is tested on a call already
 * under way.
 */
let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());
beforeEach(() => {
  site.reset();
  jest.useFakeTimers(FAKE_TIMERS_WITH_IO);
});
afterEach(() => jest.useRealTimers());

/** Starts `work`, waits (real I/O only) for its request to reach the site, and tracks it. */
async function started<T>(work: () => Promise<T>) {
  // An object the caller can look at while the work is pending; awaiting the promise itself would
  // block before the clock could be moved.
  const run = { done: false, value: undefined as T | undefined };
  void work().then((value) => Object.assign(run, { done: true, value }));
  await untilIo(() => site.requests.length === 1);
  return run;
}

describe('time limits of the site calls', () => {
  it('an acknowledgement slower than 15 s leaves the notification; the wait ends at the limit', async () => {
    // The answer is due at 16,500 ms, after the limit but within the 17,000 ms that the test
    // advances in total.
    site.answer('app_push.php:ack', hostile.slow(ACK_LIMIT_MS + 1_500, json({ late: true })));
    const presenter = fakePresenter();
    const run = await started(() =>
      handleMessage(dataMessage({ tag: 'abc', push_id: 'p-1' }), {
        presenter,
        preferences: fakePreferences({ [TOKEN_KEY]: 'tok' }),
        execution: createExecution(),
        site: siteDeps(site),
      }),
    );
    // The clock has not moved yet, so the notification does not wait for the acknowledgement. Its
    // id is the hash of the tag: "abc" gives 0x1A47E90B, which is 440920331.
    await untilIo(() => presenter.log.length > 0);
    expect(presenter.log).toEqual(['show 440920331']);

    // At 14,999 ms the handler must still be waiting; the next millisecond ends it.
    await jest.advanceTimersByTimeAsync(ACK_LIMIT_MS - 1);
    expect(run.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(run.done).toBe(true);
    expect(ACK_LIMIT_MS).toBe(15_000);
    // The request was given up with the wait: the late answer finds no connection.
    await untilIo(() => site.requests[0]!.closedAt !== null);
    // Passes the moment the late answer was due and shows that it neither repeats nor removes the
    // notification.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(presenter.log).toEqual(['show 440920331']);
  });

  it('an action without an answer within 20 s gives the failure text at the limit', async () => {
    site.answer('app_action.php', hostile.hang);
    const presenter = fakePresenter();
    const run = await started(() =>
      handleAction(
        {
          notificationId: 4,
          actionId: 'ok',
          payload: '{"url":"https://korvalis.test/o/4","title":"T","acts":{"ok":"t-ok"}}',
          kind: 'action',
        },
        {
          presenter,
          preferences: fakePreferences({ [TOKEN_KEY]: 'tok' }),
          execution: createExecution(),
          site: siteDeps(site),
        },
      ),
    );
    // Up to 19,999 ms nothing is shown, so the failure text cannot come early.
    await jest.advanceTimersByTimeAsync(ACTION_LIMIT_MS - 1);
    expect(run.done).toBe(false);
    expect(presenter.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(ACTION_LIMIT_MS).toBe(20_000);
    // Polls without moving the clock, so the remaining steps must finish with the fake time still
    // at 20,000 ms.
    await untilIo(() => run.done);
    expect(site.requests.map((r) => r.key)).toEqual(['app_action.php']);
    // The failure text is posted under id 4, the id of the touched notification, so it takes that
    // one's place.
    expect(presenter.shown.map((n) => [n.id, n.body, n.look.accent])).toEqual([
      [4, FAILURE_TEXT, FAILURE_ACCENT],
    ]);
    await untilIo(() => site.requests[0]!.closedAt !== null);
  });
});
