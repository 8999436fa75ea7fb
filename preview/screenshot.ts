// Makes preview.png (the preview against the demo site with a push message in the tray) and
// preview-settings.png (the notification settings screen in the preview's phone) in
// .tmp/screenshots/, or over the pictures in docs/ with --replace, as npm run screenshot does.
//   npx tsx preview/screenshot.ts [--replace]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { startDemoSite } from '../site/server';
import { launchChromium } from '../test/chromium/browser';
import { ensureBundle } from './build';
import { startPreview } from './server';

const replace = process.argv.includes('--replace');
/**
 * Without the flag this is .tmp/screenshots under the repository root, with it docs; both outputs
 * follow from this one choice.
 */
const DIR = join(__dirname, '..', ...(replace ? ['docs'] : ['.tmp', 'screenshots']));
const OUT = join(DIR, 'preview.png');
const SETTINGS_OUT = join(DIR, 'preview-settings.png');

async function run() {
  // `recursive` also makes .tmp when it is missing, and does not throw when the folder is there
  // already.
  mkdirSync(DIR, { recursive: true });
  const [bundleDir, site, browser] = await Promise.all([
    ensureBundle((line) => process.stdout.write(line + '\n')),
    startDemoSite({ host: '127.0.0.1', httpPort: 0, anyHost: true }),
    launchChromium(),
  ]);
  // The app is built for the `siteBase` name while requests go to the demo site's local port. The
  // proxy sends the `siteBase` host in the Host header, so the demo site has to accept a name that
  // is not its own (`anyHost`).
  const preview = await startPreview({
    siteBase: 'https://korvalis.test/',
    upstream: site.httpUrl,
    bundleDir,
    version: '1.0.0',
    buildNumber: '1',
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(preview.url);
    const webView = page.frameLocator('#root iframe[data-korvalis-webview]');
    await webView.locator('#products').click();
    // The click returns before the new page is there; its heading shows that the frame has loaded.
    await webView.locator('h1', { hasText: 'المنتجات' }).waitFor();
    await page.locator('#push-form input[name="title"]').fill('طلبك في الطريق');
    await page.locator('#send-foreground').click();
    await page.locator('#tray-list .notification').waitFor();
    // Setting `open` closes the panel whatever its state, where a click would open a closed one.
    await page.locator('#log-panel').evaluate((d: HTMLDetailsElement) => (d.open = false));
    await page.waitForTimeout(300);
    await page.screenshot({ path: OUT });
    process.stdout.write(`wrote ${OUT}\n`);

    await page.locator('#back-key').click();
    await webView.locator('#bridge').click();
    await webView.locator('#settings').click();
    await page.locator('#root').getByText('إعدادات الإشعارات', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    // This picture holds the phone element alone; the first one takes the whole 1280 by 800
    // viewport.
    await page.locator('#phone').screenshot({ path: SETTINGS_OUT });
    process.stdout.write(`wrote ${SETTINGS_OUT}\n`);
  } finally {
    // The closing also runs after a failed step, and the error then goes on to the handler below,
    // which exits with 1.
    await browser.close();
    await preview.close();
    await site.close();
  }
}

run().then(
  () => {
    if (!replace)
      process.stdout.write('the pictures in docs/ are unchanged; --replace writes over them\n');
  },
  (error: unknown) => {
    process.stderr.write(String((error as Error)?.stack ?? error) + '\n');
    process.exit(1);
  },
);
