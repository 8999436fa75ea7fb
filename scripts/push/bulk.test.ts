// --tokens against a stand-in of FCM's send endpoint over HTTP/2 on 127.0.0.1, with thousands of
// tokens, some gone, some answered 429 or 503 first, some refused or reset. The waits run on a
// clock of the test's own.
import { readFileSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { pushCli } from '../push';
import { nodeHttpFetch } from '../site-check/http';
import { backoffMs, parseTokens } from './bulk';
import { retryAfterMs } from './fcm';
import { http2Fetch, type Http2Fetch } from './http2Fetch';
import { tempFolder } from '../../test/tempFolder';

const SITE = 'https://shop.example/';
const PROJECT = 'p1';

let server: http2.Http2Server;
let fcmBase: string;
/** Requests per token, and the most streams open at once. */
let tries: Map<string, number>;
/**
 * Rises when a stream starts and falls when it closes, so it balances itself across tests;
 * `beforeEach` resets only the peak and the session count.
 */
let open = 0;
let mostOpen = 0;
let sessions = 0;
/**
 * Sessions still open, kept so that `afterAll` can destroy them. An HTTP/2 client holds its
 * connection open between requests, and the server's close callback waits for connections to end.
 */
const live = new Set<http2.ServerHttp2Session>();

/**
 * Builds an error body in the shape of Google's APIs. The `FcmError` detail carries the
 * FCM-specific code, which can differ from the general `status`: a 404 is NOT_FOUND there but
 * UNREGISTERED in the detail.
 */
const fcmError = (status: number, state: string, errorCode?: string, extra: object[] = []) =>
  JSON.stringify({
    error: {
      code: status,
      message: `fake ${state}`,
      status: state,
      details: [
        ...(errorCode
          ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
          : []),
        ...extra,
      ],
    },
  });

/** What the stand-in answers, by the token's prefix and how often it was tried. */
function answerFor(
  token: string,
  attempt: number,
): { status: number; body: string; headers?: object } | 'reset' {
  // The kind is the text before the first dash, so `gone-12` gives `gone`. A kind without a case
  // below, such as `ok`, is accepted on the first try.
  const [kind] = token.split('-');
  const ok = {
    status: 200,
    body: JSON.stringify({ name: `projects/${PROJECT}/messages/${token}` }),
  };
  switch (kind) {
    case 'gone':
      return { status: 404, body: fcmError(404, 'NOT_FOUND', 'UNREGISTERED') };
    case 'bad':
      return {
        status: 400,
        body: fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', [
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [
              { field: 'message.token', description: 'Invalid registration token' },
            ],
          },
        ]),
      };
    // `attempt` counts from 1, so a busy token takes two requests: a 429 asking for 7 seconds,
    // then a success.
    case 'busy':
      return attempt === 1
        ? {
            status: 429,
            body: fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
            headers: { 'retry-after': '7' },
          }
        : ok;
    // Tries 1 and 2 get a 503 and try 3 succeeds, which makes three requests and two retries for
    // each such token.
    case 'down':
      return attempt <= 2 ? { status: 503, body: fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE') } : ok;
    // Never recovers, so these tokens use up all the tries the sender allows and end as failed.
    case 'dead':
      return { status: 503, body: fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE') };
    case 'reset':
      return attempt === 1 ? 'reset' : ok;
    case 'other':
      return { status: 403, body: fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH') };
    default:
      return ok;
  }
}

beforeAll(async () => {
  server = http2.createServer();
  server.on('session', (session) => {
    sessions++;
    live.add(session);
    session.on('close', () => live.delete(session));
  });
  server.on('stream', (stream, headers) => {
    open++;
    mostOpen = Math.max(mostOpen, open);
    let body = '';
    // A stream the stand-in resets reports it here too.
    stream.on('error', () => {});
    stream.on('data', (c: Buffer) => (body += c.toString()));
    // Close comes after an answered stream and after a reset one alike, so the count drops on both
    // paths.
    stream.on('close', () => open--);
    // The token is inside the JSON body, so the answer can only be chosen once the whole body has
    // arrived.
    stream.on('end', () => {
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      const attempt = (tries.get(token) ?? 0) + 1;
      tries.set(token, attempt);
      const answer = answerFor(token, attempt);
      expect(headers.authorization).toBe('Bearer given-token');
      // Answers come a little later, as a real server's do, so that sends overlap.
      setTimeout(() => {
        // In HTTP/2, REFUSED_STREAM tells the client that the request was not processed, so
        // sending it again cannot deliver the message twice.
        if (answer === 'reset') return stream.close(http2.constants.NGHTTP2_REFUSED_STREAM);
        stream.respond({
          ':status': answer.status,
          'content-type': 'application/json',
          ...answer.headers,
        });
        stream.end(answer.body);
      }, 1);
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can only be built after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  fcmBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => {
  for (const session of live) session.destroy();
  return new Promise<void>((done) => server.close(() => done()));
});
beforeEach(() => {
  // Answers depend on the number of earlier tries, so each test needs an empty map; the dry-run
  // test also reads its size to show that no request came in.
  tries = new Map();
  mostOpen = 0;
  sessions = 0;
});

const dir = tempFolder('bulk');
/**
 * Returns the bare name so that a call can stand inside an argument list; the sender finds the
 * file because its `cwd` is this folder.
 */
const file = (name: string, text: string) => {
  writeFileSync(join(dir, name), text);
  return name;
};

/** The test's clock: a wait moves it on at once. */
function clock() {
  const c = {
    at: Date.parse('2027-01-01T00:00:00Z'),
    waits: [] as number[],
    now: () => c.at,
    // Resolves without real waiting and records the length asked for. Concurrent sends share this
    // one clock, so their waits add up: two waits of 7000 ms move it on by 14 seconds.
    sleep: async (ms: number) => {
      c.waits.push(ms);
      c.at += ms;
    },
  };
  return c;
}

/** The sender against the stand-in, with the files of this test's folder. */
const sender = (args: string[], deps: Partial<Parameters<typeof pushCli>[1]> = {}) =>
  pushCli(['--site', SITE, '--fcm-url', fcmBase, ...args], {
    fetch: nodeHttpFetch(),
    env: {},
    cwd: dir,
    ...deps,
  });

/**
 * 3134 distinct tokens. The expected results split them into 3080 sent (ok, busy, down, reset), 50
 * gone (gone, bad) and 4 failed (dead, other).
 */
const TOKENS = [
  ...Array.from({ length: 3000 }, (_, i) => `ok-${i}`),
  ...Array.from({ length: 40 }, (_, i) => `gone-${i}`),
  ...Array.from({ length: 10 }, (_, i) => `bad-${i}`),
  ...Array.from({ length: 30 }, (_, i) => `busy-${i}`),
  ...Array.from({ length: 30 }, (_, i) => `down-${i}`),
  ...Array.from({ length: 20 }, (_, i) => `reset-${i}`),
  ...Array.from({ length: 3 }, (_, i) => `dead-${i}`),
  'other-1',
];

it('sends one message to each token and reports the gone ones, retrying 429 and 5xx', async () => {
  const time = clock();
  const lines: string[] = [];
  let connection: Http2Fetch | null = null;
  // The token file starts with a comment line, which must not count, and ends with a second
  // `ok-1`, which is the one duplicate expected below.
  const { code, out } = await sender(
    [
      ...['--title', 'عرض اليوم', '--channel', 'promo', '--url', 'https://shop.example/offers'],
      ...['--tokens', file('tokens.txt', '# customers\n' + TOKENS.join('\n') + '\nok-1\n')],
      ...[
        '--access-token',
        'given-token',
        '--project',
        PROJECT,
        '--report',
        'report.json',
        '--json',
      ],
    ],
    {
      now: time.now,
      sleep: time.sleep,
      // Fixes the random part of the backoff, so the waits are the same on every run.
      random: () => 0.5,
      progress: (line) => lines.push(line),
      // Keeps a reference to the connection the sender opens, so its own counter can be checked
      // after the run.
      connect: (origin) => (connection = http2Fetch(origin)),
    },
  );
  const report = JSON.parse(out);
  // Exit code 1 comes from the four failed tokens; gone tokens alone leave it at 0, as the next
  // test shows.
  expect(code).toBe(1);
  expect(report.tokens).toEqual({ count: TOKENS.length, duplicates: 1 });
  const bulk = report.bulk;
  expect(bulk.total).toBe(TOKENS.length);
  expect(bulk.sent).toBe(3000 + 30 + 30 + 20);
  // Sorted on both sides, because sends overlap and finish in no fixed order. The bad tokens
  // belong here too: their 400 names `message.token` as the invalid field.
  expect(bulk.gone.map((g: { token: string }) => g.token).sort()).toEqual(
    TOKENS.filter((t) => /^(gone|bad)-/.test(t)).sort(),
  );
  expect(bulk.failed.map((f: { token: string; code: string }) => [f.token, f.code]).sort()).toEqual(
    [
      ['dead-0', 'UNAVAILABLE'],
      ['dead-1', 'UNAVAILABLE'],
      ['dead-2', 'UNAVAILABLE'],
      ['other-1', 'SENDER_ID_MISMATCH'],
    ],
  );
  // One message each; 429 and 503 sent again, five tries at most; refusals not again.
  expect(tries.size).toBe(TOKENS.length);
  for (const [token, n] of tries) {
    const kind = token.split('-')[0];
    // Kinds not listed (ok, gone, bad, other) fall back to a single request.
    const expected = { busy: 2, down: 3, reset: 2, dead: 5 }[kind!] ?? 1;
    expect([token, n]).toEqual([token, expected]);
  }
  // Retries are requests beyond the first: one for each busy token, two for each down, one for
  // each reset and four for each dead, 122 in all.
  expect(bulk.retries).toBe(30 + 60 + 20 + 3 * 4);
  // FCM's Retry-After of 7 s was waited out, longer than the backoff would have.
  expect(time.waits.filter((ms) => ms >= 7000).length).toBeGreaterThanOrEqual(30);
  // Over one connection, several sends at a time, never more than the default 20.
  expect(sessions).toBe(1);
  expect(connection!.connections).toBe(1);
  // Without this lower bound, a sender that worked strictly one at a time would pass the limit
  // check below.
  expect(mostOpen).toBeGreaterThan(1);
  expect(mostOpen).toBeLessThanOrEqual(20);
  expect(lines.at(-1)).toBe(
    `${TOKENS.length}/${TOKENS.length} done: 3080 sent, 50 gone, 4 failed, 122 retried`,
  );
  expect(JSON.parse(readFileSync(join(dir, 'report.json'), 'utf8'))).toEqual(bulk);
});

it('the plain summary lists the tokens to delete', async () => {
  const { code, out } = await sender(
    [
      '--title',
      'x',
      '--tokens',
      file('few.json', '{"tokens": ["ok-a", "gone-a", "bad-a"]}'),
    ].concat(['--access-token', 'given-token', '--project', PROJECT]),
    { sleep: async () => {} },
  );
  expect(code).toBe(0);
  expect(out).toContain(
    [
      'sent 1 of 3; 2 gone; 0 failed; 0 sent again after a 429, a 5xx or a broken connection',
      'gone (FCM says these tokens are no longer valid: delete them):',
    ].join('\n'),
  );
  expect(out).toMatch(/\n {2}gone-a {2}UNREGISTERED\n/);
  expect(out).toMatch(/\n {2}bad-a {2}INVALID_ARGUMENT\n/);
});

it('a dry run with --tokens counts them and sends nothing', async () => {
  const { code, out } = await sender([
    ...['--title', 'x', '--dry-run'],
    ...['--tokens', file('d.txt', 'a\nb\na\n')],
  ]);
  expect(code).toBe(0);
  expect(out).toContain(
    `tokens: 2 (1 repeated line dropped); the request above is the first one's`,
  );
  expect(out).toContain('"token": "a"');
  expect(tries.size).toBe(0);
});

test.each<[string, string, string[] | string]>([
  ['one a line, with blank and # lines', '# list\ntok-1\r\n\n  tok-2  \n', ['tok-1', 'tok-2']],
  ['a JSON array', '["tok-1", "tok-2", "tok-1"]', ['tok-1', 'tok-2']],
  ['a JSON object with tokens', '{"tokens": ["tok-1"]}', ['tok-1']],
  ['a token with a space inside', 'tok 1\n', 'token 1 is not a token'],
  ['a number in the JSON', '["tok-1", 5]', 'token 2 is not a token'],
  ['JSON of another shape', '{"list": []}', 'JSON must be an array'],
])('token file: %s', (_, text, expected) => {
  // A string in the table is a fragment of the expected error, an array the tokens expected after
  // trimming and dropping repeats. Positions in the errors count from 1, so the 5 in `["tok-1",
  // 5]` is token 2.
  if (typeof expected === 'string') expect(() => parseTokens(text)).toThrow(expected);
  else expect(parseTokens(text).tokens).toEqual(expected);
});

test.each<[string, string[], string]>([
  ['--tokens with --token', ['--tokens', 'x.txt', '--token', 'a'], 'not both'],
  ['a missing file', ['--tokens', 'none.txt'], '--tokens none.txt: ENOENT'],
  ['an empty file', ['--tokens', 'empty.txt'], '--tokens empty.txt holds no token'],
  [
    '--concurrency 0',
    ['--tokens', 'd.txt', '--concurrency', '0'],
    '--concurrency 0: a whole number from 1 to 100',
  ],
  ['--concurrency 101', ['--tokens', 'd.txt', '--concurrency', '101'], 'from 1 to 100'],
  [
    '--report without --tokens',
    ['--token', 'a', '--report', 'r.json'],
    '--concurrency and --report go with --tokens FILE',
  ],
])('bad command line: %s', async (_, args, message) => {
  file('empty.txt', '\n# nobody\n');
  const { code, err } = await sender(['--title', 'x', '--dry-run', ...args]);
  expect(err).toContain(message);
  // Code 2 marks a command line that cannot be run, distinct from the 1 given when some sends
  // failed.
  expect(code).toBe(2);
});

test.each<[string, string | null, number | undefined]>([
  ['seconds', '7', 7000],
  ['an HTTP date', 'Fri, 01 Jan 2027 00:00:30 GMT', 30_000],
  ['a date gone by', 'Thu, 31 Dec 2026 23:59:00 GMT', 0],
  ['nonsense', 'soon', undefined],
  ['none', null, undefined],
])('Retry-After as %s', (_, value, ms) => {
  // With the time fixed at midnight, a date 30 seconds later gives 30000. A past date gives 0, not
  // a negative wait, and unreadable text gives undefined, the same as no header.
  expect(retryAfterMs(value, Date.parse('2027-01-01T00:00:00Z'))).toBe(ms);
});

test.each<[number, number | undefined, number]>([
  [1, undefined, 750],
  [2, undefined, 1500],
  [4, undefined, 6000],
  [10, undefined, 45_000],
  [1, 7000, 7000],
  [4, 2000, 6000],
])('backoff before try %i + 1 with Retry-After %p: %i ms', (attempt, retryAfter, ms) => {
  // With random at 0.5 the wait doubles from 750 ms: try 4 gives 750 × 8 = 6000. Try 10 would
  // reach 384000 but is held at 45000. Retry-After acts as a lower bound: 7000 beats 750, while
  // 2000 loses to 6000.
  expect(backoffMs(attempt, retryAfter, () => 0.5)).toBe(ms);
});

it('a connection that FCM ends (GOAWAY) is opened again, and no message is lost', async () => {
  // A stand-in that ends each connection after 40 streams, as servers do with long-lived ones.
  const ending = http2.createServer();
  const sessionsSeen = new Set<http2.ServerHttp2Session>();
  // A set, so its size shows that every token arrived at least once; it would not reveal a token
  // delivered twice.
  const sent = new Set<string>();
  ending.on('session', (session) => {
    sessionsSeen.add(session);
    let streams = 0;
    session.on('stream', () => {
      // Equality makes this fire once per session. `close()` is graceful: streams already open may
      // finish, but new ones need another connection.
      if (++streams === 40) setImmediate(() => session.close());
    });
  });
  ending.on('stream', (stream) => {
    stream.on('error', () => {});
    let body = '';
    stream.on('data', (c: Buffer) => (body += c.toString()));
    stream.on('end', () => {
      sent.add((JSON.parse(body) as { message: { token: string } }).message.token);
      stream.respond({ ':status': 200, 'content-type': 'application/json' });
      stream.end('{"name":"projects/p1/messages/1"}');
    });
  });
  await new Promise<void>((ok) => ending.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(ending.address() as AddressInfo).port}/`;
  const tokens = Array.from({ length: 500 }, (_, i) => `t-${i}`);
  let connection: Http2Fetch | null = null;
  const { code, out } = await pushCli(
    ['--site', SITE, '--fcm-url', url, '--title', 'x', '--json'].concat([
      '--tokens',
      file('many.txt', tokens.join('\n')),
      '--access-token',
      'a',
      '--project',
      'p1',
    ]),
    {
      fetch: nodeHttpFetch(),
      env: {},
      cwd: dir,
      sleep: async () => {},
      connect: (origin) => (connection = http2Fetch(origin)),
    },
  );
  // Destroyed first, since a session still open would keep the close callback below from running.
  for (const session of sessionsSeen) session.destroy();
  await new Promise<void>((done) => ending.close(() => done()));
  const { bulk } = JSON.parse(out);
  expect([code, bulk.sent, bulk.failed]).toEqual([0, 500, []]);
  expect(sent.size).toBe(500);
  // More than one connection shows that the sender really was cut off and reconnected, so the 500
  // deliveries were not all made over a single session.
  expect(connection!.connections).toBeGreaterThan(1);
});
