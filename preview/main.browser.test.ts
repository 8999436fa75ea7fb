// `npm start` as a process (beside the browser tests, as it needs the preview's bundle): ending npm
// by its process id ends the preview server too, though npm does not pass the signal on.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { nodeFetch } from '../test/nodeFetch';
import { ensureBundle } from './build';
import { HARNESS_START_MS } from './previewHarness';
import { scaled } from '../test/timeFactor';

const ROOT = join(__dirname, '..');

beforeAll(() => ensureBundle(), HARNESS_START_MS);

test(
  'the preview ends when the npm that started it is killed',
  async () => {
    // A stand-in for npm: a parent that starts the preview and is then killed without passing on.
    const npm = spawn(
      process.execPath,
      [
        '-e',
        `const c = require('node:child_process').spawn(process.execPath,
         ['--import', 'tsx', 'preview/main.ts', '--port', '0'], { stdio: ['ignore', 'inherit', 'inherit'] });
       setInterval(() => {}, 1000);`,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const url = await new Promise<string>((found, fail) => {
      let out = '';
      npm.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Korvalis preview: (\S+)/.exec(out);
        if (match) found(match[1]!);
      });
      npm.once('exit', () => fail(new Error(`the preview did not start: ${out}`)));
    });
    try {
      expect((await nodeFetch(url + '__preview/api/state')).status).toBe(200);
    } catch (error) {
      npm.kill('SIGKILL');
      throw error;
    }

    npm.kill('SIGKILL');
    const end = Date.now() + scaled(30_000);
    let answered = true;
    while (answered && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 200));
      answered = await nodeFetch(url + '__preview/api/state').then(
        () => true,
        () => false,
      );
    }
    expect(answered).toBe(false);
  },
  scaled(180_000),
);
