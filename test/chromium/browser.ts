// Debian's Chromium driven by playwright-core, with the demo site's names mapped to 127.0.0.1.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { scaled } from '../timeFactor';
export const TEST_HOSTS = [
  'korvalis.test',
  '*.korvalis.test',
  'evilkorvalis.test',
  'outside.test',
  'frames.test',
];

/** Chromium from CHROMIUM_PATH or the PATH; users' browsers may live elsewhere than Debian's. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK);
    } catch {
      throw new Error(`CHROMIUM_PATH ${JSON.stringify(fromEnv)} is not an executable file`);
    }
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Playwright's bound on each action and wait (30 s of its own), for a hang only. */
export const ACTION_LIMIT_MS = scaled(60_000);

export async function launchChromium(): Promise<Browser> {
  const rules = TEST_HOSTS.map((h) => `MAP ${h} 127.0.0.1`).join(', ');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    timeout: scaled(120_000),
    args: [
      `--host-resolver-rules=${rules}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Every context the tests make, browser.newPage's own among them, gets the scaled bound.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(ACTION_LIMIT_MS);
    return context;
  };
  return browser;
}

const userAgents = new WeakMap<Browser, Promise<string>>();

/** The browser's own user agent, read from a blank page once per browser. */
export function defaultUserAgent(browser: Browser): Promise<string> {
  let agent = userAgents.get(browser);
  if (!agent) {
    agent = (async () => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        return await page.evaluate(() => navigator.userAgent);
      } finally {
        await context.close();
      }
    })();
    // A failed read is not kept, so the next page tries again.
    agent.catch(() => userAgents.delete(browser));
    userAgents.set(browser, agent);
  }
  return agent;
}
