import { keyboardInsets } from './KeyboardInset';

// What React Native's root view sends (ReactRootView.createKeyboardEventPayload), through the device
// event emitter that Keyboard listens to on Android.
const emitter: { emit(name: string, payload: unknown): void } =
  require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
const payload = (height: number, screenY = 800 - height) => ({
  endCoordinates: { screenY, screenX: 0, width: 400, height },
});

describe('keyboard insets from React Native', () => {
  it('reports the height above the system bars on show and on change, 0 on hide, until stopped', () => {
    const heights: number[] = [];
    const stop = keyboardInsets((height) => heights.push(height));
    emitter.emit('keyboardDidShow', payload(300));
    emitter.emit('keyboardDidShow', payload(360));
    emitter.emit('keyboardDidHide', payload(0, 848));
    // A payload without a usable height counts as no keyboard.
    emitter.emit('keyboardDidShow', { endCoordinates: {} });
    stop();
    emitter.emit('keyboardDidShow', payload(300));
    expect(heights).toEqual([300, 360, 0, 0]);
  });
});
