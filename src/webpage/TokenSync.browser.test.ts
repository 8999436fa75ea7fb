// The token sync and the site push request as the demo site sees them, run from a real page in
// Chromium with the site login in its cookies. The app's clock is a fake the tests move.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createExecution } from '../core/LaunchState';
import { hostile, json } from '../../site/answers';
import type { RecordedRequest } from '../../site/server';
import type { ChromiumWebPage } from '../../test/chromium/ChromiumWebView';
import { hostUrl, siteUrl } from '../../test/chromium/ports';
import { chromiumSuite, waitFor } from '../../test/chromium/suite';
import { AppConfig } from '../core/AppConfig';
import { sitePushBody, tokenSyncHook, tokenSyncScript } from './TokenSync';

/**
 * The site's recorded requests are read through this suite. The tests count them from zero and
 * index them by position, so each test needs the record to start empty.
 */
const suite = chromiumSuite();
let web: ChromiumWebPage | undefined;

/**
 * Waits 400 ms of real time, which the app's fake clock does not affect. A request that must not
 * come gives nothing to wait for, so the negative checks pause here before they count; a request
 * arriving later than that would go unnoticed.
 */
const settle = () => new Promise((r) => setTimeout(r, 400));

/**
 * Syncs and site push requests go to the same path, so they are told apart by the key the site
 * records.
 */
const syncs = () => suite.site.requests.filter((r) => r.key === 'app_push.php:sync');
/**
 * Gives the value of the first field with that name, or undefined when the request has none.
 */
const field = (r: RecordedRequest, name: string) => r.fields.find(([k]) => k === name)?.[1];

/** Opens `address` with the token sync attached; `tick` moves the app's clock. */
async function open(address: string, token = 'tok-1') {
  // The hook reads this variable through `now` at each sync, so a later `tick` takes effect at
  // once. The last sync time starts at 0, which leaves the first sync far outside the 3000 ms
  // guard.
  let clock = 1_700_000_000_000;
  const execution = createExecution();
  // Set before the page opens, because the first load stop already reads it. With an empty token
  // that load stop posts nothing.
  execution.state.pushToken = token;
  web = await suite.open({
    startAddress: address,
    execution,
    createHooks: (context) => [tokenSyncHook(context, { now: () => clock })],
  });
  // Covers the load stop alone. The sync then asks the web view for its address asynchronously, so
  // tests still have to wait for the post itself.
  await web.nextLoadStop();
  return { web, execution, tick: (ms: number) => (clock += ms) };
}

async function visit(w: ChromiumWebPage, address: string) {
  // The wait is set up before the navigation starts, so a quick load cannot slip past it, and it
  // ignores load stops of other addresses.
  const stop = w.nextLoadStop((a) => a === address);
  await w.controller.openInWebView(address);
  await stop;
}

/** Logs in from the login page; the clock moves past the guard before the form is sent. */
async function logIn(w: ChromiumWebPage, user: string, tick: (ms: number) => void) {
  await visit(w, siteUrl('/login.php'));
  // The tick comes after the login page's load stop. When `open` has just synced, that load is
  // still held by the guard, and the home page is then exactly 3000 ms after the last post, which
  // lets it through.
  tick(3000);
  const home = w.nextLoadStop((a) => a === siteUrl('/'));
  await w.page.fill('#user', user);
  await w.page.click('#login');
  await home;
}

describe('the token sync', () => {
  it("posts the token with the session's cookie, the app header and the fields in order", async () => {
    const { web, tick } = await open(siteUrl('/orders.php'));
    // Waiting here fixes the order: entry 0 is the post made before the login, with no user, and
    // entry 1 is the one made by the home page after it.
    await waitFor(() => syncs().length === 1);
    expect(syncs()[0]!.user).toBeNull();
    await logIn(web, 'سارة', tick);
    await waitFor(() => syncs().length === 2);

    const sync = syncs()[1]!;
    expect(sync).toMatchObject({ method: 'POST', path: '/app_push.php', user: 'سارة' });
    expect(sync.headers['x-korvalis-app']).toBe('1');
    expect(sync.headers.cookie).toMatch(/(^|; )sid=/);
    // The fields are name and value pairs in a list, so this also fails on a changed order or an
    // extra field.
    expect(sync.fields).toEqual([
      ['token', 'tok-1'],
      ['v', '1.0.0'],
      ['f', 'direct'],
    ]);
    expect(suite.site.linkedTokens.get('سارة')).toBe('tok-1');
  });

  it('carries a hostile token and version name unchanged and runs none of them', async () => {
    // Opened without a token, so the load stop posts nothing and the first recorded sync is the
    // one with the hostile values.
    const { web, execution } = await open(siteUrl('/'), '');
    // Each value tries to end its string literal early, with quotes, a backslash, a closing script
    // tag or a raw line separator. Code that got out of the literal would set `window.ran` to 1
    // from the token or to 2 from the version.
    const token = `a"b'c\\d</script><b>\u2028x\u2029y كورفاليس');window.ran=1;//`;
    const version = `2.0"});window.ran=2;({a:"\\\u2028 نسخة`;
    execution.state.pushToken = token;
    execution.state.appVersion = version;
    // The listener ignores the value it is handed and reads the state, so both state fields must
    // be set before this call.
    execution.tokenUpdates.add(token);
    await waitFor(() => syncs().length === 1);
    expect(syncs()[0]!.fields).toEqual([
      ['token', token],
      ['v', version],
      ['f', 'direct'],
    ]);
    expect(await web.page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  });

  it('posts once for loads 1 s apart and again 3 s after the last post', async () => {
    const { web, tick } = await open(siteUrl('/'));
    await waitFor(() => syncs().length === 1);
    // 1000 ms after the post is inside the guard, so the next load is held.
    tick(1000);
    await visit(web, siteUrl('/products.php'));
    await settle();
    expect(syncs()).toHaveLength(1);
    // 1000 + 2000 gives 3000 ms since the post. The held load did not move the last sync time; if
    // it had, only 2000 ms would have passed and this load would be held too.
    tick(2000);
    await visit(web, siteUrl('/orders.php'));
    await waitFor(() => syncs().length === 2);
  });

  it('sends nothing from a subdomain page', async () => {
    // The load stop compares the whole host name with the site host, so a subdomain returns before
    // the guard is touched.
    const { web } = await open(hostUrl('m.korvalis.test', '/'));
    await settle();
    expect(syncs()).toHaveLength(0);
    // Nor did it hold back the next site page, at the same time.
    await visit(web, siteUrl('/'));
    await waitFor(() => syncs().length === 1);
  });

  it('posts a new token at once, 1 s after a sync', async () => {
    const { execution, tick } = await open(siteUrl('/'));
    await waitFor(() => syncs().length === 1);
    tick(1000);
    execution.state.pushToken = 'tok-2';
    // The listener sets the last sync time back to 0 before syncing, so the 1000 ms since the
    // first post do not hold this one.
    execution.tokenUpdates.add('tok-2');
    await waitFor(() => syncs().length === 2);
    expect(field(syncs()[1]!, 'token')).toBe('tok-2');
  });

  it('sends nothing without a token and leaves the guard as it was', async () => {
    const { web, execution, tick } = await open(siteUrl('/'), '');
    await settle();
    expect(syncs()).toHaveLength(0);
    // Had the load without a token set the guard, 1000 ms would be too short and the next page
    // would post nothing.
    tick(1000);
    execution.state.pushToken = 'tok-3';
    await visit(web, siteUrl('/products.php'));
    await waitFor(() => syncs().length === 1);
    expect(field(syncs()[0]!, 'token')).toBe('tok-3');
  });
});

describe('requestSitePush', () => {
  // Takes whatever reaches the path and is not a sync, so a request with an unexpected action
  // would be counted too.
  const pushes = () =>
    suite.site.requests.filter((r) => r.path === '/app_push.php' && r.key !== 'app_push.php:sync');

  it("asks the site with the page's login; the site's map passes through", async () => {
    const { web, tick } = await open(siteUrl('/'));
    await logIn(web, 'ليلى', tick);
    // Waits for the sync after the login, so the site has linked the token to this user before the
    // push is asked for.
    await waitFor(() => suite.site.linkedTokens.get('ليلى') === 'tok-1');

    // Without an argument the action is 'test', which shows in the recorded key and in the
    // `action` field.
    expect(await web.controller.requestSitePush()).toEqual({ ok: true, reason: '' });
    const [push] = pushes();
    expect(push).toMatchObject({ method: 'POST', user: 'ليلى', key: 'app_push.php:test' });
    expect(push!.headers['x-korvalis-app']).toBe('1');
    expect(push!.fields).toEqual([
      ['token', 'tok-1'],
      ['action', 'test'],
    ]);
    // Another action brings a reply with more keys, which come back as the site sent them.
    const reply = await web.controller.requestSitePush('button');
    expect(reply).toMatchObject({
      ok: true,
      actions: [{ id: 'ok', label: 'تمام', t: 'demo-ok' }, expect.anything()],
    });
  });

  // The page script parses the body without looking at the status, so a map sent with an error
  // status still counts. An array, a text or null parses but is not a map; a body that is not JSON
  // and a dropped connection make the call fail. Each of those becomes a plain `{ ok: false }`.
  it.each([
    [
      'a map with an error status',
      hostile.errorStatus({ ok: true, reason: 'x' }),
      { ok: true, reason: 'x' },
    ],
    ['a JSON array', json([{ ok: true }]), { ok: false }],
    ['a JSON text', json('ok'), { ok: false }],
    ['JSON null', json(null), { ok: false }],
    ['a body that is not JSON', hostile.notJson, { ok: false }],
    ['a dropped connection', hostile.reset, { ok: false }],
  ])('gives the right reply for %s', async (_name, answer, expected) => {
    const { web } = await open(siteUrl('/'));
    suite.site.answer('app_push.php:test', answer);
    expect(await web.controller.requestSitePush()).toEqual(expected);
  });

  it('fails from an offline page', async () => {
    // A file address has no site host, so the request ends at the address check, before a script
    // is run in the page.
    const file = join(suite.folder, 'offline.html');
    writeFileSync(
      file,
      '<!doctype html><meta charset="utf-8"><title>offline</title><p>لا اتصال</p>',
    );
    const { web } = await open(`file://${file}`);
    expect(await web.controller.requestSitePush()).toEqual({ ok: false });
  });

  it('replies not_linked without a token and sends nothing', async () => {
    const { web } = await open(siteUrl('/'), '');
    expect(await web.controller.requestSitePush()).toEqual({ ok: false, reason: 'not_linked' });
    await settle();
    expect(pushes()).toHaveLength(0);
  });

  it('settles an unanswered request as a failure when the next page starts loading', async () => {
    const { web } = await open(siteUrl('/'));
    // The site leaves the request unanswered, so the reply can be settled only by something other
    // than an answer.
    suite.site.answer('app_push.php:test', hostile.hang);
    const reply = web.controller.requestSitePush();
    // Makes sure the request has reached the site before the page is left; otherwise the test
    // could pass without a request in flight.
    await waitFor(() => pushes().length === 1);
    // Not awaited, because the test is about the pending reply and not about the new page.
    void web.controller.openInWebView(siteUrl('/products.php'));
    expect(await reply).toEqual({ ok: false });
  });
});

describe('an outside page in the main frame', () => {
  // What the outside page's own scripts get to see of the app's scripts: every fetch and form.
  const SPY = `if (location.hostname === 'outside.test') {
    window.seen = [];
    var fetch0 = window.fetch, Params0 = window.URLSearchParams;
    window.fetch = function (u, o) {
      window.seen.push('fetch ' + u + ' ' + (o && o.body));
      return fetch0.apply(this, arguments);
    };
    window.URLSearchParams = function (init) {
      window.seen.push('form ' + JSON.stringify(init));
      return new Params0(init);
    };
  }`;
  // The list exists only where the spy ran, on outside.test; elsewhere this gives undefined.
  const seen = (w: ChromiumWebPage) =>
    w.page.evaluate(() => (window as unknown as { seen: string[] }).seen);

  /** A site page that synced, then an outside page loaded in the main frame. */
  async function outsideAfterSite(token: string) {
    const opened = await open(siteUrl('/'), token);
    await waitFor(() => syncs().length === 1);
    // An init script runs in documents loaded after it is added, before their own scripts. The
    // site page is already loaded, so the spy first takes effect on the visit below.
    await opened.web.context.addInitScript(SPY);
    await visit(opened.web, hostUrl('outside.test', '/'));
    // An empty list, rather than undefined, shows that the spy is in place and that the load stop
    // itself ran neither a fetch nor a form there.
    expect(await seen(opened.web)).toEqual([]);
    return opened;
  }

  it('receives no token from a new token or a site push request', async () => {
    const { web, execution, tick } = await outsideAfterSite('tok-secret');
    // Moves past the guard, so a missing post cannot be put down to it.
    tick(3000);
    execution.state.pushToken = 'tok-new';
    execution.tokenUpdates.add('tok-new');
    expect(await web.controller.requestSitePush('test')).toEqual({ ok: false });
    await settle();
    expect(await seen(web)).toEqual([]);
    // The one request is the sync of the site page opened first.
    expect(suite.site.requests.filter((r) => r.path === '/app_push.php')).toHaveLength(1);
  });

  it('gets nothing from either script run there after the app looked at a site page', async () => {
    const { web } = await outsideAfterSite('tok-secret');
    // Goes straight to the web view handle and so skips the app's own address check. What is
    // tested is the `location` test inside the script.
    web.handle.evaluateScript(tokenSyncScript(AppConfig, 'tok-secret', '1.0.0', 'direct'));
    // The function's answer from an outside page is not taken: the call fails at once.
    await expect(
      web.handle.callAsyncFunction(sitePushBody(AppConfig), {
        url: siteUrl('/app_push.php'),
        t: 'tok-secret',
        a: 'test',
      }),
    ).rejects.toThrow('the page function failed');
    await settle();
    expect(await seen(web)).toEqual([]);
    // The same scripts do their work on a site page.
    await visit(web, siteUrl('/'));
    // The clock has not moved since the first sync, so the load stop of this visit is held by the
    // guard. The second sync therefore comes from this script, as 'tok-2' confirms.
    web.handle.evaluateScript(tokenSyncScript(AppConfig, 'tok-2', '1.0.0', 'direct'));
    await waitFor(() => syncs().length === 2);
    expect(field(syncs()[1]!, 'token')).toBe('tok-2');
  });
});
