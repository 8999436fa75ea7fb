// Wrapper over React Native Firebase messaging (modular API): the push messaging client.
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { Unsubscribe } from '../core/Broadcast';
import { hostChannel } from '../host/NativeHostChannel';

/** A push message as the app reads it. */
export type PushMessage = {
  /** The site's data; on Android every value is text. */
  data: Readonly<Record<string, unknown>>;
  /** Present when the site also sent a displayable notification. */
  notification: { title?: string; body?: string; androidChannelId?: string } | null;
};

export type AuthorizationStatusName =
  'authorized' | 'denied' | 'not_determined' | 'provisional' | 'ephemeral';

export type PushMessaging = {
  /** Starts the default app with the configuration the Android host supplies. */
  initialise(): Promise<void>;
  /** The entry for messages that arrive while no app screen runs. */
  setBackgroundEntry(entry: (message: PushMessage) => Promise<void>): void;
  /** Messages whose system notification the user touched while the app was alive. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose system notification launched the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
  /** Asks to show notifications (alert, badge, sound); rejects when the request fails. */
  requestPermission(): Promise<AuthorizationStatusName>;
  token(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
};

export function toPushMessage(remote: RemoteMessage): PushMessage {
  const part = remote.notification;
  return {
    data: { ...(remote.data ?? {}) },
    notification: part
      ? { title: part.title, body: part.body, androidChannelId: part.android?.channelId }
      : null,
  };
}

const statusNames: Record<number, AuthorizationStatusName> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'not_determined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

const ANDROID_13 = 33;
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

async function askPermission(): Promise<AuthorizationStatusName> {
  const messaging = getMessaging();
  if (Platform.OS === 'android') {
    // Firebase's request answers "authorized" on Android without asking anything; since
    // Android 13 showing notifications is a runtime permission the app must ask for itself. The
    // host asks, in turn with the web view's location and camera requests (React Native's own
    // request would take the activity's one permission listener from them, or lose its answer).
    if (Number(Platform.Version) >= ANDROID_13) {
      const answer = await hostChannel().requestPermission(POST_NOTIFICATIONS);
      return answer === 'granted' ? 'authorized' : 'denied';
    }
    // Nothing to ask before Android 13; the answer is whether notifications are switched on.
    return statusNames[await hasPermission(messaging)] ?? 'denied';
  }
  const status = await requestPermission(messaging, {
    alert: true,
    badge: true,
    sound: true,
    provisional: false,
    criticalAlert: false,
    announcement: false,
    carPlay: false,
  });
  return statusNames[status] ?? 'denied';
}

export const pushMessaging: PushMessaging = {
  async initialise() {
    // Throws when the host supplied no configuration for the default app.
    getMessaging(getApp());
  },
  setBackgroundEntry(entry) {
    setBackgroundMessageHandler(getMessaging(), (remote) => entry(toPushMessage(remote)));
  },
  onNotificationOpened(listener) {
    return onNotificationOpenedApp(getMessaging(), (remote) => listener(toPushMessage(remote)));
  },
  onMessage(listener) {
    return onMessage(getMessaging(), (remote) => listener(toPushMessage(remote)));
  },
  async initialMessage() {
    const remote = await getInitialNotification(getMessaging());
    return remote ? toPushMessage(remote) : null;
  },
  requestPermission: askPermission,
  token: () => getToken(getMessaging()),
  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(), listener);
  },
};

/** The permission request the settings screen makes; rejects when the request fails. */
export function requestNotificationPermission(): Promise<string> {
  return pushMessaging.requestPermission();
}
