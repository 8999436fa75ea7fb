// Quick start: the demo site on port 8080 plus the Expo development server, for an emulator or a
// device running a development build. The app's site base defaults to the emulator's address of this
// machine; for a phone on the same network set KORVALIS_SITE_BASE=http://<this machine's address>:8080/.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { parseSiteBase } from '../src/core/siteBase';
import { startDemoSite } from '../site/server';

const siteBase = process.env.KORVALIS_SITE_BASE ?? 'http://10.0.2.2:8080/';
const { siteHost } = parseSiteBase(siteBase, true);
const port = Number(new URL(siteBase).port || 8080);

async function run() {
  const site = await startDemoSite({ host: '0.0.0.0', httpPort: port, siteHost });
  console.log(`demo site: ${siteBase} (listening on port ${site.httpPort})`);
  const expo = spawn(
    process.execPath,
    [
      join(__dirname, '..', 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit', env: { ...process.env, KORVALIS_SITE_BASE: siteBase } },
  );
  const stop = () => {
    expo.kill('SIGINT');
    void site.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', (code) => {
    void site.close().then(() => process.exit(code ?? 0));
  });
}

void run();
