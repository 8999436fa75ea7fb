/*
 * Checks the preview server as a go-between, from its helpers up to whole requests. The first
 * tests call the exported page, header and cookie helpers on small inputs, and one asks the demo
 * site for a page under a foreign Host. The describe block puts one preview in front of a raw
 * socket site and shares both among its tests: `ask` sends a request to the preview, which answers
 * it itself or forwards it, and the site replies with what the test set for that path. What
 * reached the site and which of its connections ended are recorded, and these records are emptied
 * before each test.
 */
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import zlib from 'node:zlib';

import { startRawHttpServer, type RawHttpServer } from '../test/rawHttp';
import { startDemoSite } from '../site/server';
import { FRAME_HOOK, USER_AGENT_COOKIE } from './webview/hook';
import { moveAgentName, rewriteHeaders, startPreview, withHook, type Preview } from './server';
import { tempFolder } from '../test/tempFolder';
import { scaled } from '../test/timeFactor';

/**
 * Built from `FRAME_HOOK` itself, so the expected pages follow the script when it changes.
 */
const HOOK = `<script>${FRAME_HOOK}</script>`;

// The head pattern wants a space or `>` straight after `<head`, so `<header>` does not match it.
// That row falls back to the html tag and the hook goes in at offset 6, the length of `<html>`.
test.each([
  [
    'after the head tag',
    '<!doctype html><html><HEAD lang="ar"><title>t</title>',
    `<!doctype html><html><HEAD lang="ar">${HOOK}<title>t</title>`,
  ],
  [
    'not at a header element',
    '<html><body><header>x</header>',
    `<html>${HOOK}<body><header>x</header>`,
  ],
  [
    'after the doctype when there is no html tag',
    '<!DOCTYPE html>\n<p>x',
    `<!DOCTYPE html>${HOOK}\n<p>x`,
  ],
  ['after a byte order mark', '\xEF\xBB\xBF<p>x', `\xEF\xBB\xBF${HOOK}<p>x`],
  ['at the start of a fragment', '<p>x', `${HOOK}<p>x`],
])('the frame hook goes %s', (_, page, expected) => {
  // Latin-1 maps each character to one byte, so `\xEF\xBB\xBF` becomes the three bytes of a byte
  // order mark; as UTF-8 the same text would be six bytes.
  expect(withHook(Buffer.from(page, 'latin1')).toString('latin1')).toBe(expected);
});

test('the page bytes around the hook stay as they were', () => {
  const page = Buffer.from('<html><head><title>كورفاليس</title></head></html>', 'utf8');
  const hooked = withHook(page).toString('utf8');
  // Arabic letters take two bytes each in UTF-8. The hook is placed by byte offset, here 12 after
  // `<html><head>`, and the bytes on both sides are copied without being decoded.
  expect(hooked).toBe(`<html><head>${HOOK}<title>كورفاليس</title></head></html>`);
});

test("the site's answer headers are fitted to the preview's origin", () => {
  const out = rewriteHeaders(
    {
      location: 'https://shop.example/account?x=1',
      'set-cookie': [
        'sid=1; Path=/; Secure; HttpOnly; Domain=.shop.example; SameSite=None',
        'pref=a; path=/',
      ],
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'",
      'content-type': 'text/html',
    },
    'https://shop.example',
    'http://127.0.0.1:8080',
  );
  // The location loses the 20 characters of the site's origin and keeps its path and query. The
  // cookie loses Secure and Domain, which do not fit plain HTTP on a local address, and
  // SameSite=None becomes Lax because browsers want Secure with None.
  expect(out).toEqual({
    location: 'http://127.0.0.1:8080/account?x=1',
    'set-cookie': ['sid=1; Path=/; HttpOnly; SameSite=Lax', 'pref=a; path=/'],
    'content-type': 'text/html',
  });
  // Another site's address is left alone.
  expect(
    rewriteHeaders({ location: 'https://shop.example.evil/' }, 'https://shop.example', 'http://x')
      .location,
  ).toBe('https://shop.example.evil/');
});

test.each([
  [
    'with other cookies',
    `a=1; ${USER_AGENT_COOKIE}=App%2F1.0; b=2`,
    'a=1; b=2',
    'Chrome/1 App/1.0',
  ],
  ['as the only cookie', `${USER_AGENT_COOKIE}=App%2F1.0`, undefined, 'Chrome/1 App/1.0'],
  ['empty', `${USER_AGENT_COOKIE}=`, undefined, 'Chrome/1'],
  ['badly encoded', `${USER_AGENT_COOKIE}=%E0%A4%A`, undefined, 'Chrome/1'],
  ['absent', 'a=1', 'a=1', 'Chrome/1'],
])(
  "the web view's user-agent name %s moves from the cookie to the user agent",
  (_, cookie, left, agent) => {
    const headers: Record<string, string | undefined> = { cookie, 'user-agent': 'Chrome/1' };
    // The headers are changed in place. `%E0%A4%A` makes `decodeURIComponent` throw, which leaves
    // the user agent as it was, yet the cookie is still taken out; when no cookie remains the
    // header is deleted, not left empty.
    moveAgentName(headers);
    expect(headers.cookie).toBe(left);
    expect(headers['user-agent']).toBe(agent);
  },
);

test('the demo site answers as the site on whatever host it is reached by', async () => {
  const site = await startDemoSite({ host: '127.0.0.1', httpPort: 0, anyHost: true });
  try {
    const page = await new Promise<string>((done, fail) => {
      const req = http.get(
        { host: '127.0.0.1', port: site.httpPort, path: '/', headers: { host: 'shop.local:8080' } },
        (res) => {
          let body = '';
          // With an encoding set, a letter whose bytes are split between two chunks is still
          // decoded whole.
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => done(body));
        },
      );
      req.on('error', fail);
    });
    expect(page).toContain('<a id="products" href="/products.php">');
  } finally {
    await site.close();
  }
});

describe('the preview server under hostile input', () => {
  type Raw = (socket: Socket, path: string, head: string) => void;
  /** A site that writes raw bytes per path, so it can answer what no HTTP library would. */
  let answers: Record<string, Raw> = {};
  // The requests the site received, in order; an empty list shows that the preview answered
  // without asking the site.
  let seen: { path: string; head: string }[] = [];
  // The paths whose connection to the site has ended, noted on the site's side.
  let closed: string[] = [];
  let site: RawHttpServer;
  let preview: Preview;
  let bundleDir: string;

  beforeAll(async () => {
    site = await startRawHttpServer((socket, path, head) => {
      seen.push({ path, head });
      socket.on('close', () => closed.push(path));
      // The answer is looked up when the request comes, so a test can set it long after the server
      // started. `ok` is declared further down, which works because this callback runs only once
      // the describe body has been evaluated.
      (answers[path] ?? ok('text/plain', 'site'))(socket, path, head);
    });
    bundleDir = tempFolder('bundle');
    // `startPreview` reads index.html as it starts, so the file has to be written first.
    writeFileSync(
      join(bundleDir, 'index.html'),
      '<html><script src="/_expo/a.js"></script></html>',
    );
    preview = await startPreview({
      siteBase: 'https://korvalis.test/',
      upstream: site.base,
      bundleDir,
      version: '1.0.0',
      buildNumber: '1',
    });
  });
  afterAll(async () => {
    await preview.close();
    await site.close();
  });
  beforeEach(() => {
    answers = {};
    seen = [];
    closed = [];
  });

  const ok =
    (type: string, body: string | Buffer, extra = ''): Raw =>
    (s) => {
      const bytes = Buffer.from(body);
      // `extra` has to end each of its lines with CR LF, since Content-Length and the blank line
      // follow it directly. The length counts bytes, not characters.
      s.write(`HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Type: ${type}\r\n${extra}`);
      s.end(Buffer.concat([Buffer.from(`Content-Length: ${bytes.length}\r\n\r\n`), bytes]));
    };
  const endless =
    (type: string): Raw =>
    (s) => {
      s.write(`HTTP/1.1 200 OK\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n`);
      const chunk = Buffer.alloc(64 * 1024, 'a');
      const more = () => {
        // `write` returns false when the socket's buffer is full; the loop then waits for `drain`,
        // so memory stays bounded however long the body runs. A chunk of 65536 bytes is announced
        // as `10000` in hex.
        while (!s.destroyed && s.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`));
        if (!s.destroyed) s.once('drain', more);
      };
      more();
    };

  type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };
  /** One request to the preview, with its own Host unless told otherwise. */
  const ask = (
    path: string,
    options: {
      host?: string;
      dest?: string;
      method?: string;
      body?: Buffer;
      cookie?: string;
      /** The body sent in chunks, with no Content-Length. */
      chunked?: boolean;
    } = {},
  ) =>
    new Promise<Reply>((done, fail) => {
      const headers: http.OutgoingHttpHeaders = {
        host: options.host ?? `127.0.0.1:${preview.port}`,
      };
      // `iframe` marks a page load: the preview then holds HTML to add its hook and reports
      // network failures as readable error pages. Without it the answer is piped through.
      if (options.dest) headers['sec-fetch-dest'] = options.dest;
      if (options.cookie) headers.cookie = options.cookie;
      // `agent: false` gives each request a connection of its own, so one that was cut off is not
      // used again by the next request.
      const req = http.request(
        {
          host: '127.0.0.1',
          port: preview.port,
          path,
          method: options.method ?? 'GET',
          headers,
          agent: false,
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
          );
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      // Node declares the length of a body given whole to end(); a body written first goes chunked.
      if (options.chunked && options.body) {
        req.write(options.body.subarray(0, 1));
        req.end(options.body.subarray(1));
      } else req.end(options.body);
    });

  it.each([
    ['127.0.0.1 with its port', (p: number) => `127.0.0.1:${p}`, 200],
    ['localhost with its port', (p: number) => `LocalHost:${p}`, 200],
    ['another name (DNS rebinding)', (p: number) => `rebind.example:${p}`, 421],
    ['127.0.0.1 with another port', (p: number) => `127.0.0.1:${p + 1}`, 421],
    ['localhost without the port', () => 'localhost', 421],
  ])('a Host of %s gets %s', async (_, host, status) => {
    // `preview.calls` is the very array the server reports in its state, so this token would be in
    // the body if the state were given out.
    preview.calls.push({
      at: 0,
      method: 'POST',
      path: '/app_push.php',
      fields: [['token', 'secret-token']],
    });
    const reply = await ask('/__preview/api/state', { host: host(preview.port) });
    expect(reply.status).toBe(status);
    if (status === 421) {
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(reply.body.toString()).not.toContain('secret-token');
      // Nor does the site see the request.
      const page = await ask('/x', { host: host(preview.port) });
      expect(page.status).toBe(421);
      expect(seen).toEqual([]);
    }
  });

  it('an endpoint body past the limit is refused unread; other bodies stream to the site', async () => {
    // 1 048 577 bytes, one more than the limit allows.
    const big = Buffer.alloc(1024 * 1024 + 1, 'a');
    const refused = await ask('/app_push.php', { method: 'POST', body: big });
    expect([refused.status, refused.body.toString()]).toEqual([
      413,
      "the request body is larger than the preview's 1048576 bytes\n",
    ]);
    expect(seen).toEqual([]);
    // The state address reads the body before it looks at the content type, so the size decides
    // (413) and not the missing JSON type (415).
    const panel = await ask('/__preview/api/state', { method: 'POST', body: big });
    expect(panel.status).toBe(413);

    // An upload is no endpoint call: it reaches the site whole, never held by the preview.
    const received: number[] = [];
    answers['/upload'] = (s, _p, head) => {
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1]);
      // The text handed over as the head can already hold the start of the body; what follows the
      // blank line is counted first, and the 4 skips CR LF CR LF.
      let got = Buffer.byteLength(head.slice(head.indexOf('\r\n\r\n') + 4), 'latin1');
      const finish = () => {
        received.push(got);
        ok('text/plain', 'stored')(s, '', '');
      };
      // When the whole body came with the head no `data` event would follow, and the answer would
      // never be sent.
      if (got >= length) return finish();
      s.on('data', (c: Buffer) => {
        got += c.length;
        if (got >= length) finish();
      });
    };
    const upload = Buffer.alloc(3 * 1024 * 1024, 'b');
    const stored = await ask('/upload', { method: 'POST', body: upload });
    // One entry of 3 145 728 bytes: the upload is three times the endpoint limit and arrived
    // complete, in a single request.
    expect([stored.status, stored.body.toString(), received]).toEqual([
      200,
      'stored',
      [upload.length],
    ]);
  });

  it.each(['/app_push.php', '/__preview/api/state'])(
    'a body to %s past 1 MiB is refused when it comes chunked, without a length',
    async (path) => {
      const big = Buffer.alloc(1024 * 1024 + 1, 'a');
      // With no declared length the preview can tell only by counting, and the last byte is the
      // one that passes the limit. The site has still seen nothing, because an endpoint body is
      // read to its end before the site is asked.
      const refused = await ask(path, { method: 'POST', body: big, chunked: true });
      expect([refused.status, refused.body.toString()]).toEqual([
        413,
        "the request body is larger than the preview's 1048576 bytes\n",
      ]);
      expect(seen).toEqual([]);
    },
  );

  it('an endless page is cut at the limit with a 502, and the site request ends', async () => {
    answers['/endless'] = endless('text/html');
    // The limit applies to held pages, which takes both the HTML type and the `iframe`
    // destination. 16 777 216 bytes are exactly 256 of the site's chunks; what comes after them
    // crosses it.
    const reply = await ask('/endless', { dest: 'iframe' });
    expect([reply.status, reply.body.toString()]).toEqual([
      502,
      "the page is larger than the preview's 16777216 bytes\n",
    ]);
    // The reply can arrive before the site notices that its connection was cut, hence the polling.
    await waitFor(() => closed.includes('/endless'));
  });

  it('the site request ends when the browser goes', async () => {
    // This type is piped rather than held, so the browser gets its first data while the site is
    // still writing.
    answers['/stream'] = endless('application/octet-stream');
    await new Promise<void>((done, fail) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port: preview.port,
          path: '/stream',
          agent: false,
          headers: { host: `127.0.0.1:${preview.port}` },
        },
        (res) => res.once('data', () => (req.destroy(), done())),
      );
      // Destroying a request can raise an error event on it, and without a listener that would be
      // thrown as an uncaught exception.
      req.on('error', () => {});
      req.setTimeout(scaled(30_000), () => fail(new Error('no data')));
    });
    await waitFor(() => closed.includes('/stream'));
  });

  // Node's `writeHead` takes 100 to 999, so 600 and 999 are passed on as they came. 099 is read as
  // 99, on which it throws, so the preview puts a 502 in its place.
  it.each([
    ['600', 600, ''],
    ['999', 999, ''],
    ['099', 502, 'the site answered with status 099, which HTTP cannot carry\n'],
  ])('a site status of %s reaches the browser as %s', async (code, status, text) => {
    answers['/odd'] = (s) =>
      s.end(`HTTP/1.1 ${code} Odd\r\nConnection: close\r\nContent-Length: 3\r\n\r\nodd`);
    const reply = await ask('/odd');
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toBe(text || 'odd');
    // And the server is still there.
    expect((await ask('/__preview/api/state')).status).toBe(200);
  });

  it("passes a site header's bytes as they are and answers a malformed one in words", async () => {
    // The UTF-8 bytes are held as one character each, so writing the answer as Latin-1 puts the
    // same bytes on the wire. Node reads header values as Latin-1 too, and the check turns them
    // back.
    const utf8 = Buffer.from('X-Name: كورفاليس\r\n', 'utf8').toString('latin1');
    answers['/named'] = (s) => ok('text/plain', 'named', '')(s, '', '');
    answers['/named'] = (s) => {
      s.write(
        Buffer.from(
          `HTTP/1.1 200 OK\r\nConnection: close\r\n${utf8}Content-Length: 1\r\n\r\nx`,
          'latin1',
        ),
      );
      s.end();
    };
    const named = await ask('/named');
    expect(Buffer.from(String(named.headers['x-name']), 'latin1').toString('utf8')).toBe(
      'كورفاليس',
    );

    // The bare CR inside the header value is what Node's parser refuses, with an error code that
    // begins with HPE_.
    answers['/broken'] = (s) =>
      s.end('HTTP/1.1 200 OK\r\nConnection: close\r\nX-Bad: a\rb\r\nContent-Length: 1\r\n\r\nx');
    const broken = await ask('/broken');
    expect(broken.status).toBe(502);
    expect(broken.body.toString()).toMatch(/^the site's answer is not valid HTTP \(HPE_/);
    // The same failure on a page load gives an error page that the web view can read, in place of
    // the plain 502.
    const page = await ask('/broken', { dest: 'iframe' });
    expect(page.body.toString()).toContain('net::ERR_INVALID_HTTP_RESPONSE');
  });

  it.each([
    ['CR/LF', '%0D%0AX-Injected%3A%201'],
    ['non-Latin-1 characters', '%D9%83%D9%88%D8%B1'],
  ])('a user-agent cookie with %s neither crashes nor reaches the site', async (_, value) => {
    const reply = await ask('/plain', { cookie: `${USER_AGENT_COOKIE}=${value}` });
    expect(reply.status).toBe(200);
    const head = seen.find((r) => r.path === '/plain')!.head;
    // The first value decodes to a line break and `X-Injected: 1`. Not even its text may stay on
    // the user-agent line, so the check looks for the name anywhere in the head.
    expect(head).not.toMatch(/x-injected/i);
    expect(head).not.toContain(USER_AGENT_COOKIE);
  });

  it('a gzip bomb is refused past the limit', async () => {
    // 64 MiB of zeros pack to far less than 16 MiB, so the check on the received size lets them
    // through and only the limit on unpacking can stop them.
    const bomb = zlib.gzipSync(Buffer.alloc(4 * 16 * 1024 * 1024), { level: 9 });
    answers['/bomb'] = (s) => ok('text/html', bomb, 'Content-Encoding: gzip\r\n')(s, '', '');
    const reply = await ask('/bomb', { dest: 'iframe' });
    expect([reply.status, reply.body.toString()]).toEqual([
      502,
      "the page unpacks to more than the preview's 16777216 bytes\n",
    ]);
  });

  it.each(['/.//127.0.0.1:PORT/x', '//127.0.0.1:PORT/x', '/..//127.0.0.1:PORT/x'])(
    'the raw path %s goes to the site, never to the host it names',
    async (raw) => {
      let hit = false;
      const other = http.createServer((_, res) => ((hit = true), res.end('other')));
      // The other server has to be listening, so that a request sent to the wrong host would set
      // `hit`.
      await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
      try {
        const port = (other.address() as AddressInfo).port;
        // `http.request` sends the path as written, so the dots and the double slash reach the
        // preview unresolved.
        const reply = await ask(raw.replace('PORT', String(port)));
        expect(reply.body.toString()).toBe('site');
        expect(hit).toBe(false);
        expect(seen.map((r) => r.path)).toEqual([`//127.0.0.1:${port}/x`]);
      } finally {
        other.close();
      }
    },
  );
});

/** Polls until `test` holds; the bound is for a hang only (KORVALIS_TEST_TIME_FACTOR). */
async function waitFor(test: () => boolean) {
  for (const end = Date.now() + scaled(30_000); !test() && Date.now() < end;)
    await new Promise((r) => setTimeout(r, 10));
  // The test is asked once more after the loop, so running out of time ends in a failed assertion
  // and not in a silent return.
  expect(test()).toBe(true);
}
