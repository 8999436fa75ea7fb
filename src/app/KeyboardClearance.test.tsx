/*
 * Renders the clearance inside fixed window metrics with a hand-driven keyboard source, then reads
 * the bottom padding it applies. Each reported height should give that height plus the navigation
 * bar inset, and a height of 0 should give no padding at all.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardClearance } from './KeyboardClearance';

/**
 * Not zero, so a sum that forgot the inset would fail.
 */
const NAV_BAR = 24;
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 32, left: 0, right: 0, bottom: NAV_BAR },
};

function renderClearance() {
  // Replaced by the component's own listener when it subscribes, so keyboard() must follow the
  // render.
  let report: (height: number) => void = () => {};
  const stop = jest.fn();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KeyboardClearance subscribe={(listener) => ((report = listener), stop)}>
        <Text>الصفحة</Text>
      </KeyboardClearance>
    </SafeAreaProvider>,
  );
  const padding = () =>
    StyleSheet.flatten(screen.getByTestId('keyboard-clearance').props.style).paddingBottom;
  return { view, stop, padding, keyboard: (height: number) => act(() => report(height)) };
}

describe('the keyboard clearance', () => {
  it('lifts everything above the keyboard and the system bars below it, and back down', () => {
    const { padding, keyboard } = renderClearance();
    expect(padding()).toBe(0);
    keyboard(300);
    // With the inset of 24, a height of 300 gives 324.
    expect(padding()).toBe(300 + NAV_BAR);
    // The emoji panel makes the keyboard taller.
    keyboard(360);
    expect(padding()).toBe(360 + NAV_BAR);
    // A hidden keyboard gives 0, not 24.
    keyboard(0);
    expect(padding()).toBe(0);
    expect(screen.getByText('الصفحة')).toBeTruthy();
  });

  it('stops listening when it goes', () => {
    const { view, stop } = renderClearance();
    view.unmount();
    expect(stop).toHaveBeenCalled();
  });
});
