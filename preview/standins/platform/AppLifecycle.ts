// The preview phone's back key, home and app lifecycle.
import type { Unsubscribe } from '../../../src/core/Broadcast';
import { device } from '../../device/device';
import type { AppLifecycle } from '../../../src/platform/AppLifecycle';

export type { AppLifecycle } from '../../../src/platform/AppLifecycle';

/** The app returns when the phone reopens it, when the tab shows again, or after a settings change. */
export function onForeground(listener: () => void): Unsubscribe {
  const offDevice = device().foregrounded.on(listener);
  const onVisible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    offDevice();
    document.removeEventListener('visibilitychange', onVisible);
  };
}

/** The tab is hidden: the preview's nearest thing to leaving the app. */
export function onBackground(listener: () => void): Unsubscribe {
  const onHidden = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onHidden);
  return () => document.removeEventListener('visibilitychange', onHidden);
}

export function holdBackKey(listener: () => boolean): Unsubscribe {
  return device().holdBackKey(listener);
}

export function closeApp(): void {
  device().closeApp();
}

export const appLifecycle: AppLifecycle = { onForeground, holdBackKey, closeApp };
