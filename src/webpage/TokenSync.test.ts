import { createExecution } from '../core/LaunchState';
import {
  SITE_PUSH_SCRIPT,
  TOKEN_SYNC_GUARD_MS,
  tokenSyncHook,
  tokenSyncScript,
  type RequestSitePush,
} from './TokenSync';
import type { WebViewHandle } from './WebViewHandle';

const T0 = 1_700_000_000_000;

function fakeView(reply: () => Promise<unknown> = async () => ({ ok: true })) {
  return {
    evaluateScript: jest.fn<void, [string]>(),
    callAsyncFunction: jest.fn<Promise<unknown>, [string, Record<string, unknown>]>(reply),
  };
}

function setup(options: { token?: string; view?: ReturnType<typeof fakeView> | null } = {}) {
  let clock = T0;
  const execution = createExecution();
  execution.state.pushToken = options.token ?? 'tok-1';
  execution.state.appVersion = '2.3.1';
  const view = options.view === undefined ? fakeView() : options.view;
  const page = {
    controller: view as unknown as WebViewHandle | null,
    requestSitePush: (async () => ({})) as RequestSitePush,
  };
  const hook = tokenSyncHook({ page, execution }, { now: () => clock });
  return {
    execution,
    page,
    view,
    hook,
    tick: (ms: number) => (clock += ms),
    posts: () => view?.evaluateScript.mock.calls.map(([s]) => s) ?? [],
  };
}

describe('the token sync script', () => {
  it('is the exact fetch text with the values as JSON string literals', () => {
    expect(tokenSyncScript('https://korvalis.test/', 'tok-1', '2.3.1', 'direct')).toBe(
      "fetch('https://korvalis.test/app_push.php',{method:'POST',credentials:'include'," +
        'headers:{\'X-Korvalis-App\':\'1\'},body:new URLSearchParams({token:"tok-1",v:"2.3.1",' +
        'f:"direct"})}).catch(function(){});',
    );
  });

  it('escapes quotes, backslashes and line separators', () => {
    const script = tokenSyncScript('https://k/', `a"b\\c'\u2028d\u2029`, '</script>', 'direct');
    expect(script).toContain(`token:"a\\"b\\\\c'\\u2028d\\u2029",v:"</script>"`);
    expect(script).not.toMatch(/[\u2028\u2029]/);
  });
});

describe('syncToken on load stops', () => {
  it('syncs on a site-host page and not on a subdomain, an outside host or no address', () => {
    const { hook, tick, posts } = setup();
    for (const address of [
      'https://m.korvalis.test/',
      'https://evilkorvalis.test/',
      '',
      'file:///x',
    ]) {
      hook.loadStop!(address);
      tick(TOKEN_SYNC_GUARD_MS);
    }
    expect(posts()).toHaveLength(0);
    hook.loadStop!('https://korvalis.test/orders.php');
    expect(posts()).toEqual([expect.stringContaining('token:"tok-1",v:"2.3.1",f:"direct"')]);
  });

  it.each([
    [1000, 1],
    [TOKEN_SYNC_GUARD_MS - 1, 1],
    [TOKEN_SYNC_GUARD_MS, 2],
  ])('two loads %i ms apart post %i time(s)', (gap, count) => {
    const { hook, tick, posts } = setup();
    hook.loadStop!('https://korvalis.test/');
    tick(gap);
    hook.loadStop!('https://korvalis.test/products.php');
    expect(posts()).toHaveLength(count);
  });

  it('leaves the guard alone while there is no token', () => {
    const { execution, hook, tick, posts } = setup({ token: '' });
    hook.loadStop!('https://korvalis.test/');
    expect(posts()).toHaveLength(0);
    tick(1000);
    execution.state.pushToken = 'tok-2';
    hook.loadStop!('https://korvalis.test/');
    expect(posts()).toEqual([expect.stringContaining('token:"tok-2"')]);
  });

  it('passes the guard once the clock has been set back', () => {
    const { hook, tick, posts } = setup();
    hook.loadStop!('https://korvalis.test/');
    tick(-60_000);
    hook.loadStop!('https://korvalis.test/');
    expect(posts()).toHaveLength(2);
  });

  it('sets the guard even before the web view exists', () => {
    const { page, hook, tick, posts } = setup();
    const view = page.controller;
    page.controller = null;
    hook.loadStop!('https://korvalis.test/');
    page.controller = view;
    tick(1000);
    hook.loadStop!('https://korvalis.test/');
    expect(posts()).toHaveLength(0);
  });
});

describe('new tokens', () => {
  it('posts a new token at once after a sync, reading the stored token', () => {
    const { execution, hook, tick, posts } = setup();
    hook.loadStop!('https://korvalis.test/');
    tick(1000);
    execution.state.pushToken = 'tok-2';
    execution.tokenUpdates.add('whatever the event says');
    expect(posts()).toHaveLength(2);
    expect(posts()[1]).toContain('token:"tok-2"');
    // The token's sync set the guard again.
    tick(1000);
    hook.loadStop!('https://korvalis.test/');
    expect(posts()).toHaveLength(2);
  });

  it('stops listening when the screen is disposed', () => {
    const { execution, hook, posts } = setup();
    hook.dispose!();
    execution.tokenUpdates.add('tok-1');
    expect(posts()).toHaveLength(0);
  });
});

describe('requestSitePush', () => {
  it('runs the site push script with the address, the token and the action', async () => {
    const { page, view } = setup();
    await expect(page.requestSitePush('button')).resolves.toEqual({ ok: true });
    await page.requestSitePush();
    expect(view!.callAsyncFunction.mock.calls).toEqual([
      [SITE_PUSH_SCRIPT, { url: 'https://korvalis.test/app_push.php', t: 'tok-1', a: 'button' }],
      [SITE_PUSH_SCRIPT, { url: 'https://korvalis.test/app_push.php', t: 'tok-1', a: 'test' }],
    ]);
  });

  it('replies not_linked without a token and runs nothing', async () => {
    const { page, view } = setup({ token: '' });
    await expect(page.requestSitePush()).resolves.toEqual({ ok: false, reason: 'not_linked' });
    expect(view!.callAsyncFunction).not.toHaveBeenCalled();
  });

  it('fails before the web view exists', async () => {
    const { page } = setup({ view: null });
    await expect(page.requestSitePush()).resolves.toEqual({ ok: false });
  });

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
