/*
 * Checks how the factor is read and how a bounded wait ends, passing each call its own environment
 * object so the machine's settings play no part.
 */
import { scaled, timeFactor, within } from './timeFactor';

describe('the test time factor', () => {
  // A given factor beats CI, so 0.5 with CI set stays 0.5; a blank one counts as unset.
  it.each([
    [{}, 1],
    [{ CI: 'true' }, 3],
    [{ KORVALIS_TEST_TIME_FACTOR: '2.5' }, 2.5],
    [{ KORVALIS_TEST_TIME_FACTOR: '0.5', CI: '1' }, 0.5],
    [{ KORVALIS_TEST_TIME_FACTOR: ' ' }, 1],
  ])('%j gives %s', (env, factor) => {
    expect(timeFactor(env)).toBe(factor);
    expect(scaled(1000, env)).toBe(1000 * factor);
  });

  it.each(['0', '-2', 'fast', 'Infinity'])('%j is refused, by name', (given) => {
    expect(() => timeFactor({ KORVALIS_TEST_TIME_FACTOR: given })).toThrow(
      `KORVALIS_TEST_TIME_FACTOR must be a positive number, not "${given}"`,
    );
  });
});

describe('within', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives the awaited value before the bound', async () => {
    await expect(within(Promise.resolve('up'), 100, 'the server', {})).resolves.toBe('up');
  });

  it('names what it waited for and the factor once the scaled bound has passed', async () => {
    const env = { KORVALIS_TEST_TIME_FACTOR: '2' };
    const outcome = within(new Promise(() => {}), 1500, 'Metro to answer on port 8081', env);
    const settled = jest.fn();
    // Handles the rejection before the clock moves, since it comes during an advance, ahead of the
    // final expectation.
    outcome.catch(settled);
    // 1500 ms times 2 is 3000, so at 2999 the wait is still pending and one more millisecond ends
    // it.
    await jest.advanceTimersByTimeAsync(2999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow(
      'gave up after 3 s waiting for Metro to answer on port 8081 ' +
        '(KORVALIS_TEST_TIME_FACTOR=2; raise it on a slow machine)',
    );
  });
});
