// Keeps the pages, their notices and the dialogs above the keyboard: under edge-to-edge the window
// is not resized for it. The pages' safe-area views measure their own overlap with the system bars
// (react-native-safe-area-context's getSafeAreaInsets), which is none once they end above the
// keyboard, so the clearance is the keyboard's height and the system bars' bottom inset together.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardInsets, useKeyboardInset, type KeyboardInsets } from '../platform/KeyboardInset';

export function KeyboardClearance({
  children,
  subscribe = keyboardInsets,
}: {
  children: ReactNode;
  subscribe?: KeyboardInsets;
}) {
  const keyboard = useKeyboardInset(subscribe);
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      testID="keyboard-clearance"
      style={[styles.fill, { paddingBottom: keyboard > 0 ? keyboard + bottom : 0 }]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
