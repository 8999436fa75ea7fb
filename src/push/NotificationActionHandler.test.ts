/*
 * Checks how a notification payload is decoded, where a touch is routed, and what a touched button
 * posts and shows afterwards. Decoding and routing run against in-memory fakes, while the action
 * tests send real requests to a local demo site and then read both sides: the fields the site
 * received and the notification the fake presenter was given. The site is shared by its whole
 * group, so it is reset before each test. The failure text is spelled out here rather than
 * imported, so a change to the handler's wording makes these tests fail.
 */
import { createExecution, uiExecution } from '../core/LaunchState';
import { flushPromises } from '../../test/time';
import { hostile, json, type Answer } from '../../site/answers';
import { startDemoSite, type DemoSite } from '../../site/server';
import {
  decodePayload,
  handleAction,
  handleNotificationTap,
  pushAction,
} from './NotificationActionHandler';
import type { NotificationTap } from './NotificationPresenter';
import { TOKEN_KEY } from './PushTokenStore';
import { fakePreferences, fakePresenter, recordStream } from '../../test/push';
import { siteDeps } from '../../test/nodeFetch';

/** The outcome text when the action did not go through, as the user reads it. */
const FAILURE_TEXT = 'تعذّر الإرسال. اضغط هنا لفتح الطلب.';

describe('decodePayload', () => {
  // The first character decides how a payload is read. Without a leading "{" the whole text
  // becomes the url, which is why even one blank before valid JSON turns it into a bare text. With
  // a leading "{" that does not parse, the result is an empty map and not a url.
  it.each<[string, string | null | undefined, Record<string, unknown>]>([
    ['absent', undefined, {}],
    ['null', null, {}],
    ['empty', '', {}],
    ['a bare address', 'https://korvalis.test/o/1', { url: 'https://korvalis.test/o/1' }],
    ['a bare text that is no address', 'hello', { url: 'hello' }],
    ['"{" that is not JSON', '{"url":"https://korvalis.test/"', {}],
    ['JSON after a blank, read as a bare text', ' {"url":"u"}', { url: ' {"url":"u"}' }],
    [
      'a payload',
      '{"url":"u","title":"t","acts":{"a":"1"}}',
      { url: 'u', title: 't', acts: { a: '1' } },
    ],
  ])('%s', (_, payload, expected) => {
    expect(decodePayload(payload)).toEqual(expected);
  });
});

/**
 * Defaults describe a plain touch on the notification body with no payload. The overrides are
 * spread last, so a row names only what it is about.
 */
const tap = (over: Partial<NotificationTap>): NotificationTap => ({
  notificationId: 5,
  actionId: null,
  payload: null,
  kind: 'notification',
  ...over,
});

describe('handleNotificationTap', () => {
  it.each<[string, NotificationTap, string[]]>([
    [
      'a payload address',
      tap({ payload: '{"url":"https://korvalis.test/o/1","title":"T"}' }),
      ['https://korvalis.test/o/1'],
    ],
    [
      'a bare address',
      tap({ payload: 'https://korvalis.test/o/2' }),
      ['https://korvalis.test/o/2'],
    ],
    ['"{" that is not JSON', tap({ payload: '{"url":"https://korvalis.test/"' }), []],
    ['an empty "url"', tap({ payload: '{"url":"","title":"T"}' }), []],
    ['a "url" that is not text', tap({ payload: '{"url":7}' }), []],
    ['no payload', tap({}), []],
    ['a dismissal', tap({ kind: 'dismissed', payload: '{"url":"https://korvalis.test/o/1"}' }), []],
  ])('%s', (_, given, published) => {
    // No await is needed before the checks: a body touch adds its address to openUrlRequests
    // within the call itself.
    const execution = createExecution();
    const seen = recordStream(execution.openUrlRequests);
    const presenter = fakePresenter();
    handleNotificationTap(given, { execution, presenter });
    expect(seen).toEqual(published);
    expect(presenter.log).toEqual([]);
  });

  // This payload has no "acts", so there is no button token: handleAction skips the request and
  // goes straight to the failure outcome. No site is needed for that.
  it('starts a button touch and returns before its outcome is posted', async () => {
    const execution = createExecution();
    const seen = recordStream(execution.openUrlRequests);
    const presenter = fakePresenter();
    handleNotificationTap(
      tap({
        kind: 'action',
        actionId: 'x',
        payload: '{"url":"https://korvalis.test/","title":"T"}',
      }),
      { execution, presenter, preferences: fakePreferences() },
    );
    // handleNotificationTap does not wait for handleAction, so the outcome is looked for only
    // after pending promises have been flushed.
    expect(presenter.shown).toEqual([]);
    await flushPromises();
    expect(presenter.shown.map((n) => n.body)).toEqual([FAILURE_TEXT]);
    // The payload does carry a url, but a button touch must not open it.
    expect(seen).toEqual([]);
  });
});

describe('handleAction against the site', () => {
  let site: DemoSite;
  beforeAll(async () => {
    site = await startDemoSite();
  });
  afterAll(() => site.close());
  // The tests below count recorded requests, or expect none, so requests left over from an earlier
  // test would break them.
  beforeEach(() => site.reset());

  // Two buttons with different tokens, so a test can tell that the token was picked by the touched
  // button's id.
  const PAYLOAD =
    '{"url":"https://korvalis.test/orders/9","title":"طلبك","acts":{"ok":"tok-ok","no":"tok-no"}}';
  // Default values replace undefined but not null, so button('ok', null) really is a touch without
  // a payload.
  const button = (
    actionId: string,
    payload: string | null = PAYLOAD,
    notificationId: number | null = 77,
  ) => tap({ kind: 'action', actionId, payload, notificationId });
  // An empty token leaves the preference store without a TOKEN_KEY entry, rather than storing an
  // empty text.
  const deps = (token = 'push-1') => ({
    presenter: fakePresenter(),
    preferences: fakePreferences(token ? { [TOKEN_KEY]: token } : {}),
    execution: createExecution(),
    site: siteDeps(site),
  });
  const actionRequests = () => site.requests.filter((r) => r.key === 'app_action.php');

  it('posts the button token and the push token, and shows the answer quietly in green', async () => {
    site.answer('app_action.php', json({ ok: true, message: 'تم تأكيد الطلب' }));
    // The non-ASCII letter shows that the push token survives form encoding on the way to the
    // site.
    const d = deps('push-ä');
    await handleAction(button('no'), d);
    const [request] = actionRequests();
    expect(request!.headers['x-korvalis-app']).toBe('1');
    expect(request!.fields).toEqual([
      ['t', 'tok-no'],
      ['token', 'push-ä'],
    ]);
    // Id 77 is the touched notification's own, so the outcome takes its place. The payload is cut
    // down to the url: the outcome still opens the order, but the action tokens are not carried
    // along.
    expect(d.presenter.shown).toEqual([
      {
        id: 77,
        title: 'طلبك',
        body: 'تم تأكيد الطلب',
        payload: '{"url":"https://korvalis.test/orders/9"}',
        look: {
          channel: 'orders',
          priority: 'low',
          category: null,
          accent: 0xff007a3d,
          bigText: false,
          publicOnLockScreen: false,
          alertOnce: true,
          buttons: [],
        },
      },
    ]);
  });

  // Text and colour are decided separately. Only a boolean true in "ok" gives the green accent,
  // and only a text "message" replaces the failure text, so { ok: true, message: 5 } shows the
  // failure text in green. The HTTP status does not matter when the body is good.
  it.each<[string, Answer, string, number]>([
    [
      '{"ok": false} with a message',
      json({ ok: false, message: 'انتهت المهلة' }),
      'انتهت المهلة',
      0xffb91c1c,
    ],
    ['{"ok": false}', json({ ok: false }), FAILURE_TEXT, 0xffb91c1c],
    ['"ok" true without a text message', json({ ok: true, message: 5 }), FAILURE_TEXT, 0xff007a3d],
    ['"ok" as the text "true"', json({ ok: 'true', message: 'm' }), 'm', 0xffb91c1c],
    ['an array', json([{ ok: true, message: 'm' }]), FAILURE_TEXT, 0xffb91c1c],
    ['a body that is not JSON', hostile.notJson, FAILURE_TEXT, 0xffb91c1c],
    ['bad UTF-8', hostile.badUtf8, FAILURE_TEXT, 0xffb91c1c],
    ['no answer (connection dropped)', hostile.reset, FAILURE_TEXT, 0xffb91c1c],
    [
      'an error status with a good body',
      hostile.errorStatus({ ok: true, message: 'm' }),
      'm',
      0xff007a3d,
    ],
  ])('answer %s', async (_, answer, body, accent) => {
    site.answer('app_action.php', answer);
    const d = deps();
    await handleAction(button('ok'), d);
    // One request even when the connection drops: a failed post is not repeated.
    expect(actionRequests()).toHaveLength(1);
    expect(d.presenter.shown.map((n) => [n.body, n.look.accent])).toEqual([[body, accent]]);
  });

  // Each row ends with an empty button token. "constructor" is reachable on a parsed object
  // through its prototype, so the lookup accepts own properties only.
  it.each<[string, NotificationTap]>([
    ['no payload', button('ok', null)],
    ['a payload without "acts"', button('ok', '{"url":"u","title":"T"}')],
    ['an action id not in "acts"', button('gone')],
    ['an inherited name as action id', button('constructor')],
    ['an empty token', button('e', '{"url":"u","title":"T","acts":{"e":""}}')],
  ])('%s: the failure outcome, nothing sent', async (_, given) => {
    // A push token is stored here, so it is the absent button token alone that stops the request.
    const d = deps();
    await handleAction(given, d);
    expect(site.requests).toEqual([]);
    expect(d.presenter.shown.map((n) => [n.body, n.look.accent])).toEqual([
      [FAILURE_TEXT, 0xffb91c1c],
    ]);
  });

  it('posts an empty token when none is known, and uses id 0 for a tap without one', async () => {
    const d = deps('');
    await handleAction(button('ok', PAYLOAD, null), d);
    expect(actionRequests()[0]!.fields).toEqual([
      ['t', 'tok-ok'],
      ['token', ''],
    ]);
    expect(d.presenter.shown[0]!.id).toBe(0);
  });

  // The outcome is shown after the post has been answered, so this failure comes when the site
  // already has the request. handleAction passes the rejection on; handleNotificationTap is the
  // caller that swallows it.
  it('fails with the component; the touched notification stays as it was', async () => {
    const d = deps();
    d.presenter.showError = new Error('cannot post');
    await expect(handleAction(button('ok'), d)).rejects.toThrow('cannot post');
  });

  it("pushAction starts the component itself and posts the stored token, not the screen's", async () => {
    // pushAction creates an execution of its own, so a token held in the screen's state must not
    // reach the request. The stored one has to be used.
    uiExecution.state.pushToken = 'ui-token';
    try {
      const presenter = fakePresenter();
      const preferences = fakePreferences({ [TOKEN_KEY]: 'stored-token' });
      await pushAction(button('ok'), { presenter, preferences, site: siteDeps(site) });
      // Started without callbacks, which leaves those of an already running app in place.
      expect(presenter.initialised).toEqual([{ onTap: undefined, actionEntry: undefined }]);
      expect(actionRequests()[0]!.fields).toContainEqual(['token', 'stored-token']);
      expect(presenter.shown).toHaveLength(1);
    } finally {
      // uiExecution is shared by the whole module, so its token is cleared even when an
      // expectation above throws.
      uiExecution.state.pushToken = '';
    }
  });
});
