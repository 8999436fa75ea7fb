// What the preview shows is what the phone shows: a start page that loops or fails ends on the
// app's offline page with a line saying why; the back key closes the update dialog first; the
// panel's lines read in order for an Arabic reader, and the whole page holds to axe.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AxeResults } from 'axe-core';
import type { BrowserContext, Page } from 'playwright-core';

import { ensureBundle } from './build';
import {
  HARNESS_START_MS,
  PREVIEW_SITE,
  startPreviewHarness,
  type PreviewHarness,
} from './previewHarness';
import { startPreview, type Preview } from './server';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

let harness: PreviewHarness;
let context: BrowserContext | undefined;

beforeAll(async () => {
  harness = await startPreviewHarness();
}, HARNESS_START_MS);
afterAll(() => harness?.close());
afterEach(async () => {
  await context?.close();
  context = undefined;
  await fetch(harness.preview.url + '__preview/api/state', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ manifest: null, late: false }),
  });
});

const webView = (page: Page) => page.frameLocator('#root iframe[data-korvalis-webview]');

async function open(preview: Preview = harness.preview, startPage = true): Promise<Page> {
  context = await harness.browser.newContext({ viewport: { width: 1300, height: 860 } });
  const page = await context.newPage();
  await page.goto(preview.url);
  if (startPage) await webView(page).locator('h1', { hasText: 'الرئيسية' }).waitFor();
  return page;
}

/** A line of "ما فعله التطبيق" as a reader sees it, and its isolated runs. */
const answerLines = (page: Page) =>
  page.locator('#answers li').evaluateAll((items) =>
    items.map((li) => ({
      text: li.textContent ?? '',
      runs: Array.from(li.querySelectorAll('bdi'), (b) => b.textContent ?? ''),
    })),
  );

async function answerLine(page: Page, start: string) {
  await page.locator('#answers li', { hasText: start }).first().waitFor();
  return (await answerLines(page)).find((l) => l.text.includes(start))!;
}

describe('a start page that never arrives', () => {
  let loop: http.Server;
  const previews: Preview[] = [];
  /** A site whose every page redirects to the other one, and whose endpoints are not there. */
  beforeAll(async () => {
    loop = http.createServer((req, res) => {
      if (req.url === '/' || req.url === '/again') {
        res.writeHead(302, { Location: req.url === '/' ? '/again' : '/' });
        return res.end();
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((done) => loop.listen(0, '127.0.0.1', done));
  });
  afterAll(async () => {
    await Promise.all(previews.map((p) => p.close()));
    await new Promise<void>((done) => loop.close(() => done()));
  });

  const previewOf = async (upstream: string) => {
    const preview = await startPreview({
      siteBase: PREVIEW_SITE,
      upstream,
      bundleDir: await ensureBundle(),
      version: '1.0.0',
      buildNumber: '1',
    });
    previews.push(preview);
    return preview;
  };

  it.each([
    [
      'a redirect loop',
      () => `http://127.0.0.1:${(loop.address() as AddressInfo).port}/`,
      'net::ERR_TOO_MANY_REDIRECTS',
      'الصفحة تحوّل في حلقة، أو أكثر مما يتبعه الويب فيو',
      // The address of the load the web view gave up on: the 20th of the loop.
      'https://korvalis.test/again',
    ],
    [
      'a site that refuses the connection',
      // A port that was free a moment ago: nothing listens there.
      async () => {
        const probe = http.createServer();
        await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
        const { port } = probe.address() as AddressInfo;
        await new Promise<void>((done) => probe.close(() => done()));
        return `http://127.0.0.1:${port}/`;
      },
      'net::ERR_CONNECTION_REFUSED',
      'الخادم رفض الاتصال',
      'https://korvalis.test/',
    ],
  ])('%s: the offline page, and a line saying why', async (_, upstream, code, why, address) => {
    const page = await open(await previewOf(await upstream()), false);
    await page.waitForFunction(() =>
      window.korvalisDevice!.webViewLog.some((e) => e.url === 'file:///android_asset/offline.html'),
    );
    const line = await answerLine(page, 'لم تُفتح الصفحة');
    expect(line.text).toMatch(
      new RegExp(
        `^\\d\\d:\\d\\d:\\d\\d لم تُفتح الصفحة ${address}: ${why} \\(${code}\\)، ` +
          'فعرض التطبيق صفحة عدم الاتصال\\.$',
      ),
    );
    expect(line.runs.slice(1)).toEqual([address, code]);
    const log = await page.evaluate(() => window.korvalisDevice!.webViewLog);
    expect(log.filter((e) => e.kind === 'error')).toEqual([
      { kind: 'error', url: address, detail: code },
    ]);
    // What the app shows: its own offline page in the web view.
    expect(
      await page
        .locator('#root iframe')
        .evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.pathname),
    ).toBe('/__preview/asset/offline.html');
  });
});

test('back with the optional update dialog open closes the dialog, not the page behind', async () => {
  const page = await open();
  await webView(page).locator('#products').click();
  await webView(page).locator('h1', { hasText: 'المنتجات' }).waitFor();
  await page.locator('#version-newer').click();
  await page.waitForFunction(() =>
    fetch('/__preview/api/state')
      .then((r) => r.json())
      .then((s: { manifest: unknown }) => s.manifest !== null),
  );
  await page.locator('#check-update').click();
  await page.locator('#root').getByText('تحديث متوفر').waitFor();

  await page.locator('#back-key').click();
  await page.locator('#root').getByText('تحديث متوفر').waitFor({ state: 'detached' });
  await expect(webView(page).locator('h1').textContent()).resolves.toBe('المنتجات');
  // The next back is the web view's again.
  await page.locator('#back-key').click();
  await webView(page).locator('h1', { hasText: 'الرئيسية' }).waitFor();
});

describe('the panel for an Arabic reader', () => {
  it('isolates addresses, statuses and names, with 24-hour times and Arabic counts', async () => {
    const page = await open();
    // A return within six hours: no check, and how long ago the last one was.
    await page.locator('#home-key').click();
    await page.locator('#app-icon').click();
    const skipped = await answerLine(page, 'لم يُفحص التحديث عند العودة');
    expect(skipped.text).toMatch(
      /^\d\d:\d\d:\d\d لم يُفحص التحديث عند العودة: آخر فحص قبل دقيقة، والفحص عند العودة مرة كل 6 ساعات\. «افحص التحديث الآن» يفحص في الحال\.$/,
    );
    expect(skipped.runs[0]).toMatch(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/);

    // A button's outcome: the site's own message, quoted, with its own full stop only.
    await page.evaluate(() => window.korvalisDevice!.setPermission('authorized'));
    await page.locator('#send-foreground').click();
    await page.locator('#tray-list .notification .action').first().click();
    const action = await answerLine(page, '/app_action.php');
    expect(action.text).toMatch(
      /^\d\d:\d\d:\d\d \/app_action\.php ← HTTP 200: تمّ، ورسالة الموقع: «وصلنا ردّك، شكرًا\.»$/,
    );
    expect(action.runs.slice(1)).toEqual(['/app_action.php ← HTTP 200']);

    // A channel by the name the phone's settings give it.
    await page.locator('#channel-orders').selectOption('off');
    await page.locator('#push-form input[name="title"]').fill('Order 7');
    await page.locator('#send-foreground').click();
    const off = await answerLine(page, 'لم يظهر الإشعار');
    expect(off.text).toMatch(
      /^\d\d:\d\d:\d\d لم يظهر الإشعار «Order 7»: قناة «الطلبات» مطفأة في إعدادات الجوال\.$/,
    );
    expect(off.runs.slice(1)).toEqual(['Order 7']);

    // The request log: 24-hour times too.
    await page.locator('#log-panel > summary').click();
    await expect(page.locator('#log li').first().textContent()).resolves.toMatch(
      /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d (GET|POST) \//,
    );
  });

  it('the logs scroll from the keyboard, and the whole page has no serious axe violation', async () => {
    const page = await open();
    await page.evaluate(() => {
      for (let i = 0; i < 40; i++) window.korvalisDevice!.say(`سطر ${i}`);
    });
    await page.locator('#webview-panel > summary').click();
    await page.locator('#log-panel > summary').click();
    const answers = page.locator('#answers');
    const top = () => answers.evaluate((e) => e.scrollTop);
    expect(await top()).toBeGreaterThan(0);
    await answers.focus();
    await page.keyboard.press('Home');
    for (let i = 0; i < 50 && (await top()) > 0; i++) await page.waitForTimeout(20);
    expect(await top()).toBe(0);
    await page.keyboard.press('PageDown');
    for (let i = 0; i < 50 && (await top()) === 0; i++) await page.waitForTimeout(20);
    expect(await top()).toBeGreaterThan(0);

    await page.addScriptTag({ content: AXE });
    const results = await page.evaluate(() =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(
        // The site's page in the web view is the site's own.
        { exclude: ['#root iframe'] },
        { resultTypes: ['violations'] },
      ),
    );
    const serious = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, where: v.nodes.map((n) => n.target.join(' ')) }));
    expect(serious).toEqual([]);
  });
});
