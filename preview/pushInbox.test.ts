// The preview's push inbox: the push sender's --preview delivers to every open phone page, and the
// route takes requests only from this machine under the preview's own name.
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

import { pushCli } from '../scripts/push';
import { nodeHttpFetch } from '../scripts/site-check/http';
import { PUSH_PATH } from './pushInbox';
import { startPreview, type Preview } from './server';
import { tempFolder } from '../test/tempFolder';

/**
 * Drives one preview server over real HTTP, with no browser: openPage holds an event stream as a
 * phone page would, send and pushCli act as the sender, and post makes raw requests whose headers
 * a test can choose. The server's set of open streams is shared by all the tests, and the delivery
 * counts, the exit codes and the stream limit depend on it. So a test that opens pages closes them
 * again, and the one that expects no open page runs first.
 */
const SITE = 'https://korvalis.test/';
let preview: Preview;

beforeAll(async () => {
  // Nothing here renders the page, so an empty index.html serves as the bundle and the slow web
  // build isn't needed.
  const bundleDir = tempFolder('bundle');
  writeFileSync(join(bundleDir, 'index.html'), '<html><head></head><body></body></html>');
  preview = await startPreview({ siteBase: SITE, bundleDir, version: '1.0.0', buildNumber: '1' });
});
afterAll(() => preview.close());

/** A phone page's event stream, as inbox.js opens it. */
function openPage() {
  const events: unknown[] = [];
  let request!: http.ClientRequest;
  // Resolves on the first block that isn't a data event, the server's sign that the stream is up;
  // tests await it before sending. The promise body runs at once, so `request` is already set when
  // openPage returns.
  const opened = new Promise<void>((ok) => {
    request = http.get(preview.url + PUSH_PATH.slice(1), (res) => {
      let buffer = '';
      // Decoding in the stream keeps an Arabic letter whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        // Chunks needn't line up with events. With 'data: {"a":1}\n\ndata: {"b' in the buffer, end
        // is 13: the first event is parsed, the buffer is cut at 15, and 'data: {"b' waits for the
        // next chunk.
        for (let end; (end = buffer.indexOf('\n\n')) >= 0; buffer = buffer.slice(end + 2)) {
          const line = buffer.slice(0, end);
          if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
          else ok();
        }
      });
    });
  });
  return { events, opened, close: () => request.destroy() };
}

/**
 * The empty env keeps the machine's own variables, such as a credentials path, from changing the
 * result.
 */
const send = (args: string[]) =>
  pushCli(['--site', SITE, '--preview', preview.url, ...args], {
    fetch: nodeHttpFetch(),
    env: {},
  });

/**
 * setImmediate lets socket events run between checks; awaiting an already resolved promise instead
 * would starve them. There is no deadline here, so a condition that never comes true ends in the
 * runner's timeout.
 */
async function until(check: () => boolean) {
  while (!check()) await new Promise((tick) => setImmediate(tick));
}

it('--preview with no page open says so and fails', async () => {
  // Exit code 1 means a valid command that delivered nothing; the tests further down get 2 for a
  // bad command line.
  const { code, out } = await send(['--title', 'x']);
  expect(code).toBe(1);
  expect(out).toContain('no preview page is open');
});

it('--preview delivers the data map to each open phone page', async () => {
  const pages = [openPage(), openPage()];
  await Promise.all(pages.map((p) => p.opened));
  const { code, out } = await send(['--title', 'طلبك', '--tag', 'abc', '--action', 'a:نعم:t1']);
  expect(code).toBe(0);
  expect(out).toContain('preview: delivered to 2 open preview page(s)');
  // The data map carries text only, so the buttons travel as a JSON string: 'a:نعم:t1' splits into
  // id, label and token.
  const expected = {
    title: 'طلبك',
    tag: 'abc',
    actions: '[{"id":"a","label":"نعم","t":"t1"}]',
  };
  for (const page of pages) {
    // The command can finish before this process has read the event from the stream, so the
    // arrival is awaited.
    await until(() => page.events.length > 0);
    expect(page.events).toEqual([expected]);
    page.close();
  }
});

function post(headers: Record<string, string>, body: string) {
  return new Promise<number>((done, fail) => {
    const req = http.request(
      preview.url + PUSH_PATH.slice(1),
      { method: 'POST', headers },
      (res) => {
        // The status is known from the headers, but an unread body would keep the connection busy,
        // so it is drained.
        res.resume();
        done(res.statusCode ?? 0);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

// Each refused row breaks one rule only, so its status shows which check answered: 421 for the
// host, 415 for the content type, 400 for the body.
test.each<[string, Record<string, string>, string, number]>([
  [
    'under another host name',
    { 'Content-Type': 'application/json', Host: 'evil.test' },
    '{"data":{}}',
    421,
  ],
  [
    'as a form, which a foreign page can post',
    { 'Content-Type': 'text/plain' },
    '{"data":{}}',
    415,
  ],
  [
    'with a value that is not text',
    { 'Content-Type': 'application/json' },
    '{"data":{"title":1}}',
    400,
  ],
  ['that is not JSON', { 'Content-Type': 'application/json' }, '{', 400],
  ['of the right shape', { 'Content-Type': 'application/json' }, '{"data":{"title":"x"}}', 200],
])('a post %s gets %#', async (_, headers, body, status) => {
  expect(await post(headers, body)).toBe(status);
});

describe('the names and the number of pages the inbox takes', () => {
  // A function, because the describe body runs before beforeAll has set `preview`.
  const port = () => new URL(preview.url).port;

  test.each(['localhost', '[::1]', '127.0.0.1'])(
    'a post under %s with the port, a name of the server itself, is taken',
    async (name) => {
      // Only the Host header changes; the connection itself still goes to preview.url.
      expect(
        await post(
          { 'Content-Type': 'application/json', Host: `${name}:${port()}` },
          '{"data":{"title":"x"}}',
        ),
      ).toBe(200);
    },
  );

  it('the sender reaches it as localhost, and learns the site from it', async () => {
    const page = openPage();
    await page.opened;
    const { code, out } = await pushCli(
      ['--preview', `http://localhost:${port()}/`, '--title', 'x', '--url', `${SITE}orders/1`],
      { fetch: nodeHttpFetch(), env: {} },
    );
    // Closed before the expectations, so that a failing one doesn't leave a stream behind to be
    // counted in later tests.
    page.close();
    expect(out).toContain(`site: ${SITE} (the preview's)`);
    expect(out).toContain('preview: delivered to 1 open preview page(s)');
    expect(code).toBe(0);
  });

  it('a token and credentials given with --preview are ignored in one line', async () => {
    const page = openPage();
    await page.opened;
    const { code, out } = await pushCli(
      [
        '--preview',
        preview.url,
        '--title',
        'x',
        '--token',
        'DEVICE_TOKEN',
        '--credentials',
        'k.json',
        '--json',
      ],
      { fetch: nodeHttpFetch(), env: { GOOGLE_APPLICATION_CREDENTIALS: '/nowhere.json' } },
    );
    page.close();
    const report = JSON.parse(out);
    expect(code).toBe(0);
    expect(report.ignored).toEqual(['--token', '--credentials']);
    expect(report.fcm).toBeUndefined();
    // The page is closed by now, so only the text is checked and not the exit code, which depends
    // on an open page.
    const plain = await pushCli(['--preview', preview.url, '--title', 'x', '--token', 'D'], {
      fetch: nodeHttpFetch(),
      env: {},
    });
    expect(plain.out).toContain(
      '--preview delivers to the preview only: --token ignored, nothing sent to FCM',
    );
  });

  it('--site naming another site than the preview plays is a bad command line', async () => {
    const { code, err } = await pushCli(
      ['--preview', preview.url, '--site', 'https://shop.example/', '--title', 'x'],
      { fetch: nodeHttpFetch(), env: {} },
    );
    expect(code).toBe(2);
    expect(err).toContain(
      `--site https://shop.example/ is not the site of the preview at ${preview.url}, ${SITE}: leave --site out`,
    );
  });

  it('no preview at the address: one line, a bad command line', async () => {
    const { code, err } = await pushCli(['--preview', 'http://127.0.0.1:9/', '--title', 'x'], {
      fetch: nodeHttpFetch(),
      env: {},
    });
    expect(code).toBe(2);
    expect(err).toMatch(
      /^--preview http:\/\/127\.0\.0\.1:9\/: no preview answers there \(start it with npm start\)/,
    );
  });

  it('holds 16 event streams; the next is refused until one closes', async () => {
    const pages = Array.from({ length: 16 }, openPage);
    await Promise.all(pages.map((p) => p.opened));
    const status = () =>
      new Promise<number>((done) => {
        // An accepted stream would stay open, so the request is destroyed as soon as its status is
        // known.
        const req = http.get(preview.url + PUSH_PATH.slice(1), (res) => {
          done(res.statusCode ?? 0);
          req.destroy();
        });
      });
    expect(await status()).toBe(503);
    pages.pop()!.close();
    const seventeenth = openPage();
    // The closed stream leaves the server's list once the server sees it go.
    for (;;) {
      const reached = await Promise.race([
        seventeenth.opened.then(() => true),
        new Promise<false>((tick) => setTimeout(() => tick(false), 20)),
      ]);
      if (reached) break;
    }
    // After the pop, 15 pages remain; closing them and the seventeenth lets go of every stream
    // this test still holds.
    for (const p of [...pages, seventeenth]) p.close();
  });
});
