// Wrapper over react-native's Keyboard events. Under edge-to-edge (React Native 0.86) the window is
// not resized for the keyboard, but React Native's root view still reports the keyboard's inset
// (ReactRootView.checkForKeyboardEvents: the WindowInsetsCompat ime() bottom less the system bars'
// bottom, sent as keyboardDidShow, again when the height changes, and keyboardDidHide).
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import type { Unsubscribe } from '../core/Broadcast';

/** Tells `listener` the height the keyboard covers above the system bars, 0 when it is hidden. */
export type KeyboardInsets = (listener: (height: number) => void) => Unsubscribe;

export const keyboardInsets: KeyboardInsets = (listener) => {
  const shown = Keyboard.addListener('keyboardDidShow', (event) => {
    const height = event?.endCoordinates?.height;
    listener(typeof height === 'number' && height > 0 ? height : 0);
  });
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
};

/** The keyboard's height now, for a layout that keeps its content above it. */
export function useKeyboardInset(subscribe: KeyboardInsets = keyboardInsets): number {
  const [height, setHeight] = useState(0);
  useEffect(() => subscribe(setHeight), [subscribe]);
  return height;
}
