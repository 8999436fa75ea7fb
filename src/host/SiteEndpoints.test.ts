/*
 * Checks the endpoint clients against stub fetch functions, without sockets. The first block runs
 * on fake time with a fetch that never settles, so a call can end only through its limit. The
 * second runs on real time and looks at what reaches fetch, how a bare 3xx is taken and how a form
 * is encoded. The deps leave `limitMs` out, so the full limits apply.
 */
import { advance } from '../../test/time';
import {
  acknowledge,
  ACK_LIMIT_MS,
  ACTION_LIMIT_MS,
  encodeForm,
  fetchManifest,
  MANIFEST_LIMIT_MS,
  postAction,
  type FetchLike,
} from './SiteEndpoints';

const SITE = 'https://korvalis.test/';

describe('the time limits of the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const silentSite = () => {
    // The stub ignores the abort signal, so the timeout must end the call without help from fetch.
    const fetch = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>(
      () => new Promise(() => {}),
    );
    return { siteBase: SITE, fetch };
  };

  it.each([
    [
      'acknowledgement',
      ACK_LIMIT_MS,
      15_000,
      (d: ReturnType<typeof silentSite>) => acknowledge('p', 't', d),
      false,
    ],
    [
      'action',
      ACTION_LIMIT_MS,
      20_000,
      (d: ReturnType<typeof silentSite>) => postAction('a', 't', d),
      { ok: false, message: null },
    ],
  ])('%s: the default after exactly its limit', async (_name, limit, seconds, call, fallback) => {
    // The number is written out in the table, so a changed constant fails here.
    expect(limit).toBe(seconds);
    let outcome: unknown = 'waiting';
    // The call is not awaited, since it cannot end before the clock is moved below.
    void call(silentSite()).then((v) => (outcome = v));
    await advance(limit - 1);
    expect(outcome).toBe('waiting');
    await advance(1);
    expect(outcome).toEqual(fallback);
  });

  it('manifest: rejects after exactly 8 s', async () => {
    expect(MANIFEST_LIMIT_MS).toBe(8_000);
    let outcome = 'waiting';
    void fetchManifest(silentSite()).catch(() => (outcome = 'rejected'));
    await advance(MANIFEST_LIMIT_MS - 1);
    expect(outcome).toBe('waiting');
    await advance(1);
    expect(outcome).toBe('rejected');
  });
});

describe('requests from the app', () => {
  it('carry no cookies and go to addresses under the site base', async () => {
    // A new `Response` for each call, as its body can be read only once.
    const fetch = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>(
      async () => new Response('{}'),
    );
    const deps = { siteBase: SITE, fetch };
    await acknowledge('p', 't', deps);
    await postAction('a', 't', deps);
    await fetchManifest(deps);
    expect(fetch.mock.calls.map(([url, init]) => [url, init?.method, init?.credentials])).toEqual([
      [SITE + 'app_push.php', 'POST', 'omit'],
      [SITE + 'app_action.php', 'POST', 'omit'],
      [SITE + 'app/version.json', 'GET', 'omit'],
    ]);
  });

  it('refuse a 3xx that the host module took the Location off, as OkHttp hands it over', async () => {
    // What SiteEndpointRedirects leaves of an endpoint's redirect: the status and body, no Location.
    const fetch: FetchLike = async () =>
      new Response(JSON.stringify({ late: true, ok: true }), { status: 307 });
    // The body says late and ok, so the defaults below can come only from refusing the status.
    const deps = { siteBase: SITE, fetch };
    await expect(acknowledge('p', 't', deps)).resolves.toBe(false);
    await expect(postAction('a', 't', deps)).resolves.toEqual({ ok: false, message: null });
    await expect(fetchManifest(deps)).rejects.toThrow(/redirect/);
  });

  it('encodes forms in the given order, as browsers do', () => {
    const fields = [
      ['token', 'a b+c&d=é'],
      ['action', 'ack'],
    ] as const;
    expect(encodeForm(fields)).toBe(new URLSearchParams(fields.map(([k, v]) => [k, v])).toString());
    // A space becomes `+`, while a real plus sign becomes `%2B`, so the two stay distinct.
    expect(encodeForm(fields)).toBe('token=a+b%2Bc%26d%3D%C3%A9&action=ack');
  });
});
