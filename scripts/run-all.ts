// `npm test`: runs the given npm scripts side by side. Each one's output is kept apart and printed
// whole, in the order given, as soon as it and the ones before it have ended; then a line per step
// with its time. Any step that fails fails the whole run (exit 1), after every step has ended.
// Run: tsx scripts/run-all.ts typecheck lint test:unit ...
// KORVALIS_STEP_TIMES=<file> appends "<name> <seconds> <exit code>" per step (.ci/run prints them).
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';

export type StepResult = { name: string; code: number; seconds: number; output: Buffer };

/** Runs one npm script with its output (stdout and stderr, interleaved as written) buffered. */
export function runStep(
  name: string,
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): Promise<StepResult> {
  const started = performance.now();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const child = spawn('npm', ['run', '--silent', name], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const done = (code: number, extra = '') =>
      resolve({
        name,
        code,
        seconds: (performance.now() - started) / 1000,
        output: Buffer.concat([...chunks, Buffer.from(extra)]),
      });
    child.on('error', (error) => done(1, `could not start npm: ${error.message}\n`));
    // A step killed by a signal has no exit code: it failed.
    child.on('close', (code, signal) => done(code ?? 1, signal ? `ended by ${signal}\n` : ''));
  });
}

/**
 * Starts every step at once and hands each result to `print` in the order of `names`, each as soon
 * as the steps before it have been printed.
 */
export async function runAll(
  names: string[],
  start: (name: string) => Promise<StepResult>,
  print: (result: StepResult) => void,
): Promise<StepResult[]> {
  const running = names.map(start);
  const results: StepResult[] = [];
  for (const step of running) {
    const result = await step;
    print(result);
    results.push(result);
  }
  return results;
}

export function summary(results: StepResult[]): string {
  const width = Math.max(...results.map((r) => r.name.length));
  const lines = results.map(
    (r) =>
      `${r.code === 0 ? 'pass' : 'FAIL'}  ${r.name.padEnd(width)}  ${r.seconds.toFixed(1).padStart(6)} s`,
  );
  const failed = results.filter((r) => r.code !== 0).map((r) => r.name);
  lines.push(failed.length ? `failed: ${failed.join(', ')}` : 'every step passed');
  return lines.join('\n') + '\n';
}

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  if (names.length === 0) {
    process.stderr.write('give the npm scripts to run\n');
    process.exit(2);
  }
  // Output goes to a buffer, not a terminal: keep the colours a terminal would have had.
  const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;
  const wall = performance.now();
  const results = await runAll(
    names,
    (name) => runStep(name, env),
    (result) => {
      process.stdout.write(`\n> ${result.name}\n`);
      process.stdout.write(result.output);
    },
  );
  process.stdout.write(
    `\n${summary(results)}side by side in ${((performance.now() - wall) / 1000).toFixed(1)} s\n`,
  );
  const times = process.env.KORVALIS_STEP_TIMES;
  if (times) {
    appendFileSync(
      times,
      results.map((r) => `${r.name} ${r.seconds.toFixed(1)} ${r.code}\n`).join(''),
    );
  }
  process.exitCode = results.every((r) => r.code === 0) ? 0 : 1;
}

if (require.main === module) void main();
