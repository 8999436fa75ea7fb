// The platform services the settings screen uses, and their production versions.
import type { Unsubscribe } from '../core/Broadcast';

export type SettingsHost = {
  /** The status map, or null; rejects when the host call fails. */
  notifyState(): Promise<Record<string, unknown> | null>;
  notifySettings(channel: string): Promise<void>;
};

export type SettingsDeps = {
  host: SettingsHost;
  /** The push messaging client's permission request; resolves to its authorization status. */
  requestNotificationPermission(): Promise<string>;
  /** Shows the local test notification with the site's demonstration buttons. */
  showLocalTest(actions: unknown[]): Promise<void>;
  onForeground(listener: () => void): Unsubscribe;
};

let production: SettingsDeps | undefined;

/**
 * The real services. The wrappers are loaded on first use only, so that code given fakes never
 * loads the native modules behind them.
 */
export function productionSettingsDeps(): SettingsDeps {
  if (!production) {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded here, on first use */
    const { hostChannel } =
      require('../host/NativeHostChannel') as typeof import('../host/NativeHostChannel');
    const messaging = require('../push/PushMessaging') as typeof import('../push/PushMessaging');
    const handler =
      require('../push/PushMessageHandler') as typeof import('../push/PushMessageHandler');
    const lifecycle =
      require('../platform/AppLifecycle') as typeof import('../platform/AppLifecycle');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const channel = hostChannel();
    production = {
      host: {
        notifyState: () => channel.notifyState(),
        notifySettings: (id) => channel.notifySettings(id),
      },
      requestNotificationPermission: () => messaging.requestNotificationPermission(),
      showLocalTest: (actions) => handler.showLocalTest(actions),
      onForeground: (listener) => lifecycle.onForeground(listener),
    };
  }
  return production;
}
