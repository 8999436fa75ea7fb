// Fakes and helpers shared by the push tests. Not part of the app.
// The library's own checks, which its displayNotification and createChannel run before the native
// call and throw from synchronously (react-native-notify-kit src/NotifeeApiModule.ts).
import validateAndroidChannel from 'react-native-notify-kit/dist/validators/validateAndroidChannel.js';
import validateNotification from 'react-native-notify-kit/dist/validators/validateNotification.js';

import type { AndroidChannel } from 'react-native-notify-kit';

import type { Execution } from '../src/core/LaunchState';
import type { PreferenceStore } from '../src/platform/Preferences';
import {
  createNotificationPresenter,
  toLibraryNotification,
  type ActionEntry,
  type LibraryEvent,
  type LibraryNotification,
  type LocalNotification,
  type NotificationPresenter,
  type NotificationTap,
  type NotifyLibrary,
  type TapCallback,
} from '../src/push/NotificationPresenter';
import type {
  AuthorizationStatusName,
  PushMessage,
  PushMessaging,
} from '../src/push/PushMessaging';

function checked<T>(method: string, validate: () => T): T {
  try {
    return validate();
  } catch (e) {
    throw new Error(`notifee.${method}(*) ${(e as Error).message}`);
  }
}

/** An in-memory preference store that can be broken. */
export function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store = {
    values,
    broken: false,
    writes: [] as [string, string][],
    /** While set, writes wait for it. */
    gate: null as Promise<void> | null,
    async getString(key: string) {
      if (store.broken) throw new Error('store cannot be opened');
      return values.get(key) ?? null;
    },
    async setString(key: string, value: string) {
      if (store.broken) throw new Error('store cannot be opened');
      await store.gate;
      values.set(key, value);
      store.writes.push([key, value]);
    },
  };
  return store satisfies PreferenceStore;
}

/** Records what is posted and cancelled, in order. */
export function fakePresenter() {
  const presenter = {
    /** "show <id>" and "cancel <id>" in the order they happened. */
    log: [] as string[],
    shown: [] as LocalNotification[],
    /** The tray: the last notification posted under each id that was not cancelled. */
    tray: new Map<number, LocalNotification>(),
    initialised: [] as { onTap?: TapCallback; actionEntry?: ActionEntry }[],
    launch: null as NotificationTap | null,
    showError: null as Error | null,
    /** While set, posting waits for it. */
    showGate: null as Promise<void> | null,
    async initialise(onTap?: TapCallback, actionEntry?: ActionEntry) {
      presenter.initialised.push({ onTap, actionEntry });
      return true;
    },
    async show(n: LocalNotification) {
      await presenter.showGate;
      if (presenter.showError) throw presenter.showError;
      // What the real presenter hands the library must pass the library's checks.
      checked('displayNotification', () => validateNotification(toLibraryNotification(n)));
      presenter.log.push(`show ${n.id}`);
      presenter.shown.push(n);
      presenter.tray.set(n.id, n);
    },
    async cancel(id: number) {
      presenter.log.push(`cancel ${id}`);
      presenter.tray.delete(id);
    },
    async launchTap() {
      return presenter.launch;
    },
    async isShown(id: number, payload: string) {
      return presenter.tray.get(id)?.payload === payload;
    },
    registerBackgroundEntry() {},
  };
  return presenter satisfies NotificationPresenter;
}

type Listener<T> = (value: T) => void;

/** A push messaging client driven by the test. */
export function fakeMessaging() {
  const listeners = {
    opened: [] as Listener<PushMessage>[],
    message: [] as Listener<PushMessage>[],
    token: [] as Listener<string>[],
  };
  const messaging = {
    listeners,
    calls: [] as string[],
    backgroundEntry: null as ((m: PushMessage) => Promise<void>) | null,
    initialise: async () => {
      messaging.calls.push('initialise');
    },
    initialMessage: async (): Promise<PushMessage | null> => null,
    requestPermission: async () => {
      messaging.calls.push('requestPermission');
      return 'authorized' as AuthorizationStatusName;
    },
    token: async () => {
      messaging.calls.push('token');
      return '';
    },
    setBackgroundEntry(entry: (m: PushMessage) => Promise<void>) {
      messaging.calls.push('setBackgroundEntry');
      messaging.backgroundEntry = entry;
    },
    onNotificationOpened(listener: Listener<PushMessage>) {
      listeners.opened.push(listener);
      return () => {};
    },
    onMessage(listener: Listener<PushMessage>) {
      listeners.message.push(listener);
      return () => {};
    },
    onTokenRefresh(listener: Listener<string>) {
      listeners.token.push(listener);
      return () => {};
    },
  };
  return messaging satisfies PushMessaging;
}

/** Everything a stream carried. */
export function recordStream(stream: Execution['openUrlRequests']): string[] {
  const seen: string[] = [];
  stream.subscribe((value) => seen.push(value));
  return seen;
}

export const dataMessage = (data: Record<string, unknown>): PushMessage => ({
  data,
  notification: null,
});

type Observer = (event: LibraryEvent) => unknown;

/**
 * The notifications library as far as the presenter uses it, with its observers exposed. Like
 * the library, it refuses a notification or channel its validators reject.
 */
export function fakeLibrary(existing: string[] = []) {
  const lib = {
    channels: new Set(existing),
    created: [] as unknown[],
    displayed: [] as LibraryNotification[],
    cancelled: [] as string[],
    foreground: [] as Observer[],
    background: [] as Observer[],
    initial: null as unknown,
    failCreate: 0,
    isChannelCreated: async (id: string) => lib.channels.has(id),
    createChannel: (channel: AndroidChannel) => {
      checked('createChannel', () => validateAndroidChannel(channel));
      return (async () => {
        if (lib.failCreate-- > 0) throw new Error('channel refused');
        lib.created.push(channel);
        lib.channels.add(channel.id);
        return channel.id;
      })();
    },
    displayNotification: (n: LibraryNotification) => {
      const options = checked('displayNotification', () => validateNotification(n));
      lib.displayed.push(n);
      return Promise.resolve(options.id ?? '');
    },
    cancelNotification: async (id: string) => {
      lib.cancelled.push(id);
    },
    getInitialNotification: async () => lib.initial,
    // What is in the tray: the last post of each id not cancelled, as the library lists it.
    getDisplayedNotifications: async () => {
      const last = new Map<string, LibraryNotification>();
      for (const n of lib.displayed) last.set(n.id!, n);
      for (const id of lib.cancelled) last.delete(id);
      return [...last].map(([id, notification]) => ({ id, notification, date: '' }));
    },
    onForegroundEvent: (observer: Observer) => {
      lib.foreground.push(observer);
      return () => {};
    },
    onBackgroundEvent: (observer: Observer) => {
      lib.background.push(observer);
    },
  };
  return lib;
}

export const presenterOver = (lib: ReturnType<typeof fakeLibrary>) =>
  createNotificationPresenter(lib as unknown as NotifyLibrary);
