// One Chromium, one demo site over HTTPS and a scratch folder per test file; the pages a test opens
// are closed after it, and the site's switches and request log are reset.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import type { DemoSite } from '../../site/server';
import { launchChromium } from './browser';
import {
  openChromiumWebPage,
  type ChromiumWebPage,
  type ChromiumWebPageOptions,
} from './ChromiumWebView';
import { startTestSite } from './site';
import { scaled, within } from '../timeFactor';

export type ChromiumSuite = {
  readonly browser: Browser;
  readonly site: DemoSite;
  /** A temporary folder, removed after the file's tests. */
  readonly folder: string;
  open(options: ChromiumWebPageOptions): Promise<ChromiumWebPage>;
};

/** Registers the file's set-up and tear-down; call at the top of a browser test file. */
export function chromiumSuite(): ChromiumSuite {
  let browser: Browser | undefined;
  let site: DemoSite | undefined;
  let folder: string | undefined;
  const open: ChromiumWebPage[] = [];
  const ready = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the suite's ${name} is used before beforeAll`);
    return value;
  };

  beforeAll(async () => {
    [browser, site] = await Promise.all([
      within(launchChromium(), 120_000, 'Chromium to start'),
      within(startTestSite(), 60_000, 'the demo site over HTTPS'),
    ]);
    folder = mkdtempSync(join(tmpdir(), 'korvalis-browser-'));
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((page) => page.close()));
    site?.reset();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  return {
    get browser() {
      return ready(browser, 'browser');
    },
    get site() {
      return ready(site, 'site');
    },
    get folder() {
      return ready(folder, 'folder');
    },
    async open(options) {
      const page = await openChromiumWebPage(ready(browser, 'browser'), options);
      open.push(page);
      return page;
    },
  };
}

/** Polls `test` until it holds, failing after `ms` (a bound for a hang) with what was awaited. */
export async function waitFor(
  test: () => boolean,
  ms = scaled(30_000),
  what = 'a condition',
): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out after ${ms / 1000} s waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
