// The site endpoint clients against the demo site over real HTTP on 127.0.0.1.
import { hostile, json, type Answer } from '../../site/answers';
import { DEMO_MANIFEST } from '../../site/endpoints';
import { startDemoSite, type DemoSite } from '../../site/server';
import { siteDeps } from '../../test/nodeFetch';
import { TimeoutError } from '../lib/withTimeout';
import { acknowledge, fetchManifest, postAction, type EndpointDeps } from './SiteEndpoints';

/** Shorter than every endpoint's own limit; the production limits are checked in SiteEndpoints.test. */
const TEST_LIMIT_MS = 400;

let site: DemoSite;
let deps: EndpointDeps;
beforeAll(async () => {
  site = await startDemoSite();
  deps = { ...siteDeps(site), limitMs: TEST_LIMIT_MS };
});
afterAll(() => site.close());
beforeEach(() => site.reset());

/** Runs `work`, checking that it neither throws nor waits past the test limit. */
async function timed<T>(work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const result = await work();
  expect(Date.now() - started).toBeLessThan(TEST_LIMIT_MS + 300);
  return result;
}

const hostileAnswers: [string, Answer][] = [
  ['not JSON', hostile.notJson],
  ['bad UTF-8 around a valid-looking body', hostile.badUtf8],
  ['an answer that never comes', hostile.hang],
  ['a connection reset', hostile.reset],
  ['an answer slower than the limit', hostile.slow(TEST_LIMIT_MS + 500, json({ late: true }))],
];

describe('acknowledge ("app_push.php", action "ack")', () => {
  it('posts the app header and the fields in order, URL-encoded', async () => {
    await acknowledge('p 1&x=ي', 'tok+/=', deps);
    const [request] = site.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/app_push.php',
      key: 'app_push.php:ack',
    });
    expect(request!.headers['x-korvalis-app']).toBe('1');
    expect(request!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request!.headers.cookie).toBeUndefined();
    expect(request!.fields).toEqual([
      ['action', 'ack'],
      ['push_id', 'p 1&x=ي'],
      ['token', 'tok+/='],
    ]);
  });

  it.each<[string, Answer, boolean]>([
    ['"late": false', json({ late: false }), false],
    ['"late": true', json({ late: true }), true],
    ['"late": true with an error status', hostile.errorStatus({ late: true }), true],
    ['"late" as a text', json({ late: 'true' }), false],
    ['a list', json([{ late: true }]), false],
    ...hostileAnswers.map(([name, answer]): [string, Answer, boolean] => [name, answer, false]),
  ])('%s', async (_name, answer, late) => {
    site.answer('app_push.php:ack', answer);
    await expect(timed(() => acknowledge('p1', 'tok', deps))).resolves.toBe(late);
  });
});

describe('postAction ("app_action.php")', () => {
  it('posts the app header and the fields "t", "token" in order', async () => {
    await postAction('demo-ok', 'tok', deps);
    const [request] = site.requests;
    expect(request!.headers['x-korvalis-app']).toBe('1');
    expect(request!.fields).toEqual([
      ['t', 'demo-ok'],
      ['token', 'tok'],
    ]);
  });

  it.each<[string, Answer, { ok: boolean; message: string | null }]>([
    ['"ok" true with a message', json({ ok: true, message: 'تم' }), { ok: true, message: 'تم' }],
    [
      'an error status with a valid body',
      hostile.errorStatus({ ok: true, message: 'تم' }),
      { ok: true, message: 'تم' },
    ],
    [
      '"ok" false with a message',
      json({ ok: false, message: 'انتهى' }),
      { ok: false, message: 'انتهى' },
    ],
    [
      '"ok" as a number, message a number',
      json({ ok: 1, message: 5 }),
      { ok: false, message: null },
    ],
    ...hostileAnswers.map(([name, answer]): [string, Answer, { ok: boolean; message: null }] => [
      name,
      answer,
      { ok: false, message: null },
    ]),
  ])('%s', async (_name, answer, outcome) => {
    site.answer('app_action.php', answer);
    await expect(timed(() => postAction('t1', 'tok', deps))).resolves.toEqual(outcome);
  });
});

describe('fetchManifest ("app/version.json")', () => {
  it('GETs the manifest bytes without the app header, whatever the status', async () => {
    const { bytes, contentType } = await fetchManifest(deps);
    expect(JSON.parse(Buffer.from(bytes).toString('utf8'))).toEqual(DEMO_MANIFEST);
    expect(contentType).toBe('application/json');
    expect(site.requests[0]).toMatchObject({ method: 'GET', path: '/app/version.json' });
    expect(site.requests[0]!.headers['x-korvalis-app']).toBeUndefined();

    site.answer('app/version.json', hostile.errorStatus({ versionCode: 9 }));
    const failed = await fetchManifest(deps);
    expect(JSON.parse(Buffer.from(failed.bytes).toString('utf8'))).toEqual({ versionCode: 9 });
  });

  it('gives the raw bytes of a body that is not UTF-8; the caller decides', async () => {
    site.answer('app/version.json', hostile.badUtf8);
    const { bytes } = await fetchManifest(deps);
    expect(bytes).toContain(0xc3);
  });

  it.each<[string, Answer, boolean]>([
    ['an answer that never comes', hostile.hang, true],
    ['a connection reset', hostile.reset, false],
  ])('rejects on %s, within the limit', async (_name, answer, timedOut) => {
    site.answer('app/version.json', answer);
    const failure = await timed(() =>
      fetchManifest(deps).then(
        () => null,
        (e: unknown) => e,
      ),
    );
    expect(failure).not.toBeNull();
    expect(failure instanceof TimeoutError).toBe(timedOut);
  });
});
