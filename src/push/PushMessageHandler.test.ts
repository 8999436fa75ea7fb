/*
 * Checks how a push message becomes a local notification and how its delivery is acknowledged. The
 * first half feeds messages to handleMessage with a fake presenter and compares id, texts, buttons
 * and payload. The second half starts one demo site for the suite, scripts its answer to the
 * acknowledgement and reads back both the requests it received and the presenter's log of shows
 * and cancels. A message without push_id, or a run without a stored token, must reach no site at
 * all, which is why the first half passes none.
 */
import { createExecution, uiExecution } from '../core/LaunchState';
import { hostile, json, type Answer } from '../../site/answers';
import { DEMO_ACTIONS } from '../../site/endpoints';
import { startDemoSite, type DemoSite } from '../../site/server';
import type { PushMessage } from './PushMessaging';
import {
  handleMessage,
  LOCAL_TEST_BODY,
  LOCAL_TEST_TITLE,
  notificationIdFor,
  pushBackground,
  showLocalTest,
} from './PushMessageHandler';
import { TOKEN_KEY } from './PushTokenStore';
import { dataMessage, fakeMessaging, fakePreferences, fakePresenter } from '../../test/push';
import { siteDeps } from '../../test/nodeFetch';

describe('notificationIdFor', () => {
  // Expected values computed independently (FNV-1a over UTF-16 code units, top bit cleared).
  it.each([
    ['abc', false, 440920331],
    ['local_test', false, 432196469],
    ['abc', true, 1961567162],
    ['طلب-١٢', false, 1385274362],
    // U+1F600 is two code units; hashed as code points it would give 105948959.
    ['😀', false, 1261552824],
    ['a😀b', false, 264930561],
  ])('tag %j (fallback %s) gives %i', (tag, fallback, id) => {
    // The fallback copy hashes the tag with '#f' appended, so 'abc' and 'abc#f' give the two
    // different ids in the table.
    expect(notificationIdFor(tag, fallback)).toBe(id);
  });

  it('without a tag uses the time in milliseconds, masked to 31 bits', () => {
    // The low 32 bits are 0xa5b3c7d9; clearing the top one leaves 0x25b3c7d9. The fallback flag
    // plays no part when the tag is empty, hence the same id twice.
    const now = 0x18f_a5b3_c7d9; // well past 2^32 ms
    expect(notificationIdFor('', false, () => now)).toBe(0x25b3c7d9);
    expect(notificationIdFor('', true, () => now)).toBe(0x25b3c7d9);
    // 0x7fffffff + 1 is 0x80000000, whose one set bit is the one masked off, so the id wraps to 0
    // instead of turning negative.
    expect(notificationIdFor('', false, () => 0x7fffffff + 1)).toBe(0);
  });
});

/**
 * Builds a message with a notification part. data is empty unless given, so a case can show which
 * of the two sources wins for a title, body or channel.
 */
const part = (p: NonNullable<PushMessage['notification']>, data: Record<string, unknown> = {}) => ({
  data,
  notification: p,
});
/**
 * Kept as text so that a case can cut off the closing bracket and append further elements, here a
 * number and a string, behind three valid buttons.
 */
const three = JSON.stringify([
  { id: 'track', label: 'تتبع', t: 'tk-1' },
  { id: 'call', label: 'اتصل', t: 'tk-2' },
  { id: 'cancel', label: 'إلغاء', t: 'tk-3' },
]);

describe('handleMessage builds the notification', () => {
  // buttons holds pairs of action id and visible title. The token is not part of a button; it
  // appears only in payload, under "acts".
  type Expected = {
    title: string;
    body: string;
    channel: 'orders' | 'promo';
    buttons: [string, string][];
    payload: string;
  };
  // Each row is a name, the message and the notification it must become. payload is compared as
  // exact text because member order counts. In the repeated id row, tokens are set in the order
  // 10, 2, 10: the second 10 overwrites "1" with "3" but keeps its first place, giving
  // {"10":"3","2":"2"}. A plain object would list "2" first. All three buttons stay, since only
  // the token map merges equal ids.
  const cases: [string, PushMessage, Expected][] = [
    [
      'a full data message',
      dataMessage({
        title: 'طلبك "١٢" في الطريق',
        body: 'السائق\nقريب',
        tag: 'order-12',
        url: 'https://korvalis.test/orders/12',
        actions: JSON.stringify([
          { id: 'track', label: 'تتبع', t: 'tk-1' },
          { id: 'call', label: 'اتصل', t: 'tk-2' },
        ]),
      }),
      {
        title: 'طلبك "١٢" في الطريق',
        body: 'السائق\nقريب',
        channel: 'orders',
        buttons: [
          ['track', 'تتبع'],
          ['call', 'اتصل'],
        ],
        payload:
          '{"url":"https://korvalis.test/orders/12","title":"طلبك \\"١٢\\" في الطريق","acts":{"track":"tk-1","call":"tk-2"}}',
      },
    ],
    [
      'the notification part when data has no title or body',
      part({ title: 'من الإشعار', body: 'نص الإشعار' }),
      {
        title: 'من الإشعار',
        body: 'نص الإشعار',
        channel: 'orders',
        buttons: [],
        payload: '{"url":"","title":"من الإشعار"}',
      },
    ],
    [
      'the app name when no title is given anywhere',
      dataMessage({}),
      {
        title: 'كورفاليس',
        body: '',
        channel: 'orders',
        buttons: [],
        payload: '{"url":"","title":"كورفاليس"}',
      },
    ],
    [
      'present but empty title and body unchanged',
      part({ title: 'من الإشعار', body: 'نص' }, { title: '', body: '' }),
      { title: '', body: '', channel: 'orders', buttons: [], payload: '{"url":"","title":""}' },
    ],
    [
      '"promo" exactly',
      dataMessage({ title: 'عرض', channel: 'promo' }),
      {
        title: 'عرض',
        body: '',
        channel: 'promo',
        buttons: [],
        payload: '{"url":"","title":"عرض"}',
      },
    ],
    [
      '"Promo" in another letter case',
      dataMessage({ title: 'عرض', channel: 'Promo' }),
      {
        title: 'عرض',
        body: '',
        channel: 'orders',
        buttons: [],
        payload: '{"url":"","title":"عرض"}',
      },
    ],
    [
      "the notification part's channel id",
      part({ androidChannelId: 'promo' }, { title: 'عرض' }),
      {
        title: 'عرض',
        body: '',
        channel: 'promo',
        buttons: [],
        payload: '{"url":"","title":"عرض"}',
      },
    ],
    [
      'five actions as three buttons',
      dataMessage({
        title: 'T',
        actions: JSON.stringify(
          [1, 2, 3, 4, 5].map((n) => ({ id: `a${n}`, label: `L${n}`, t: `t${n}` })),
        ),
      }),
      {
        title: 'T',
        body: '',
        channel: 'orders',
        buttons: [
          ['a1', 'L1'],
          ['a2', 'L2'],
          ['a3', 'L3'],
        ],
        payload: '{"url":"","title":"T","acts":{"a1":"t1","a2":"t2","a3":"t3"}}',
      },
    ],
    [
      'elements past the third unread, whatever they are',
      dataMessage({ title: 'T', actions: three.slice(0, -1) + ',5,"x"]' }),
      {
        title: 'T',
        body: '',
        channel: 'orders',
        buttons: [
          ['track', 'تتبع'],
          ['call', 'اتصل'],
          ['cancel', 'إلغاء'],
        ],
        payload: '{"url":"","title":"T","acts":{"track":"tk-1","call":"tk-2","cancel":"tk-3"}}',
      },
    ],
    [
      '"[]" as no buttons and no "acts"',
      dataMessage({ title: 'T', actions: '[]' }),
      { title: 'T', body: '', channel: 'orders', buttons: [], payload: '{"url":"","title":"T"}' },
    ],
    [
      'an object instead of an array',
      dataMessage({ title: 'T', actions: '{"id":"a","label":"A","t":"x"}' }),
      { title: 'T', body: '', channel: 'orders', buttons: [], payload: '{"url":"","title":"T"}' },
    ],
    [
      'one of the first three not an object',
      dataMessage({ title: 'T', actions: '[{"id":"a","label":"A","t":"x"},["b"]]' }),
      { title: 'T', body: '', channel: 'orders', buttons: [], payload: '{"url":"","title":"T"}' },
    ],
    [
      'actions that are not JSON',
      dataMessage({ title: 'T', actions: '[{"id":' }),
      { title: 'T', body: '', channel: 'orders', buttons: [], payload: '{"url":"","title":"T"}' },
    ],
    [
      'members as text: a missing "t" as "null", numbers in decimal',
      dataMessage({ title: 'T', actions: '[{"id":"a","label":"A"},{"id":7,"label":2.5,"t":120}]' }),
      {
        title: 'T',
        body: '',
        channel: 'orders',
        buttons: [
          ['a', 'A'],
          ['7', '2.5'],
        ],
        payload: '{"url":"","title":"T","acts":{"a":"null","7":"120"}}',
      },
    ],
    [
      'a repeated action id: the later token wins, in first place; number-like ids in button order',
      dataMessage({
        title: 'T',
        actions:
          '[{"id":"10","label":"A","t":"1"},{"id":"2","label":"B","t":"2"},{"id":"10","label":"C","t":"3"}]',
      }),
      {
        title: 'T',
        body: '',
        channel: 'orders',
        buttons: [
          ['10', 'A'],
          ['2', 'B'],
          ['10', 'C'],
        ],
        payload: '{"url":"","title":"T","acts":{"10":"3","2":"2"}}',
      },
    ],
    [
      "numbers in the site's own decimal text, nested values as compact JSON",
      dataMessage({
        title: 'T',
        actions:
          '[{"id":9007199254740993,"label":"A","t":123456789012345678901234567890},' +
          '{"id":"b","label":1.50,"t":-0},{"id":"c","label":"C","t":{"z":1e400,"2":[true,null]}}]',
      }),
      {
        title: 'T',
        body: '',
        channel: 'orders',
        buttons: [
          ['9007199254740993', 'A'],
          ['b', '1.50'],
          ['c', 'C'],
        ],
        payload:
          '{"url":"","title":"T","acts":{"9007199254740993":"123456789012345678901234567890","b":"-0","c":"{\\"z\\":1e400,\\"2\\":[true,null]}"}}',
      },
    ],
    [
      'a button without a readable label left out, with its token',
      dataMessage({
        title: 'T',
        actions:
          '[{"id":"a","label":"A","t":"1"},{"id":"b","label":"","t":"2"},{"id":"a","label":" \\n","t":"3"}]',
      }),
      {
        title: 'T',
        body: '',
        channel: 'orders',
        buttons: [['a', 'A']],
        payload: '{"url":"","title":"T","acts":{"a":"1"}}',
      },
    ],
  ];

  it.each(cases)('%s', async (_, message, expected) => {
    const presenter = fakePresenter();
    await handleMessage(message, {
      presenter,
      preferences: fakePreferences(),
      execution: createExecution(),
    });
    // One message gives exactly one show, even when its actions are unusable: bad actions cost the
    // buttons, not the notification.
    expect(presenter.shown).toHaveLength(1);
    const [shown] = presenter.shown;
    // Reduces the notification to the fields the table varies. The id and the fixed display
    // details are left to the tests further down.
    expect({
      title: shown!.title,
      body: shown!.body,
      channel: shown!.look.channel,
      buttons: shown!.look.buttons.map((b) => [b.id, b.title]),
      payload: shown!.payload,
    }).toEqual(expected);
  });

  it('reads actions nested deeper than any stack, and refuses them unclosed', async () => {
    // Deep enough that a parser or writer calling itself once per level would exhaust the call
    // stack. Both reading the value and turning it back into text must therefore work without such
    // recursion.
    const deep = 200_000;
    const presenter = fakePresenter();
    const deps = { presenter, preferences: fakePreferences(), execution: createExecution() };
    const nested = '['.repeat(deep) + ']'.repeat(deep);
    await handleMessage(
      dataMessage({ title: 'T', actions: `[{"id":"a","label":"A","t":${nested}}]` }),
      deps,
    );
    await handleMessage(dataMessage({ title: 'T', actions: '['.repeat(deep) }), deps);
    // The closed nesting keeps its button; the unclosed text fails to parse and yields an empty
    // list, yet the notification is still shown.
    expect(presenter.shown.map((n) => n.look.buttons.length)).toEqual([1, 0]);
    // The nested value comes back unchanged as the token's text. It needs no escaping inside the
    // payload because it consists of brackets alone.
    expect(presenter.shown[0]!.payload).toBe(`{"url":"","title":"T","acts":{"a":"${nested}"}}`);
  });

  it('gives each channel its display details', async () => {
    const presenter = fakePresenter();
    const deps = { presenter, preferences: fakePreferences(), execution: createExecution() };
    await handleMessage(dataMessage({ tag: 'o' }), deps);
    await handleMessage(dataMessage({ tag: 'p', channel: 'promo' }), deps);
    const common = {
      accent: 0xff007a3d,
      bigText: true,
      publicOnLockScreen: true,
      alertOnce: false,
    };
    // The whole look is compared, so a field added to or changed in either channel's details has
    // to be reflected here.
    expect(presenter.shown.map((n) => n.look)).toEqual([
      { ...common, channel: 'orders', priority: 'high', category: 'msg', buttons: [] },
      { ...common, channel: 'promo', priority: 'low', category: 'promo', buttons: [] },
    ]);
  });

  it('replaces by tag, keeps a fallback copy apart, and collides untagged within a millisecond', async () => {
    const presenter = fakePresenter();
    const deps = {
      presenter,
      preferences: fakePreferences(),
      execution: createExecution(),
      // A fixed clock puts both untagged messages into the same millisecond, which makes their
      // collision certain rather than a matter of timing.
      now: () => 1_700_000_000_123,
    };
    await handleMessage(dataMessage({ tag: 'abc', title: 'one' }), deps);
    await handleMessage(dataMessage({ tag: 'abc', title: 'two' }), deps);
    await handleMessage(dataMessage({ tag: 'abc', fallback: '1', title: 'copy' }), deps);
    // An empty tag counts as no tag, and fallback then changes nothing: the id is the time,
    // 1340434555 after masking, the same as for 'u2' below.
    await handleMessage(dataMessage({ tag: '', fallback: '1', title: 'u1' }), deps);
    await handleMessage(dataMessage({ title: 'u2' }), deps);
    // Five posts leave three entries. 'two' took the place of 'one' and 'u2' that of 'u1', while
    // 'copy' stands beside 'two' under its own id.
    expect([...presenter.tray.values()].map((n) => [n.id, n.title])).toEqual([
      [440920331, 'two'],
      [1961567162, 'copy'],
      [1_700_000_000_123 & 0x7fffffff, 'u2'],
    ]);
    // Every post alerts: none asks to alert only once.
    expect(presenter.shown.every((n) => !n.look.alertOnce)).toBe(true);
  });

  it('fails with the component and tries nothing else', async () => {
    const presenter = fakePresenter();
    // handleMessage passes the presenter's failure on to its caller; the foreground listener in
    // postLaunchSetup is what catches it there. The empty log shows that no cancel follows.
    presenter.showError = new Error('no channel');
    await expect(
      handleMessage(dataMessage({ tag: 'abc' }), {
        presenter,
        preferences: fakePreferences(),
        execution: createExecution(),
      }),
    ).rejects.toThrow('no channel');
    expect(presenter.log).toEqual([]);
  });
});

describe('delivery acknowledgement against the site', () => {
  let site: DemoSite;
  beforeAll(async () => {
    site = await startDemoSite();
  });
  afterAll(() => site.close());
  // The tests count requests and script answers on one shared site, so what an earlier test left
  // behind would distort the next one.
  beforeEach(() => site.reset());

  // The push_id is what triggers the acknowledgement, and the tag 'abc' gives the id 440920331
  // seen in the presenter's log.
  const message = dataMessage({ title: 'T', tag: 'abc', push_id: 'p-77' });
  // The token is put into preferences and not into the execution state, so the acknowledgement has
  // to pick it up from storage. An empty string stands for having no token.
  const withToken = (token = 'tok-1') => ({
    presenter: fakePresenter(),
    preferences: fakePreferences({ [TOKEN_KEY]: token }),
    execution: createExecution(),
    site: siteDeps(site),
  });
  const ackRequests = () => site.requests.filter((r) => r.key === 'app_push.php:ack');

  it('posts action, push_id and token in that order, from the app', async () => {
    // The non-ASCII letter shows that the token survives the encoding of the request body.
    const deps = withToken('tok-ä');
    await handleMessage(message, deps);
    const [request] = ackRequests();
    expect(request!.method).toBe('POST');
    expect(request!.headers['x-korvalis-app']).toBe('1');
    // Fields are compared as an ordered list of pairs, so a changed order fails as much as a
    // changed value.
    expect(request!.fields).toEqual([
      ['action', 'ack'],
      ['push_id', 'p-77'],
      ['token', 'tok-ä'],
    ]);
    expect(request!.user).toBeNull();
  });

  // Only an object whose late is the boolean true withdraws the notification. The text "true", the
  // number 1 and an object wrapped in an array do not count. The HTTP status is not consulted, and
  // an unreadable or broken answer means not late, so in doubt the notification stays.
  it.each<[string, boolean, Answer]>([
    ['{"late": true}', true, json({ late: true })],
    ['{"late": true} with an error status', true, hostile.errorStatus({ late: true })],
    ['{"late": "true"}', false, json({ late: 'true' })],
    ['{"late": 1}', false, json({ late: 1 })],
    ['[{"late": true}]', false, json([{ late: true }])],
    ['a body that is not JSON', false, hostile.notJson],
    ['bad UTF-8 around {"late":true', false, hostile.badUtf8],
    ['a dropped connection', false, hostile.reset],
  ])('answer %s: withdrawn %s', async (_, withdrawn, answer) => {
    site.answer('app_push.php:ack', answer);
    const deps = withToken();
    await handleMessage(message, deps);
    // One request in every row, the dropped connection included: a failed acknowledgement is not
    // repeated.
    expect(ackRequests()).toHaveLength(1);
    expect(deps.presenter.log).toEqual(
      withdrawn ? ['show 440920331', 'cancel 440920331'] : ['show 440920331'],
    );
  });

  it('sends nothing without a token, and the notification stays', async () => {
    // The site would answer late, so a request sent by mistake would also show up as a cancel in
    // the log. With an empty token acknowledgeDelivery returns false before it contacts the site.
    site.answer('app_push.php:ack', json({ late: true }));
    const deps = withToken('');
    await handleMessage(message, deps);
    expect(site.requests).toEqual([]);
    expect(deps.presenter.log).toEqual(['show 440920331']);
  });

  it('shows the notification before a slow answer arrives, then withdraws it', async () => {
    site.answer('app_push.php:ack', hostile.slow(400, json({ late: true })));
    const deps = withToken();
    let shownAt = 0;
    // Keeps the fake's own show, so the wrapper can note the time and still record the
    // notification in the log.
    const show = deps.presenter.show;
    deps.presenter.show = async (n) => {
      shownAt = Date.now();
      await show(n);
    };
    await handleMessage(message, deps);
    // The answer leaves the site 400 ms after the request came in. Had handleMessage awaited it
    // before showing, shownAt would not lie below that sum. The cancel must still come after the
    // show, which is why the verdict is awaited last.
    expect(shownAt).toBeLessThan(ackRequests()[0]!.at + 400);
    expect(deps.presenter.log).toEqual(['show 440920331', 'cancel 440920331']);
  });

  it('the local test: its fixed id, the buttons it was given, no address and no acknowledgement', async () => {
    const deps = withToken();
    // Two runs, with and without actions. Both use the tag 'local_test' and so the same id, which
    // means the second replaces the first. A token is stored, yet nothing reaches the site because
    // the message has no push_id.
    await showLocalTest(DEMO_ACTIONS, deps);
    await showLocalTest([], deps);
    expect(site.requests).toEqual([]);
    expect(
      deps.presenter.shown.map((n) => [
        n.id,
        n.title,
        n.body,
        n.look.channel,
        n.look.buttons,
        n.payload,
      ]),
    ).toEqual([
      [
        432196469,
        LOCAL_TEST_TITLE,
        LOCAL_TEST_BODY,
        'orders',
        [
          { id: 'ok', title: 'تمام' },
          { id: 'later', title: 'لاحقًا' },
        ],
        `{"url":"","title":"${LOCAL_TEST_TITLE}","acts":{"ok":"demo-ok","later":"demo-later"}}`,
      ],
      [
        432196469,
        LOCAL_TEST_TITLE,
        LOCAL_TEST_BODY,
        'orders',
        [],
        `{"url":"","title":"${LOCAL_TEST_TITLE}"}`,
      ],
    ]);
  });

  describe('pushBackground', () => {
    afterEach(() => {
      // uiExecution is a shared module-level object, so the token set below would otherwise carry
      // over into later tests.
      uiExecution.state.pushToken = '';
    });

    it('starts messaging and notifications itself and acknowledges with the stored token', async () => {
      // Two different tokens tell the sources apart: 'stored-token' in the request means the entry
      // read storage and not the screen's state.
      uiExecution.state.pushToken = 'ui-token';
      const presenter = fakePresenter();
      const messaging = fakeMessaging();
      const preferences = fakePreferences({ [TOKEN_KEY]: 'stored-token' });
      await pushBackground(message, { presenter, messaging, preferences, site: siteDeps(site) });
      expect(messaging.calls).toEqual(['initialise']);
      // No tap handler or action entry is passed when the presenter is started from the
      // background.
      expect(presenter.initialised).toEqual([{ onTap: undefined, actionEntry: undefined }]);
      expect(ackRequests()[0]!.fields).toContainEqual(['token', 'stored-token']);
      expect(presenter.log).toEqual(['show 440920331']);
      // The background run works on a fresh execution, so the screen's token must be unchanged
      // afterwards.
      expect(uiExecution.state.pushToken).toBe('ui-token');
    });

    it('leaves a message with a notification part to the system', async () => {
      const presenter = fakePresenter();
      const messaging = fakeMessaging();
      // push_id and a stored token are both present, so an acknowledgement would be possible. The
      // empty lists show that the entry returns before it starts messaging or the presenter, shows
      // anything or contacts the site. Going on would put a second notification beside the one the
      // system has shown.
      await pushBackground(
        { data: { push_id: 'p-1' }, notification: { title: 'T' } },
        {
          presenter,
          messaging,
          preferences: fakePreferences({ [TOKEN_KEY]: 't' }),
          site: siteDeps(site),
        },
      );
      expect([messaging.calls, presenter.initialised, presenter.log, site.requests]).toEqual([
        [],
        [],
        [],
        [],
      ]);
    });
  });
});
