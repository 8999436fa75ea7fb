// The preview of a build with KORVALIS_POPUPS: a window that a site page opens on a tap shows as a
// sheet above the page in the phone, linked to its opener, closed by its control, window.close
// or the back key.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { HARNESS_START_MS, startPreviewHarness, type PreviewHarness } from './previewHarness';
import type { Preview } from './server';

let browser: Browser;
let preview: Preview;
let context: BrowserContext | undefined;
let harness: PreviewHarness | undefined;

beforeAll(async () => {
  harness = await startPreviewHarness({ popups: true });
  ({ browser, preview } = harness);
}, HARNESS_START_MS);

afterAll(async () => {
  await harness?.close();
});

afterEach(async () => {
  await context?.close();
});

const SHEET = '#root [data-korvalis-child-window]';

/** The start page in the phone, with a wallet-like button that opens `path` in a window. */
async function openWithButton(path: string): Promise<{ page: Page; site: Frame }> {
  context = await browser.newContext({ viewport: { width: 1300, height: 860 } });
  const page = await context.newPage();
  await page.goto(preview.url);
  const web = page.frameLocator('#root iframe[data-korvalis-webview]');
  await web.locator('h1', { hasText: 'الرئيسية' }).waitFor();
  const site = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
  await site.evaluate((target) => {
    const w = window as unknown as { received: string[] };
    w.received = [];
    window.addEventListener('message', (e) => w.received.push(String(e.data)));
    const button = document.createElement('button');
    button.id = 'wallet';
    button.textContent = 'Pay';
    button.onclick = () => void window.open(target, 'wallet');
    document.body.prepend(button);
  }, path);
  return { page, site };
}

/** The sheet's page, once it has loaded. */
async function sheetFrame(page: Page): Promise<Frame> {
  await page.locator(SHEET).waitFor();
  for (const end = Date.now() + 10_000; Date.now() < end;) {
    const frame = page.frames().find((f) => f.name() === '' && f.url().includes('/products'));
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the sheet shows no page');
}

test('a tap opens the window as a sheet above the page, which stays, linked to it', async () => {
  const { page, site } = await openWithButton('/products.php');
  await site.locator('#wallet').click();
  const child = await sheetFrame(page);
  await expect(page.locator(`${SHEET} button[aria-label="إغلاق"]`).isVisible()).resolves.toBe(true);
  await expect(site.evaluate(() => location.pathname)).resolves.toBe('/');
  await child.evaluate(() => window.opener.postMessage('paid', '*'));
  await page.waitForFunction(
    () => {
      const frame = document.querySelector<HTMLIFrameElement>(
        '#root iframe[data-korvalis-webview]',
      );
      const w = frame?.contentWindow as unknown as { received?: string[] } | undefined;
      return w?.received?.includes('paid') === true;
    },
    undefined,
    { timeout: 10_000 },
  );
  // The frame goes while the call runs, which fails the call.
  await child.evaluate(() => window.close()).catch(() => {});
  await page.locator(SHEET).waitFor({ state: 'detached' });
});

test('the back key closes the sheet before the page goes back; its control closes it too', async () => {
  const { page, site } = await openWithButton('/products.php');
  await site.locator('#wallet').click();
  await sheetFrame(page);
  await page.locator('#back-key').click();
  await page.locator(SHEET).waitFor({ state: 'detached' });
  await expect(page.locator('#home').isHidden()).resolves.toBe(true);

  await site.locator('#wallet').click();
  await sheetFrame(page);
  await page.locator(`${SHEET} button[aria-label="إغلاق"]`).click();
  await page.locator(SHEET).waitFor({ state: 'detached' });
});
