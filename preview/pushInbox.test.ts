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

const SITE = 'https://korvalis.test/';
let preview: Preview;

beforeAll(async () => {
  const bundleDir = tempFolder('bundle');
  writeFileSync(join(bundleDir, 'index.html'), '<html><head></head><body></body></html>');
  preview = await startPreview({ siteBase: SITE, bundleDir, version: '1.0.0', buildNumber: '1' });
});
afterAll(() => preview.close());

/** A phone page's event stream, as inbox.js opens it. */
function openPage() {
  const events: unknown[] = [];
  let request!: http.ClientRequest;
  const opened = new Promise<void>((ok) => {
    request = http.get(preview.url + PUSH_PATH.slice(1), (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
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

const send = (args: string[]) =>
  pushCli(['--site', SITE, '--preview', preview.url, ...args], {
    fetch: nodeHttpFetch(),
    env: {},
  });

async function until(check: () => boolean) {
  while (!check()) await new Promise((tick) => setImmediate(tick));
}

it('--preview with no page open says so and fails', async () => {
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
  const expected = {
    title: 'طلبك',
    tag: 'abc',
    actions: '[{"id":"a","label":"نعم","t":"t1"}]',
  };
  for (const page of pages) {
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
        res.resume();
        done(res.statusCode ?? 0);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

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
