// One push from arrival with the app closed to the address reaching the started app.
import { EventType } from 'react-native-notify-kit';

import { isSiteUrl } from '../core/AppConfig';
import { createExecution } from '../core/LaunchState';
import { startDemoSite, type DemoSite } from '../../site/server';
import { updateToken } from './PushTokenStore';
import { registerBackgroundEntries } from './pushEntries';
import { startupSequence } from './StartupSequence';
import {
  dataMessage,
  fakeLibrary,
  fakeMessaging,
  fakePreferences,
  presenterOver,
  recordStream,
} from '../../test/push';
import { siteDeps } from '../../test/nodeFetch';

/**
 * Carries one push through the background entries, the site calls and the screen's startup, with a
 * real demo server and a fake platform. Each stage uses what the previous one left behind: the
 * stored token, the posted notification, then the outcome, so the steps cannot be reordered. Only
 * the preferences and the tray are shared between the closed app and the started one. The second
 * test covers a touch while the app runs, where the address travels by stream.
 */
let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());

it('data message, buttons, acknowledgement, button touch, outcome, touch, address', async () => {
  const ORDER = 'https://korvalis.test/orders/12';
  // One device: one preference store and one notification tray, several executions.
  const preferences = fakePreferences();
  const tray = fakeLibrary();

  // An earlier run of the screen stored the token.
  await updateToken('device-token', { execution: createExecution(), preferences });

  // The app is closed: the bundle starts without a screen and registers its entries.
  const headless = {
    presenter: presenterOver(tray),
    messaging: fakeMessaging(),
    preferences,
    site: siteDeps(site),
  };
  // Must come before the message: it sets the `backgroundEntry` called next and adds the button
  // handler found later in `tray.background`.
  registerBackgroundEntries(headless);

  // Awaiting the entry covers both the notification and its acknowledgement, so the checks below
  // need no polling.
  await headless.messaging.backgroundEntry!(
    dataMessage({
      title: 'طلبك في الطريق',
      body: 'السائق على بعد ١٠ دقائق',
      tag: 'order-12',
      url: ORDER,
      push_id: 'push-9',
      actions: JSON.stringify([
        { id: 'confirm', label: 'تأكيد الاستلام', t: 'act-confirm' },
        { id: 'call', label: 'اتصل بي', t: 'act-call' },
      ]),
    }),
  );
  expect(headless.messaging.calls).toEqual(['setBackgroundEntry', 'initialise']);
  const [posted] = tray.displayed;
  // The message names no channel, so this is the default.
  expect(posted!.android!.channelId).toBe('orders');
  expect(posted!.android!.actions!.map((a) => a.title)).toEqual(['تأكيد الاستلام', 'اتصل بي']);
  // The token was never in the message; it comes from the preferences written by `updateToken`
  // above.
  expect(site.requests.map((r) => [r.key, r.fields])).toEqual([
    [
      'app_push.php:ack',
      [
        ['action', 'ack'],
        ['push_id', 'push-9'],
        ['token', 'device-token'],
      ],
    ],
  ]);
  expect(tray.cancelled).toEqual([]);

  // The user touches the first button: delivered in the background, no screen opened.
  const [background] = tray.background;
  // The press id is taken from the posted notification, so the test does not depend on how the
  // presenter writes it. What must come out is the token of the first button, `act-confirm`.
  await background!({
    type: EventType.ACTION_PRESS,
    detail: {
      notification: posted,
      pressAction: { id: posted!.android!.actions![0]!.pressAction.id },
    },
  });
  expect(site.requests.at(-1)!.fields).toEqual([
    ['t', 'act-confirm'],
    ['token', 'device-token'],
  ]);
  // `displayed` keeps every post, so index 1 is the outcome. It has the id of the first post and
  // therefore replaces it, `onlyAlertOnce` keeps the replacement from alerting again, and without
  // buttons the answer cannot be sent twice.
  const outcome = tray.displayed[1]!;
  expect(outcome.id).toBe(posted!.id);
  expect(outcome.title).toBe('طلبك في الطريق');
  expect(outcome.body).toBe('وصلنا ردّك، شكرًا.');
  expect(outcome.android!.onlyAlertOnce).toBe(true);
  expect(outcome.android!.color).toBe('#FF007A3D');
  expect(outcome.android!.actions).toBeUndefined();
  expect(outcome.data).toEqual({ payload: `{"url":"${ORDER}"}` });

  // The user touches the outcome: the app starts with a screen.
  tray.initial = { notification: outcome, pressAction: { id: 'default' } };
  // A fresh execution knows nothing of the earlier stages, so the address can only arrive through
  // the payload of the touched outcome.
  const ui = createExecution();
  await startupSequence({
    execution: ui,
    presenter: presenterOver(tray),
    messaging: fakeMessaging(),
    preferences,
  });
  expect(ui.state).toEqual(
    expect.objectContaining({ pushToken: 'device-token', messagingReady: true, pendingUrl: ORDER }),
  );
  expect(isSiteUrl(ui.state.pendingUrl)).toBe(true);
  // The list was empty before, so this one cancel belongs to the touch; the outcome shares its id
  // with the posted notification.
  expect(tray.cancelled).toEqual([posted!.id]);
});

it('a touch on a notification while the app runs arrives on OpenUrlRequests', async () => {
  const tray = fakeLibrary();
  const ui = createExecution();
  // Recording starts before the startup sequence so that no address sent along the way is missed.
  const urls = recordStream(ui.openUrlRequests);
  await startupSequence({
    execution: ui,
    presenter: presenterOver(tray),
    messaging: fakeMessaging(),
    preferences: fakePreferences(),
  });
  // Not awaited: the address must be on the stream by the time the handler returns.
  tray.foreground[0]!({
    type: EventType.PRESS,
    detail: {
      notification: { id: '7', data: { payload: '{"url":"https://korvalis.test/o/7"}' } },
      pressAction: { id: 'default' },
    },
  });
  expect(urls).toEqual(['https://korvalis.test/o/7']);
  // The address goes to the stream alone; were it also left pending, it would be delivered in two
  // ways.
  expect(ui.state.pendingUrl).toBeNull();
});
