// `npm start`: the app in a desktop browser. Without --site it runs the demo site too.
//   npm start -- --site https://shop.example/ --port 8080
import { parseSiteBase, SiteBaseError } from '../src/core/siteBase';
import { startDemoSite } from '../site/server';
import { BUILD_NUMBER, VERSION_NAME } from '../app.config';
import { ensureBundle } from './build';
import { startPreview } from './server';

const DEMO_SITE_BASE = 'https://korvalis.test/';

type Args = { site: string | null; port: number; host: string };

function parseArgs(argv: string[]): Args {
  const args: Args = { site: null, port: Number(process.env.PORT ?? 8080), host: '127.0.0.1' };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i]!.split(/=(.*)/s, 2) as [string, string | undefined];
    const value = () => inline ?? argv[++i] ?? '';
    if (flag === '--site') args.site = value();
    else if (flag === '--port') args.port = Number(value());
    else if (flag === '--host') args.host = value();
    else throw new Error(`unknown option ${flag}; use --site <address>, --port <number>`);
  }
  return args;
}

const say = (line: string) => process.stdout.write(line + '\n');

async function run() {
  const args = parseArgs(process.argv.slice(2));
  const demo = args.site
    ? null
    : await startDemoSite({ host: '127.0.0.1', httpPort: 0, anyHost: true });
  // The demo site plays the shipped site's name over HTTPS, as a release build sees it; the
  // preview server reaches it on this machine.
  const siteBase = args.site ?? DEMO_SITE_BASE;
  // The rules of a development build: https, or http for a site on this machine.
  const site = parseSiteBase(siteBase, true);
  const bundleDir = await ensureBundle(say);
  const open = (port: number) =>
    startPreview({
      siteBase: site.siteBase,
      bundleDir,
      version: VERSION_NAME,
      buildNumber: String(BUILD_NUMBER),
      upstream: demo?.httpUrl,
      host: args.host,
      port,
    });
  const preview = await open(args.port).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    say(`port ${args.port} is taken; using another one`);
    return open(0);
  });
  say(`site: ${site.siteBase}${demo ? ' (the demo site, run by the preview)' : ''}`);
  say(`Korvalis preview: ${preview.url}  (open it in Chromium, Chrome or Edge)`);
  const stop = () => {
    void Promise.all([preview.close(), demo?.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  process.stderr.write(
    (error instanceof SiteBaseError
      ? `the site address is not one a build would take: ${error.message}`
      : String((error as Error)?.stack ?? error)) + '\n',
  );
  process.exit(1);
});
