// The preview phone's push service in place of Firebase: the panel composes data messages and the
// phone hands them to the app as Firebase would, to the foreground listener or the background entry.
import { device } from '../../device/device';
import type {
  AuthorizationStatusName,
  PushMessage,
  PushMessaging,
} from '../../../src/push/PushMessaging';

export type {
  AuthorizationStatusName,
  PushMessage,
  PushMessaging,
} from '../../../src/push/PushMessaging';

const dataMessage = (data: Record<string, string>): PushMessage => ({
  data: { ...data },
  notification: null,
});

export const pushMessaging: PushMessaging = {
  async initialise() {},
  setBackgroundEntry(entry) {
    device().backgroundEntry = (data) => entry(dataMessage(data));
  },
  // The panel sends data messages only; their notifications are the app's own.
  onNotificationOpened: () => () => {},
  onMessage(listener) {
    return device().foregroundMessages.on((data) => listener(dataMessage(data)));
  },
  initialMessage: async () => null,
  async requestPermission(): Promise<AuthorizationStatusName> {
    return device().requestPermission();
  },
  token: async () => device().token,
  onTokenRefresh(listener) {
    return device().tokenRefreshed.on(listener);
  },
};

export function requestNotificationPermission(): Promise<string> {
  return pushMessaging.requestPermission();
}
