/*
 * Checks the path from an app notification to the library's format and back from library events to
 * the app's taps. One orders notification, built from a push message, is converted, passed through
 * the library's real validators, posted through a fake library, and then used as the source of
 * touch events. The fake records channels, posts and cancels, and hands out the registered
 * listeners so that tests can fire events by hand. Enum values are written as plain numbers, so a
 * changed value in the library would show up here.
 */
import { EventType, type Event } from 'react-native-notify-kit';
// The library's own checks, run by displayNotification and createChannel before the native call.
import validateNotification from 'react-native-notify-kit/dist/validators/validateNotification.js';
import validateAndroidChannel from 'react-native-notify-kit/dist/validators/validateAndroidChannel.js';

import { flushPromises } from '../../test/time';
import { outcomeLook } from './NotificationActionHandler';
import {
  CHANNELS,
  literalHtml,
  toLibraryNotification,
  type LocalNotification,
  type NotificationTap,
} from './NotificationPresenter';
import { handleMessage, notificationFor } from './PushMessageHandler';
import { dataMessage, fakeLibrary, fakePreferences, presenterOver } from '../../test/push';

/**
 * Shared by most tests below. It holds markup characters, a line break and two buttons with the
 * same id "ok", so escaping and press ids are both put to work.
 */
const order = notificationFor(
  dataMessage({
    title: 'طلبك <١٢> & أكثر',
    body: 'السائق\nقريب',
    tag: 'abc',
    url: 'https://korvalis.test/o/12',
    actions:
      '[{"id":"ok","label":"تمام","t":"t1"},{"id":"x","label":"<لا>","t":"t2"},{"id":"ok","label":"مرة","t":"t3"}]',
  }),
  Date.now,
);

describe('the library notification', () => {
  it('carries every detail of an orders notification with buttons', () => {
    // The colour is the ARGB accent as eight upper-case hex digits: 0xff007a3d becomes #FF007A3D.
    // Press ids carry the button's position, so the two "ok" buttons become 0:ok and 2:ok. The
    // body is escaped twice over, once for the collapsed text and once for the big-text style.
    expect(toLibraryNotification(order)).toEqual({
      id: '440920331',
      title: 'طلبك &lt;١٢&gt; &amp; أكثر',
      body: 'السائق<br>قريب',
      data: { payload: order.payload },
      android: {
        channelId: 'orders',
        smallIcon: 'ic_notify',
        color: '#FF007A3D',
        colorized: false,
        importance: 4,
        category: 'msg',
        visibility: 1,
        style: { type: 1, text: 'السائق<br>قريب' },
        autoCancel: false,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        groupSummary: false,
        groupAlertBehavior: 0,
        pressAction: { id: 'default', launchActivity: 'default' },
        actions: [
          { title: 'تمام', pressAction: { id: '0:ok' } },
          { title: '&lt;لا&gt;', pressAction: { id: '1:x' } },
          { title: 'مرة', pressAction: { id: '2:ok' } },
        ],
      },
    });
  });

  // Low priority is sent as importance 1 on the notification, which is a different setting from
  // the promo channel's own importance of 2 checked further down.
  it('gives promo the low priority and its category, and the outcome the system defaults', () => {
    const promo = notificationFor(
      dataMessage({ title: 'عرض', channel: 'promo', tag: 'p' }),
      Date.now,
    );
    const outcome: LocalNotification = {
      id: 0,
      title: 'T',
      body: 'B',
      payload: '{"url":""}',
      look: outcomeLook(false),
    };
    const promoAndroid = toLibraryNotification(promo).android!;
    const outcomeAndroid = toLibraryNotification(outcome).android!;
    expect([promoAndroid.channelId, promoAndroid.importance, promoAndroid.category]).toEqual([
      'promo',
      1,
      'promo',
    ]);
    expect(promoAndroid.actions).toBeUndefined();
    expect(outcomeAndroid).toEqual(
      expect.objectContaining({
        channelId: 'orders',
        importance: 1,
        color: '#FFB91C1C',
        onlyAlertOnce: true,
      }),
    );
    // A null category, a false flag or an empty button list must leave the key out altogether. A
    // key present with the value undefined would fail this check.
    for (const absent of ['category', 'visibility', 'style', 'actions'] as const) {
      expect(outcomeAndroid).not.toHaveProperty(absent);
    }
    expect(toLibraryNotification({ ...outcome, look: outcomeLook(true) }).android!.color).toBe(
      '#FF007A3D',
    );
  });

  // The validators return the notification or channel as the library will use it, with its own
  // defaults filled in, so these checks show which of the app's settings survive.
  it('passes the library checks, repeated button ids included', () => {
    const checked = validateNotification(toLibraryNotification(order)).android!;
    expect(checked.actions!.map((a) => a.pressAction.id)).toEqual(['0:ok', '1:x', '2:ok']);
    expect(checked.autoCancel).toBe(false);
    expect(() => validateAndroidChannel(CHANNELS.orders)).not.toThrow();
    expect(validateAndroidChannel(CHANNELS.promo)).toEqual(
      expect.objectContaining({
        importance: 2,
        vibration: false,
        lights: false,
        badge: true,
        bypassDnd: false,
      }),
    );
    expect(validateAndroidChannel(CHANNELS.orders)).toEqual(
      expect.objectContaining({
        importance: 4,
        vibration: true,
        lights: false,
        sound: 'default',
        visibility: 1,
      }),
    );
    // The promo channel names no sound, and validation must not add a default one.
    expect(validateAndroidChannel(CHANNELS.promo)).not.toHaveProperty('sound');
  });
});

describe('literalHtml', () => {
  // "&" is escaped first; otherwise the "&" of a fresh "&lt;" would be escaped again. A run of
  // spaces at the start of a line is replaced whole, while a run inside a line keeps its first
  // space so the text can still wrap: "a   b" becomes one space and two &#160;. "\r\n" counts as
  // one break.
  it.each([
    ['<b>bold</b> & more', '&lt;b&gt;bold&lt;/b&gt; &amp; more'],
    ['&amp; stays as typed', '&amp;amp; stays as typed'],
    ['one\ntwo\r\nthree', 'one<br>two<br>three'],
    ['a   b', 'a &#160;&#160;b'],
    ['  indented', '&#160;&#160;indented'],
    ['x\n  y', 'x<br>&#160;&#160;y'],
    ['single spaces wrap', 'single spaces wrap'],
  ])('%j', (text, html) => {
    expect(literalHtml(text)).toBe(html);
  });
});

describe('NotificationPresenter', () => {
  // The promo channel already exists in the fake, and the first createChannel call is set to fail.
  it('creates a channel on first use only, and tries again after a failure', async () => {
    const lib = fakeLibrary(['promo']);
    lib.failCreate = 1;
    const presenter = presenterOver(lib);
    // The failed attempt is dropped from the presenter's channel map, so the next show creates the
    // channel and the one after reuses that result.
    await expect(presenter.show(order)).rejects.toThrow('channel refused');
    await presenter.show(order);
    await presenter.show(order);
    await presenter.show({ ...order, look: { ...order.look, channel: 'promo' } });
    // Promo is missing because isChannelCreated already said yes. Three of the four posts are
    // displayed, since the first stopped at its channel.
    expect(lib.created).toEqual([CHANNELS.orders]);
    expect(lib.displayed).toHaveLength(3);
  });

  // These go through handleMessage because part of the work happens before the presenter:
  // toLibraryNotification converts every button it is given, so an unlabelled one must be gone by
  // then. The big-text style is left out by the conversion itself when the body is empty.
  it('shows what the library would refuse as given: an empty body without big text, unlabelled buttons left out', async () => {
    const lib = fakeLibrary();
    const deps = { presenter: presenterOver(lib), preferences: fakePreferences() };
    await handleMessage(dataMessage({ title: 'تم شحن طلبك', tag: 'o' }), deps);
    await handleMessage({ data: {}, notification: { title: 'من الإشعار' } }, deps);
    await handleMessage(
      dataMessage({ title: 'T', body: 'B', actions: '[{"id":"a","label":"","t":"1"}]' }),
      deps,
    );
    expect(
      lib.displayed.map((n) => [n.title, n.body, n.android!.style, n.android!.actions]),
    ).toEqual([
      ['تم شحن طلبك', '', undefined, undefined],
      ['من الإشعار', '', undefined, undefined],
      ['T', 'B', { type: 1, text: 'B' }, undefined],
    ]);
  });

  it('cancels by id and no tag', async () => {
    const lib = fakeLibrary();
    // The number is turned into text the same way as when posting, so both name the same
    // notification.
    await presenterOver(lib).cancel(440920331);
    expect(lib.cancelled).toEqual(['440920331']);
  });

  const shown = toLibraryNotification(order);
  // Without a press id the event has no pressAction at all, as for a dismissal.
  const event = (type: EventType, pressId?: string): Event => ({
    type,
    detail: { notification: shown, ...(pressId && { pressAction: { id: pressId } }) },
  });

  it('reports touches while the app runs; a touch on the notification removes it, a button does not', async () => {
    const lib = fakeLibrary();
    const presenter = presenterOver(lib);
    const taps: NotificationTap[] = [];
    await presenter.initialise((t) => taps.push(t));
    // A second call without a callback must neither drop the first callback nor add another
    // listener, which would report each touch twice.
    await presenter.initialise();
    expect(lib.foreground).toHaveLength(1);
    for (const e of [
      event(EventType.PRESS, 'default'),
      event(EventType.ACTION_PRESS, '2:ok'),
      event(EventType.DISMISSED),
      event(EventType.DELIVERED),
    ]) {
      lib.foreground[0]!(e);
    }
    const common = { notificationId: 440920331, payload: order.payload };
    // DELIVERED yields no tap. The position is stripped from the press id, so "2:ok" is reported
    // as "ok", and the id comes back as a number.
    expect(taps).toEqual([
      { ...common, actionId: null, kind: 'notification' },
      { ...common, actionId: 'ok', kind: 'action' },
      { ...common, actionId: null, kind: 'dismissed' },
    ]);
    // The listener does not wait for its cancel call, so pending promises are flushed before
    // counting. Of the four events only the touch on the body cancels.
    await flushPromises();
    expect(lib.cancelled).toEqual(['440920331']);
  });

  it('hands background button touches to the entry, and body touches to a running app only', async () => {
    const lib = fakeLibrary();
    const presenter = presenterOver(lib);
    const entered: NotificationTap[] = [];
    presenter.registerBackgroundEntry(async (t) => {
      entered.push(t);
    });
    const [observer] = lib.background;
    await observer!(event(EventType.ACTION_PRESS, '1:x'));
    // No callback has been given yet, so this body touch reaches nobody, and the dismissal after
    // it is never passed on in the background.
    await observer!(event(EventType.PRESS, 'default'));
    await observer!(event(EventType.DISMISSED));
    expect(entered.map((t) => [t.kind, t.actionId])).toEqual([['action', 'x']]);

    const taps: NotificationTap[] = [];
    await presenter.initialise((t) => taps.push(t));
    // The observer registered earlier now finds the callback, because both read the presenter's
    // shared state at the time of the event. The action entry stays untouched.
    await observer!(event(EventType.PRESS, 'default'));
    expect(taps.map((t) => t.kind)).toEqual(['notification']);
    expect(entered).toHaveLength(1);
  });

  // An id that is not a whole number in decimal digits, such as "x", is reported as null rather
  // than NaN. The button row leaves the payload out, as the match needs only the listed fields.
  it.each<[string, unknown, Partial<NotificationTap> | null]>([
    ['no launching notification', null, null],
    [
      'a touch on the notification',
      { notification: shown, pressAction: { id: 'default' } },
      { kind: 'notification', actionId: null, notificationId: 440920331, payload: order.payload },
    ],
    [
      'a notification without payload or numeric id',
      { notification: { id: 'x' }, pressAction: { id: 'default' } },
      { kind: 'notification', actionId: null, notificationId: null, payload: null },
    ],
    [
      'a button',
      { notification: shown, pressAction: { id: '0:ok' } },
      { kind: 'action', actionId: 'ok', notificationId: 440920331 },
    ],
  ])('launch tap: %s', async (_, initial, expected) => {
    const lib = fakeLibrary();
    lib.initial = initial;
    const tap = await presenterOver(lib).launchTap();
    // The null row is checked apart because objectContaining needs an object to compare with.
    if (expected === null) expect(tap).toBeNull();
    else expect(tap).toEqual(expect.objectContaining(expected));
  });
});
