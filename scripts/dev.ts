// Development server: the demo site plus Metro for the app's development build (expo start
// --dev-client), for an emulator or a device with the development build installed.
//   npm run dev                 site on port 8080, Metro on 8081
//   npm run dev -- --port 8091  Metro on another port (other arguments go to expo start as well)
// The app's site base defaults to the emulator's address of this machine; for a phone on the same
// network set KORVALIS_SITE_BASE=http://<this machine's address>:8080/ when building and here.
// Stopping it (Ctrl-C, a signal to it or to npm, or npm dying) stops the site and Metro with it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { startDemoSite } from '../site/server';
import { parseSiteBase, SiteBaseError } from '../src/core/siteBase';

const DEFAULT_SITE_BASE = 'http://10.0.2.2:8080/';
const DEFAULT_METRO_PORT = 8081;

class DevError extends Error {}

/** Metro's port: the value of --port/-p among expo's arguments, else 8081. */
function metroPortOf(args: readonly string[]): number {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const inline = /^--port=(.+)$/.exec(arg);
    const value = inline ? inline[1] : arg === '--port' || arg === '-p' ? args[i + 1] : undefined;
    if (value !== undefined) {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        throw new DevError(`--port ${JSON.stringify(value)} is not a port number`);
      }
      return port;
    }
  }
  return DEFAULT_METRO_PORT;
}

/** Fails with a one-line message when `port` is taken, before anything is started on it. */
function ensurePortFree(port: number, what: string, hint: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new DevError(`port ${port} (${what}) is busy: ${hint}`)
          : new DevError(`cannot listen on port ${port} (${what}): ${error.message}`),
      );
    });
    probe.listen({ port, host: '0.0.0.0', exclusive: true }, () => probe.close(() => resolve()));
  });
}

function startExpo(metroPort: number, args: string[], siteBase: string): ChildProcess {
  const hasPort = args.some((a) => a === '--port' || a === '-p' || a.startsWith('--port='));
  return spawn(
    process.execPath,
    [
      join(__dirname, '..', 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--dev-client',
      ...(hasPort ? [] : ['--port', String(metroPort)]),
      ...args,
    ],
    { stdio: 'inherit', env: { ...process.env, KORVALIS_SITE_BASE: siteBase } },
  );
}

/** Whether an Android SDK (its adb) is on this machine, for Expo to start an emulator with. */
export function hasAndroidSdk(env: Record<string, string | undefined> = process.env): boolean {
  if (env.ANDROID_HOME || env.ANDROID_SDK_ROOT) return true;
  return (
    spawnSync('adb', ['version'], { stdio: 'ignore', env: env as NodeJS.ProcessEnv }).status === 0
  );
}

/** The one line said when Expo cannot reach a device on its own. */
export const waitingLine = (metroPort: number, siteBase: string) =>
  `no Android SDK here: Metro waits on port ${metroPort} for the development build; open it on ` +
  `an emulator (it reaches this machine as 10.0.2.2) or a phone (adb reverse tcp:${metroPort} ` +
  `tcp:${metroPort}, or the same network with KORVALIS_SITE_BASE set), site ${siteBase}`;

async function run(): Promise<void> {
  const siteBase = process.env.KORVALIS_SITE_BASE ?? DEFAULT_SITE_BASE;
  const { siteHost } = parseSiteBase(siteBase, true);
  const sitePort = Number(new URL(siteBase).port || (siteBase.startsWith('https:') ? 443 : 80));
  const args = process.argv.slice(2);
  const metroPort = metroPortOf(args);

  await ensurePortFree(
    sitePort,
    'demo site',
    'stop what holds it, or set KORVALIS_SITE_BASE with another port',
  );
  await ensurePortFree(metroPort, 'Metro', 'stop what holds it, or pass --port <another port>');

  const site = await startDemoSite({ host: '0.0.0.0', httpPort: sitePort, siteHost });
  console.log(`demo site: ${siteBase} (listening on port ${site.httpPort})`);
  if (!hasAndroidSdk()) console.log(waitingLine(metroPort, siteBase));
  const expo = startExpo(metroPort, args, siteBase);

  const running = () => expo.exitCode === null && expo.signalCode === null;
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    // Expo gets the time to put the terminal back; open connections (a phone's keep-alive) and
    // a Metro that does not end must not hold the stop up for long.
    const expoGone = running() ? new Promise((done) => expo.once('exit', done)) : undefined;
    if (running()) expo.kill('SIGTERM');
    void Promise.all([site.close(), expoGone]).finally(() => process.exit(code));
    setTimeout(() => process.exit(code), 5000).unref();
  };
  process.on('exit', () => running() && expo.kill('SIGKILL'));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => stop(0));
  }
  // A parent that dies without passing a signal on (a shell between npm and us, a killed npm)
  // leaves us to the init process; stop then rather than hold the ports.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop(0), 500).unref();
  expo.on('exit', (code) => stop(code ?? 0));
  expo.on('error', (error) => {
    console.error(`korvalis dev: cannot start expo: ${error.message}`);
    stop(1);
  });
}

if (require.main === module) {
  run().catch((error: unknown) => {
    // Mistakes in the setup get one line; anything else keeps its stack for a bug report.
    if (error instanceof DevError || error instanceof SiteBaseError) {
      console.error(`korvalis dev: ${error.message}`);
    } else {
      console.error(error);
    }
    process.exit(1);
  });
}
