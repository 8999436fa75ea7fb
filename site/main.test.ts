// `npm run site` as a user runs it: through npm, stopped by a signal to npm's process.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';

const worker = Number(process.env.JEST_WORKER_ID ?? 1);
const PORT = 18400 + Number(process.env.KORVALIS_TEST_PORT_OFFSET ?? 0) + worker;

const answers = () =>
  new Promise<boolean>((resolve) => {
    const socket = connect(PORT, '127.0.0.1');
    socket.once('connect', () => socket.destroy() && resolve(true));
    socket.once('error', () => resolve(false));
  });

/** Waits for a signal of the process, not for a time: the limit only ends a run that hangs. */
async function until(test: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (await test()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return test();
}

it('ends with its npm when npm gets a SIGTERM', async () => {
  const npm = spawn('npm', ['run', 'site'], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, PORT: String(PORT) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout.on('data', (d) => (output += d));
  npm.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) => npm.once('exit', resolve));
  try {
    if (!(await until(answers, 60_000)))
      throw new Error(`npm run site did not come up:\n${output}`);
    npm.kill('SIGTERM');
    await exited;
    expect(await until(async () => !(await answers()), 10_000)).toBe(true);
  } finally {
    npm.kill('SIGKILL');
  }
}, 90_000);
