// Fake-timer helpers: advance the clock and let the promise chains that timers start settle.
import type { Config } from '@jest/types';

/** Flushes pending promise callbacks (a few rounds, for chains of awaits). */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Advances fake time by `ms`, flushing promises before and after so awaits see the timers. */
export async function advance(ms: number): Promise<void> {
  await flushPromises();
  await jest.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * Fake timers for tests against a real server in the same process: Node's own turns (nextTick,
 * setImmediate, microtasks) stay real, so sockets and streams keep working while time stands.
 */
export const FAKE_TIMERS_WITH_IO: Config.FakeTimersConfig = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

/** Lets real I/O run (no timers move) until `ready` holds. */
export async function untilIo(ready: () => boolean, maxTurns = 200_000): Promise<void> {
  for (let turn = 0; !ready(); turn++) {
    if (turn >= maxTurns) throw new Error('the awaited I/O did not happen');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
