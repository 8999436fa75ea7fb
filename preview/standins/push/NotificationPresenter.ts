// The preview phone's notification tray in place of the notifications library. Posting, replacing
// and cancelling by id, and the touches, go as the library reports them on Android: a touch on the
// notification itself removes it and reaches the running app; a button touch keeps it, and reaches
// the running app or, with none running, the background entry.
import { device, type TrayPress } from '../../device/device';
import type {
  ActionEntry,
  NotificationPresenter,
  NotificationTap,
  TapCallback,
} from '../../../src/push/NotificationPresenter';

export type {
  ActionEntry,
  ChannelId,
  LocalNotification,
  NotificationButton,
  NotificationLook,
  NotificationPresenter,
  NotificationTap,
  TapCallback,
} from '../../../src/push/NotificationPresenter';

export const SMALL_ICON = 'ic_notify';

function tapOf({ notification, pressId }: TrayPress): NotificationTap {
  const id = /^-?\d+$/.test(notification.id) ? Number(notification.id) : null;
  const payload = notification.data.payload;
  return {
    notificationId: id,
    actionId: pressId,
    payload: typeof payload === 'string' ? payload : null,
    kind: pressId === null ? 'notification' : 'action',
  };
}

function createTrayPresenter(): NotificationPresenter {
  let onTap: TapCallback | null = null;
  let actionEntry: ActionEntry | null = null;
  let listening = false;

  const listen = () => {
    if (listening) return;
    listening = true;
    device().pressed.on((press) => {
      const tap = tapOf(press);
      if (tap.kind === 'notification') {
        device().cancel(press.notification.id, true);
        device().reopen();
        onTap?.(tap);
      } else if (onTap && device().appShown) {
        onTap(tap);
      } else {
        void actionEntry?.(tap);
      }
    });
  };

  return {
    async initialise(tapCallback, entry) {
      if (tapCallback) onTap = tapCallback;
      if (entry) actionEntry = entry;
      listen();
      return true;
    },
    async show(n) {
      device().post({
        id: String(n.id),
        title: n.title,
        body: n.body,
        channel: n.look.channel,
        data: { payload: n.payload },
        // Button ids need not be unique; what is reported is the touched button's own id.
        buttons: n.look.buttons.map((b) => ({ pressId: b.id, title: b.title })),
        ...(n.picture !== undefined && { picture: n.picture }),
        at: Date.now(),
      });
    },
    async cancel(id) {
      device().cancel(String(id));
    },
    async isShown(id, payload) {
      return device()
        .tray()
        .some((n) => n.id === String(id) && n.data.payload === payload);
    },
    async launchTap() {
      const press = device().takeLaunchPress();
      return press ? tapOf(press) : null;
    },
    registerBackgroundEntry(entry) {
      actionEntry = entry;
      listen();
    },
  };
}

export const notificationPresenter: NotificationPresenter = createTrayPresenter();
