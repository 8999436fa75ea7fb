// The token request and FCM's answers as the sender prints them: the token endpoint and FCM are
// servers on 127.0.0.1 that answer as a hostile or broken one would.
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { pushCli } from '../push';
import { nodeHttpFetch } from '../site-check/http';
import { safeText } from './safeText';
import { tempFolder } from '../../test/tempFolder';

const SITE = 'https://shop.example/';
/**
 * The server hands this out and the tests search the output for it, whole and by its middle part.
 */
const ACCESS_TOKEN = 'ya29.the-access-token-0123456789';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

let server: http.Server;
let base: string;
/**
 * Each test sets this before it sends; the server calls whichever is current.
 */
let handler: Handler;
/**
 * Request paths in order of arrival, emptied before each test: the proof of which requests were
 * made and which were not.
 */
let paths: string[];
let keyFile: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs once the body is whole, so a test can read the assertion out of it.
    req.on('end', () => {
      paths.push(req.url ?? '');
      handler(req, res, Buffer.concat(chunks).toString());
    });
  });
  // Port 0 lets the system pick a free one, so base is known only after this, and the key file
  // that names it has to be written later still.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // A real key, because the sender signs with it before any request; the server does not check the
  // signature.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  keyFile = join(tempFolder('fcm'), 'key.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'p1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'sender@p1.iam.gserviceaccount.com',
      token_uri: `${base}token`,
    }),
  );
});
afterAll(() => {
  // Without this, close would wait for connections that are still open.
  server.closeAllConnections();
  return new Promise<void>((done) => server.close(() => done()));
});
beforeEach(() => {
  paths = [];
});

/**
 * A string goes out as it is, so a test can send an empty or broken body; anything else is sent as
 * JSON.
 */
const reply = (res: http.ServerResponse, status: number, body: unknown, headers = {}) => {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};
const tokenOk = (res: http.ServerResponse) =>
  reply(res, 200, { access_token: ACCESS_TOKEN, expires_in: 3599 });

/**
 * The token endpoint and FCM are the same server, told apart by path. The empty env keeps settings
 * of the machine out of the run.
 */
const send = (extra: string[] = [], limitMs = 2000) =>
  pushCli(
    [
      '--site',
      SITE,
      '--fcm-url',
      base,
      '--title',
      'x',
      '--token',
      'dev-1',
      '--credentials',
      keyFile,
    ].concat(extra),
    { fetch: nodeHttpFetch(), env: {}, limitMs },
  );

describe('the token request stays within the bounds of the FCM request', () => {
  // 307 and 308 matter most: a client that follows them repeats the POST, body included, and so
  // would pass the assertion on.
  test.each([307, 308, 302])('a %i answer is not followed', async (status) => {
    handler = (req, res) => {
      if (req.url === '/token') return reply(res, status, '', { Location: `${base}elsewhere` });
      // A followed redirect would get a good token here, and the extra paths would fail the test.
      if (req.url === '/elsewhere') return tokenOk(res);
      reply(res, 200, { name: 'projects/p1/messages/1' });
    };
    const { code, out } = await send();
    expect(code).toBe(1);
    expect(out).toContain('gave no access token: the answer is a redirect (HTTP ');
    // The signed assertion went to the key file's address only, and nothing was sent.
    expect(paths).toEqual(['/token']);
  });

  it('an answer past 64 KiB is refused, however valid', async () => {
    // The padding is 71,680 bytes against a cap of 65,536, in JSON that is otherwise a good
    // answer, so size is the one ground for refusal.
    handler = (req, res) =>
      req.url === '/token'
        ? reply(res, 200, { access_token: ACCESS_TOKEN, pad: 'a'.repeat(70 * 1024) })
        : reply(res, 200, { name: 'projects/p1/messages/1' });
    const { code, out } = await send();
    expect(code).toBe(1);
    expect(out).toContain('more than 65536');
    expect(paths).toEqual(['/token']);
  });

  it('an answer that trickles on without end ends at the one time limit', async () => {
    handler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"access_token": "');
      // A byte every 5 ms keeps the connection busy, so a limit on idle time would not end it; one
      // on the whole answer does.
      const drip = setInterval(() => res.write('a'), 5);
      // Stops the timer when the client hangs up; otherwise it would go on after the test.
      res.on('close', () => clearInterval(drip));
    };
    const { code, out } = await send([], 100);
    expect(code).toBe(1);
    expect(out).toContain('gave no access token: no complete answer within');
    expect(paths).toEqual(['/token']);
  });
});

describe('what FCM and the token endpoint write is printed escaped and without secrets', () => {
  // Sets a window title, clears the screen, starts a colour code with the single character U+009B,
  // and turns the text direction with U+202E.
  const ESC = '\u001b]0;owned\u0007\u001b[2J\u009b31m\u202e';

  it('FCM echoing the access token and terminal escapes', async () => {
    handler = (req, res) =>
      req.url === '/token'
        ? tokenOk(res)
        : reply(res, 400, {
            error: {
              status: 'INVALID_ARGUMENT',
              message: `${ESC}bad request, token ${ACCESS_TOKEN}`,
            },
          });
    // Both output forms are tried, since JSON output takes another path to the terminal.
    for (const json of [false, true]) {
      const { code, out } = await send(json ? ['--json'] : []);
      expect(code).toBe(1);
      expect(out).not.toMatch(/[\u001b\u0007\u009b\u202e]/);
      expect(out).not.toContain(ACCESS_TOKEN);
      // Catches a token that was cut or only partly redacted, which the check for the whole one
      // would miss.
      expect(out).not.toContain('the-access-token');
      const printed = json ? JSON.parse(out).fcm.detail : out;
      expect(printed).toContain(
        '\\x1b]0;owned\\x07\\x1b[2J\\x9b31m\\u202ebad request, token [redacted]',
      );
    }
  });

  it('the token endpoint echoing the signed assertion, or a token with its refusal', async () => {
    // Signed afresh in each run, so the handler has to catch it from the request.
    let assertion = '';
    handler = (req, res, body) => {
      assertion = new URLSearchParams(body).get('assertion') ?? '';
      reply(res, 400, {
        error: 'invalid_grant',
        error_description: `\u001b[31mrefused ${assertion}`,
        access_token: 'half-issued-token-123456',
      });
    };
    const { out } = await send();
    // Shows that an assertion was really caught; without one the checks below would prove nothing.
    expect(assertion).not.toBe('');
    expect(out).toContain('invalid_grant: \\x1b[31mrefused [redacted]');
    // The third part of a JWT is its signature, looked for on its own in case just the start was
    // redacted.
    expect(out).not.toContain(assertion.split('.')[2]!);
    expect(out).not.toContain('\u001b');
  });

  test.each<[string, string, string]>([
    ['a bearer token by its shape', 'expired ya29.a0AfH6SMB-x_y', 'expired [redacted]'],
    ['a JWT by its shape', 'got eyJhbGciOi.eyJpc3MiOi.c2lnbmF0dXJl end', 'got [redacted] end'],
    ['a line break', 'a\nb\r\n', 'a\\x0ab\\x0d\\x0a'],
    ['Arabic text, kept', 'رمز غير صالح', 'رمز غير صالح'],
  ])('safeText: %s', (_, text, printed) => {
    // No secrets are passed in, so the first two rows are redacted by shape alone.
    expect(safeText(text)).toBe(printed);
  });
});
