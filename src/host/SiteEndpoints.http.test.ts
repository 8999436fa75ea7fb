// The site endpoint clients against the demo site over real HTTP on 127.0.0.1.
import { hostile, json, type Answer } from '../../site/answers';
import { DEMO_MANIFEST } from '../../site/endpoints';
import { startDemoSite, type DemoSite } from '../../site/server';
import { siteDeps } from '../../test/nodeFetch';
import { FAKE_TIMERS_WITH_IO, untilIo } from '../../test/time';
import { TimeoutError } from '../lib/withTimeout';
import {
  acknowledge,
  fetchManifest,
  postAction,
  RefusedAnswerError,
  type EndpointDeps,
} from './SiteEndpoints';

// The largest answers the app reads: 16 KB from an endpoint, 64 KB of manifest.
const ANSWER_MAX_BYTES = 16 * 1024;
const MANIFEST_MAX_BYTES = 64 * 1024;

/** Shorter than every endpoint's own limit; the production limits are checked in SiteEndpoints.test. */
const TEST_LIMIT_MS = 400;

// Real sockets on fake time: an answer that comes ends the call with no time passing, and one the
// site holds back (a hang, a delay, an endless body) meets the limit when the test moves the clock.
beforeEach(() => jest.useFakeTimers(FAKE_TIMERS_WITH_IO));
// Real time returns after each test, so the hooks that start and close the demo sites do not run
// on the fake clock.
afterEach(() => jest.useRealTimers());

let site: DemoSite;
let deps: EndpointDeps;
beforeAll(async () => {
  site = await startDemoSite();
  // limitMs takes the place of each endpoint's own limit, so one clock step of 400 ms fits all
  // three calls.
  deps = { ...siteDeps(site), limitMs: TEST_LIMIT_MS };
});
afterAll(() => site.close());
// Tests read site.requests[0] as their own request and script answers by key, so neither may carry
// over from the test before.
beforeEach(() => site.reset());

/** The answers the site holds back: those end only at the limit. */
const heldBack = (answer: Answer) => ['hang', 'delay', 'endless'].includes(answer.kind);

/**
 * Runs `work`: an answer that comes must end it without the clock moving; one the site holds back
 * must end it exactly at the test limit, not a millisecond before.
 */
async function timed<T>(work: () => Promise<T>, answer?: Answer): Promise<T> {
  const run = { done: false };
  // The flag is set on success and on failure alike, so the waits below also end for a call that
  // rejects.
  const result = work().finally(() => (run.done = true));
  if (answer && heldBack(answer)) {
    // The request must have reached the site before the clock moves; otherwise the limit could end
    // the call before the site had anything to hold back.
    await untilIo(() => site.requests.length > 0);
    // At 399 ms the call must still be pending; the one millisecond after that brings it to 400
    // and has to end it.
    await jest.advanceTimersByTimeAsync(TEST_LIMIT_MS - 1);
    expect(run.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
  }
  // Waits for socket work only and leaves the clock alone, so an answer that comes cannot be
  // helped along by the limit.
  await untilIo(() => run.done);
  return result;
}

/**
 * Shared by the two posting endpoints, each of which adds its own failure value. The slow answer
 * is due at 900 ms and says "late": true, so a false result shows that the limit decided and not
 * the body.
 */
const hostileAnswers: [string, Answer][] = [
  ['not JSON', hostile.notJson],
  ['bad UTF-8 around a valid-looking body', hostile.badUtf8],
  ['an answer that never comes', hostile.hang],
  ['a connection reset', hostile.reset],
  ['an answer slower than the limit', hostile.slow(TEST_LIMIT_MS + 500, json({ late: true }))],
];

describe('acknowledge ("app_push.php", action "ack")', () => {
  it('posts the app header and the fields in order, URL-encoded', async () => {
    // Both values hold characters that form encoding must escape. Unescaped, "p 1&x=ي" would split
    // into push_id and a stray field x, and the "+" in the token would be read as a space.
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
    // The fields are compared as a list of pairs, so a changed order or a repeated field fails the
    // test, which a plain map would hide.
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
    // Only the JSON boolean true counts as late, whatever the status. Every broken or missing
    // answer resolves to false, so the caller never has to catch one of these.
    await expect(timed(() => acknowledge('p1', 'tok', deps), answer)).resolves.toBe(late);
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
    // The two fields are judged strictly by type: ok 1 is not true and message 5 is no text,
    // giving false and null. The error status changes nothing when the body is valid.
    await expect(timed(() => postAction('t1', 'tok', deps), answer)).resolves.toEqual(outcome);
  });
});

describe('fetchManifest ("app/version.json")', () => {
  it('GETs the manifest bytes without the app header, whatever the status', async () => {
    const { bytes, contentType } = await fetchManifest(deps);
    expect(JSON.parse(Buffer.from(bytes).toString('utf8'))).toEqual(DEMO_MANIFEST);
    expect(contentType).toBe('application/json');
    expect(site.requests[0]).toMatchObject({ method: 'GET', path: '/app/version.json' });
    // Only the two posts carry the app header; the manifest is fetched as a plain GET.
    expect(site.requests[0]!.headers['x-korvalis-app']).toBeUndefined();

    site.answer('app/version.json', hostile.errorStatus({ versionCode: 9 }));
    // An error status does not reject: the body comes back as it is, and judging it is left to the
    // caller.
    const failed = await fetchManifest(deps);
    expect(JSON.parse(Buffer.from(failed.bytes).toString('utf8'))).toEqual({ versionCode: 9 });
  });

  it('gives the raw bytes of a body that is not UTF-8; the caller decides', async () => {
    site.answer('app/version.json', hostile.badUtf8);
    const { bytes } = await fetchManifest(deps);
    // Decoding to text would replace the invalid bytes, so the test looks for the byte itself in
    // what comes back.
    expect(bytes).toContain(0xc3);
  });

  it.each<[string, Answer, boolean]>([
    ['an answer that never comes', hostile.hang, true],
    ['a connection reset', hostile.reset, false],
  ])('rejects on %s, within the limit', async (_name, answer, timedOut) => {
    site.answer('app/version.json', answer);
    // The rejection is turned into a value so that its type can be checked below; a fetch that
    // wrongly succeeded gives null.
    const failure = await timed(
      () =>
        fetchManifest(deps).then(
          () => null,
          (e: unknown) => e,
        ),
      answer,
    );
    // Without this check the reset row would pass on a success too, since null is no TimeoutError
    // either.
    expect(failure).not.toBeNull();
    expect(failure instanceof TimeoutError).toBe(timedOut);
  });
});

describe('answers past their bounds count as none', () => {
  let other: DemoSite;
  beforeAll(async () => {
    // Another host, reached through a redirect; it answers what a hostile host would.
    other = await startDemoSite();
    // The other host answers with success values, so a redirect that was followed there would show
    // up as true, ok or version 999. Only `site` is reset before each test, so these answers stay
    // for the whole block.
    other.answer('app_push.php:ack', json({ late: true }));
    other.answer('app_action.php', json({ ok: true, message: 'من موقع آخر' }));
    other.answer('app/version.json', json({ ...DEMO_MANIFEST, versionCode: 999 }));
  });
  afterAll(() => other.close());

  const failed = { ok: false, message: null };
  const ack = () => acknowledge('p1', 'tok', deps);
  const action = () => postAction('t1', 'tok', deps);
  // Both outcomes become a plain value, the parsed manifest or the error, so one helper serves the
  // tests that expect either.
  const manifest = () =>
    fetchManifest(deps).then(
      (raw) => JSON.parse(Buffer.from(raw.bytes).toString('utf8')) as unknown,
      (e: unknown) => e,
    );

  // The answers are functions because this table is built before beforeAll runs, when `other` is
  // still undefined and reading its address would throw.
  it.each<[string, () => Answer, boolean]>([
    ['exactly the size limit', () => hostile.huge({ late: true }, ANSWER_MAX_BYTES), true],
    [
      'one byte past the size limit',
      () => hostile.huge({ late: true }, ANSWER_MAX_BYTES + 1),
      false,
    ],
    ['10 MB', () => hostile.huge({ late: true }, 10 * 1024 * 1024), false],
    ['a redirect to another host', () => hostile.redirect(`${other.httpUrl}app_push.php`), false],
  ])('acknowledgement: %s', async (_name, answer, late) => {
    // The bound is inclusive: a body of 16384 bytes still gives true, one of 16385 gives false
    // although it says the same.
    site.answer('app_push.php:ack', answer());
    await expect(timed(ack)).resolves.toBe(late);
  });

  it('acknowledgement: a redirect within the site is followed, as OkHttp does', async () => {
    // A 303 comes back as a GET without fields, which the demo site routes as a sync.
    site.answer('app_push.php:ack', hostile.redirect('/app_push.php', 303));
    // Only the sync answer says "late": true here, so a true result proves that the redirect was
    // followed to its end.
    site.answer('app_push.php:sync', json({ late: true }));
    await expect(timed(ack)).resolves.toBe(true);
  });

  it.each<[string, () => Answer]>([
    ['past the size limit', () => hostile.huge({ ok: true, message: 'تم' }, ANSWER_MAX_BYTES + 1)],
    ['a redirect to another host', () => hostile.redirect(`${other.httpUrl}app_action.php`, 302)],
  ])('action: %s gives the failure', async (_name, answer) => {
    site.answer('app_action.php', answer());
    await expect(timed(action)).resolves.toEqual(failed);
  });

  it('manifest: 64 KB is read, one byte more and a redirect to another host are refused', async () => {
    // The same bound check for the manifest: 65536 bytes are read and 65537 are refused.
    site.answer('app/version.json', hostile.huge(DEMO_MANIFEST, MANIFEST_MAX_BYTES));
    expect(await manifest()).toMatchObject(DEMO_MANIFEST);
    site.answer('app/version.json', hostile.huge(DEMO_MANIFEST, MANIFEST_MAX_BYTES + 1));
    // A refused manifest rejects with an error type of its own, so it can be told from a timeout,
    // whereas the posting calls fold both into their failure value.
    expect(await timed(manifest)).toBeInstanceOf(RefusedAnswerError);
    site.answer('app/version.json', hostile.redirect(`${other.httpUrl}app/version.json`, 301));
    expect(await timed(manifest)).toBeInstanceOf(RefusedAnswerError);
  });

  it.each<[string, Answer, () => Promise<unknown>, unknown]>([
    ['an endless acknowledgement', hostile.endless, ack, false],
    ['an endless action answer', hostile.endless, action, failed],
    ['a manifest that never comes', hostile.hang, manifest, expect.any(TimeoutError)],
  ])('%s: the connection is closed when the limit ends', async (_name, answer, call, outcome) => {
    // All three endpoints get the same answer, because the row's call decides which of them is
    // asked.
    site.answer('app_push.php:ack', answer);
    site.answer('app_action.php', answer);
    site.answer('app/version.json', answer);
    await expect(timed(call, answer)).resolves.toEqual(outcome);
    // The server sees the close at the limit, with no more time passing, not when the body ends.
    const [request] = site.requests;
    // Lets the close travel over the real socket without moving the clock, so the difference below
    // is exactly 400.
    await untilIo(() => request!.closedAt !== null);
    expect(request!.closedAt! - request!.at).toBe(TEST_LIMIT_MS);
  });

  it('a byte-order mark before the answer is dropped', async () => {
    site.answer('app_push.php:ack', hostile.bom({ late: true }));
    site.answer('app_action.php', hostile.bom({ ok: true, message: 'تم' }));
    // JSON.parse refuses a leading byte-order mark, so if it were kept, both of these valid
    // answers would count as failures.
    await expect(ack()).resolves.toBe(true);
    await expect(action()).resolves.toEqual({ ok: true, message: 'تم' });
  });
});
