/*
 * Drives the settings controller through fake dependencies and a mocked site request, and judges
 * it by its view, its redraws and the calls it made. Most tests start from `opened`, which has
 * already used one `notifyState` call, so later counts include that one. Deferred promises hold a
 * reply back so that a close, a second press or an overlapping refresh can happen in the gap. Real
 * timers run except in the `showNotice` block.
 */
import { advance, flushPromises } from '../../test/time';
import { createExecution } from '../core/LaunchState';
import type { LocalNotification, NotificationPresenter } from '../push/NotificationPresenter';
import { showLocalTest } from '../push/PushMessageHandler';
import {
  NOTICE_MS,
  NotificationSettingsController,
  type RequestSitePush,
} from './NotificationSettingsController';
import { SERVER_TEST_MESSAGES, type SitePushReply } from './settingsRules';
import { deferred, fakeSettings, type FakeSettings } from '../../test/settings';

/**
 * Only `enabled: true` matters for permission to run the tests; the channel values are simply
 * carried into the view.
 */
const ALLOWED = { enabled: true, orders: 'sound', promo: 'quiet' };
// The texts of the two tests, as the user reads them.
const ALLOW_FIRST = 'اسمح بالإشعارات أولًا من الزر في الأعلى.';
/**
 * Spelled out here instead of read from `TEXTS`, so a change of wording there makes these tests
 * fail.
 */
const LOCAL_TEST_SENT =
  'أُرسل إشعار تجريبي الآن. إن لم تسمع رنينًا فاضغط «تغيير» بجانب «الطلبات» وفعّل الصوت. جرّب زره أيضًا.';

/**
 * Filled by `track` and emptied after each test, so no controller carries over into the next one.
 */
const controllers: NotificationSettingsController[] = [];
const track = (controller: NotificationSettingsController) => {
  controllers.push(controller);
  return controller;
};
// Closing clears the timer of any notice still on show.
afterEach(() => controllers.splice(0).forEach((controller) => controller.close()));

type Setup = {
  fake: FakeSettings;
  controller: NotificationSettingsController;
  sitePush: jest.Mock<Promise<SitePushReply>, [string?]>;
  notice(): string | null;
};

/** An opened screen whose host has answered `status`. */
async function opened(
  status: Record<string, unknown> | null = ALLOWED,
  reply: SitePushReply = { ok: true },
): Promise<Setup> {
  const fake = fakeSettings(status);
  const sitePush = jest.fn<Promise<SitePushReply>, [string?]>(async () => reply);
  const controller = track(
    new NotificationSettingsController(sitePush as RequestSitePush, fake.deps),
  );
  // `open` does not wait for its refresh. Without the flush the status would still be empty and
  // both test sends would stop at the permission check.
  controller.open();
  await flushPromises();
  // A dismissed notice stays in the view with `visible` false, so it reads as null here just like
  // no notice at all.
  const notice = () => {
    const shown = controller.getView().notice;
    return shown?.visible ? shown.text : null;
  };
  return { fake, controller, sitePush, notice };
}

describe('refreshStatus', () => {
  it('asks the host on open and shows its reply', async () => {
    const { fake, controller } = await opened({ enabled: true, orders: 'off' });
    expect(fake.notifyState).toHaveBeenCalledTimes(1);
    expect(controller.getView().status).toEqual({ enabled: true, orders: 'off' });
  });

  it.each([
    ['answers null', (fake: FakeSettings) => fake.notifyState.mockResolvedValue(null)],
    ['fails', (fake: FakeSettings) => fake.notifyState.mockRejectedValue(new Error('host'))],
  ])('keeps the empty (blocked) status when the first call %s', async (_, answer) => {
    // Built by hand because the host's answer has to be set before `open`, which calls the host at
    // once.
    const fake = fakeSettings();
    answer(fake);
    const controller = track(new NotificationSettingsController(jest.fn(), fake.deps));
    controller.open();
    await flushPromises();
    expect(fake.notifyState).toHaveBeenCalledTimes(1);
    expect(controller.getView().status).toEqual({});
  });

  it.each([
    ['a null reply', (fake: FakeSettings) => fake.notifyState.mockResolvedValue(null)],
    ['a failing call', (fake: FakeSettings) => fake.notifyState.mockRejectedValue(new Error('x'))],
  ])('keeps the last status on %s', async (_, answer) => {
    // The first call succeeds so that there is a status to lose; null and a rejection both leave
    // `refreshStatus` before it updates the view.
    const { fake, controller } = await opened(ALLOWED);
    answer(fake);
    fake.comeBack();
    await flushPromises();
    expect(fake.notifyState).toHaveBeenCalledTimes(2);
    expect(controller.getView().status).toEqual(ALLOWED);
  });

  it('refreshes on every return to the foreground while open, and not after close', async () => {
    const { fake, controller } = await opened({});
    fake.notifyState.mockResolvedValue(ALLOWED);
    fake.comeBack();
    await flushPromises();
    expect(controller.getView().status).toEqual(ALLOWED);
    fake.comeBack();
    await flushPromises();
    // One call from opening and one from each of the two returns. The count stays at three after
    // the close because the foreground listener is gone.
    expect(fake.notifyState).toHaveBeenCalledTimes(3);

    controller.close();
    expect(fake.foregroundListeners()).toBe(0);
    fake.comeBack();
    expect(fake.notifyState).toHaveBeenCalledTimes(3);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const fake = fakeSettings();
    const late = deferred<Record<string, unknown> | null>();
    fake.notifyState.mockReturnValue(late.promise);
    const controller = track(new NotificationSettingsController(jest.fn(), fake.deps));
    const redraws = jest.fn();
    // Subscribed before opening, so the zero below covers the whole life of the screen: the late
    // reply finds it closed and is dropped without a redraw.
    controller.subscribe(redraws);
    controller.open();
    controller.close();
    late.resolve(ALLOWED);
    await flushPromises();
    expect(controller.getView().status).toEqual({});
    expect(redraws).not.toHaveBeenCalled();
  });

  it('lets the last reply to arrive win when refreshes overlap', async () => {
    const { fake, controller } = await opened({});
    const first = deferred<Record<string, unknown> | null>();
    const second = deferred<Record<string, unknown> | null>();
    fake.notifyState.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = controller.refreshStatus();
    const b = controller.refreshStatus();
    // The newer call writes false first, then the older one writes true over it. Calls are not
    // numbered, so the order of arrival decides.
    second.resolve({ enabled: false });
    first.resolve({ enabled: true });
    await Promise.all([a, b]);
    expect(controller.getView().status).toEqual({ enabled: true });
  });
});

describe('permission flow', () => {
  it('authorized: refreshes at once without opening the system settings', async () => {
    const { fake, controller } = await opened({});
    fake.notifyState.mockResolvedValue(ALLOWED);
    await controller.requestPermission();
    expect(fake.requestNotificationPermission).toHaveBeenCalledTimes(1);
    expect(fake.notifySettings).not.toHaveBeenCalled();
    // One call from opening and one from the flow itself.
    expect(fake.notifyState).toHaveBeenCalledTimes(2);
    expect(controller.getView().status).toEqual(ALLOWED);
  });

  // The answer to the permission request never becomes the status; only the host's reply does.
  it('authorized, but the host still reports blocked: the status stays blocked', async () => {
    const { fake, controller } = await opened({ enabled: false });
    await controller.requestPermission();
    expect(fake.notifyState).toHaveBeenCalledTimes(2);
    expect(controller.getView().status).toEqual({ enabled: false });
  });

  // Only the exact text `authorized` skips the settings, so other casing and an empty answer count
  // as not granted.
  it.each(['denied', 'not_determined', 'provisional', 'AUTHORIZED', ''])(
    '%j: opens the app notification settings, waits for them, then refreshes',
    async (authorization) => {
      const { fake, controller } = await opened({});
      fake.requestNotificationPermission.mockResolvedValue(authorization);
      const settings = deferred<void>();
      fake.notifySettings.mockReturnValue(settings.promise);
      const flow = controller.requestPermission();
      await flushPromises();
      expect(fake.notifySettings).toHaveBeenCalledWith('');
      // Still only the call from opening: the flow is held at the unfinished settings call, and a
      // refresh now would read the status before the user could change it.
      expect(fake.notifyState).toHaveBeenCalledTimes(1);
      settings.resolve();
      await flow;
      expect(fake.notifyState).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    [
      'the permission request',
      (fake: FakeSettings) => fake.requestNotificationPermission.mockRejectedValue(new Error('x')),
    ],
    [
      'the settings call',
      (fake: FakeSettings) => {
        // The permission must be refused first, or the flow would never reach the settings call
        // that is to fail.
        fake.requestNotificationPermission.mockResolvedValue('denied');
        fake.notifySettings.mockRejectedValue(new Error('x'));
      },
    ],
  ])('a failure of %s ends the flow without a refresh or a notice', async (_, fail) => {
    const { fake, controller, notice } = await opened({});
    fail(fake);
    // The flow resolves even on failure, so a caller that ignores the promise gets no unhandled
    // rejection.
    await expect(controller.requestPermission()).resolves.toBeUndefined();
    expect(fake.notifyState).toHaveBeenCalledTimes(1);
    expect(notice()).toBeNull();
  });
});

describe('channel settings', () => {
  it.each([[ALLOWED], [{}]])(
    'opens the channel page without waiting, whatever the status %j',
    async (status) => {
      const { fake, controller, notice } = await opened(status);
      // This promise never settles, so the second page can be requested only if the first call is
      // not waited for.
      fake.notifySettings.mockReturnValue(new Promise(() => {}));
      controller.openChannelSettings('orders');
      controller.openChannelSettings('promo');
      expect(fake.notifySettings.mock.calls).toEqual([['orders'], ['promo']]);
      expect(notice()).toBeNull();
    },
  );

  it('swallows a failing call', async () => {
    const { fake, controller, notice } = await opened();
    fake.notifySettings.mockRejectedValue(new Error('host'));
    controller.openChannelSettings('orders');
    // Gives the rejection time to reach the catch in `openChannelSettings`; uncaught, it would
    // surface as an unhandled rejection.
    await flushPromises();
    expect(notice()).toBeNull();
  });
});

describe.each([
  ['runLocalTest', (c: NotificationSettingsController) => c.runLocalTest()],
  ['runServerTest', (c: NotificationSettingsController) => c.runServerTest()],
])('%s while not allowed', (_, run) => {
  // The check is strict: the text "true" and the number 1 do not count as allowed.
  it.each([[{}], [{ enabled: 'true' }], [{ enabled: 1 }]])(
    'with %j only asks to allow first',
    async (status) => {
      const { fake, controller, sitePush, notice } = await opened(status);
      const redraws = jest.fn();
      controller.subscribe(redraws);
      await run(controller);
      expect(notice()).toBe(ALLOW_FIRST);
      expect(sitePush).not.toHaveBeenCalled();
      expect(fake.showLocalTest).not.toHaveBeenCalled();
      // The single redraw is the notice. The permission check comes before the busy flag is set,
      // which would otherwise add a redraw of its own.
      expect(redraws).toHaveBeenCalledTimes(1);
      expect(controller.getView().serverTestBusy).toBe(false);
    },
  );
});

describe('runServerTest', () => {
  it('is busy while the site answers, then shows the message for the reply', async () => {
    const { controller, sitePush, notice } = await opened();
    const reply = deferred<SitePushReply>();
    sitePush.mockReturnValue(reply.promise);
    const test = controller.runServerTest();
    expect(sitePush).toHaveBeenCalledWith('test');
    // The flag is set before the first await, so it can be read without waiting, and a second
    // press in the same tick is already refused.
    expect(controller.getView().serverTestBusy).toBe(true);
    expect(notice()).toBeNull();

    // A second press while busy sends nothing.
    await controller.runServerTest();
    expect(sitePush).toHaveBeenCalledTimes(1);

    // The reason chooses the message even though `ok` is true.
    reply.resolve({ ok: true, reason: 'wait' });
    await test;
    expect(controller.getView().serverTestBusy).toBe(false);
    expect(notice()).toBe(SERVER_TEST_MESSAGES.wait);
  });

  it('leaves the local test usable while busy', async () => {
    const { fake, controller, sitePush } = await opened();
    // Answers by action: the server test's request hangs for good while the local test's request
    // is answered at once.
    sitePush.mockImplementation((action) =>
      action === 'test' ? new Promise(() => {}) : Promise.resolve({ ok: true }),
    );
    // Not awaited, because it never finishes here.
    void controller.runServerTest();
    await controller.runLocalTest();
    expect(fake.showLocalTest).toHaveBeenCalledTimes(1);
    expect(controller.getView().serverTestBusy).toBe(true);
  });

  it('shows nothing when the screen closed while it waited', async () => {
    const { controller, sitePush } = await opened();
    const reply = deferred<SitePushReply>();
    sitePush.mockReturnValue(reply.promise);
    const test = controller.runServerTest();
    controller.close();
    // Subscribed after the busy redraw, so the zero below counts only what happens once the screen
    // is closed.
    const redraws = jest.fn();
    controller.subscribe(redraws);
    reply.resolve({ ok: true });
    await test;
    expect(redraws).not.toHaveBeenCalled();
    expect(controller.getView().notice).toBeNull();
  });

  // `askSite` turns both cases into `{ ok: false }`, so the busy state ends and the failure
  // message appears.
  it.each([
    ['rejects', () => Promise.reject(new Error('page'))],
    ['answers something not a map', () => Promise.resolve(null as never)],
  ])('reads a request that %s as a failed one', async (_, answer) => {
    const { controller, sitePush, notice } = await opened();
    sitePush.mockImplementation(answer);
    await controller.runServerTest();
    expect(controller.getView().serverTestBusy).toBe(false);
    expect(notice()).toBe(SERVER_TEST_MESSAGES.failed);
  });
});

describe('runLocalTest', () => {
  const actions = [
    { id: 'ok', label: 'تمام', t: 'tok-1' },
    { id: 'no', label: 'لا', t: 'tok-2' },
  ];

  // The notification is shown whatever the site replies. Missing actions, actions that are not a
  // list and a failed reply only cost it the buttons.
  it.each([
    [{ ok: true, actions }, actions],
    [{ ok: true }, []],
    [{ ok: true, actions: { id: 'ok' } }, []],
    [{ ok: false }, []],
  ])('after the reply %j shows the test notification with %j', async (reply, buttons) => {
    const { fake, controller, sitePush, notice } = await opened(ALLOWED, reply);
    await controller.runLocalTest();
    expect(sitePush).toHaveBeenCalledWith('button');
    expect(fake.showLocalTest).toHaveBeenCalledWith(buttons);
    expect(notice()).toBe(LOCAL_TEST_SENT);
  });

  it('run twice leaves one test notification, the second with the new buttons', async () => {
    const { fake, controller, sitePush } = await opened(ALLOWED, { ok: true, actions });
    // A tray that, like the system's, replaces a notification posted again under the same id.
    const tray = new Map<number, LocalNotification>();
    const presenter = {
      show: jest.fn(async (n: LocalNotification) => void tray.set(n.id, n)),
      cancel: jest.fn(async (id: number) => void tray.delete(id)),
    } as unknown as NotificationPresenter;
    // Runs the real `showLocalTest`, so the ids that decide about replacement come from production
    // code and not from the mock.
    fake.showLocalTest.mockImplementation((buttons) =>
      showLocalTest(buttons, { presenter, execution: createExecution() }),
    );

    await controller.runLocalTest();
    // Leaves only the second button, so the title checked at the end proves that the tray holds
    // the second post.
    sitePush.mockResolvedValue({ ok: true, actions: actions.slice(1) });
    await controller.runLocalTest();

    expect(presenter.show).toHaveBeenCalledTimes(2);
    // Two posts but one entry: both used the same id.
    expect(tray.size).toBe(1);
    const [shown] = [...tray.values()];
    expect(shown?.title).toBe('🔔 إشعار تجريبي من كورفاليس');
    expect(shown?.body).toBe('إذا سمعت الرنين فإشعارات طلباتك تعمل على هذا الجوال.');
    expect(shown?.look.channel).toBe('orders');
    expect(shown?.look.buttons.map((b) => b.title)).toEqual(['لا']);
  });

  it('shows no notice when the notification fails', async () => {
    const { fake, controller, notice } = await opened();
    // The error is swallowed before the notice is reached, so the screen does not claim that a
    // notification was sent.
    fake.showLocalTest.mockRejectedValue(new Error('presenter'));
    await expect(controller.runLocalTest()).resolves.toBeUndefined();
    expect(notice()).toBeNull();
  });

  it('still shows the notification, but no notice, when the screen closed meanwhile', async () => {
    const { fake, controller, sitePush } = await opened();
    const reply = deferred<SitePushReply>();
    sitePush.mockReturnValue(reply.promise);
    const test = controller.runLocalTest();
    controller.close();
    reply.resolve({ ok: true, actions });
    await test;
    // Closing does not stop the notification itself; only the notice depends on the screen being
    // on show.
    expect(fake.showLocalTest).toHaveBeenCalledWith(actions);
    expect(controller.getView().notice).toBeNull();
  });
});

describe('showNotice', () => {
  // Installed before `opened` runs, so the notice's timeout is created on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stays five seconds, and a new notice replaces it with its own five seconds', async () => {
    const { controller, notice } = await opened();
    controller.showNotice('one');
    // "one" starts at 0 ms and "two" at 4,000 ms. "two" is still there at 8,999 ms, well past the
    // 5,000 ms at which "one" would have ended, and goes at 9,000 ms.
    await advance(NOTICE_MS - 1000);
    controller.showNotice('two');
    expect(notice()).toBe('two');
    await advance(NOTICE_MS - 1);
    expect(notice()).toBe('two');
    await advance(1);
    expect(notice()).toBeNull();
    expect(NOTICE_MS).toBe(5000);
  });

  it('a dismissal of an older notice leaves the newer one', async () => {
    const { controller, notice } = await opened();
    controller.showNotice('one');
    // Ids count up with each notice, so "one" has 1 and "two" has 2. Dismissing 1 no longer
    // matches the notice on show and changes nothing.
    const first = controller.getView().notice!.id;
    controller.showNotice('two');
    controller.dismissNotice(first);
    expect(notice()).toBe('two');
  });
});
