/*
 * Runs cookieFlushHook over a mocked flush and a captured background listener, so a test can play
 * the app leaving the foreground and a page load ending without a web view. The hook remembers a
 * logout between its navigation and loadStop calls, so the cases make them in that order.
 */
import { cookieFlushHook } from './cookieFlush';

const SITE = 'https://korvalis.test/';

function setup() {
  const flushCookies = jest.fn(async () => {});
  // Stays null until created() subscribes, so toBackground does nothing before that.
  let background: (() => void) | null = null;
  const stop = jest.fn();
  const hook = cookieFlushHook({
    flushCookies,
    onBackground: (listener) => ((background = listener), stop),
  });
  return { hook, flushCookies, stop, toBackground: () => background?.() };
}

describe('cookie flush', () => {
  it('writes the cookies each time the app leaves the foreground, from creation to disposal', () => {
    const { hook, flushCookies, stop, toBackground } = setup();
    toBackground();
    expect(flushCookies).not.toHaveBeenCalled();
    hook.created?.({} as never);
    toBackground();
    toBackground();
    expect(flushCookies).toHaveBeenCalledTimes(2);
    hook.dispose?.();
    expect(stop).toHaveBeenCalled();
  });

  it.each([
    // [navigation asked for (main frame), load that ends, flushed]
    ['logout that redirects', SITE + 'logout.php', SITE, 1],
    ['logout page itself', null, SITE + 'account/logout.php', 1],
    ['ordinary page', SITE + 'cart.php', SITE + 'cart.php', 0],
    ['logout of another host', 'https://outside.test/logout.php', SITE, 0],
  ])('after a load: %s', (_name, asked, ended, flushes) => {
    const { hook, flushCookies } = setup();
    // Answering undefined leaves the decision to the other hooks. A null row announces no
    // navigation, so loadStop has to recognize the logout from the address that finished loading.
    if (asked) expect(hook.navigation?.({ url: asked, isMainFrame: true })).toBeUndefined();
    hook.loadStop?.(ended);
    // Only the load that the logout led to: the next one writes nothing more.
    hook.loadStop?.(SITE + 'products.php');
    expect(flushCookies).toHaveBeenCalledTimes(flushes);
  });

  it('a logout inside a frame leaves the main page load alone', () => {
    const { hook, flushCookies } = setup();
    hook.navigation?.({ url: SITE + 'logout.php', isMainFrame: false });
    hook.loadStop?.(SITE);
    expect(flushCookies).not.toHaveBeenCalled();
  });
});
