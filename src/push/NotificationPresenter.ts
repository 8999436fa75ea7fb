// The app's thin layer over react-native-notify-kit: its two channels, posting and cancelling by
// id, action buttons, payloads, and the touches the library reports.
import notifee, {
  AndroidCategory,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidStyle,
  AndroidVisibility,
  EventType,
  type AndroidChannel,
  type Event,
  type InitialNotification,
  type ModuleWithStatics,
  type Notification,
} from 'react-native-notify-kit';

export type ChannelId = 'orders' | 'promo';

export type NotificationButton = { id: string; title: string };

/** The display details a caller chooses per notification; the channels themselves are fixed. */
export type NotificationLook = {
  channel: ChannelId;
  priority: 'high' | 'low';
  category: 'msg' | 'promo' | null;
  /** ARGB. */
  accent: number;
  /** The expanded view shows the whole body. */
  bigText: boolean;
  /** Shown in full on the lock screen; otherwise the system default. */
  publicOnLockScreen: boolean;
  /** Replacing a notification that is still shown does not alert again. */
  alertOnce: boolean;
  buttons: readonly NotificationButton[];
};

export type LocalNotification = {
  /** A 32-bit integer; posting an id that is still in the tray replaces that notification. */
  id: number;
  title: string;
  body: string;
  payload: string;
  look: NotificationLook;
  /**
   * A picture the library reads (the file: URI of a picture the app fetched): the expanded view
   * shows it, the collapsed view has it as the large icon. Absent: big text, as every other.
   */
  picture?: string;
};

export type NotificationTap = {
  notificationId: number | null;
  /** The touched button's id; null for a touch on the notification itself. */
  actionId: string | null;
  payload: string | null;
  kind: 'notification' | 'action' | 'dismissed';
};

export type TapCallback = (tap: NotificationTap) => void;
export type ActionEntry = (tap: NotificationTap) => Promise<void>;

export type NotificationPresenter = {
  /**
   * Prepares the component. `onTap` receives touches while this execution runs; `actionEntry`
   * receives button touches delivered in the background. Leaving one out keeps what an earlier
   * call gave, so a background start inside a running app does not take the app's touches.
   */
  initialise(onTap?: TapCallback, actionEntry?: ActionEntry): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Whether the notification with this id and payload is in the tray now. */
  isShown(id: number, payload: string): Promise<boolean>;
  /** The touch that launched the app, if a notification did. */
  launchTap(): Promise<NotificationTap | null>;
  /** Registers the background entry before anything else runs (the top of the entry module). */
  registerBackgroundEntry(actionEntry: ActionEntry): void;
};

export type { Event as LibraryEvent, Notification as LibraryNotification };

export const SMALL_ICON = 'ic_notify';

/** The library's id of a touch on the notification itself. */
const BODY_PRESS = 'default';

export const CHANNELS: Readonly<Record<ChannelId, AndroidChannel>> = {
  orders: {
    id: 'orders',
    name: 'الطلبات',
    badge: true,
    bypassDnd: false,
    importance: AndroidImportance.HIGH,
    sound: 'default',
    vibration: true,
    lights: false,
    // The library always sets a channel override; public leaves each notification's own in charge.
    visibility: AndroidVisibility.PUBLIC,
  },
  promo: {
    id: 'promo',
    name: 'العروض والأخبار',
    badge: true,
    bypassDnd: false,
    importance: AndroidImportance.LOW,
    vibration: false,
    lights: false,
    visibility: AndroidVisibility.PUBLIC,
  },
};

/**
 * The library renders titles, texts and button titles as HTML. Escaping keeps them literal:
 * markup characters, line breaks, and runs of spaces that HTML would fold into one.
 */
export function literalHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(
      /(^|\r\n|\n|\r)( +)/g,
      (_, brk: string, run: string) => brk + '&#160;'.repeat(run.length),
    )
    .replace(/ {2,}/g, (run) => ' ' + '&#160;'.repeat(run.length - 1))
    .replace(/\r\n|\n|\r/g, '<br>');
}

const hexArgb = (argb: number) => '#' + (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');

// Button ids need not be unique in a message, but the library requires unique press ids: the
// position makes them unique and is taken off again when a touch is reported.
const pressIdFor = (index: number, id: string) => `${index}:${id}`;
const actionIdFrom = (pressId: string) => /^\d+:([\s\S]*)$/.exec(pressId)?.[1] ?? pressId;

export function toLibraryNotification(n: LocalNotification): Notification {
  const { look } = n;
  return {
    id: String(n.id),
    title: literalHtml(n.title),
    body: literalHtml(n.body),
    data: { payload: n.payload },
    android: {
      channelId: look.channel,
      smallIcon: SMALL_ICON,
      color: hexArgb(look.accent),
      colorized: false,
      // On a notification the library uses importance only to derive the priority:
      // high gives priority 1, min gives priority -1.
      importance: look.priority === 'high' ? AndroidImportance.HIGH : AndroidImportance.MIN,
      ...(look.category && {
        category: look.category === 'msg' ? AndroidCategory.MESSAGE : AndroidCategory.PROMO,
      }),
      ...(look.publicOnLockScreen && { visibility: AndroidVisibility.PUBLIC }),
      // The library refuses a big-text style with empty text, and the notification with it.
      ...(look.bigText &&
        n.picture === undefined &&
        n.body !== '' && { style: { type: AndroidStyle.BIGTEXT, text: literalHtml(n.body) } }),
      // The picture as the collapsed view's large icon, and in the expanded view alone: a null
      // large icon of the style takes it off there (NotificationAndroidStyleModel's bigLargeIcon).
      ...(n.picture !== undefined && {
        largeIcon: n.picture,
        style: { type: AndroidStyle.BIGPICTURE, picture: n.picture, largeIcon: null },
      }),
      // The library's auto-cancel would also remove the notification when a button is touched;
      // a touch on the notification itself removes it instead (see tapFrom).
      autoCancel: false,
      ongoing: false,
      onlyAlertOnce: look.alertOnce,
      showTimestamp: true,
      groupSummary: false,
      groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
      pressAction: { id: BODY_PRESS, launchActivity: 'default' },
      // No launch activity: the touch is delivered in the background and opens no screen.
      ...(look.buttons.length > 0 && {
        actions: look.buttons.map((b, i) => ({
          title: literalHtml(b.title),
          pressAction: { id: pressIdFor(i, b.id) },
        })),
      }),
    },
  };
}

/** The part of the library the presenter uses. */
export type NotifyLibrary = Pick<
  ModuleWithStatics,
  | 'createChannel'
  | 'isChannelCreated'
  | 'displayNotification'
  | 'cancelNotification'
  | 'getDisplayedNotifications'
  | 'getInitialNotification'
  | 'onForegroundEvent'
  | 'onBackgroundEvent'
>;

function notificationIdOf(n: Notification | undefined): number | null {
  const id = n?.id;
  return id !== undefined && /^-?\d+$/.test(id) ? Number(id) : null;
}

function payloadOf(n: Notification | undefined): string | null {
  const payload = n?.data?.payload;
  return typeof payload === 'string' ? payload : null;
}

export function createNotificationPresenter(lib: NotifyLibrary): NotificationPresenter {
  let onTap: TapCallback | null = null;
  let actionEntry: ActionEntry | null = null;
  let foreground: (() => void) | null = null;
  let background = false;
  const channels = new Map<ChannelId, Promise<void>>();

  // Removes the notification on a touch of its own, as auto-cancel would have done.
  const dismissOnTouch = (tap: NotificationTap) => {
    if (tap.kind === 'notification' && tap.notificationId !== null) {
      lib.cancelNotification(String(tap.notificationId)).catch(() => {});
    }
  };

  const tapFrom = ({ type, detail }: Event): NotificationTap | null => {
    const base = {
      notificationId: notificationIdOf(detail.notification),
      payload: payloadOf(detail.notification),
    };
    switch (type) {
      case EventType.PRESS:
        return { ...base, actionId: null, kind: 'notification' };
      case EventType.ACTION_PRESS:
        return { ...base, actionId: actionIdFrom(detail.pressAction?.id ?? ''), kind: 'action' };
      case EventType.DISMISSED:
        return { ...base, actionId: null, kind: 'dismissed' };
      default:
        return null;
    }
  };

  const ensureChannel = (id: ChannelId) => {
    let ready = channels.get(id);
    if (!ready) {
      ready = (async () => {
        if (!(await lib.isChannelCreated(id))) await lib.createChannel(CHANNELS[id]);
      })();
      channels.set(id, ready);
      // A failed attempt is tried again on the next post.
      ready.catch(() => channels.delete(id));
    }
    return ready;
  };

  return {
    async initialise(tapCallback, entry) {
      if (tapCallback) onTap = tapCallback;
      if (entry) actionEntry = entry;
      if (!foreground) {
        foreground = lib.onForegroundEvent((event) => {
          const tap = tapFrom(event);
          if (!tap) return;
          dismissOnTouch(tap);
          onTap?.(tap);
        });
      }
      return true;
    },

    async show(n) {
      await ensureChannel(n.look.channel);
      await lib.displayNotification(toLibraryNotification(n));
    },

    async cancel(id) {
      await lib.cancelNotification(String(id));
    },

    async isShown(id, payload) {
      const shown = await lib.getDisplayedNotifications();
      return shown.some((d) => d.id === String(id) && payloadOf(d.notification) === payload);
    },

    async launchTap() {
      const initial: InitialNotification | null = await lib.getInitialNotification();
      if (!initial) return null;
      const pressId = initial.pressAction?.id ?? BODY_PRESS;
      const tap: NotificationTap = {
        notificationId: notificationIdOf(initial.notification),
        payload: payloadOf(initial.notification),
        actionId: pressId === BODY_PRESS ? null : actionIdFrom(pressId),
        kind: pressId === BODY_PRESS ? 'notification' : 'action',
      };
      dismissOnTouch(tap);
      return tap;
    },

    registerBackgroundEntry(entry) {
      actionEntry = entry;
      if (background) return;
      background = true;
      lib.onBackgroundEvent(async (event) => {
        const tap = tapFrom(event);
        if (!tap) return;
        dismissOnTouch(tap);
        if (tap.kind === 'action') {
          await actionEntry?.(tap);
        } else if (tap.kind === 'notification') {
          // A touch while the app is alive but not in view comes here; the app's own callback
          // takes it when it runs. A touch that starts the app is read at start-up instead.
          onTap?.(tap);
        }
      });
    },
  };
}

/** The process's presenter (one per JavaScript execution). */
export const notificationPresenter: NotificationPresenter = createNotificationPresenter(notifee);
