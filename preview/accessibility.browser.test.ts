// The app's own screens in the preview, read as a screen reader and axe-core read them: the shell,
// the notification settings screen allowed and blocked, and the update dialog. Then the settings
// screen as the screenshot harness draws it, at the largest system font size.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AxeResults } from 'axe-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DemoSite } from '../site/server';
import { CONTROL_NAMES, TEXTS } from '../src/settings/settingsRules';
import { DIALOG_TITLE } from '../src/update/updateDialogs';
import { LATER_NAME } from '../src/update/UpdateDialog';
import {
  bundle as bundleScreen,
  HEADINGS,
  layoutProblems,
  PHONE_VIEWPORT,
  serve as serveScreen,
  showScreen,
} from '../scripts/screenshot-settings';
import { HARNESS_START_MS, startPreviewHarness, type PreviewHarness } from './previewHarness';
import type { Preview } from './server';
import { scaled } from '../test/timeFactor';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** Emoji, and the private-use code points where icon fonts keep their glyphs. */
const GLYPH = /[\p{Extended_Pictographic}\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/u;

let browser: Browser;
let site: DemoSite;
let preview: Preview;
let context: BrowserContext;

let harness: PreviewHarness | undefined;

beforeAll(async () => {
  harness = await startPreviewHarness();
  ({ browser, site, preview } = harness);
}, HARNESS_START_MS);

afterAll(async () => {
  await harness?.close();
});

afterEach(async () => {
  await context?.close();
  site.reset();
});

const webView = (page: Page) => page.frameLocator('#root iframe[data-korvalis-webview]');

async function openPreview(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 1300, height: 860 } });
  const page = await context.newPage();
  await page.goto(preview.url);
  await webView(page).locator('h1', { hasText: 'الرئيسية' }).waitFor();
  return page;
}

/** The serious and critical axe violations on the app's screens (the site's page is its own). */
async function seriousViolations(page: Page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(
      { include: ['#root'], exclude: ['#root iframe'] },
      { resultTypes: ['violations'] },
    ),
  );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, where: v.nodes.map((n) => n.target.join(' ')) }));
}

/** The buttons of the app's screens as the browser's accessibility tree names them. */
async function buttonNames(page: Page): Promise<string[]> {
  const tree = await page.locator('#root').ariaSnapshot();
  return [...tree.matchAll(/^\s*- button "((?:[^"\\]|\\.)*)"/gm)].map((m) =>
    JSON.parse(`"${m[1]}"`),
  );
}

test('the shell has no serious violations', async () => {
  const page = await openPreview();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the settings screen, allowed and blocked: named buttons and no serious violations', async () => {
  const page = await openPreview();
  await webView(page).locator('#bridge').click();
  await webView(page).locator('#settings').click();
  await page.locator('#root', { hasText: '✅ الإشعارات مسموحة على هذا الجوال' }).waitFor();
  const allowed = await buttonNames(page);
  expect(allowed).toEqual([
    CONTROL_NAMES.back,
    'تغيير إشعارات الطلبات',
    'تغيير إشعارات العروض والأخبار',
    CONTROL_NAMES.localTest,
    CONTROL_NAMES.serverTest,
  ]);
  expect(await seriousViolations(page)).toEqual([]);

  // Blocked: the phone's panel turns the permission off, as in the phone's own settings.
  await page.locator('#root').getByRole('button', { name: 'تغيير إشعارات الطلبات' }).click();
  await page.locator('#permission-controls.attention').waitFor();
  await page.locator('#permission').selectOption('denied');
  await page.locator('#root', { hasText: '⛔ الإشعارات مقفلة على هذا الجوال' }).waitFor();
  const blocked = await buttonNames(page);
  expect(blocked).toContain(CONTROL_NAMES.allow);
  for (const name of blocked) expect(name).not.toMatch(GLYPH);
  expect(await seriousViolations(page)).toEqual([]);

  // The names reach their controls: the back button by its name leaves the screen.
  await page.locator('#root').getByRole('button', { name: CONTROL_NAMES.back }).click();
  await page.locator('#root', { hasText: TEXTS.title }).waitFor({ state: 'detached' });
});

test('the update dialog has named buttons and no serious violations', async () => {
  const page = await openPreview();
  await page.locator('#version-newer').click();
  await page.waitForFunction(() =>
    fetch('/__preview/api/state')
      .then((r) => r.json())
      .then((s: { manifest: unknown }) => s.manifest !== null),
  );
  await page.locator('#back-key').click();
  await page.locator('#home').waitFor({ state: 'visible' });
  await page.locator('#app-icon').click();
  await page.locator('#root', { hasText: DIALOG_TITLE }).waitFor();
  const names = await buttonNames(page);
  expect(names).toContain(LATER_NAME);
  expect(names).toContain('تحديث الآن إلى النسخة preview-2');
  expect(await seriousViolations(page)).toEqual([]);
});

describe('the settings screen at a system font size of 200 %', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    await bundleScreen();
    server = await serveScreen();
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }, scaled(240_000));
  afterAll(() => server?.close());

  it.each(['allowed', 'blocked'] as const)('%s: no text clipped or over another', async (state) => {
    context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'ar' });
    const page = await context.newPage();
    await showScreen(page, base, state, 2);
    // The scale took: the heading is drawn at twice its 16.
    const size = await page
      .getByText(HEADINGS[state])
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBe(32);
    expect(await layoutProblems(page)).toEqual([]);
  });
});
