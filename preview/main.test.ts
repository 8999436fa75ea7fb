// `npm start`'s command line: mistakes end in one line, before anything is built or started.
import { spawn, spawnSync } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';

import { parseArgs } from './main';

import { scaled } from '../test/timeFactor';

// With an empty environment, a PORT set in the shell cannot change the outcome. "eighty" becomes
// NaN and fails the integer check, while 70000 is an integer but lies above 65535. The messages
// are matched as substrings, so the usage text after them may change.
test.each([
  [['--bogus'], 'unknown option --bogus'],
  [['--port'], '--port needs a value'],
  [['--port', 'eighty'], 'the port must be a number'],
  [['--port=70000'], 'the port must be a number'],
])('%j is refused: %s', (argv, message) => {
  expect(() => parseArgs(argv, {})).toThrow(message);
});

test('the options are read, inline or after the flag', () => {
  expect(parseArgs(['--site=https://shop.example/', '--port', '9000'], {})).toEqual({
    site: 'https://shop.example/',
    port: 9000,
    host: '127.0.0.1',
  });
});

test('an unknown option ends npm start with one line and no stack trace', () => {
  // Needs a real process: the one-line report and exit status come from the catch under
  // `require.main === module`, which importing parseArgs does not run.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'preview/main.ts', '--bogus'], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
    timeout: scaled(120_000),
  });
  expect(run.status).toBe(1);
  // Comparing the whole list of lines makes a stack trace after the message fail the test.
  expect(run.stderr.trim().split('\n')).toEqual([
    'korvalis preview: unknown option --bogus; use --site <address>, --port <number>, --host <address>',
  ]);
});

describe('what npm start is told, named as the user typed it', () => {
  const start = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ status: number | null; stderr: string }>((resolve) => {
      // Node leaves out variables that are undefined, so the caller's PORT does not reach the
      // child; `env` is spread last so that a case can set its own.
      const child = spawn(process.execPath, ['--import', 'tsx', 'preview/main.ts', ...args], {
        cwd: join(__dirname, '..'),
        env: { ...process.env, PORT: undefined, ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += d));
      child.on('exit', (status) => resolve({ status, stderr }));
    });

  let held: Server;
  let port = 0;
  beforeAll(async () => {
    held = createServer();
    // Port 0 lets the system pick a free port; the address is parseArgs' default host, so the
    // child's probe collides with this server.
    await new Promise<void>((done) => held.listen(0, '127.0.0.1', done));
    port = (held.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((done) => held.close(() => done())));

  // `given` is a function because this table is built before beforeAll runs, while `port` is still
  // 0.
  it.each([
    ['--port', (p: number) => [['--port', String(p)], {}] as const],
    ['PORT', (p: number) => [[], { PORT: String(p) }] as const],
  ])(
    'a taken port named by %s ends it in one line',
    async (_, given) => {
      const [args, env] = given(port);
      const { status, stderr } = await start([...args], env);
      expect(status).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([
        `korvalis preview: port ${port} is taken; name a free one with --port, or stop what holds it`,
      ]);
    },
    60_000,
  );

  it('a --site the build would not take is named as --site', async () => {
    // No port is named, so the probe is skipped; the path "/shop" makes parseSiteBase throw before
    // the bundle is built.
    const { status, stderr } = await start(['--site', 'https://shop.example/shop']);
    expect(status).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      'korvalis preview: the site address is not one a build would take: --site ' +
        '"https://shop.example/shop": must be an origin followed by "/" and nothing else, like ' +
        'https://korvalis.example/',
    ]);
  }, 60_000);
});
