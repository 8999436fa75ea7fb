/*
 * Follows the push token through its two copies, the working one in an execution's state and the
 * stored one in preferences. Each test gets a fresh store and execution from `setup`, which also
 * collects the tokens the execution broadcasts. By holding a write open or breaking the store, the
 * tests make the order of an update visible: working copy, store, broadcast.
 */
import { createExecution } from '../core/LaunchState';
import { currentToken, loadStoredToken, TOKEN_KEY, updateToken } from './PushTokenStore';
import { fakePreferences } from '../../test/push';

function setup(stored?: string) {
  // Compared with undefined rather than tested for truth, so that an empty stored value and an
  // absent key stay separate cases.
  const preferences = fakePreferences(stored === undefined ? {} : { [TOKEN_KEY]: stored });
  const execution = createExecution();
  const published: string[] = [];
  execution.tokenUpdates.subscribe((t) => published.push(t));
  return { preferences, execution, published, deps: { preferences, execution } };
}

describe('PushTokenStore', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty stored value', ''],
  ])('treats %s as no token', async (_, stored) => {
    const { deps } = setup(stored);
    await expect(loadStoredToken(deps)).resolves.toBe('');
    await expect(currentToken(deps)).resolves.toBe('');
  });

  it('reads the store while no working copy is known, without copying it', async () => {
    const { deps, execution, preferences } = setup('A');
    await expect(currentToken(deps)).resolves.toBe('A');
    expect(execution.state.pushToken).toBe('');
    // Changing the store between two reads shows that the first answer was not kept: a cached
    // token would still be "A".
    preferences.values.set(TOKEN_KEY, 'B');
    await expect(currentToken(deps)).resolves.toBe('B');
  });

  it('prefers the working copy and leaves the store alone', async () => {
    const { deps, execution, preferences } = setup('stored');
    execution.state.pushToken = 'working';
    // `currentToken` turns a store failure into "", so "working" can only have come from the
    // working copy.
    preferences.broken = true;
    await expect(currentToken(deps)).resolves.toBe('working');
  });

  it('sets the working copy at once, then stores, then publishes', async () => {
    const { deps, execution, preferences, published } = setup();
    let finishWrite = () => {};
    preferences.gate = new Promise<void>((resolve) => (finishWrite = resolve));
    // Not awaited on purpose. `updateToken` runs synchronously up to its store write, so the
    // working copy is already set on the next line while the gate holds the write back.
    const pending = updateToken('T1', deps);
    expect(execution.state.pushToken).toBe('T1');
    await expect(currentToken(deps)).resolves.toBe('T1');
    expect(preferences.values.has(TOKEN_KEY)).toBe(false);
    expect(published).toEqual([]);
    finishWrite();
    await pending;
    expect(preferences.values.get(TOKEN_KEY)).toBe('T1');
    expect(published).toEqual(['T1']);
  });

  it('writes and publishes a repeated token again', async () => {
    const { deps, preferences, published } = setup();
    await updateToken('same', deps);
    await updateToken('same', deps);
    // An update does not compare the token with the held one, so a repeat costs a second write and
    // reaches subscribers again.
    expect(preferences.writes).toEqual([
      [TOKEN_KEY, 'same'],
      [TOKEN_KEY, 'same'],
    ]);
    expect(published).toEqual(['same', 'same']);
  });

  it('a later execution reads what an earlier one stored', async () => {
    const ui = setup();
    await updateToken('A', ui.deps);
    // Shares the store but has a new execution, whose empty working copy forces the read to fall
    // through to the store.
    const background = { preferences: ui.preferences, execution: createExecution() };
    await expect(currentToken(background)).resolves.toBe('A');
  });

  it('with a broken store: no token, then the update fails unpublished but is held', async () => {
    const { deps, preferences, published } = setup('old');
    preferences.broken = true;
    await expect(currentToken(deps)).resolves.toBe('');
    await expect(loadStoredToken(deps)).rejects.toThrow('store cannot be opened');
    // The working copy is assigned before the write and the broadcast comes after it, so a failed
    // write leaves "new" readable but unpublished.
    await expect(updateToken('new', deps)).rejects.toThrow('store cannot be opened');
    expect(published).toEqual([]);
    await expect(currentToken(deps)).resolves.toBe('new');
  });
});
