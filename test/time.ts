// Fake-timer helpers: advance the clock and let the promise chains that timers start settle.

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
