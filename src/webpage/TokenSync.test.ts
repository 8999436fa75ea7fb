/*
 * Checks the token sync without a browser: the exact script text, the address test, the guard and
 * the replies to push requests. `setup` attaches the hook to a fake web view that records scripts
 * instead of running them, and to a clock that moves only by `tick`. A test sends load stops or
 * new tokens through the hook and then reads the recorded scripts as posts. The sync finishes in
 * promise callbacks, so these must be flushed before counting; `stop` does that itself, while
 * tests that add a token do it by hand.
 */
import { makeAppConfig } from '../core/AppConfig';
import { createExecution } from '../core/LaunchState';
import { flushPromises } from '../../test/time';
import {
  isTokenPage,
  SITE_PUSH_SCRIPT,
  sitePushBody,
  TOKEN_SYNC_GUARD_MS,
  tokenSyncHook,
  tokenSyncScript,
  type RequestSitePush,
} from './TokenSync';
import type { WebViewHandle } from './WebViewHandle';

/**
 * Far above 0, the initial last sync time, so the first sync in a test passes the guard.
 */
const T0 = 1_700_000_000_000;
/**
 * Used where a function takes a config directly. The hook in `setup` is given none and falls back
 * to AppConfig, so the expected push calls match only while both name the same site.
 */
const SITE = makeAppConfig('https://korvalis.test/');

/** A web view showing `shown.url`; a load stop moves it there first, as the web view does. */
function fakeView(reply: () => Promise<unknown> = async () => ({ ok: true })) {
  // An object, so that a test can change the address later: `currentUrl` reads it at the time of
  // the call.
  const shown: { url: string | null } = { url: 'https://korvalis.test/' };
  return {
    shown,
    currentUrl: jest.fn(async () => shown.url),
    evaluateScript: jest.fn<void, [string]>(),
    callAsyncFunction: jest.fn<Promise<unknown>, [string, Record<string, unknown>]>(reply),
  };
}

function setup(options: { token?: string; view?: ReturnType<typeof fakeView> | null } = {}) {
  let clock = T0;
  const execution = createExecution();
  // `??` replaces only a missing token, so an explicit '' stays empty and stands for no token yet.
  execution.state.pushToken = options.token ?? 'tok-1';
  execution.state.appVersion = '2.3.1';
  // Compared with undefined because null has its own meaning here: the web view does not exist
  // yet.
  const view = options.view === undefined ? fakeView() : options.view;
  const page = {
    controller: view as unknown as WebViewHandle | null,
    requestSitePush: (async () => ({})) as RequestSitePush,
  };
  // Replaces the placeholder `requestSitePush` above, so tests that call it through `page` reach
  // the real one.
  const hook = tokenSyncHook({ page, execution }, { now: () => clock });
  return {
    execution,
    page,
    view,
    tick: (ms: number) => (clock += ms),
    /** A load stop of `address`, and what it leads to. */
    stop: async (address: string) => {
      // An empty address becomes null, the web view's answer when it shows no address.
      if (view) view.shown.url = address || null;
      hook.loadStop!(address);
      // The script is evaluated only after the promise of `currentUrl` resolves, so counting
      // without this flush would come too early.
      await flushPromises();
    },
    dispose: () => hook.dispose!(),
    // Each evaluated script counts as one post. Without a web view the list is empty.
    posts: () => view?.evaluateScript.mock.calls.map(([s]) => s) ?? [],
  };
}

describe('the token sync script', () => {
  it('is the fetch text, on the site page only, with every value as a JSON string literal', () => {
    expect(tokenSyncScript(SITE, 'tok-1', '2.3.1', 'direct')).toBe(
      '(function(){if(!(location.hostname === "korvalis.test" && (location.protocol === "https:")))' +
        "return;fetch(\"https://korvalis.test/app_push.php\",{method:'POST',credentials:'include'," +
        'headers:{\'X-Korvalis-App\':\'1\'},body:new URLSearchParams({token:"tok-1",v:"2.3.1",' +
        'f:"direct"})}).catch(function(){});})();',
    );
  });

  it('escapes quotes, backslashes and line separators', () => {
    const script = tokenSyncScript(SITE, `a"b\\c'\u2028d\u2029`, '</script>', 'direct');
    expect(script).toContain(`token:"a\\"b\\\\c'\\u2028d\\u2029",v:"</script>"`);
    expect(script).not.toMatch(/[\u2028\u2029]/);
  });

  it('lets an http site base use either scheme', () => {
    // An http site base adds the second scheme to the test. The port 8080 does not appear, because
    // `location.hostname` leaves it out.
    const http = makeAppConfig('http://10.0.2.2:8080/');
    expect(tokenSyncScript(http, 't', 'v', 'direct')).toContain(
      'location.hostname === "10.0.2.2" && (location.protocol === "https:" || location.protocol === "http:")',
    );
    expect(sitePushBody(SITE)).toBe(
      `if (!(location.hostname === "korvalis.test" && (location.protocol === "https:"))) return null; ${SITE_PUSH_SCRIPT}`,
    );
  });
});

describe('isTokenPage', () => {
  // The host name is compared as a whole and without its port: 8443 passes, while a subdomain, a
  // longer name with the same ending and the site's name in a query do not. An https site also
  // refuses its own host over http.
  it.each([
    ['https://korvalis.test/orders.php', true],
    ['https://korvalis.test:8443/', true],
    ['https://m.korvalis.test/', false],
    ['http://korvalis.test/', false],
    ['https://evilkorvalis.test/', false],
    ['https://outside.test/?korvalis.test', false],
    ['file:///android_asset/offline.html', false],
    ['about:blank', false],
    ['', false],
    [null, false],
  ])('%s: %s', (address, expected) => {
    expect(isTokenPage(address, SITE)).toBe(expected);
  });
});

describe('syncToken on load stops', () => {
  it('syncs on a site-host page and not on a subdomain, an outside host or no address', async () => {
    const { stop, tick, posts } = setup();
    // The clock moves a full guard after each address, so a missing post is due to the address and
    // not to the guard.
    for (const address of [
      'https://m.korvalis.test/',
      'https://evilkorvalis.test/',
      '',
      'file:///x',
    ]) {
      await stop(address);
      tick(TOKEN_SYNC_GUARD_MS);
    }
    expect(posts()).toHaveLength(0);
    // The same setup does post on a site page, which gives the empty result above its meaning.
    await stop('https://korvalis.test/orders.php');
    expect(posts()).toEqual([expect.stringContaining('token:"tok-1",v:"2.3.1",f:"direct"')]);
  });

  it('gives the token to no page but a site page, whatever the load stop said', async () => {
    const { view, stop, posts } = setup();
    // The load stop of a site page, while the web view already shows an outside page.
    view!.currentUrl.mockResolvedValue('https://outside.test/');
    await stop('https://korvalis.test/');
    expect(posts()).toHaveLength(0);
  });

  // The boundary belongs to the passing side: 2999 ms is held and 3000 ms posts again.
  it.each([
    [1000, 1],
    [TOKEN_SYNC_GUARD_MS - 1, 1],
    [TOKEN_SYNC_GUARD_MS, 2],
  ])('two loads %i ms apart post %i time(s)', async (gap, count) => {
    const { stop, tick, posts } = setup();
    await stop('https://korvalis.test/');
    tick(gap);
    await stop('https://korvalis.test/products.php');
    expect(posts()).toHaveLength(count);
  });

  it('leaves the guard alone while there is no token', async () => {
    const { execution, stop, tick, posts } = setup({ token: '' });
    await stop('https://korvalis.test/');
    expect(posts()).toHaveLength(0);
    // Less than the guard, so the next post shows that the try without a token did not set it.
    tick(1000);
    execution.state.pushToken = 'tok-2';
    await stop('https://korvalis.test/');
    expect(posts()).toEqual([expect.stringContaining('token:"tok-2"')]);
  });

  it('passes the guard once the clock has been set back', async () => {
    const { stop, tick, posts } = setup();
    await stop('https://korvalis.test/');
    // The time since the last sync is now -60000, which is below 3000 as well. Only the check for
    // a negative difference keeps this load from being held until the clock catches up.
    tick(-60_000);
    await stop('https://korvalis.test/');
    expect(posts()).toHaveLength(2);
  });

  it('sets the guard even before the web view exists', async () => {
    const { page, stop, tick, posts } = setup();
    const view = page.controller;
    // The sync reads `page.controller` each time it runs, so taking the view away and putting it
    // back is seen by the hook. The guard is set before that read, which is why the load 1000 ms
    // later posts nothing.
    page.controller = null;
    await stop('https://korvalis.test/');
    page.controller = view;
    tick(1000);
    await stop('https://korvalis.test/');
    expect(posts()).toHaveLength(0);
  });
});

describe('new tokens', () => {
  it('posts a new token at once after a sync, reading the stored token', async () => {
    const { execution, stop, tick, posts } = setup();
    await stop('https://korvalis.test/');
    tick(1000);
    execution.state.pushToken = 'tok-2';
    // The text passed here must not show up in the script: the event is only a signal, and the
    // token comes from the state.
    execution.tokenUpdates.add('whatever the event says');
    await flushPromises();
    expect(posts()).toHaveLength(2);
    expect(posts()[1]).toContain('token:"tok-2"');
    // The token's sync set the guard again.
    tick(1000);
    await stop('https://korvalis.test/');
    expect(posts()).toHaveLength(2);
  });

  it.each([
    'https://outside.test/',
    'https://m.korvalis.test/',
    'file:///data/user/0/app/files/pages/ab.mht',
  ])('gives a new token to no page but a site page: %s', async (shown) => {
    // A new token arrives without a load stop, so no host check comes before the sync; the address
    // the web view shows is what decides.
    const { execution, view, posts } = setup();
    view!.shown.url = shown;
    execution.tokenUpdates.add('tok-1');
    await flushPromises();
    expect(posts()).toHaveLength(0);
  });

  it('stops listening when the screen is disposed', async () => {
    const { execution, dispose, posts } = setup();
    // `dispose` is the unsubscribe function of the token listener, so the update below finds no
    // subscriber from this hook.
    dispose();
    execution.tokenUpdates.add('tok-1');
    await flushPromises();
    expect(posts()).toHaveLength(0);
  });
});

describe('requestSitePush', () => {
  it('runs the site push script with the address, the token and the action', async () => {
    const { page, view } = setup();
    await expect(page.requestSitePush('button')).resolves.toEqual({ ok: true });
    // Called without an action to show the default 'test' in the second recorded call.
    await page.requestSitePush();
    expect(view!.callAsyncFunction.mock.calls).toEqual([
      [sitePushBody(SITE), { url: 'https://korvalis.test/app_push.php', t: 'tok-1', a: 'button' }],
      [sitePushBody(SITE), { url: 'https://korvalis.test/app_push.php', t: 'tok-1', a: 'test' }],
    ]);
  });

  it('replies not_linked without a token and runs nothing', async () => {
    // The token is checked before the web view, and this is the one failure that carries a reason.
    const { page, view } = setup({ token: '' });
    await expect(page.requestSitePush()).resolves.toEqual({ ok: false, reason: 'not_linked' });
    expect(view!.callAsyncFunction).not.toHaveBeenCalled();
  });

  // null is a web view without an address, which is refused like a foreign host.
  it.each(['https://outside.test/', 'https://m.korvalis.test/', null])(
    'fails from a page that is not a site page (%s) and runs nothing there',
    async (shown) => {
      const { page, view } = setup();
      view!.shown.url = shown;
      await expect(page.requestSitePush()).resolves.toEqual({ ok: false });
      expect(view!.callAsyncFunction).not.toHaveBeenCalled();
    },
  );

  it('fails before the web view exists', async () => {
    // A token is present, so this gets past the not_linked reply and fails for lack of a web view,
    // with no reason given.
    const { page } = setup({ view: null });
    await expect(page.requestSitePush()).resolves.toEqual({ ok: false });
  });

  // Only a map is passed on, with its extra keys kept. A rejected call is caught, so the caller
  // gets a reply and not an exception.
  it.each([
    ['a map', async () => ({ ok: true, reason: '', n: 1 }), { ok: true, reason: '', n: 1 }],
    ['a list', async () => [{ ok: true }], { ok: false }],
    ['a text', async () => 'ok', { ok: false }],
    ['null', async () => null, { ok: false }],
    ['a failed call', async () => Promise.reject(new Error('gone')), { ok: false }],
  ])('turns %s into its reply', async (_name, reply, expected) => {
    const { page } = setup({ view: fakeView(reply) });
    await expect(page.requestSitePush()).resolves.toEqual(expected);
  });
});
