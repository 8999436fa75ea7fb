// Wrapper over react-native's AppState and BackHandler.
import { AppState, BackHandler, type AppStateStatus } from 'react-native';

import type { Unsubscribe } from '../app/Broadcast';

/** Runs `listener` each time the app comes back to the foreground. */
export function onForeground(listener: () => void): Unsubscribe {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => sub.remove();
}

/** Holds every back press while subscribed; `listener` decides what it means. */
export function holdBackKey(listener: () => void): Unsubscribe {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    listener();
    return true;
  });
  return () => sub.remove();
}

/** Asks the system to close the app, as the back key does at the first page. */
export function closeApp(): void {
  BackHandler.exitApp();
}

export type AppLifecycle = {
  onForeground: typeof onForeground;
  holdBackKey: typeof holdBackKey;
  closeApp: typeof closeApp;
};

export const appLifecycle: AppLifecycle = { onForeground, holdBackKey, closeApp };
