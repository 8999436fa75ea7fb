// `npm start`: the app in a desktop browser. Without --site it runs the demo site too.
//   npm start -- --site https://shop.example/ --port 8080
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';

import { parseSiteBase, parseSwitch, SiteBaseError } from '../src/core/siteBase';
import { startDemoSite } from '../site/server';
import { BUILD_NUMBER, VERSION_NAME } from '../app.config';
import { ensureBundle } from './build';
import { startPreview } from './server';

const DEMO_SITE_BASE = 'https://korvalis.test/';
const USAGE = 'use --site <address>, --port <number>, --host <address>';

type Args = { site: string | null; port: number; host: string };

/** A mistake in the command line: said in one line. */
class ArgsError extends Error {}

export function parseArgs(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): Args {
  const args: Args = { site: null, port: Number(env.PORT ?? 8080), host: '127.0.0.1' };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i]!.split(/=(.*)/s, 2) as [string, string | undefined];
    const value = () => {
      const given = inline ?? argv[++i];
      if (given === undefined || given === '')
        throw new ArgsError(`${flag} needs a value; ${USAGE}`);
      return given;
    };
    if (flag === '--site') args.site = value();
    else if (flag === '--port') args.port = Number(value());
    else if (flag === '--host') args.host = value();
    else throw new ArgsError(`unknown option ${flag}; ${USAGE}`);
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) {
    throw new ArgsError(`the port must be a number from 0 to 65535; ${USAGE}`);
  }
  return args;
}

/** Whether the user named the port (--port, or PORT): then a taken port ends the start. */
export function portIsExplicit(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): boolean {
  return env.PORT !== undefined || argv.some((a) => a === '--port' || a.startsWith('--port='));
}

/** Refuses, in one line, a port that another program holds; before the bundle is built. */
function ensurePortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? portTaken(port) : error),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

const portTaken = (port: number) =>
  new ArgsError(`port ${port} is taken; name a free one with --port, or stop what holds it`);

const say = (line: string) => process.stdout.write(line + '\n');

/** The app's signs (✅ 🛒 🔔) need an emoji font; without one the browser draws empty boxes. */
function warnWithoutEmojiFont(): void {
  let families = '';
  try {
    families = execFileSync('fc-list', [':charset=2705 1f6d2', 'family'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    families = '';
  }
  if (!families) {
    say(
      "note: no emoji font found (fc-list): the app's signs show as empty boxes; " +
        'on Debian: apt-get install fonts-noto-color-emoji',
    );
  }
}

async function run() {
  const args = parseArgs(process.argv.slice(2));
  const explicitPort = portIsExplicit(process.argv.slice(2)) && args.port !== 0;
  if (explicitPort) await ensurePortFree(args.host, args.port);
  const closing: (() => Promise<unknown>)[] = [];
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.all(closing.map((close) => close())).finally(() => process.exit(0));
    setTimeout(() => process.exit(0), 3000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // Ending npm by its process id does not pass the signal on: once npm is gone, so is the preview.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop(), 500).unref();

  warnWithoutEmojiFont();
  const demo = args.site
    ? null
    : await startDemoSite({ host: '127.0.0.1', httpPort: 0, anyHost: true });
  if (demo) closing.push(() => demo.close());
  // The demo site plays the shipped site's name over HTTPS, as a release build sees it; the
  // preview server reaches it on this machine.
  const siteBase = args.site ?? DEMO_SITE_BASE;
  // The rules of a development build: https, or http for a site on this machine.
  const site = parseSiteBase(siteBase, true, '--site');
  // The build's on/off settings, read from the environment as a build reads them.
  const insideRedirects = parseSwitch(
    'KORVALIS_INSIDE_REDIRECTS',
    process.env.KORVALIS_INSIDE_REDIRECTS,
  );
  const popups = parseSwitch('KORVALIS_POPUPS', process.env.KORVALIS_POPUPS);
  const bundleDir = await ensureBundle(say);
  const open = (port: number) =>
    startPreview({
      siteBase: site.siteBase,
      bundleDir,
      version: VERSION_NAME,
      buildNumber: String(BUILD_NUMBER),
      insideRedirects,
      popups,
      upstream: demo?.httpUrl,
      host: args.host,
      port,
    });
  const preview = await open(args.port).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    if (explicitPort) throw portTaken(args.port);
    say(`port ${args.port} is taken; using another one`);
    return open(0);
  });
  closing.push(() => preview.close());
  say(`site: ${site.siteBase}${demo ? ' (the demo site, run by the preview)' : ''}`);
  say(`Korvalis preview: ${preview.url}  (open it in Chromium, Chrome or Edge)`);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    process.stderr.write(
      (error instanceof SiteBaseError
        ? `korvalis preview: ${error.message.startsWith('KORVALIS_') ? 'a build setting' : 'the site address'} is not one a build would take: ${error.message}`
        : error instanceof ArgsError
          ? `korvalis preview: ${error.message}`
          : String((error as Error)?.stack ?? error)) + '\n',
    );
    process.exit(1);
  });
}
