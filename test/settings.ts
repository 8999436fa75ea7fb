// Fakes of the settings screen's services, for its tests.
import type { SettingsDeps } from '../src/settings/settingsDeps';

export type Deferred<T> = {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
};

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so both variables are set before the
  // return, which is what the `!` asserts. Only the first settling call counts; later ones change
  // nothing.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type FakeSettings = {
  /**
   * Calls the same mocks as the fields below, so an answer changed on a mock reaches the code
   * holding `deps`.
   */
  deps: SettingsDeps;
  notifyState: jest.Mock<Promise<Record<string, unknown> | null>, []>;
  notifySettings: jest.Mock<Promise<void>, [string]>;
  requestNotificationPermission: jest.Mock<Promise<string>, []>;
  showLocalTest: jest.Mock<Promise<void>, [unknown[]]>;
  /** The app comes back to the foreground. */
  comeBack(): void;
  foregroundListeners(): number;
};

/** Host answers `status` to every "notifyState" unless a test says otherwise. */
export function fakeSettings(status: Record<string, unknown> | null = {}): FakeSettings {
  const listeners = new Set<() => void>();
  const fake: Omit<FakeSettings, 'deps'> = {
    notifyState: jest.fn(async () => status),
    notifySettings: jest.fn(async (_channel: string) => {}),
    requestNotificationPermission: jest.fn(async () => 'authorized'),
    showLocalTest: jest.fn(async (_actions: unknown[]) => {}),
    // Iterates over a copy, because a Set also visits entries added during iteration: a listener
    // that subscribes again while running could otherwise keep the loop going.
    comeBack: () => [...listeners].forEach((listener) => listener()),
    foregroundListeners: () => listeners.size,
  };
  return {
    ...fake,
    deps: {
      host: { notifyState: fake.notifyState, notifySettings: fake.notifySettings },
      requestNotificationPermission: fake.requestNotificationPermission,
      showLocalTest: fake.showLocalTest,
      onForeground(listener) {
        // A fresh wrapper per subscription keeps the Set from merging duplicates: one function
        // subscribed twice counts as 2, and one unsubscribe leaves 1.
        const entry = () => listener();
        listeners.add(entry);
        return () => {
          listeners.delete(entry);
        };
      },
    },
  };
}
