// The push section's examples of README.md, read out of it and run exactly as written: the files
// they name are made in a folder of their own, and the hosts they reach (FCM, its token address,
// the picture's CDN, the preview at 127.0.0.1:8080) are stand-ins on this machine.
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { FetchLike } from '../src/host/SiteEndpoints';
import { PUSH_PATH } from '../preview/pushInbox';
import { startPreview, type Preview } from '../preview/server';
import { pushCli } from './push';
import { http2Fetch } from './push/http2Fetch';
import { nodeHttpFetch } from './site-check/http';
import { tempFolder } from '../test/tempFolder';

/** The shell words of each push command in the README's section for site teams. */
function readmeCommands(): string[][] {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  const start = readme.indexOf('### For site teams: sending pushes');
  // The end marker needs a space after two hashes, so deeper headings such as "###" stay inside
  // the section.
  const section = readme.slice(start, readme.indexOf('\n## ', start));
  const blocks = [...section.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1]!);
  // Continued lines are joined before the split, so a command written over several lines counts as
  // one; blank lines and pure comments yield no words and drop out.
  return blocks
    .flatMap((block) => block.replace(/\\\n/g, ' ').split('\n'))
    .map((line) => shellWords(line.trim()))
    .filter((words) => words.length > 0);
}

/** Words as a POSIX shell splits them: blanks, '...', "..." and backslash escapes. */
function shellWords(line: string): string[] {
  const words: string[] = [];
  // null means no word has begun, while '' is a word that is empty so far: '' in quotes still
  // becomes an argument, and a run of blanks adds none.
  let word: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === ' ' || c === '\t') {
      if (word !== null) words.push(word);
      word = null;
    } else if (c === "'") {
      const end = line.indexOf("'", i + 1);
      // Appends to the current word rather than starting one, so a'b c' gives the single word "ab
      // c". Backslashes inside single quotes stay as they are.
      word = (word ?? '') + line.slice(i + 1, end);
      i = end;
    } else if (c === '"') {
      let text = '';
      for (i++; line[i] !== '"'; i++) {
        // Within double quotes a backslash escapes only these four characters; before any other it
        // is kept, so "\n" stays two characters.
        if (line[i] === '\\' && '"\\$`'.includes(line[i + 1]!)) i++;
        text += line[i];
      }
      word = (word ?? '') + text;
    } else if (c === '\\') {
      // Takes the next character literally and steps over it, which keeps an escaped blank inside
      // the word.
      word = (word ?? '') + line[++i];
    } else if (c === '#' && word === null) {
      break;
    } else {
      word = (word ?? '') + c;
    }
  }
  if (word !== null) words.push(word);
  return words;
}

/** The sender's arguments of a command, or null for a line that does not run it. */
function senderArgs(words: string[]): string[] | null {
  if (words.slice(0, 4).join(' ') === 'npm run push --') return words.slice(4);
  if (words.slice(0, 2).join(' ') === 'npx korvalis-push') return words.slice(2);
  return null;
}

/**
 * Served for every /cdn/ path. The offer example's output must report this picture as JPEG 1024 ×
 * 512, so the bytes and that expectation change together.
 */
const JPEG = new Uint8Array([
  ...[0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
  ...[0xff, 0xc0, 0, 17, 8, 2, 0, 4, 0, 3, ...new Array(100).fill(0)],
]);

let web: http.Server;
let webBase: string;
let fcm2: http2.Http2Server;
let fcm2Base: string;
let preview: Preview;
let dir: string;
const seen: string[] = [];

beforeAll(async () => {
  web = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    // The body is not looked at but must be drained, or 'end' would not fire and no answer would
    // go out.
    req.resume();
    req.on('end', () => {
      if (req.url === '/token') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return res.end(JSON.stringify({ access_token: 'ya29.readme', expires_in: 3599 }));
      }
      if (req.url?.startsWith('/cdn/')) {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        return res.end(JPEG);
      }
      // Whatever is neither the token nor a picture is answered as an accepted FCM send.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"name":"projects/readme-project/messages/1"}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((ok) => web.listen(0, '127.0.0.1', ok));
  webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;

  fcm2 = http2.createServer();
  fcm2.on('stream', (stream) => {
    let body = '';
    stream.on('data', (c: Buffer) => (body += c.toString()));
    stream.on('end', () => {
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      seen.push(`h2 ${token}`);
      // The token's prefix picks the answer: of the three in customers.txt, gone-3 gets the 404
      // and the other two succeed, hence "sent 2 of 3; 1 gone" below.
      const gone = token.startsWith('gone');
      stream.respond({ ':status': gone ? 404 : 200, 'content-type': 'application/json' });
      stream.end(
        gone
          ? JSON.stringify({
              error: {
                status: 'NOT_FOUND',
                details: [{ errorCode: 'UNREGISTERED' }],
              },
            })
          : '{"name":"projects/readme-project/messages/2"}',
      );
    });
  });
  await new Promise<void>((ok) => fcm2.listen(0, '127.0.0.1', ok));
  fcm2Base = `http://127.0.0.1:${(fcm2.address() as AddressInfo).port}`;

  const bundleDir = tempFolder('readme-bundle');
  writeFileSync(join(bundleDir, 'index.html'), '<html><head></head><body></body></html>');
  // This site base differs from the preview's own address, so the last example's output can show
  // that the site was learned from the preview.
  preview = await startPreview({
    siteBase: 'https://korvalis.test/',
    bundleDir,
    version: '1.0.0',
    buildNumber: '1',
  });

  dir = tempFolder('readme');
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(
    join(dir, 'service-account.json'),
    JSON.stringify({
      type: 'service_account',
      project_id: 'readme-project',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'sender@readme-project.iam.gserviceaccount.com',
    }),
  );
  const offer = { title: 'عرض التمر', body: 'خصم 20٪ اليوم', channel: 'promo' };
  // These names must match the ones the README's commands use, as the commands run with this
  // folder as their working directory.
  writeFileSync(join(dir, 'message.json'), JSON.stringify(offer));
  writeFileSync(join(dir, 'offer.json'), JSON.stringify(offer));
  writeFileSync(join(dir, 'customers.txt'), 'customer-1\ncustomer-2\ngone-3\n');
});
afterAll(async () => {
  await preview.close();
  await new Promise<void>((done) => fcm2.close(() => done()));
  await new Promise<void>((done) => web.close(() => done()));
});

/** The hosts the examples name, each answered by its stand-in; the answer keeps its address. */
function standInNetwork(): FetchLike {
  const real = nodeHttpFetch();
  const hosts: [string, () => string][] = [
    ['https://oauth2.googleapis.com/', () => webBase],
    ['https://fcm.googleapis.com/', () => webBase],
    ['https://cdn.shop.example/', () => `${webBase}cdn/`],
    ['http://127.0.0.1:8080/', () => preview.url],
  ];
  return async (url, init) => {
    const host = hosts.find(([name]) => url.startsWith(name));
    // Keeps an example that names a new host from reaching the real network; such a host needs an
    // entry above.
    if (!host) throw new Error(`the examples reach no other host: ${url}`);
    const got = await real(host[1]() + url.slice(host[0].length), init);
    const answer = new Response(got.body, { status: got.status, headers: got.headers });
    // A constructed Response has an empty, getter-only url, so an own property is defined over it;
    // the caller then sees the address it asked for, not the local one.
    Object.defineProperty(answer, 'url', { value: url });
    return answer;
  };
}

it('every push example of the README runs as written and passes', async () => {
  const commands = readmeCommands().map(senderArgs);
  expect(commands.length).toBeGreaterThanOrEqual(5);
  // null marks a shell line in the section that does not run the sender, which would otherwise go
  // untested.
  expect(commands).not.toContain(null);

  // A phone page of the preview, for the example that hands a message to it.
  const events: string[] = [];
  const page = http.get(preview.url + PUSH_PATH.slice(1), (res) =>
    res.on('data', (chunk: Buffer) => events.push(chunk.toString())),
  );
  // The first chunk shows that the preview has answered the page, so the page is open before a
  // command delivers to it.
  while (events.length === 0) await new Promise((tick) => setTimeout(tick, 5));

  const outcomes = [];
  // One command at a time, since they share the request log.
  for (const args of commands as string[][]) {
    // Emptied in place because the servers push to this same array; the outcome below therefore
    // keeps a copy.
    seen.length = 0;
    const outcome = await pushCli(args, {
      fetch: standInNetwork(),
      env: {},
      cwd: dir,
      // Checks that the sender asks for FCM's real origin, then connects to the local HTTP/2
      // server instead.
      connect: (origin) => {
        expect(origin).toBe('https://fcm.googleapis.com');
        return http2Fetch(origin, { connectTo: fcm2Base });
      },
    });
    outcomes.push({ args, ...outcome, seen: [...seen] });
  }
  page.destroy();

  for (const { args, code, out, err } of outcomes) {
    // The arguments are on both sides so that a failure names its command. match gives null when
    // no output line starts with "error ".
    expect({ args, code, err, errors: out.match(/^error .*/gm) }).toEqual({
      args,
      code: 0,
      err: '',
      errors: null,
    });
  }
  // Taken by position: the README's first five commands must stay in this order.
  const [order, offer, topic, bulk, toPreview] = outcomes;
  expect(order!.out).toContain('valid: the app shows it as above');
  // The first example only validates, so it must make no request at all.
  expect(order!.seen).toEqual([]);
  expect(offer!.out).toContain('  picture          JPEG 1024 × 512');
  expect(offer!.seen).toEqual(['GET /cdn/offers/dates-1024x512.jpg']);
  expect(topic!.out).toContain('sent: projects/readme-project/messages/1');
  expect(topic!.seen).toEqual(['POST /token', 'POST /v1/projects/readme-project/messages:send']);
  expect(bulk!.out).toContain('sent 2 of 3; 1 gone');
  // Sorted because parallel sends may arrive in any order; the filter leaves out requests made to
  // the other server.
  expect(bulk!.seen.filter((s) => s.startsWith('h2 ')).sort()).toEqual([
    'h2 customer-1',
    'h2 customer-2',
    'h2 gone-3',
  ]);
  // The command writes this file itself, into its working directory. The run still ended with code
  // 0, so a gone token does not count as a failure.
  expect(JSON.parse(readFileSync(join(dir, 'gone.json'), 'utf8')).gone).toMatchObject([
    { token: 'gone-3', code: 'UNREGISTERED' },
  ]);
  expect(toPreview!.out).toContain("site: https://korvalis.test/ (the preview's)");
  expect(toPreview!.out).toContain('preview: delivered to 1 open preview page(s)');
});

// The rows cover repeated blanks, both kinds of quotes, an escaped blank, escaped quotes inside
// quotes, and a trailing comment after non-Latin text.
test.each<[string, string[]]>([
  ['a  "b c" d', ['a', 'b c', 'd']],
  ["x 'y z'", ['x', 'y z']],
  ['a\\ b', ['a b']],
  ['"say \\"hi\\""', ['say "hi"']],
  ['--title "عرض التمر" # a note', ['--title', 'عرض التمر']],
])('the shell words of %s', (line, words) => {
  expect(shellWords(line)).toEqual(words);
});
