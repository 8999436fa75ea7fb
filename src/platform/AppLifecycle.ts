// Wrapper over react-native's AppState and BackHandler.
import { AppState, BackHandler, type AppStateStatus } from 'react-native';

import type { Unsubscribe } from '../core/Broadcast';

/** Runs `listener` each time the app comes back to the foreground. */
export function onForeground(listener: () => void): Unsubscribe {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => sub.remove();
}

/** Runs `listener` each time the app leaves the foreground (home, another app, the screen off). */
export function onBackground(listener: () => void): Unsubscribe {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'background' && last !== 'background') listener();
    last = next;
  });
  return () => sub.remove();
}

/** Back presses go to `listener`; it answers true when it handled the press. */
export function holdBackKey(listener: () => boolean): Unsubscribe {
  const sub = BackHandler.addEventListener('hardwareBackPress', listener);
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
