// The push sender against local fakes of the OAuth token endpoint and of FCM's send endpoint, over
// real HTTP on 127.0.0.1, with a service account key made here.
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { fnv1a31 } from '../src/push/PushMessageHandler';
import { pushCli } from './push';
import { FCM_SCOPE } from './push/fcm';
import { buildPushMessage } from './push/message';
import { nodeHttpFetch } from './site-check/http';
import { tempFolder } from '../test/tempFolder';

/**
 * The trailing slash matters: the expected addresses in this suite are built by appending to it,
 * as in `${SITE}app_push.php`.
 */
const SITE = 'https://shop.example/';
const PROJECT = 'korvalis-test';
const EMAIL = 'sender@korvalis-test.iam.gserviceaccount.com';
const ACCESS_TOKEN = 'ya29.fake-access-token';

type Seen = { path: string; headers: http.IncomingHttpHeaders; body: string };
type Reply = { status: number; body: string };

let server: http.Server;
let base: string;
/**
 * Requests in the order in which their bodies were complete, token and FCM requests together. A
 * test can thus check both the order of the two calls and that neither was made.
 */
let seen: Seen[];
/**
 * The server reads this and fcmReply when it answers, so a test may replace either one before it
 * calls push().
 */
let tokenReply: Reply;
let fcmReply: Reply;
let publicKey: KeyObject;
let dir: string;
let keyFile: string;

/**
 * The body of a Reply is text and not an object, so that a test can also serve something that is
 * not JSON, such as the cut-off HTML page in the FCM error table.
 */
const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });

beforeAll(async () => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  publicKey = pair.publicKey;
  // One server plays both endpoints, which differ by path alone: the key file names /token as its
  // token address, and --fcm-url points the sender at the same base.
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the whole body is in. The chunks are joined as bytes before decoding,
      // because an Arabic letter takes two bytes in UTF-8 and may be split between two chunks.
      seen.push({
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // Every path other than /token gets the FCM reply, so a wrong send address is not answered
      // with an error here; the tests catch it by comparing the recorded path.
      const reply = req.url === '/token' ? tokenReply : fcmReply;
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port. It is known only after listening has begun, so base
  // and the key file that contains it have to come after this line.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  dir = tempFolder('push');
  keyFile = join(dir, 'service-account.json');
  // A key file with a real RSA key: the sender signs with the private half, and the first test
  // checks the signature with the public half kept in publicKey.
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'k1',
      private_key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: EMAIL,
      token_uri: `${base}token`,
    }),
  );
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
// Each test starts with no recorded requests and two endpoints that accept. A test that sets its
// own reply therefore does not affect the next one.
beforeEach(() => {
  seen = [];
  tokenReply = json(200, { access_token: ACCESS_TOKEN, token_type: 'Bearer', expires_in: 3599 });
  fcmReply = json(200, { name: `projects/${PROJECT}/messages/0:1` });
});

/**
 * The clock stands still, which makes the notification id of an untagged message predictable: the
 * "no tag" row computes it from this same number. The environment is empty unless a test gives
 * one, so credentials set on the machine cannot leak in.
 */
const deps = (env: Record<string, string> = {}) => ({
  fetch: nodeHttpFetch(),
  env,
  limitMs: 2000,
  now: () => 1_700_000_000_000,
});
/**
 * The defaults come first on purpose. parseArgs keeps the last value of an option that is not
 * `multiple`, so a test can override --site or --fcm-url by giving it again, as two of the bad
 * command lines do.
 */
const push = (args: string[], env?: Record<string, string>) =>
  pushCli(['--site', SITE, '--fcm-url', base, ...args], deps(env));

/**
 * A full order message without a target, so each test adds its own --token. The label may hold
 * spaces, since an action is split at its first and last colon.
 */
const ORDER = [
  '--title',
  'طلبك 1001 في الطريق',
  '--body',
  'المندوب على بعد 10 دقائق',
  '--tag',
  'order-1001',
  '--url',
  'https://shop.example/orders/1001',
  '--push-id',
  'p-77',
  '--action',
  'confirm:تأكيد الاستلام:tok-c1',
  '--action',
  'call:اتصل بالمندوب:tok-c2',
];

const base64url = (text: string) => Buffer.from(text, 'base64url');

// Follows the whole path with a key file: the key signs an assertion, the token endpoint trades it
// for an access token, and that token authorises the send.
it('sends with the service account: a signed assertion for the token, then the bearer token', async () => {
  const { code, out } = await push([...ORDER, '--token', 'dev-1', '--ttl', '10m'], {
    GOOGLE_APPLICATION_CREDENTIALS: keyFile,
  });
  expect(code).toBe(0);
  expect(out).toContain(`sent: projects/${PROJECT}/messages/0:1`);
  // The exact list shows that the token was fetched first, and that there was one request of each
  // kind. The project in the path comes from the key file, as no --project was given.
  expect(seen.map((s) => s.path)).toEqual(['/token', `/v1/projects/${PROJECT}/messages:send`]);

  expect(seen[0]!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  // The token request is a form, not JSON, so its fields are decoded as a query string is.
  const form = new URLSearchParams(seen[0]!.body);
  expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
  const [header, payload, signature] = form.get('assertion')!.split('.');
  // A JWT signature covers the encoded header and payload joined by a dot. The check therefore
  // uses the two parts as they were sent; decoding the JSON and encoding it again could give other
  // bytes.
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${payload}`),
    publicKey,
    base64url(signature!),
  );
  expect(signed).toBe(true);
  expect(JSON.parse(base64url(header!).toString())).toMatchObject({ alg: 'RS256' });
  const claims = JSON.parse(base64url(payload!).toString());
  expect(claims).toMatchObject({ iss: EMAIL, scope: FCM_SCOPE, aud: `${base}token` });
  // JWT times are in seconds, so this is a lifetime of one hour.
  expect(claims.exp - claims.iat).toBe(3600);

  const send = seen[1]!;
  expect(send.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
  const body = JSON.parse(send.body);
  // The comparison is exact, so an added or missing member fails too. `actions` is one JSON
  // string, which fixes even the order of id, label and t; `--ttl 10m` became 10 × 60 = "600s".
  expect(body).toEqual({
    message: {
      token: 'dev-1',
      data: {
        title: 'طلبك 1001 في الطريق',
        body: 'المندوب على بعد 10 دقائق',
        tag: 'order-1001',
        actions:
          '[{"id":"confirm","label":"تأكيد الاستلام","t":"tok-c1"},{"id":"call","label":"اتصل بالمندوب","t":"tok-c2"}]',
        push_id: 'p-77',
        url: 'https://shop.example/orders/1001',
      },
      android: { priority: 'HIGH', ttl: '600s' },
    },
  });
  // What buildPushMessage gives the site's own code is the very same body.
  expect(body).toEqual(
    buildPushMessage({
      token: 'dev-1',
      ttlSeconds: 600,
      title: 'طلبك 1001 في الطريق',
      body: 'المندوب على بعد 10 دقائق',
      tag: 'order-1001',
      url: 'https://shop.example/orders/1001',
      pushId: 'p-77',
      actions: [
        { id: 'confirm', label: 'تأكيد الاستلام', t: 'tok-c1' },
        { id: 'call', label: 'اتصل بالمندوب', t: 'tok-c2' },
      ],
    }),
  );
});

// With a ready access token there is nothing to trade, so the send is the only request. Without
// --ttl the android part carries no ttl member at all.
it('takes an access token and a project in place of the key, and a topic as the target', async () => {
  const { code } = await push(
    ['--title', 'عرض', '--channel', 'promo', '--topic', 'offers'].concat([
      '--access-token',
      'given-token',
      '--project',
      'other-project',
    ]),
  );
  expect(code).toBe(0);
  expect(seen).toHaveLength(1);
  expect(seen[0]!.path).toBe('/v1/projects/other-project/messages:send');
  expect(seen[0]!.headers.authorization).toBe('Bearer given-token');
  expect(JSON.parse(seen[0]!.body).message).toEqual({
    topic: 'offers',
    data: { title: 'عرض', channel: 'promo' },
    android: { priority: 'HIGH' },
  });
});

/**
 * Builds an error answer in the shape of Google's APIs. Without errorCode the spread adds nothing
 * and `details` is missing, as in the 401 row, where the sender has only the status and state to
 * go by.
 */
const fcmError = (status: number, state: string, errorCode?: string) =>
  json(status, {
    error: {
      code: status,
      message: `fake ${state}`,
      status: state,
      ...(errorCode && {
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      }),
    },
  });

// Each row gives an FCM answer and words that must appear in the report. The last two cover
// answers outside the error format: a body that does not parse, and a 200 without a message name,
// which must not count as sent.
test.each<[string, Reply, string]>([
  ['an unregistered token', fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), 'no longer valid'],
  ['an invalid argument', fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'), 'malformed'],
  ['a quota', fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 'too many messages'],
  [
    'another project',
    fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'),
    'another Firebase project',
  ],
  ['an unusable access token', fcmError(401, 'UNAUTHENTICATED'), 'did not take the access token'],
  ['FCM overloaded', fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), 'overloaded'],
  ['a body that is not JSON', { status: 502, body: '<html>bad gateway' }, 'HTTP 502'],
  ['success without a name', json(200, {}), 'may not have been sent'],
])('FCM answering %s: exit 1 and plain words', async (_, reply, words) => {
  // Takes the place of the accepting reply from beforeEach for this one test.
  fcmReply = reply;
  const args = ['--title', 'x', '--token', 'dev-1', '--access-token', 't', '--project', PROJECT];
  const { code, out } = await push(args);
  expect(code).toBe(1);
  expect(out).toContain('not sent: ');
  expect(out).toContain(words);
  // A second run against the same reply, now with --json: the failure has to show in the report's
  // own `ok` as well as in the `fcm` part.
  const report = JSON.parse((await push([...args, '--json'])).out);
  expect(report.ok).toBe(false);
  expect(report.fcm.ok).toBe(false);
});

it('the token endpoint refusing the key: exit 1 with its words, and nothing sent to FCM', async () => {
  // The refusal arrives as JSON with status 400; both the error code and its description must
  // reach the user, joined by a colon.
  tokenReply = json(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
  const { code, out } = await push(['--title', 'x', '--token', 'd', '--credentials', keyFile]);
  expect(code).toBe(1);
  expect(out).toContain('invalid_grant: Invalid JWT Signature.');
  expect(seen.map((s) => s.path)).toEqual(['/token']);
});

it('FCM not answering within the limit: exit 1, no answer', async () => {
  // Accepts the connection and the request but writes no answer, so the sender's own time limit is
  // the one thing that can end the wait.
  const silent = http.createServer(() => {});
  await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
  // Called without push() because this run needs its own server and a limit of 50 ms; the spread
  // has to come first so that the shorter limit replaces the 2000 ms of deps().
  const { code, out } = await pushCli(
    ['--site', SITE, '--fcm-url', url, '--title', 'x', '--token', 'd'].concat([
      '--access-token',
      't',
      '--project',
      PROJECT,
    ]),
    { ...deps(), limitMs: 50 },
  );
  // The callback of close() waits for open connections to end, and the unanswered request may
  // still hold one. Closing them first keeps the test from hanging; doing it before the checks
  // means a failed check leaves no server running.
  silent.closeAllConnections();
  await new Promise<void>((done) => silent.close(() => done()));
  expect(code).toBe(1);
  expect(out).toContain('FCM did not answer (NO_ANSWER: no complete answer');
});

// The empty list also rules out a call to /token: in a dry run the sender does not even read the
// key file it was given.
it('a dry run sends nothing, even with credentials', async () => {
  const { code, out } = await push([
    ...ORDER,
    '--token',
    'dev-1',
    '--dry-run',
    '--credentials',
    keyFile,
  ]);
  expect(code).toBe(0);
  expect(out).toContain('valid: the app shows it as above');
  expect(seen).toEqual([]);
});

// Here the key file is good and the target is given, so the message's own error is what stops the
// run, before an access token is asked for. The exit status is 1, not 2: the command line itself
// is well formed.
it('an invalid message is not sent', async () => {
  const { code, out } = await push([
    '--url',
    'https://elsewhere.example/',
    '--token',
    'd',
    '--credentials',
    keyFile,
  ]);
  expect(code).toBe(1);
  expect(out).toContain('error    url: is not an address of the site');
  expect(seen).toEqual([]);
});

/**
 * Writes the data map under a new random name each time, so the many table rows that use it do not
 * overwrite one another's file.
 */
const dataFile = (data: unknown) => {
  const file = join(dir, `data-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(data));
  return file;
};

// Each row pairs a command line with part of its error text. `--ttl=-60` is written with "="
// because parseArgs refuses a separate value that starts with a dash. `29d` is 2,505,600 s, just
// past the 2,419,200 s allowed, while `5w` and `1.5h` fail on their form.
test.each<[string[], string]>([
  [['--title', 'x'], 'give --token'],
  [['--title', 'x', '--token', 'a', '--topic', 'b'], 'not both'],
  [['--channel', 'news', '--dry-run'], '--channel news'],
  [
    ['--dry-run', ...['1', '2', '3', '4'].flatMap((i) => ['--action', `${i}:b${i}:t${i}`])],
    'at most 3',
  ],
  [['--action', 'only-id', '--dry-run'], 'ID:LABEL:TOKEN'],
  [['--title', 'x', '--data', 'x.json', '--dry-run'], '--data takes the place of --title'],
  [['--ttl', '5w', '--dry-run'], '--ttl 5w'],
  [['--ttl', '29d', '--dry-run'], '--ttl 29d'],
  [['--ttl', '1.5h', '--dry-run'], '--ttl 1.5h'],
  [['--ttl=-60', '--dry-run'], '--ttl -60'],
  [['--title', 'x', '--token', 'd'], 'no credentials'],
  [['--title', 'x', '--token', 'd', '--access-token', 't'], 'needs --project'],
  [['--title', 'x', '--topic', 'no spaces', '--dry-run'], 'topic "no spaces"'],
  [['--title', 'x', '--dry-run', '--fcm-url', 'http://fcm.example/'], 'must use https'],
  [['--title', 'x', '--dry-run', '--site', 'https://shop.example/x'], 'KORVALIS_SITE_BASE'],
  [['--title', 'x', '--dry-run', '--bogus'], "Unknown option '--bogus'"],
])('bad command line %j: exit 2', async (args, message) => {
  // Usage errors are reported in `err`, not in `out`, which stays free for the report.
  const { code, err } = await push(args);
  expect(code).toBe(2);
  expect(err).toContain(message);
  expect(seen).toEqual([]);
});

/**
 * Three buttons as six arguments (--action 1:b1:t1 and so on): the largest number accepted, next
 * to the row above that is refused with four.
 */
const three = ['1', '2', '3'].flatMap((i) => ['--action', `${i}:b${i}:t${i}`]);
// The columns are the extra arguments, the data members expected beside the title, and the part of
// the app's view to check. The 28d row has two empty objects because a time to live changes
// neither the data nor the view.
test.each<[string[], Record<string, unknown>, Record<string, unknown>]>([
  // The app takes "1" as a fallback copy, shown beside the tagged notification.
  [['--tag', 'abc', '--fallback'], { tag: 'abc', fallback: '1' }, { id: fnv1a31('abc#f') }],
  [three, { actions: expect.any(String) }, { buttons: expect.objectContaining({ length: 3 }) }],
  // FCM's longest time to live, 28 days.
  [['--ttl', '28d'], {}, {}],
])('good command line %j: exit 0, sent as the app reads it', async (args, data, view) => {
  const auth = ['--access-token', 't', '--project', PROJECT];
  const { code, out } = await push(['--title', 'x', ...args, '--token', 'd', ...auth, '--json']);
  const report = JSON.parse(out);
  // The three are compared together so that a failure shows the findings along with the exit
  // status.
  expect([code, report.errors, report.warnings]).toEqual([0, [], []]);
  expect(seen).toHaveLength(1);
  const { message } = JSON.parse(seen[0]!.body);
  expect(message.data).toEqual({ title: 'x', ...data });
  // 28 days × 86,400 s = 2,419,200 s. The other rows give no --ttl and must have no ttl member.
  expect(message.android).toEqual(
    args.includes('28d') ? { priority: 'HIGH', ttl: '2419200s' } : { priority: 'HIGH' },
  );
  expect(report.app).toMatchObject(view);
});

// The address in the key file is checked while the settings are read, so the run ends with status
// 2 and no request. The private key "x" could not sign anything, yet the address is what the
// message names.
it('a key file whose token address is plain http to another machine is refused', async () => {
  const file = join(dir, 'far.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key: 'x',
      client_email: EMAIL,
      token_uri: 'http://tokens.example/token',
    }),
  );
  const { code, err } = await push(['--title', 'x', '--token', 'd', '--credentials', file]);
  expect(code).toBe(2);
  expect(err).toContain('must use https');
  expect(seen).toEqual([]);
});

// What the app makes of each key of the data table, read by its own handler.
type Row = {
  /**
   * Values may be of any type here, so that rows can hold what a faulty site might send, such as a
   * number as title.
   */
  data: Record<string, unknown>;
  /** Members of the app's view. */
  view?: Record<string, unknown>;
  /**
   * The keys of the expected errors, in report order. Leaving it out means that there must be
   * none, and that the exit status is 0.
   */
  errors?: string[];
  /**
   * Leaving this out likewise means that there must be no warning.
   */
  warnings?: string[];
};
const ok = { title: 'عنوان', body: 'نص' };
/**
 * The list is put in as JSON text, not as an array, because FCM data values are strings and the
 * app parses this one itself.
 */
const acts = (list: unknown) => ({ ...ok, actions: JSON.stringify(list) });
const b = (id: string, label: string, t: string) => ({ id, label, t });
/**
 * Some rows need their numbers. "no tag": the low 31 bits of the fixed clock, 1340434432. "data
 * past 4 KB": 2,100 letters of two bytes each are 4,200 bytes, over 4,096. "a repeated id": the
 * payload maps id to token, so the second button's t2 replaces t1. "a push id": form encoding
 * turns the space into "+". "a url elsewhere" merely begins with the site's host name, whereas
 * m.shop.example is a subdomain and opens.
 */
const rows: [string, Row][] = [
  ['title and body', { data: ok, view: { title: 'عنوان', body: 'نص' } }],
  ['no title', { data: { body: 'نص' }, view: { title: 'كورفاليس' }, warnings: ['title'] }],
  [
    'a number as title',
    {
      data: { ...ok, title: 7 },
      view: { title: 'كورفاليس' },
      errors: ['title'],
      warnings: ['title'],
    },
  ],
  ['a blank title', { data: { ...ok, title: ' ' }, view: { title: ' ' }, warnings: ['title'] }],
  ['no body', { data: { title: 't' }, view: { body: '' } }],
  ['channel promo', { data: { ...ok, channel: 'promo' }, view: { channel: 'promo' } }],
  ['channel orders', { data: { ...ok, channel: 'orders' }, view: { channel: 'orders' } }],
  [
    'channel Promo',
    { data: { ...ok, channel: 'Promo' }, view: { channel: 'orders' }, warnings: ['channel'] },
  ],
  ['a tag', { data: { ...ok, tag: 'abc' }, view: { id: 440920331, idFrom: '"abc"' } }],
  ['no tag', { data: ok, view: { id: 1_700_000_000_000 & 0x7fffffff } }],
  [
    'a fallback copy',
    { data: { ...ok, tag: 'abc', fallback: '1' }, view: { id: fnv1a31('abc#f') } },
  ],
  [
    'fallback "true"',
    {
      data: { ...ok, tag: 'abc', fallback: 'true' },
      view: { id: 440920331 },
      warnings: ['fallback'],
    },
  ],
  ['fallback without a tag', { data: { ...ok, fallback: '1' }, warnings: ['fallback'] }],
  [
    'two buttons',
    {
      data: acts([b('a', 'نعم', 't1'), b('b', 'لا', 't2')]),
      view: {
        buttons: [
          { id: 'a', label: 'نعم', token: 't1' },
          { id: 'b', label: 'لا', token: 't2' },
        ],
        payload: '{"url":"","title":"عنوان","acts":{"a":"t1","b":"t2"}}',
      },
    },
  ],
  [
    'five buttons',
    {
      data: acts(['1', '2', '3', '4', '5'].map((i) => b(i, i, i))),
      view: { buttons: expect.objectContaining({ length: 3 }) },
      errors: ['actions'],
    },
  ],
  [
    'actions not JSON',
    { data: { ...ok, actions: '[{' }, view: { buttons: [] }, errors: ['actions'] },
  ],
  [
    'actions an object',
    { data: acts(b('a', 'نعم', 't')), view: { buttons: [] }, errors: ['actions'] },
  ],
  [
    'a button that is a text',
    { data: acts([b('a', 'نعم', 't'), 'x']), view: { buttons: [] }, errors: ['actions[1]'] },
  ],
  [
    'a blank label',
    {
      data: acts([b('a', ' ', 't1'), b('b', 'لا', 't2')]),
      view: { buttons: [{ id: 'b', label: 'لا', token: 't2' }] },
      errors: ['actions[0].label'],
    },
  ],
  [
    'a button without a token',
    {
      data: acts([{ id: 'a', label: 'نعم' }]),
      view: { buttons: [{ id: 'a', label: 'نعم', token: 'null' }] },
      errors: ['actions[0].t'],
    },
  ],
  ['an empty token', { data: acts([b('a', 'نعم', '')]), errors: ['actions[0].t'] }],
  [
    'a number as id',
    {
      data: acts([{ id: 5, label: 'نعم', t: 't' }]),
      view: { buttons: [{ id: '5', label: 'نعم', token: 't' }] },
      warnings: ['actions[0].id'],
    },
  ],
  [
    'a repeated id',
    {
      data: acts([b('a', 'نعم', 't1'), b('a', 'لا', 't2')]),
      view: { payload: '{"url":"","title":"عنوان","acts":{"a":"t2"}}' },
      errors: ['actions[1].id'],
    },
  ],
  [
    'no buttons',
    {
      data: { ...ok, actions: '[]' },
      view: { buttons: [], payload: '{"url":"","title":"عنوان"}' },
    },
  ],
  [
    'a push id',
    {
      data: { ...ok, push_id: 'p 1' },
      view: {
        acknowledgement: { url: `${SITE}app_push.php`, body: 'action=ack&push_id=p+1&token=dev-1' },
      },
    },
  ],
  ['no push id', { data: ok, view: { acknowledgement: null } }],
  [
    'a site url',
    {
      data: { ...ok, url: 'https://m.shop.example/o/1' },
      view: { opens: 'https://m.shop.example/o/1' },
    },
  ],
  [
    'a url elsewhere',
    { data: { ...ok, url: 'https://shop.example.evil/' }, view: { opens: null }, errors: ['url'] },
  ],
  [
    'a url over http',
    { data: { ...ok, url: 'http://shop.example/' }, view: { opens: null }, errors: ['url'] },
  ],
  ['a key the app does not read', { data: { ...ok, colour: 'x' }, warnings: ['colour'] }],
  ['a key FCM keeps', { data: { ...ok, 'google.c': 'x' }, errors: ['google.c'] }],
  ['data past 4 KB', { data: { ...ok, body: 'ب'.repeat(2100) }, errors: ['body'] }],
];

// Goes through --data, since the command line options could not express most of these maps, such
// as values of a wrong type or unknown keys.
test.each(rows)('dry run: %s', async (_, row) => {
  const { code, out } = await push([
    '--data',
    dataFile(row.data),
    '--token',
    'dev-1',
    '--dry-run',
    '--json',
  ]);
  const report = JSON.parse(out);
  // Findings are compared by key and in order; their wording is left to other tests.
  const keys = (list: { key: string }[]) => list.map((f) => f.key);
  expect(keys(report.errors)).toEqual(row.errors ?? []);
  expect(keys(report.warnings)).toEqual(row.warnings ?? []);
  // Warnings alone leave the message valid: a row that has only warnings still expects 0.
  expect(code).toBe(row.errors ? 1 : 0);
  // toMatchObject checks just the members that the row names, so a row about the url need not
  // repeat the title or the buttons.
  if (row.view) expect(report.app).toMatchObject(row.view);
});

// The table fixes both kinds of match, regardless of case. Names such as "from" count as a whole,
// so "fromage" is free; "google" and "gcm" count as beginnings, so "googleads" is refused while
// "my_google" passes.
test.each([
  ['from', true],
  ['From', true],
  ['message_type', true],
  ['Message_Type', true],
  ['collapse_key', true],
  ['COLLAPSE_KEY', true],
  ['google', true],
  ['google.c.a.e', true],
  ['googleads', true],
  ['GCM_x', true],
  ['gcm.n.e', true],
  ['fromage', false],
  ['my_google', false],
  ['order_gcm', false],
])('dry run: the data key %j is one FCM keeps for itself: %p', async (key, reserved) => {
  const { code, out } = await push([
    '--data',
    dataFile({ ...ok, [key]: 'x' }),
    '--token',
    'dev-1',
    '--dry-run',
    '--json',
  ]);
  const report = JSON.parse(out);
  // The message is compared too, so that a key reported for some other reason does not pass for a
  // reserved one.
  const errors = report.errors.map((f: { key: string; message: string }) => [f.key, f.message]);
  expect(errors).toEqual(
    reserved ? [[key, 'is a key FCM keeps for itself and refuses in data']] : [],
  );
  expect(code).toBe(reserved ? 1 : 0);
});

// Calls pushCli directly, because push() would add --site. The first line differs by where the
// site came from: the hint appears for the build's setting and is gone once --site is given.
it('without --site, the sender says in one line which site it judges against', async () => {
  const { out } = await pushCli(['--title', 'x', '--dry-run'], deps());
  expect(out.split('\n')[0]).toBe(
    "site: http://10.0.2.2:8080/ (the build's KORVALIS_SITE_BASE; give --site https://your-shop.example/ for your own)",
  );
  const given = await push(['--title', 'x', '--dry-run']);
  expect(given.out.split('\n')[0]).toBe('site: https://shop.example/');
});

describe('dry run: the picture', () => {
  // A JPEG's first bytes: its APP0 segment, then the frame with 1024 × 512.
  const JPEG = new Uint8Array([
    ...[0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
    ...[0xff, 0xc0, 0, 17, 8, 2, 0, 4, 0, 3, ...new Array(2000).fill(0)],
  ]);
  const CDN = 'https://cdn.shop.example/';
  // Functions instead of ready answers, because the body of a Response can be read just once.
  const pictures: Record<string, () => Response> = {
    'dates.jpg': () => new Response(JPEG, { headers: { 'Content-Type': 'image/jpeg' } }),
    'page.html': () => new Response('<html>', { headers: { 'Content-Type': 'text/html' } }),
    'gone.jpg': () => new Response('', { status: 404 }),
  };
  // The phone's network as far as the picture goes: the CDN's answers, from here.
  const withCdn = () => {
    // Addresses under the CDN are answered from the table above and everything else goes to the
    // real fetch. A name missing from the table throws, so a mistyped picture in a test shows at
    // once.
    const real = nodeHttpFetch();
    return (url: string, init?: RequestInit) =>
      url.startsWith(CDN) ? Promise.resolve(pictures[url.slice(CDN.length)]!()) : real(url, init);
  };
  const dry = (args: string[]) =>
    pushCli(['--site', SITE, '--title', 'عرض', '--token', 'd', '--dry-run', ...args], {
      ...deps(),
      fetch: withCdn(),
    });

  // The columns are the name, the arguments, the picture line of the report, and the one warning
  // or null. The JPEG is 2,030 bytes long, which the report rounds up to 2 KB. A picture that
  // cannot be shown is a warning and not an error, so each row exits with 0.
  test.each<[string, string[], string, string | null]>([
    [
      'a JPEG',
      ['--image', `${CDN}dates.jpg`],
      'JPEG 1024 × 512, 2 KB: the expanded view shows it, the collapsed view has it as the large icon',
      null,
    ],
    ['no image', [], 'none (no image)', null],
    [
      'plain http',
      ['--image', 'http://cdn.shop.example/dates.jpg'],
      'none: the image uses http, not https: the app fetches pictures over https only',
      'image: uses http, not https: the app fetches pictures over https only: the notification is shown as text (big text)',
    ],
    [
      'a page',
      ['--image', `${CDN}page.html`],
      'none: the image is not a JPEG, PNG or WebP picture (served as text/html)',
      'image: is not a JPEG, PNG or WebP picture (served as text/html): the notification is shown as text (big text)',
    ],
    [
      'a 404',
      ['--image', `${CDN}gone.jpg`],
      'none: the image is answered with HTTP 404',
      'image: is answered with HTTP 404: the notification is shown as text (big text)',
    ],
    [
      'empty',
      ['--image', ''],
      'none: the image is empty',
      'image: is empty: the notification is shown as text (big text)',
    ],
  ])('%s', async (_, args, line, warning) => {
    const { code, out } = await dry(args);
    expect(code).toBe(0);
    // The newline at the end makes this match the line up to its end, so extra words after the
    // expected text would fail.
    expect(out).toContain(`  picture          ${line}\n`);
    // All warning lines are collected and compared as a list: a null row proves that there is
    // none, and the others that there is exactly one.
    const warnings = out.split('\n').filter((l) => l.startsWith('warning'));
    expect(warnings).toEqual(warning ? [`warning  ${warning}`] : []);
  });

  it('the data carries the address as "image", and the payload does not', async () => {
    const { out } = await dry(['--image', `${CDN}dates.jpg`, '--json']);
    const report = JSON.parse(out);
    expect(report.request.body.message.data).toEqual({ title: 'عرض', image: `${CDN}dates.jpg` });
    expect(report.app.payload).toBe('{"url":"","title":"عرض"}');
    expect(report.app.picture).toEqual({
      shown: true,
      kind: 'jpeg',
      width: 1024,
      height: 512,
      bytes: JPEG.length,
    });
  });

  // Checks both sides of the limit: 41 letters give the warning, 40 do not. The count is in
  // characters; in bytes these Arabic texts are twice as long.
  it('a long text beside a picture is cut to one line: a warning', async () => {
    const { out } = await dry(['--image', `${CDN}dates.jpg`, '--body', 'ب'.repeat(41)]);
    expect(out).toContain(
      'warning  body: has 41 characters: beside a picture Android shows the text on one line, expanded too, so the rest is cut',
    );
    const short = await dry(['--image', `${CDN}dates.jpg`, '--body', 'ب'.repeat(40)]);
    expect(short.out).not.toContain('warning');
  });
});
