// The site check against the demo site, default and hostile answers, over real HTTP(S).
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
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
import { appUserAgent, PAGE_MAX_BYTES, PAGE_MAX_REDIRECTS, type Report } from './site-check/checks';
import { nodeHttpFetch } from './site-check/http';
import { tempFolder } from '../test/tempFolder';

/** Shorter than every limit of the app, so hangs end quickly; the limits themselves are the app's. */
const LIMIT_MS = 400;

let site: DemoSite;
let certificate: Certificate;
beforeAll(async () => {
  certificate = makeCertificate();
  site = await startDemoSite({ certificate });
});
afterAll(() => site.close());
beforeEach(() => site.reset());

type Hold = { until: () => boolean; ms: number };

/** How long the site holds back the answer to `key`, up to the limit; none for an answer that comes. */
function holdFor(key: EndpointKey, answer: Answer): Hold | undefined {
  const ms =
    answer.kind === 'delay'
      ? Math.min(answer.ms, LIMIT_MS)
      : answer.kind === 'hang' || answer.kind === 'endless'
        ? LIMIT_MS
        : 0;
  return ms > 0 ? { until: () => site.requests.some((r) => r.key === key), ms } : undefined;
}

/**
 * Runs `work` over real sockets on fake time: the clock stands until `hold.until()` (the held-back
 * request has come), then moves by `hold.ms`, so limits are met without being waited for.
 */
async function onFakeClock<T>(work: () => Promise<T>, hold?: Hold): Promise<T> {
  jest.useFakeTimers(FAKE_TIMERS_WITH_IO);
  try {
    const run = { done: false };
    const result = work().finally(() => (run.done = true));
    if (hold) {
      await untilIo(hold.until);
      await jest.advanceTimersByTimeAsync(hold.ms);
    }
    await untilIo(() => run.done);
    return await result;
  } finally {
    jest.useRealTimers();
  }
}

async function check(args: string[] = [], ca?: string, hold?: Hold) {
  const outcome = await onFakeClock(
    () =>
      siteCheckCli([site.httpUrl, '--allow-http', '--json', ...args], {
        deps: { fetch: nodeHttpFetch({ ca: ca ? [ca] : undefined }), limitMs: LIMIT_MS },
      }),
    hold,
  );
  const report = JSON.parse(outcome.out) as Report;
  const status = (id: string) => report.checks.find((c) => c.id === id)?.status;
  return { ...outcome, report, status };
}

it('the demo site in its default answers passes with no fail', async () => {
  const { code, report } = await check(['--installed-build', '0']);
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
  const [page] = site.requests;
  expect(page!.headers['user-agent']).toBe(appUserAgent('1.0.0'));
  expect(appUserAgent('1.0.0').endsWith(' ' + userAgentTag('1.0.0', 'direct'))).toBe(true);
  const ack = site.requests.find((r) => r.key === 'app_push.php:ack')!;
  const action = site.requests.find((r) => r.key === 'app_action.php')!;
  expect(ack.headers['x-korvalis-app']).toBe('1');
  expect(ack.fields.map(([k]) => k)).toEqual(['action', 'push_id', 'token']);
  expect(action.fields.map(([k]) => k)).toEqual(['t', 'token']);
  for (const [, value] of [...ack.fields.slice(1), ...action.fields]) {
    expect(value).toMatch(/^site-check-[0-9a-f]{12}$/);
  }
});

const arabicManifest = { ...DEMO_MANIFEST, versionCode: 42, notes: 'إصلاحات وتحسينات' };

type Row = [string, EndpointKey, Answer, string, 'warn' | 'fail', 0 | 1];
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

it.each(
  hostileRows.map(
    ([name, key, answer, id, status, code]) => [name, key, id, status, code, answer] as const,
  ),
)('%s (%s): %s is %s, exit %s', async (_name, key, id, expected, code, answer) => {
  site.answer(key, answer);
  const outcome = await check([], undefined, holdFor(key, answer));
  expect(outcome.status(id)).toBe(expected);
  expect(outcome.code).toBe(code);
});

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
  const base = () => `https://127.0.0.1:${site.httpsPort}/`;
  const run = (ca?: string) =>
    onFakeClock(() =>
      siteCheckCli([base(), '--json'], {
        deps: { fetch: nodeHttpFetch({ ca: ca ? [ca] : undefined }), limitMs: LIMIT_MS },
      }),
    ).then((o) => ({ ...o, report: JSON.parse(o.out) as Report }));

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
    const { code, report } = await run(certificate.cert);
    expect(report.checks.find((c) => c.id === 'page')?.status).toBe('pass');
    expect(code).toBe(0);
  });
});

describe('the command line', () => {
  it.each([
    [[], 'give exactly one site base'],
    [['https://a.test/', 'https://b.test/'], 'give exactly one site base'],
    [['https://a.test/shop'], 'KORVALIS_SITE_BASE "https://a.test/shop": must be an origin'],
    [['http://a.test/'], 'must use https in a release build (--allow-http'],
    [['https://a.test/', '--installed-build', 'x'], '--installed-build must be a whole number'],
    [['https://a.test/', '--bogus'], "Unknown option '--bogus'"],
  ])('%j exits 2', async (args, message) => {
    const { code, err, out } = await siteCheckCli(args);
    expect([code, out]).toEqual([2, '']);
    expect(err).toContain(message);
  });

  it(
    'runs from the package bin, lists what it sends in --help, prints a table by default',
    async () => {
      const run = promisify(execFile);
      const help = await run(process.execPath, ['scripts/site-check.cjs', '--help']);
      expect(help.stdout).toContain('app_action.php');
      expect(help.stdout).toContain('site-check-<random>');
      // One run through the bin: a table, and exit 1 for the one fail.
      site.answer('app/version.json', hostile.notJson);
      const table = await run(process.execPath, [
        'scripts/site-check.cjs',
        site.httpUrl,
        '--allow-http',
      ]).then(
        () => null,
        (e: { code: number; stdout: string }) => e,
      );
      expect(table?.code).toBe(1);
      expect(table?.stdout).toMatch(/^PASS {2}ack {2,}a JSON object; late: false$/m);
      expect(table?.stdout).toMatch(/^FAIL {2}manifest\.json {2,}the body is not JSON; no update/m);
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
    expect(links).toMatchObject({
      status: 'pass',
      detail: expect.stringMatching(/^[1-9]\d* link/),
    });
  } finally {
    await shop.close();
  }
});

it('a start page slower than the limit is a warning: the web view goes on loading', async () => {
  const real = nodeHttpFetch();
  let asked = false;
  const { report, code } = await onFakeClock(
    () =>
      siteCheckCli([site.httpUrl, '--allow-http', '--json'], {
        deps: {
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
  expect(code).toBe(0);
});

describe('a hostile site', () => {
  /** Answers raw bytes per request path, so it can send what no HTTP library would write. */
  type Raw = (socket: Socket, path: string) => void;
  let answers: Record<string, Raw> = {};
  let server: RawHttpServer;
  let base = '';
  beforeAll(async () => {
    server = await startRawHttpServer((socket, path) =>
      (answers[path] ?? answers['*'] ?? ((s: Socket) => s.destroy()))(socket, path),
    );
    base = server.base;
  });
  afterAll(() => server.close());

  const status =
    (line: string): Raw =>
    (s) =>
      s.end(
        `HTTP/1.1 ${line}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
      );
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
    return { ...outcome, find: (id: string) => report.checks.find((c) => c.id === id) };
  };

  it.each(['600 Odd', '999 Odd', '099 Odd'])(
    'a status of %s fails the page and the manifest in words, exit 1',
    async (line) => {
      answers = { '*': status(line) };
      const { code, find, err } = await run();
      expect([code, err]).toEqual([1, '']);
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

  it(
    'an endless start page is read only up to the cap',
    async () => {
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let sent = 0;
      answers = {
        '/': (s) => {
          s.write(
            'HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Type: text/html\r\nTransfer-Encoding: chunked\r\n\r\n',
          );
          const more = () => {
            while (!s.destroyed && s.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`)) {
              sent += chunk.length;
            }
            if (!s.destroyed) s.once('drain', more);
          };
          more();
        },
        '*': status('404 Not Found'),
      };
      const { find } = await siteCheckCli([base, '--allow-http', '--json'], {
        // The page's own limit, so that the cap ends the read and not the time.
        deps: { fetch: nodeHttpFetch(), limitMs: scaled(30_000) },
      }).then((o) => ({
        find: (id: string) => (JSON.parse(o.out) as Report).checks.find((c) => c.id === id),
      }));
      expect(find('page.size')).toEqual({
        id: 'page.size',
        status: 'warn',
        detail: `more than ${PAGE_MAX_BYTES} bytes; the check read only those (the links below are theirs)`,
      });
      // What the socket buffers beyond the cap, and no more.
      expect(sent).toBeLessThan(PAGE_MAX_BYTES + 16 * 1024 * 1024);
    },
    scaled(120_000),
  );

  it.each([
    [
      'a loop',
      (p: string) => (p === '/a' ? '/b' : '/a'),
      'a redirect loop (BASE → BASEa → BASEb → BASEa → …)',
    ],
    [
      'an endless chain',
      (p: string) => `/n${Number(p.slice(2) || 0) + 1}`,
      `more than ${PAGE_MAX_REDIRECTS} redirects (BASE → BASEn1 → BASEn2 → BASEn3 → …)`,
    ],
  ])('%s of redirects is reported as such, exit 1', async (_, to, words) => {
    const hops: string[] = [];
    answers = {
      '*': (s, path) => {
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
    expect(hops).toHaveLength(PAGE_MAX_REDIRECTS + 1);
  });
});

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
  expect(err.trim().split('\n')).toHaveLength(1);
});
