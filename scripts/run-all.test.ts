/*
 * Checks the step runner at two levels. The `runAll` test settles fake steps by hand, so it picks
 * the order they end in without processes or timers. The `runStep` tests run real npm scripts from
 * a package.json written to a temporary folder.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runAll, runStep, summary, type StepResult } from './run-all';
import { tempFolder } from '../test/tempFolder';

const result = (name: string, code = 0): StepResult => ({
  name,
  code,
  seconds: 1,
  output: Buffer.from(`${name} output\n`),
});

describe('runAll', () => {
  it('starts every step at once and prints each whole, in the given order, not as they end', async () => {
    const started: string[] = [];
    const finish = new Map<string, (r: StepResult) => void>();
    const printed: string[] = [];
    const run = runAll(
      ['a', 'b', 'c'],
      (name) => {
        started.push(name);
        return new Promise((resolve) => finish.set(name, resolve));
      },
      (r) => printed.push(r.output.toString()),
    );
    expect(started).toEqual(['a', 'b', 'c']);
    finish.get('c')!(result('c'));
    finish.get('b')!(result('b', 1));
    // A turn for `runAll` to print too early: b and c have ended, but it still awaits a.
    await Promise.resolve();
    expect(printed).toEqual([]);
    finish.get('a')!(result('a'));
    const results = await run;
    expect(printed).toEqual(['a output\n', 'b output\n', 'c output\n']);
    expect(summary(results)).toMatch(/^pass {2}a .*\nFAIL {2}b .*\npass {2}c .*\nfailed: b\n$/);
  });
});

describe('runStep', () => {
  let dir: string;
  beforeAll(() => {
    dir = tempFolder('run-all');
    // The shell gets the code inside double quotes, so the scripts below quote with single ones.
    const node = (code: string) => `node -e "${code}"`;
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({
        scripts: {
          both: node("console.log('out 1'); console.error('err 1'); console.log(process.env.X)"),
          fails: node("console.error('broken'); process.exit(3)"),
          killed: node("process.kill(process.pid, 'SIGKILL')"),
        },
      }),
    );
  });

  // SIGKILL (9) hits the script's node, not npm, which exits with 128 + 9 = 137, so the fallback
  // code 1 is not used.
  it.each([
    ['both', 0, ['out 1', 'err 1', 'seen']],
    ['fails', 3, ['broken']],
    ['killed', 137, []],
  ])('%s: exit %s, both streams kept', async (name, code, lines) => {
    const step = await runStep(name, { ...process.env, X: 'seen' }, dir);
    expect(step.code).toBe(code);
    // Checked one by one: two separate pipes promise no order between stdout and stderr.
    for (const line of lines) expect(step.output.toString()).toContain(line);
  });
});
