// The site check against the demo site, default and hostile answers, over real HTTP(S).
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { hostile, json, type Answer } from '../site/answers';
import { makeCertificate, type Certificate } from '../site/certificate';
import { DEMO_MANIFEST, type EndpointKey } from '../site/endpoints';
import { startDemoSite, type DemoSite } from '../site/server';
import { userAgentTag } from '../src/webpage/WebPageController';
import { startRawHttpServer, type RawHttpServer } from '../test/rawHttp';
import { FAKE_TIMERS_WITH_IO, untilIo } from '../test/time';
import { scaled } from '../test/timeFactor';
import { siteCheckCli } from './site-check';
import { appUserAgent, type Report } from './site-check/checks';
import { nodeHttpFetch } from './site-check/http';
import { tempFolder } from '../test/tempFolder';

/** Shorter than every limit of the app, so hangs end quickly; the limits themselves are the app's. */
const LIMIT_MS = 400;

/**
 * One site serves the tests of the whole file. The beforeEach below puts it back before each test,
 * because tests change its answers and one of them takes the first entry of site.requests as the
 * start page.
 */
let site: DemoSite;
let certificate: Certificate;
beforeAll(async () => {
  certificate = makeCertificate();
  site = await startDemoSite({ certificate });
});
afterAll(() => site.close());
beforeEach(() => site.reset());

/**
 * `until` is polled while the clock stands; `ms` is how far the clock then moves, in fake time.
 */
type Hold = { until: () => boolean; ms: number };

/** How long the site holds back the answer to `key`, up to the limit; none for an answer that comes. */
function holdFor(key: EndpointKey, answer: Answer): Hold | undefined {
  // With LIMIT_MS at 400, a delay of 700 gives 400, a delay of 240 gives 240, and a hang or an
  // endless body gives 400. The cap is enough because the check gives up at its limit, so nothing
  // later on the clock matters.
  const ms =
    answer.kind === 'delay'
      ? Math.min(answer.ms, LIMIT_MS)
      : answer.kind === 'hang' || answer.kind === 'endless'
        ? LIMIT_MS
        : 0;
  // An answer that comes at once gets undefined and not a hold of 0 ms, so onFakeClock neither
  // waits for a request nor moves the clock. `until` looks at site.requests each time it is asked,
  // so it sees requests logged after this call.
  return ms > 0 ? { until: () => site.requests.some((r) => r.key === key), ms } : undefined;
}

/**
 * Runs `work` over real sockets on fake time: the clock stands until `hold.until()` (the held-back
 * request has come), then moves by `hold.ms`, so limits are met without being waited for.
 */
async function onFakeClock<T>(work: () => Promise<T>, hold?: Hold): Promise<T> {
  // The fake clock has to be in place before `work` starts; a timer set earlier would belong to
  // the real clock, and moving the fake one would not fire it.
  jest.useFakeTimers(FAKE_TIMERS_WITH_IO);
  try {
    const run = { done: false };
    // `finally` sets the flag on success and on failure alike, so a rejected `work` also ends the
    // wait below instead of leaving it to spin.
    const result = work().finally(() => (run.done = true));
    if (hold) {
      // The request must have arrived before the clock moves. Moved earlier, the time could run
      // out for some other request, and the wrong check would report a timeout.
      await untilIo(hold.until);
      // The async form lets promise callbacks run between timers, so a timer that is set as the
      // result of another one still falls within the same move.
      await jest.advanceTimersByTimeAsync(hold.ms);
    }
    // What is left after the move goes over real sockets, so it is waited for in real time.
    // Awaiting `result` then returns the value or throws the error of `work`.
    await untilIo(() => run.done);
    return await result;
  } finally {
    // Done on failure too, or the next test would start on a clock that stands still.
    jest.useRealTimers();
  }
}

/**
 * Runs the command in this process against the demo site's plain http address. Extra `args` go
 * after the fixed ones, `ca` is a PEM certificate to trust, and `hold` is needed only when an
 * answer is held back.
 */
async function check(args: string[] = [], ca?: string, hold?: Hold) {
  const outcome = await onFakeClock(
    () =>
      siteCheckCli([site.httpUrl, '--allow-http', '--json', ...args], {
        deps: { fetch: nodeHttpFetch({ ca: ca ? [ca] : undefined }), limitMs: LIMIT_MS },
      }),
    hold,
  );
  // A refused command line prints nothing to `out`, and parsing that would throw, so this helper
  // is only for runs that get as far as a report. `status` gives undefined for a check the report
  // does not contain.
  const report = JSON.parse(outcome.out) as Report;
  const status = (id: string) => report.checks.find((c) => c.id === id)?.status;
  return { ...outcome, report, status };
}

it('the demo site in its default answers passes with no fail', async () => {
  // Build 0 is older than the demo manifest's build, so the manifest counts as an offer and
  // manifest.offer has something to say.
  const { code, report } = await check(['--installed-build', '0']);
  // Comparing the filtered list with an empty one, and not its length with 0, makes a failure
  // print the checks that failed.
  expect(report.checks.filter((c) => c.status === 'fail')).toEqual([]);
  expect(code).toBe(0);
  expect(report.site).toBe(site.httpUrl);
  // Only the plain http of the test site is worth a warning.
  expect(report.checks.filter((c) => c.status === 'warn').map((c) => c.id)).toEqual(['page']);
  expect(report.checks.find((c) => c.id === 'manifest.offer')?.detail).toBe(
    'build 0 sees an offer of "1.0.0"',
  );
});

it('sends the app user agent for the page and made-up ids and tokens to the endpoints', async () => {
  await check();
  // The start page is the first thing the check asks for, so it is the first request in the log.
  const [page] = site.requests;
  expect(page!.headers['user-agent']).toBe(appUserAgent('1.0.0'));
  // Ties the check's user agent to the tag the app itself builds. If the app's tag changes and the
  // check's does not, this fails.
  expect(appUserAgent('1.0.0').endsWith(' ' + userAgentTag('1.0.0', 'direct'))).toBe(true);
  const ack = site.requests.find((r) => r.key === 'app_push.php:ack')!;
  const action = site.requests.find((r) => r.key === 'app_action.php')!;
  expect(ack.headers['x-korvalis-app']).toBe('1');
  expect(ack.fields.map(([k]) => k)).toEqual(['action', 'push_id', 'token']);
  expect(action.fields.map(([k]) => k)).toEqual(['t', 'token']);
  // slice(1) leaves out `action`, whose value is a fixed word. The four values left, push_id and
  // token of one request and t and token of the other, must all be visibly made up: the prefix and
  // 12 hex digits.
  for (const [, value] of [...ack.fields.slice(1), ...action.fields]) {
    expect(value).toMatch(/^site-check-[0-9a-f]{12}$/);
  }
});

/**
 * The notes are Arabic, so the way the body's bytes are decoded makes a difference; with plain
 * ASCII notes a missing charset would change nothing.
 */
const arabicManifest = { ...DEMO_MANIFEST, versionCode: 42, notes: 'إصلاحات وتحسينات' };

/**
 * Case name, endpoint, its answer, then the check id to look at with its expected status and the
 * exit code. In these rows a warn goes with exit 0 and a fail with exit 1.
 */
type Row = [string, EndpointKey, Answer, string, 'warn' | 'fail', 0 | 1];
/**
 * Each row changes one endpoint and leaves the others at their defaults, so the exit code comes
 * from that answer alone. The two slow rows sit on either side of the limit: 400 + 300 = 700 ms is
 * past it, while 400 × 0.6 = 240 ms is past half of it (200) but still in time.
 */
const hostileRows: Row[] = [
  [
    'error status, valid manifest',
    'app/version.json',
    hostile.errorStatus(DEMO_MANIFEST),
    'manifest.status',
    'warn',
    0,
  ],
  [
    'error status, valid acknowledgement',
    'app_push.php:ack',
    hostile.errorStatus({ late: false }),
    'ack.status',
    'warn',
    0,
  ],
  ['not JSON', 'app/version.json', hostile.notJson, 'manifest.json', 'fail', 1],
  ['not JSON', 'app_action.php', hostile.notJson, 'action', 'fail', 1],
  ['bad UTF-8', 'app_push.php:ack', hostile.badUtf8, 'ack', 'fail', 1],
  ['bad UTF-8', 'app/version.json', hostile.badUtf8, 'manifest.charset', 'fail', 1],
  ['hang', 'app/version.json', hostile.hang, 'manifest', 'fail', 1],
  ['hang', 'app_action.php', hostile.hang, 'action', 'fail', 1],
  ['reset', 'app_push.php:ack', hostile.reset, 'ack', 'fail', 1],
  [
    'slow past the limit',
    'app_action.php',
    hostile.slow(LIMIT_MS + 300, json({ ok: true, message: 'تم' })),
    'action',
    'fail',
    1,
  ],
  [
    'slow past half the limit',
    'app_action.php',
    hostile.slow(LIMIT_MS * 0.6, json({ ok: false, message: 'لا' })),
    'action.time',
    'warn',
    0,
  ],
  [
    'http apk',
    'app/version.json',
    json({ ...DEMO_MANIFEST, apk: 'http://korvalis.test/k.apk' }),
    'manifest.apk',
    'fail',
    1,
  ],
  [
    'wrong types',
    'app/version.json',
    json({ ...DEMO_MANIFEST, versionCode: '42' }),
    'manifest.types',
    'fail',
    1,
  ],
  ['wrong types', 'app_push.php:ack', json({ late: 'true' }), 'ack', 'fail', 1],
  ['wrong types', 'app_action.php', json({ ok: 1, message: 'تم' }), 'action', 'fail', 1],
  ['a list', 'app_action.php', json([{ ok: true }]), 'action', 'fail', 1],
  ['no message', 'app_action.php', json({ ok: true }), 'action', 'fail', 1],
  [
    'text/plain notes',
    'app/version.json',
    { kind: 'raw', body: JSON.stringify(arabicManifest), contentType: 'text/plain' },
    'manifest.charset',
    'warn',
    0,
  ],
  [
    'minVersionCode above versionCode',
    'app/version.json',
    json({ ...DEMO_MANIFEST, minVersionCode: 5 }),
    'manifest.minVersionCode',
    'fail',
    1,
  ],
  [
    'notes not text',
    'app/version.json',
    json({ ...DEMO_MANIFEST, notes: ['a'] }),
    'manifest.types',
    'warn',
    0,
  ],
  [
    'past the size limit',
    'app_push.php:ack',
    hostile.huge({ late: false }, 16 * 1024 + 1),
    'ack',
    'fail',
    1,
  ],
  ['an endless body', 'app_action.php', hostile.endless, 'action', 'fail', 1],
  [
    'a redirect',
    'app/version.json',
    hostile.redirect('http://elsewhere.test/version.json'),
    'manifest',
    'fail',
    1,
  ],
  [
    'no app links',
    'assetlinks.json',
    { kind: 'raw', body: 'nope', status: 404, contentType: 'text/plain' },
    'assetlinks',
    'warn',
    0,
  ],
  [
    'app links of another app',
    'assetlinks.json',
    json([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.other' },
      },
    ]),
    'assetlinks',
    'warn',
    0,
  ],
];

// The tuple is reordered so that the title's five placeholders read name, endpoint, check id,
// status and exit code. The answer goes last, where no placeholder prints it.
it.each(
  hostileRows.map(
    ([name, key, answer, id, status, code]) => [name, key, id, status, code, answer] as const,
  ),
)('%s (%s): %s is %s, exit %s', async (_name, key, id, expected, code, answer) => {
  site.answer(key, answer);
  // holdFor gets the same answer the site was given, so the clock moves by what that answer needs.
  // For a hang it stands until the request for `key` is logged, then jumps 400 ms; for a plain
  // JSON answer it does not move.
  const outcome = await check([], undefined, holdFor(key, answer));
  expect(outcome.status(id)).toBe(expected);
  expect(outcome.code).toBe(code);
});

// An offer needs a versionCode above the installed build: 42 against 41 is one, 42 against 42 is
// not. It becomes compulsory when minVersionCode is above the installed build too, as with 42
// against 41.
it.each([
  [{ versionCode: 42, minVersionCode: 0 }, 41, 'build 41 sees an offer of "1.0.0"'],
  [{ versionCode: 42, minVersionCode: 42 }, 41, 'build 41 sees a compulsory update of "1.0.0"'],
  [{ versionCode: 42, minVersionCode: 0 }, 42, 'build 42 sees nothing'],
])('%o with --installed-build %s', async (codes, build, detail) => {
  site.answer('app/version.json', json({ ...DEMO_MANIFEST, ...codes }));
  const { report } = await check(['--installed-build', String(build)]);
  expect(report.checks.find((c) => c.id === 'manifest.offer')?.detail).toBe(detail);
});

describe('https', () => {
  // A function, because the describe body runs before beforeAll has started the site, when there
  // is no port to read yet.
  const base = () => `https://127.0.0.1:${site.httpsPort}/`;
  // Like check(), but on the https address and therefore without --allow-http. Without `ca`,
  // nothing vouches for the site's certificate.
  const run = (ca?: string) =>
    onFakeClock(() =>
      siteCheckCli([base(), '--json'], {
        deps: { fetch: nodeHttpFetch({ ca: ca ? [ca] : undefined }), limitMs: LIMIT_MS },
      }),
    ).then((o) => ({ ...o, report: JSON.parse(o.out) as Report }));

  // The failure must be worded as a certificate problem under each of the four ids, not only for
  // the page, since each request meets the same certificate.
  it('a certificate nobody vouches for fails the page and every endpoint', async () => {
    const { code, report } = await run();
    expect(code).toBe(1);
    for (const id of ['page', 'manifest', 'ack', 'action']) {
      expect(report.checks.find((c) => c.id === id)).toMatchObject({
        status: 'fail',
        detail: expect.stringContaining('certificate is not valid'),
      });
    }
  });

  it('a valid certificate passes, with no warning for the page', async () => {
    // The site's own certificate is handed over as the CA. The plain http warning of the default
    // run must be gone, so the page is expected to be a full pass here.
    const { code, report } = await run(certificate.cert);
    expect(report.checks.find((c) => c.id === 'page')?.status).toBe('pass');
    expect(code).toBe(0);
  });
});

describe('the command line', () => {
  // Exit 2 is kept for a bad command line, apart from exit 1 for a site that fails a check. `out`
  // must stay empty, so a script that reads the JSON never gets half a report.
  it.each([
    [[], 'give exactly one site base'],
    [['https://a.test/', 'https://b.test/'], 'give exactly one site base'],
    [['https://a.test/shop'], 'the site base "https://a.test/shop": must be an origin'],
    [['http://a.test/'], 'must use https in a release build (--allow-http'],
    [['https://a.test/', '--installed-build', 'x'], '--installed-build must be a whole number'],
    [['https://a.test/', '--bogus'], "Unknown option '--bogus'"],
  ])('%j exits 2', async (args, message) => {
    const { code, err, out } = await siteCheckCli(args);
    expect([code, out]).toEqual([2, '']);
    expect(err).toContain(message);
  });

  // The one test here that starts the script as its own process. It therefore runs on the real
  // clock with the command's own limits, which is why its time allowance is so long. The script
  // path is relative, so the tests have to be run from the project root.
  it(
    'runs from the package bin, lists what it sends in --help, prints a table by default',
    async () => {
      const run = promisify(execFile);
      // process.execPath is the Node that runs the tests, so the child does not depend on which
      // `node` is found on the PATH.
      const help = await run(process.execPath, ['scripts/site-check.cjs', '--help']);
      expect(help.stdout).toContain('app_action.php');
      expect(help.stdout).toContain('site-check-<random>');
      // One run through the bin: a table, and exit 1 for the one fail.
      site.answer('app/version.json', hostile.notJson);
      // A promisified execFile rejects when the exit code is not 0, and the error carries `code`
      // and `stdout`. The two handlers turn that around: the expected failure becomes the value,
      // and an unexpected success becomes null, which fails the assertion on the code.
      const table = await run(process.execPath, [
        'scripts/site-check.cjs',
        site.httpUrl,
        '--allow-http',
      ]).then(
        () => null,
        (e: { code: number; stdout: string }) => e,
      );
      expect(table?.code).toBe(1);
      // The gap after the check id is matched as two or more spaces, so a change of column width
      // does not break the test.
      expect(table?.stdout).toMatch(/^PASS {2}ack {2,}a JSON object; late: false$/m);
      expect(table?.stdout).toMatch(/^FAIL {2}manifest\.json {2,}the body is not JSON; no update/m);
      // The one warning is the page's, for the plain http of the test site, as in the run with the
      // default answers.
      expect(table?.stdout).toMatch(/^\d+ pass, 1 warn, 1 fail$/m);
    },
    scaled(120_000),
  );
});

it("reads the start page's links", async () => {
  // A demo site whose own host is the address the check uses, so that it serves its shop pages.
  const shop = await startDemoSite({ siteHost: '127.0.0.1' });
  try {
    const { out } = await onFakeClock(() =>
      siteCheckCli([shop.httpUrl, '--allow-http', '--json'], {
        deps: { fetch: nodeHttpFetch(), limitMs: LIMIT_MS },
      }),
    );
    const links = (JSON.parse(out) as Report).checks.find((c) => c.id === 'links');
    // The count must start with 1 to 9: "0 links" would mean the page was read but nothing was
    // found on it.
    expect(links).toMatchObject({
      status: 'pass',
      detail: expect.stringMatching(/^[1-9]\d* link/),
    });
  } finally {
    // This site belongs to this test alone, and the file's afterAll does not know of it, so it is
    // closed here even when an assertion fails.
    await shop.close();
  }
});

it('a start page slower than the limit is a warning: the web view goes on loading', async () => {
  // Every request but the one for the start page goes through the real fetch, so only the page is
  // slow.
  const real = nodeHttpFetch();
  let asked = false;
  const { report, code } = await onFakeClock(
    () =>
      siteCheckCli([site.httpUrl, '--allow-http', '--json'], {
        deps: {
          // The comma expression notes the request, then gives back a promise that never settles
          // and takes no notice of `init`. Only the check's own limit can end the wait. The site
          // never sees this request, so the hold watches `asked` and not site.requests.
          fetch: (url, init) =>
            url === site.httpUrl ? ((asked = true), new Promise(() => {})) : real(url, init),
          limitMs: LIMIT_MS,
        },
      }),
    { until: () => asked, ms: LIMIT_MS },
  ).then((o) => ({ ...o, report: JSON.parse(o.out) as Report }));
  expect(report.checks.find((c) => c.id === 'page')).toMatchObject({
    status: 'warn',
    detail: expect.stringContaining('slow-connection notice'),
  });
  // A warning alone leaves the exit code at 0.
  expect(code).toBe(0);
});

describe('a hostile site', () => {
  /** Answers raw bytes per request path, so it can send what no HTTP library would write. */
  type Raw = (socket: Socket, path: string) => void;
  // Replaced as a whole by each test. The server looks it up anew for every connection, so the
  // assignment counts from the next request on.
  let answers: Record<string, Raw> = {};
  let server: RawHttpServer;
  let base = '';
  beforeAll(async () => {
    // The exact path wins, then '*', and with neither the socket is destroyed, so a path a test
    // forgot fails at once instead of hanging.
    server = await startRawHttpServer((socket, path) =>
      (answers[path] ?? answers['*'] ?? ((s: Socket) => s.destroy()))(socket, path),
    );
    base = server.base;
  });
  afterAll(() => server.close());

  // `line` is the status code with its reason. The body is the two bytes of {} that Content-Length
  // announces, so the status is the only odd thing in the answer. Written by hand because Node's
  // own server refuses to send a status such as 099.
  const status =
    (line: string): Raw =>
    (s) =>
      s.end(
        `HTTP/1.1 ${line}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
      );
  // `to` gets the path that was asked for and returns where to go next, so one function can
  // describe a fixed target, a loop or an endless chain.
  const redirect =
    (to: (path: string) => string): Raw =>
    (s, path) =>
      s.end(
        `HTTP/1.1 302 Found\r\nConnection: close\r\nLocation: ${to(path)}\r\nContent-Length: 0\r\n\r\n`,
      );

  // On the fake clock too: a loaded machine must not turn a slow run into a slow-page finding.
  const run = async (args: string[] = []) => {
    const outcome = await onFakeClock(() =>
      siteCheckCli([base, '--allow-http', '--json', ...args], {
        deps: { fetch: nodeHttpFetch(), limitMs: LIMIT_MS },
      }),
    );
    const report = JSON.parse(outcome.out) as Report;
    // `find` returns the whole check or undefined, so tests can compare id, status and detail
    // together.
    return { ...outcome, find: (id: string) => report.checks.find((c) => c.id === id) };
  };

  it.each(['600 Odd', '999 Odd', '099 Odd'])(
    'a status of %s fails the page and the manifest in words, exit 1',
    async (line) => {
      // Only '*' is set, so the start page and every endpoint get the same odd status.
      answers = { '*': status(line) };
      const { code, find, err } = await run();
      expect([code, err]).toEqual([1, '']);
      // Cut from the text and not parsed: as a number, 099 would become 99, and the report has to
      // show it as the server sent it.
      const shown = line.slice(0, 3);
      expect(find('page')).toEqual({
        id: 'page',
        status: 'fail',
        detail: `the answer's status ${shown} is outside 200–599; no browser can be counted on to show it`,
      });
      expect(find('manifest')).toMatchObject({
        status: 'fail',
        detail: expect.stringContaining(`status ${shown} is outside 200–599: the app's fetch`),
      });
    },
  );

  // The expected detail is a function because site.httpUrl is known only once beforeAll has run,
  // after this table is built.
  it.each<[string, Record<string, Raw>, () => string]>([
    [
      'answers 404',
      { '/': status('404 Not Found') },
      () => 'HTTP 404; the app shows this error page as the site',
    ],
    [
      // To the demo site, on another port: another origin, which answers.
      'redirects off the site',
      { '/': redirect(() => site.httpUrl) },
      () => `the start page leads to ${site.httpUrl}, off the site; the app opens it outside`,
    ],
  ])('a start page that %s fails, exit 1', async (_, page, detail) => {
    // The endpoints get a 404 of their own, so that they are answered while the test looks at the
    // page.
    answers = { ...page, '*': status('404 Not Found') };
    const { code, find } = await run();
    expect(code).toBe(1);
    expect(find('page')).toEqual({ id: 'page', status: 'fail', detail: detail() });
  });

  it(
    'an endless start page is read only up to the cap',
    async () => {
      // 64 KiB for each chunk, so the 8 MiB cap is reached after 128 of them.
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let sent = 0;
      answers = {
        '/': (s) => {
          s.write(
            'HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Type: text/html\r\nTransfer-Encoding: chunked\r\n\r\n',
          );
          const more = () => {
            // Each chunk is its size in hex (65536 is 10000), the bytes and a line end. write()
            // returns false once the socket's buffer is full; the loop then stops, or it would
            // pile up data in memory without end.
            while (!s.destroyed && s.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`)) {
              sent += chunk.length;
            }
            // Goes on when the buffer has emptied. After the check has closed the connection the
            // socket is destroyed, and nothing more is scheduled.
            if (!s.destroyed) s.once('drain', more);
          };
          more();
        },
        '*': status('404 Not Found'),
      };
      // Runs on the real clock, without onFakeClock: the body has to flow through the socket until
      // the cap is reached.
      const { find } = await siteCheckCli([base, '--allow-http', '--json'], {
        // The page's own limit, so that the cap ends the read and not the time.
        deps: { fetch: nodeHttpFetch(), limitMs: scaled(30_000) },
      }).then((o) => ({
        find: (id: string) => (JSON.parse(o.out) as Report).checks.find((c) => c.id === id),
      }));
      expect(find('page.size')).toEqual({
        id: 'page.size',
        status: 'warn',
        detail: 'more than 8388608 bytes; the check read only those (the links below are theirs)',
      });
      // What the socket buffers beyond the cap, and no more.
      expect(sent).toBeLessThan(8 * 1024 * 1024 + 16 * 1024 * 1024);
    },
    scaled(120_000),
  );

  // The loop goes / to /a to /b to /a. In the chain, / has nothing after its second character, so
  // it counts as 0 and leads to /n1, then /n1 to /n2 and so on. BASE stands for the server's
  // address, which ends in a slash, hence BASEa.
  it.each([
    [
      'a loop',
      (p: string) => (p === '/a' ? '/b' : '/a'),
      'a redirect loop (BASE → BASEa → BASEb → BASEa → …)',
    ],
    [
      'an endless chain',
      (p: string) => `/n${Number(p.slice(2) || 0) + 1}`,
      'more than 20 redirects (BASE → BASEn1 → BASEn2 → BASEn3 → …)',
    ],
  ])('%s of redirects is reported as such, exit 1', async (_, to, words) => {
    const hops: string[] = [];
    answers = {
      '*': (s, path) => {
        // The endpoint requests get a plain 404 and stay out of `hops`, which must hold the start
        // page's trail alone for the count at the end to mean anything.
        if (path.includes('version.json') || path.includes('.php') || path.includes('.well-known'))
          return status('404 Not Found')(s, path);
        hops.push(path);
        redirect(to)(s, path);
      },
    };
    const { code, find } = await run();
    expect(code).toBe(1);
    expect(find('page')?.detail).toBe(
      words.replaceAll('BASE', base) +
        '; the web view gives up (ERR_TOO_MANY_REDIRECTS) and the app shows its offline page',
    );
    // The web view's limit: the start page and 20 redirects are asked for, no more.
    expect(hops).toHaveLength(21);
  });
});

// The path is a function so that a file is made only when its own case runs. The three cases fail
// at different points: opening the path, reading a directory, and finding no certificate in the
// text.
it.each([
  ['missing', () => '/nonexistent/ca.pem', '--ca: cannot read /nonexistent/ca.pem (ENOENT)'],
  ['a directory', () => tmpdir(), `--ca: cannot read ${tmpdir()} (EISDIR)`],
  [
    'not PEM',
    () => {
      const file = join(tempFolder('ca'), 'ca.pem');
      writeFileSync(file, 'not a certificate');
      return file;
    },
    'holds no PEM certificate',
  ],
])('a --ca file %s is a one-line command-line error, exit 2', async (_, file, words) => {
  const { code, out, err } = await siteCheckCli(['https://a.test/', '--ca', file()]);
  expect([code, out]).toEqual([2, '']);
  expect(err).toContain(words);
  // One line means the user sees the message and no stack trace.
  expect(err.trim().split('\n')).toHaveLength(1);
});

describe('what the site check says in words', () => {
  // The comparison is exact, final newline included, so a mention of the build setting anywhere in
  // the message would fail it.
  it('names the base as the user typed it, not the build setting', async () => {
    const { code, err } = await siteCheckCli(['https://a.test/shop']);
    expect(code).toBe(2);
    expect(err).toBe(
      'the site base "https://a.test/shop": must be an origin followed by "/" and nothing else, ' +
        'like https://korvalis.example/\n',
    );
  });

  it('calls a redirect on the site a redirect, not one away from the site', async () => {
    // The target is on the same origin, so calling it off the site would be wrong. The manifest
    // fails all the same, because the app follows no redirect for it, wherever it leads.
    site.answer('app/version.json', hostile.redirect(site.httpUrl + 'app/version2.json', 302));
    const { report, code } = await check();
    expect(report.checks.find((c) => c.id === 'manifest')).toEqual({
      id: 'manifest',
      status: 'fail',
      detail:
        `refused: the answer is a redirect (HTTP 302 to ${site.httpUrl}app/version2.json), ` +
        'and the app follows none; no update is offered',
    });
    expect(code).toBe(1);
  });

  it('names every fault of a manifest in one run', async () => {
    // minVersionCode as text is what makes the manifest unusable. versionName and notes have wrong
    // types too, but are merely shown in another form, so they follow after "also". The http apk
    // is reported under an id of its own.
    site.answer(
      'app/version.json',
      json({
        versionCode: 42,
        minVersionCode: '50',
        versionName: 7,
        notes: ['جديد'],
        apk: 'http://korvalis.test/k.apk',
      }),
    );
    // Build 41 is below versionCode 42 and would see an offer if the manifest were sound, so "sees
    // nothing" can only come from its faults.
    const { report } = await check(['--installed-build', '41']);
    const detail = (id: string) => report.checks.find((c) => c.id === id);
    expect(detail('manifest.types')).toEqual({
      id: 'manifest.types',
      status: 'fail',
      detail:
        '"minVersionCode" is the text "50", not a number: the manifest is unusable, no update is ' +
        'offered; also "versionName" is a number: shown in its JSON text form; "notes" is a list: ' +
        'shown in its JSON text form',
    });
    expect(detail('manifest.apk')).toEqual({
      id: 'manifest.apk',
      status: 'fail',
      detail:
        '"apk" "http://korvalis.test/k.apk": it must begin with "https://"; no update is ever offered',
    });
    expect(detail('manifest.offer')?.detail).toBe(
      'build 41 sees nothing: the manifest is unusable',
    );
  });

  it('says that a server on the https address speaks plain http', async () => {
    // An https address with the port of the plain http server: the TLS handshake gets an answer
    // that is not TLS, which must be told apart from a bad certificate.
    const base = `https://127.0.0.1:${site.httpPort}/`;
    const { out, code } = await onFakeClock(() =>
      siteCheckCli([base, '--json'], { deps: { fetch: nodeHttpFetch(), limitMs: LIMIT_MS } }),
    );
    const checks = (JSON.parse(out) as Report).checks;
    expect(code).toBe(1);
    for (const [id, then] of [
      ['page', 'the app shows its offline page'],
      ['manifest', 'no update is offered'],
    ]) {
      expect(checks.find((c) => c.id === id)?.detail).toBe(
        `the server does not speak https (it answers in plain http?); ${then}`,
      );
    }
  });
});

describe('answers with no body, or cut short', () => {
  let server: RawHttpServer;
  // Until a test sets its own answer, connections are dropped.
  let answer: (socket: Socket, path: string) => void = (s) => s.destroy();
  beforeAll(async () => {
    // The arrow function reads `answer` at each connection. Passing `answer` itself would tie the
    // server to the first value, and no test could change it.
    server = await startRawHttpServer((socket, path) => answer(socket, path));
  });
  afterAll(() => server.close());

  const run = async () => {
    const outcome = await onFakeClock(() =>
      siteCheckCli([server.base, '--allow-http', '--json'], {
        deps: { fetch: nodeHttpFetch(), limitMs: LIMIT_MS },
      }),
    );
    const checks = (JSON.parse(outcome.out) as Report).checks;
    return { ...outcome, detail: (id: string) => checks.find((c) => c.id === id)?.detail };
  };

  // Each row names only the checks whose words it pins down; the others are not looked at. The
  // byte counts come from the raw text: {"ok": is 6 bytes of the 100 announced, and {"ok" fills
  // the one chunk of 5, after which the closing chunk of size 0 is left out.
  it.each([
    [
      '204 with no body',
      'HTTP/1.1 204 No Content\r\nConnection: close\r\n\r\n',
      {
        page: 'HTTP 204, no page: the web view has nothing to show',
        'manifest.json': 'the body is empty (HTTP 204); no update is offered',
        ack: 'the body is empty (HTTP 204); late pushes are never withdrawn',
        action: 'the body is empty (HTTP 204); every button shows the failure text',
      },
    ],
    [
      'a body cut short of its length',
      'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ok":',
      {
        page: 'the answer ended early: the connection closed after 6 bytes of the body, of the 100 it announced; the app shows its offline page',
        manifest:
          'the answer ended early: the connection closed after 6 bytes of the body, of the 100 it announced; no update is offered',
        action:
          'the answer ended early: the connection closed after 6 bytes of the body, of the 100 it announced; every button shows the failure text',
      },
    ],
    [
      'a chunked body without its last chunk',
      'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"ok"\r\n',
      {
        ack: 'the answer ended early: the connection closed after 5 bytes of the body, before its last chunk; late pushes are never withdrawn',
      },
    ],
    [
      'a connection closed before the head',
      'HTTP/1.1 200 OK\r\nContent-Ty',
      {
        manifest: 'the server closed the connection without an answer; no update is offered',
      },
    ],
  ])('%s: a worded failure, exit 1', async (_, bytes, expected) => {
    // end() sends the bytes and closes the sending side, and that close is what cuts the answer
    // short.
    answer = (s) => s.end(bytes);
    const { code, err, detail } = await run();
    expect([code, err]).toEqual([1, '']);
    // The id is compared along with its words, so a mismatch shows which check it belongs to.
    for (const [id, words] of Object.entries(expected))
      expect([id, detail(id)]).toEqual([id, words]);
  });
});

describe('App Links with the release key', () => {
  // KEY plays the release key and OTHER a key that is not it. They are compared only as text, so
  // no certificate with these fingerprints is needed, and they have nothing to do with the
  // certificate the server below uses for TLS.
  const KEY =
    'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
  const OTHER =
    '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
  // The package defaults to the app's own; passing another name gives a file that is well formed
  // but speaks for a different app.
  const statement = (prints: string[], packageName = 'com.korvalis.app') => [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: prints,
      },
    },
  ];
  /** What each host answers at the file's path; every other path is a 404. */
  let files: Record<string, { status?: number; body: unknown } | undefined> = {};
  let server: https.Server;
  let port = 0;
  /** Whether www.korvalis.test reaches the server (else nothing listens there). */
  let hasWww = true;
  // `certificate` is already there: the file's own beforeAll runs before the one of a describe
  // block.
  beforeAll(async () => {
    server = https.createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
      // The Host header carries the port too ("korvalis.test:" and a number), while `files` is
      // keyed by the bare name.
      const host = (req.headers.host ?? '').split(':')[0]!;
      const file = req.url === '/.well-known/assetlinks.json' ? files[host] : undefined;
      // An entry may set its own status, so a right statement can be sent with a 404. Without one,
      // a known file gets 200 and anything else 404. That includes the start page, so the page
      // check fails in these runs and the tests look at the assetlinks checks, not at the exit
      // code.
      res.writeHead(file?.status ?? (file ? 200 : 404), { 'Content-Type': 'application/json' });
      res.end(file ? JSON.stringify(file.body) : '{}');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  const run = async (args: string[], clock: 'fake' | 'real' = 'fake') => {
    const fetch = nodeHttpFetch({
      ca: [certificate.cert],
      resolve: (host) =>
        host === 'korvalis.test' || (hasWww && host === 'www.korvalis.test')
          ? '127.0.0.1'
          : host === 'www.korvalis.test'
            ? '127.0.0.2'
            : undefined,
    });
    // The limit is a parameter because the two clocks need different ones: 400 ms on the fake
    // clock, where time moves only when told to, and 30 seconds on the real one.
    const cli = (limitMs: number) =>
      siteCheckCli([`https://korvalis.test:${port}/`, '--json', ...args], {
        deps: { fetch, limitMs },
      });
    // keytool is a JVM that starts in its own time: those runs keep the real clock, with the app's
    // own limits, which a site on this machine does not come near.
    const outcome = await (clock === 'fake' ? onFakeClock(() => cli(LIMIT_MS)) : cli(30_000));
    // A refused command line prints no report. The empty list then makes `find` return undefined,
    // where parsing the empty text would throw.
    const checks = (JSON.parse(outcome.out || '{"checks":[]}') as Report).checks;
    return { ...outcome, find: (id: string) => checks.find((c) => c.id === id) };
  };

  // Lower case and bare hex are other spellings of the same key. The expected detail has it in
  // upper case with colons each time, so the check must bring the input to that form before it
  // compares and prints.
  it.each([
    ['the key listed, given in lower case', 'pass', [KEY, OTHER], KEY.toLowerCase()],
    ['the key listed, given as bare hex', 'pass', [KEY], KEY.replaceAll(':', '')],
    ['another key only', 'fail', [OTHER], KEY],
  ] as const)('%s: assetlinks.key is %s', async (_, status, listed, given) => {
    // The rows are read-only because of `as const`; the spread makes the plain array that
    // `statement` asks for.
    files = { 'korvalis.test': { body: statement([...listed]) } };
    hasWww = false;
    const { find } = await run(['--cert-sha256', given]);
    expect(find('assetlinks.key')).toEqual({
      id: 'assetlinks.key',
      status,
      detail:
        status === 'pass'
          ? `com.korvalis.app signed with ${KEY} opens the links of korvalis.test`
          : `no statement for com.korvalis.app names the key ${KEY}: Android does not verify the ` +
            'app for korvalis.test, and its links open in the browser',
    });
    // With no server behind the www name there must be no finding about it, not even a warning.
    expect(find('assetlinks.www')).toBeUndefined();
  });

  // Here no usable statement for the app was found at all, which is a warning. The fail of the
  // test above is for a statement that names the app but lists another key.
  it.each([
    ['a statement for another package', { body: statement([KEY], 'com.other') }],
    ['a 404 with the right statement', { status: 404, body: statement([KEY]) }],
  ])('%s: the key is not verified', async (_, file) => {
    files = { 'korvalis.test': file };
    hasWww = false;
    const { find } = await run(['--cert-sha256', KEY]);
    expect(find('assetlinks.key')?.status).toBe('warn');
    expect(find('assetlinks.key')?.detail).toMatch(
      /site links open in the browser, not in the app$/,
    );
  });

  it('checks the www. host when the site has one', async () => {
    hasWww = true;
    // The main host lists the right key and www a different one, so the two findings must come
    // from two separate files.
    files = {
      'korvalis.test': { body: statement([KEY]) },
      'www.korvalis.test': { body: statement([OTHER]) },
    };
    const { find } = await run(['--cert-sha256', KEY]);
    expect(find('assetlinks.key')?.status).toBe('pass');
    expect(find('assetlinks.www')).toEqual({
      id: 'assetlinks.www',
      status: 'warn',
      detail:
        `www.korvalis.test: no statement for com.korvalis.app names the key ${KEY}: Android does ` +
        'not verify the app for www.korvalis.test, and its links open in the browser; ' +
        "this build's links filter names korvalis.test alone, so links to www.korvalis.test open " +
        'in the browser until it names www.korvalis.test too',
    });
    // Changes the entry in place; the server reads `files` at each request, so the second run gets
    // the new statement.
    files['www.korvalis.test'] = { body: statement([KEY]) };
    expect((await run(['--cert-sha256', KEY])).find('assetlinks.www')?.status).toBe('pass');
  });

  // Three ways to miss 32 bytes of hex: only 2 bytes, the right length with letters that are not
  // hex, and one byte too many.
  it.each(['12:34', 'GG'.repeat(32), KEY + ':00'])(
    '--cert-sha256 %s is a bad command line',
    async (given) => {
      const { code, err } = await siteCheckCli(['https://a.test/', '--cert-sha256', given]);
      expect(code).toBe(2);
      expect(err).toBe(
        `--cert-sha256 ${JSON.stringify(given)}: a SHA-256 fingerprint is 32 bytes in hex, AA:BB:… (as keytool -list -v prints it)\n`,
      );
    },
  );

  describe('from a keystore, with keytool', () => {
    // Made in the describe body and not in beforeAll, because the table of error cases below puts
    // the path of `store` into its expected text while the tests are still being collected.
    const dir = mkdtempSync(join(tmpdir(), 'keystore-'));
    const store = join(dir, 'release.p12');
    let fingerprint = '';
    // Needs a keytool on the PATH. The language option makes its messages English whatever the
    // machine's locale, and the store and its password are the same for every call.
    const keytool = (...args: string[]) =>
      promisify(execFile)('keytool', [
        '-J-Duser.language=en',
        ...args,
        '-keystore',
        store,
        '-storepass',
        'secret-1',
      ]);
    beforeAll(async () => {
      // Two keys, so that leaving out --alias is a real ambiguity. They are made one after the
      // other because both calls write the same store file.
      for (const alias of ['release', 'upload']) {
        await keytool(
          '-genkeypair',
          '-storetype',
          'PKCS12',
          '-alias',
          alias,
          '-keyalg',
          'EC',
          '-dname',
          `CN=${alias}`,
          '-validity',
          '30',
        );
      }
      // The fingerprint as the certificate itself gives it, not as the check reads keytool's listing.
      const { stdout } = await keytool('-exportcert', '-rfc', '-alias', 'release');
      // fingerprint256 has the upper-case form with colons, the same form the check prints, so it
      // can go straight into the expected detail.
      fingerprint = new X509Certificate(stdout).fingerprint256;
    }, 60_000);
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    // The environment belongs to the whole process, and siteCheckCli runs inside it, so a password
    // left behind would reach later tests.
    afterEach(() => delete process.env.KORVALIS_KEYSTORE_PASSWORD);

    it('reads the key named by --alias and checks it', async () => {
      process.env.KORVALIS_KEYSTORE_PASSWORD = 'secret-1';
      hasWww = false;
      files = { 'korvalis.test': { body: statement([fingerprint]) } };
      const { find } = await run(['--keystore', store, '--alias', 'release'], 'real');
      expect(find('assetlinks.key')).toMatchObject({
        status: 'pass',
        detail: `com.korvalis.app signed with ${fingerprint} opens the links of korvalis.test`,
      });
      // The same key against a site that lists another one. Without this half, a check that passed
      // any keystore would go unnoticed.
      files = { 'korvalis.test': { body: statement([KEY]) } };
      const other = await run(['--keystore', store, '--alias', 'release'], 'real');
      expect(other.find('assetlinks.key')?.status).toBe('fail');
    }, 60_000);

    // An empty list gives --keystore without --alias; null leaves --keystore out altogether and
    // gives only --alias. The wrong password is matched by a pattern, because part of that line is
    // keytool's own wording.
    it.each([
      [
        'no --alias for two keys',
        'secret-1',
        [],
        `--keystore: ${store} holds 2 keys (release, upload); name one with --alias\n`,
      ],
      [
        'a wrong password',
        'wrong-1',
        ['--alias', 'release'],
        /^--keystore: keytool could not read .*password/,
      ],
      [
        '--alias without --keystore',
        'secret-1',
        null,
        '--alias names a key of --keystore, which is missing\n',
      ],
    ] as const)(
      '%s is a one-line command-line error',
      async (_, password, args, words) => {
        // The password reaches the command through the environment; none of the argument lists
        // contains it.
        process.env.KORVALIS_KEYSTORE_PASSWORD = password;
        const { code, out, err } = await siteCheckCli([
          'https://a.test/',
          ...(args === null ? ['--alias', 'release'] : ['--keystore', store, ...args]),
        ]);
        expect([code, out]).toEqual([2, '']);
        if (typeof words === 'string') expect(err).toBe(words);
        else expect(err).toMatch(words);
        expect(err.trim().split('\n')).toHaveLength(1);
      },
      60_000,
    );
  });
});
