// What the preview's browser tests stand on: the demo site, the preview server in front of it with
// the built bundle, and Chromium. Each test file starts one set in its beforeAll.
import type { Browser } from 'playwright-core';

import { startDemoSite, type DemoSite } from '../site/server';
import { launchChromium } from '../test/chromium/browser';
import { ensureBundle } from './build';
import { startPreview, type Preview } from './server';
import { scaled, within } from '../test/timeFactor';

export const PREVIEW_SITE = 'https://korvalis.test/';
/**
 * The bundle is built on the first run of a machine: well under a minute on a quiet one, but not
 * seconds, and many times that on a loaded one.
 */
export const HARNESS_START_MS = scaled(480_000);

export type PreviewHarness = {
  browser: Browser;
  site: DemoSite;
  preview: Preview;
  close(): Promise<void>;
};

/** `settings`: the on/off build settings the preview is started with, as `npm start` reads them. */
export async function startPreviewHarness(
  settings: { insideRedirects?: boolean; popups?: boolean } = {},
): Promise<PreviewHarness> {
  const [bundleDir, site, browser] = await Promise.all([
    within(ensureBundle(), 420_000, "the preview's web bundle (Metro's web export)"),
    within(
      startDemoSite({ host: '127.0.0.1', httpPort: 0, anyHost: true }),
      60_000,
      'the demo site',
    ),
    within(launchChromium(), 120_000, 'Chromium to start'),
  ]);
  const preview = await startPreview({
    siteBase: PREVIEW_SITE,
    upstream: site.httpUrl,
    bundleDir,
    version: '1.0.0',
    buildNumber: '1',
    ...settings,
  });
  return {
    browser,
    site,
    preview,
    async close() {
      await browser.close();
      await preview.close();
      await site.close();
    },
  };
}
