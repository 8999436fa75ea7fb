import http from 'node:http';

import { startDemoSite } from '../site/server';
import { FRAME_HOOK, USER_AGENT_COOKIE } from './webview/hook';
import { moveAgentName, rewriteHeaders, withHook } from './server';

const HOOK = `<script>${FRAME_HOOK}</script>`;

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
  expect(withHook(Buffer.from(page, 'latin1')).toString('latin1')).toBe(expected);
});

test('the page bytes around the hook stay as they were', () => {
  const page = Buffer.from('<html><head><title>كورفاليس</title></head></html>', 'utf8');
  const hooked = withHook(page).toString('utf8');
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
