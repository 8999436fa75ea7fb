// The development server as a user runs it: through npm, stopped by a signal to npm's process.
import { spawn, spawnSync } from 'node:child_process';
import { createServer, connect } from 'node:net';
import { join } from 'node:path';

import { hasAndroidSdk } from './dev';

import { scaled } from '../test/timeFactor';

/**
 * Runs the development server as its own process and checks it from outside, through its ports,
 * output and exit status. The first suite starts it through npm, waits until the site and Metro
 * both accept connections, then signals npm alone and waits until both ports can be bound again.
 * Its table of bad setups runs scripts/dev.ts directly and expects exit status 1 with a single
 * line on stderr. The last suite calls the SDK check with made-up environments. The runs share one
 * environment and a pair of ports derived from the Jest worker's number.
 */
const root = join(__dirname, '..');
const worker = Number(process.env.JEST_WORKER_ID ?? 1);
/**
 * Two ports per worker, so test files running in parallel do not collide: with no offset, worker 1
 * gets 18002 and 18003, worker 2 gets 18004 and 18005.
 */
const SITE_PORT = 18000 + Number(process.env.KORVALIS_TEST_PORT_OFFSET ?? 0) + 2 * worker;
const METRO_PORT = SITE_PORT + 1;
// As in a terminal: React Native's dev middleware refuses to start under NODE_ENV=test.
const env: NodeJS.ProcessEnv = {
  ...process.env,
  NODE_ENV: 'development',
  CI: '1',
  EXPO_OFFLINE: '1',
  // Otherwise Expo's dev middleware starts fetching React Native's debugger app from the network
  // in a process of its own (createDebugMiddleware.js, enableStandaloneFuseboxShell), which the
  // stop of Expo leaves running after the test.
  EXPO_UNSTABLE_HEADLESS: '1',
  KORVALIS_SITE_BASE: `http://10.0.2.2:${SITE_PORT}/`,
};

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // destroy() returns the socket itself, which is truthy, so the && goes on to resolve.
    socket.once('connect', () => socket.destroy() && resolve(true));
    socket.once('error', () => resolve(false));
  });

const free = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // Binds the same wildcard address as the server's own port check, and resolves only after the
    // probe has closed, so the probe itself no longer holds the port.
    probe.listen(port, '0.0.0.0', () => probe.close(() => resolve(true)));
  });

async function until(test: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (await test()) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  // One more try after the deadline, for a condition that came true during the last pause.
  return test();
}

describe('npm run dev', () => {
  it(
    'serves the site and Metro, and a stop of npm frees both ports',
    async () => {
      const npm = spawn('npm', ['run', 'dev', '--', '--port', String(METRO_PORT)], {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      npm.stdout.on('data', (d) => (output += d));
      npm.stderr.on('data', (d) => (output += d));
      const sdk = hasAndroidSdk(env);
      // Listens before any signal is sent: an exit that came before the listener would never be
      // seen.
      const exited = new Promise((resolve) => npm.once('exit', resolve));
      try {
        const bound = scaled(180_000);
        const up = await until(
          async () => (await answers(SITE_PORT)) && answers(METRO_PORT),
          bound,
        );
        if (!up)
          throw new Error(
            `npm run dev did not come up: after ${bound / 1000} s, the site on port ${SITE_PORT} ` +
              `answers: ${await answers(SITE_PORT)}, Metro on port ${METRO_PORT}: ` +
              `${await answers(METRO_PORT)} (KORVALIS_TEST_TIME_FACTOR scales the wait)\n${output}`,
          );
        // Without an SDK Expo opens no emulator: one line says what Metro waits for.
        expect(/Metro waits on port \d+ for the development build/.test(output)).toBe(!sdk);
        npm.kill('SIGTERM');
        await exited;
        // npm's exit does not prove that its descendants are gone; dev.ts gives Expo up to five
        // seconds to end, so the ports are polled.
        const freed = await until(
          async () => (await free(SITE_PORT)) && free(METRO_PORT),
          scaled(30_000),
        );
        expect({ bothPortsFree: freed }).toEqual({ bothPortsFree: true });
      } finally {
        // Does nothing once npm has exited; it matters when a step above threw before the stop.
        npm.kill('SIGKILL');
      }
    },
    scaled(300_000),
  );

  it.each([
    [
      'a malformed site base',
      { KORVALIS_SITE_BASE: 'http://10.0.2.2:x/' },
      [],
      /KORVALIS_SITE_BASE "http:\/\/10.0.2.2:x\/": is not an address/,
    ],
    [
      'a site base with a path',
      { KORVALIS_SITE_BASE: `http://10.0.2.2:${SITE_PORT}/shop` },
      [],
      /KORVALIS_SITE_BASE .*must be an origin/,
    ],
    [
      'a busy site port',
      {},
      ['--port', String(METRO_PORT)],
      new RegExp(`port ${SITE_PORT} \\(demo site\\) is busy`),
    ],
    [
      'a busy Metro port',
      {},
      ['--port', String(SITE_PORT)],
      new RegExp(`port ${SITE_PORT} \\(Metro\\) is busy`),
    ],
  ])(
    'stops with one line for %s',
    async (_, extraEnv, args: string[], message) => {
      // The site port is held for the busy cases; for the Metro case the site moves one port up.
      const holder = createServer();
      await new Promise<void>((resolve) => holder.listen(SITE_PORT, '127.0.0.1', resolve));
      try {
        // Only the Metro case passes the site port as --port. dev.ts checks the site's port first,
        // so the site must move to a free one for the check to reach Metro's: for worker 1, site
        // on 18003, Metro on the held 18002.
        const moved = args.includes(String(SITE_PORT))
          ? { KORVALIS_SITE_BASE: `http://10.0.2.2:${METRO_PORT}/` }
          : {};
        // Started without npm, whose own error lines would break the count of one. The blocking
        // call does not release the held port, and a timeout leaves the status null, which fails
        // the check below.
        const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/dev.ts', ...args], {
          cwd: root,
          env: { ...env, ...moved, ...extraEnv },
          encoding: 'utf8',
          timeout: scaled(90_000),
        });
        expect(result.status).toBe(1);
        const lines = result.stderr.trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/^korvalis dev: /);
        expect(lines[0]).toMatch(message);
      } finally {
        holder.close();
      }
    },
    scaled(120_000),
  );
});

describe('without an Android SDK', () => {
  // Either variable decides by being set, without a look at the folder; with neither, adb must
  // run, and this PATH has none.
  it.each([
    [{ ANDROID_HOME: '/opt/android' }, true],
    [{ ANDROID_SDK_ROOT: '/opt/android' }, true],
    [{ PATH: '/nonexistent' }, false],
  ])('%j has an SDK: %s', (given, expected) => {
    expect(hasAndroidSdk(given)).toBe(expected);
  });
});
