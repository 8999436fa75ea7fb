/*
 * Checks on fake timers what `resolveStartAddress` settles on when the host is slow or silent.
 */
import { advance } from '../../test/time';
import { INITIAL_LINK_LIMIT_MS, resolveStartAddress } from './startAddress';

describe('the initial link at start-up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['never answers', () => new Promise<string | null>(() => {}), null],
    [
      'answers just within its limit',
      () =>
        new Promise<string | null>((resolve) =>
          setTimeout(() => resolve('https://korvalis.test/l'), INITIAL_LINK_LIMIT_MS - 1),
        ),
      'https://korvalis.test/l',
    ],
  ])('a host that %s', async (_, initialLink, expected) => {
    // Stays `undefined` while the promise is pending, so null proves that the limit ended the
    // wait. An answer at 1,999 ms still beats the 2,000 ms limit.
    let address: string | null | undefined;
    void resolveStartAddress({ pendingUrl: null }, initialLink).then((a) => (address = a));
    await advance(INITIAL_LINK_LIMIT_MS);
    expect(address).toBe(expected);
  });
});
