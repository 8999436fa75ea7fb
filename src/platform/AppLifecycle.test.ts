/*
 * Drives onBackground with a made-up sequence of app states, through a replaced
 * AppState.addEventListener that captures the listener and returns a fake subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { onBackground } from './AppLifecycle';

describe('onBackground', () => {
  it('tells each move to the background once, until unsubscribed', () => {
    let change: (state: AppStateStatus) => void = () => {};
    const remove = jest.fn();
    const spy = jest
      .spyOn(AppState, 'addEventListener')
      .mockImplementation((_type, listener) => ((change = listener), { remove }) as never);
    const left = jest.fn();
    const stop = onBackground(left);
    // The second background in a row is not a move, so three background states give two calls.
    for (const state of ['active', 'background', 'background', 'active', 'background'] as const)
      change(state);
    expect(left).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalled();
    spy.mockRestore();
  });
});
