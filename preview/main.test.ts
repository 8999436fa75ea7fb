// `npm start`'s command line: mistakes end in one line, before anything is built or started.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { parseArgs } from './main';

import { scaled } from '../test/timeFactor';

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
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'preview/main.ts', '--bogus'], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
    timeout: scaled(120_000),
  });
  expect(run.status).toBe(1);
  expect(run.stderr.trim().split('\n')).toEqual([
    'korvalis preview: unknown option --bogus; use --site <address>, --port <number>, --host <address>',
  ]);
});
