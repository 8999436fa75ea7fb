// How long `--tokens` takes for 10,000 device tokens against a stand-in of FCM's send endpoint on
// this machine (HTTP/2 without TLS, an answer 20 ms after each request, as a far server's would
// come): the sender's own cost and its concurrency over one connection, not FCM's.
// Run: npm run bench:push [-- --tokens N --delay MS --concurrency N]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { pushCli } from './push';

async function main() {
  const { values } = parseArgs({
    options: {
      tokens: { type: 'string', default: '10000' },
      delay: { type: 'string', default: '20' },
      concurrency: { type: 'string', default: '20' },
    },
  });
  const count = Number(values.tokens);
  const delay = Number(values.delay);
  const server = http2.createServer();
  server.on('stream', (stream) => {
    stream.on('error', () => {});
    stream.resume();
    stream.on('end', () =>
      setTimeout(() => {
        stream.respond({ ':status': 200, 'content-type': 'application/json' });
        stream.end('{"name":"projects/bench/messages/1"}');
      }, delay),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const fcmUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const dir = mkdtempSync(join(tmpdir(), 'korvalis-bench-push-'));
  const tokens = join(dir, 'tokens.txt');
  writeFileSync(tokens, Array.from({ length: count }, (_, i) => `bench-token-${i}`).join('\n'));
  const started = performance.now();
  const { code, out } = await pushCli(
    [
      '--site',
      'https://shop.example/',
      '--fcm-url',
      fcmUrl,
      '--title',
      'عرض',
      '--tokens',
      tokens,
    ].concat([
      '--concurrency',
      values.concurrency,
      '--access-token',
      'bench',
      '--project',
      'bench',
    ]),
    { fetch: globalThis.fetch, env: {} },
  );
  const seconds = (performance.now() - started) / 1000;
  server.close();
  rmSync(dir, { recursive: true, force: true });
  const summary = out.split('\n').find((line) => line.startsWith('sent ')) ?? out;
  process.stdout.write(
    `${count} tokens, answers after ${delay} ms, ${values.concurrency} at a time: ` +
      `${seconds.toFixed(2)} s (${Math.round(count / seconds)} a second), exit ${code}\n${summary}\n`,
  );
}

void main();
