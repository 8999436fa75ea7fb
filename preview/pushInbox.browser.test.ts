// The push sender's --preview in the real preview page: the message reaches the app's own handler
// through inbox.js and shows in the tray with its buttons, which answer the site.
import type { Browser, Page } from 'playwright-core';

import { pushCli } from '../scripts/push';
import { nodeHttpFetch } from '../scripts/site-check/http';
import type { DemoSite } from '../site/server';
import {
  HARNESS_START_MS,
  PREVIEW_SITE,
  startPreviewHarness,
  type PreviewHarness,
} from './previewHarness';
import { scaled } from '../test/timeFactor';
import type { Preview } from './server';

/**
 * Two end-to-end tests share one browser, one demo site and one preview server, started once
 * before them and closed after the last. Each opens a page through openPreview and waits for
 * window.korvalisDevice before raising a notification: the first calls pushCli in this process,
 * the second fills in the page's own push form. What happened is then read back from the tray, the
 * answers panel, the requests the demo site recorded and the headers of an intercepted picture
 * request.
 */
const SITE = PREVIEW_SITE;
let browser: Browser;
let site: DemoSite;
let preview: Preview;

/**
 * Stays undefined when the start fails, which is why afterAll closes it with `?.`. The tests use
 * the three non-optional variables above, filled from it once the start succeeds.
 */
let harness: PreviewHarness | undefined;

beforeAll(async () => {
  harness = await startPreviewHarness();
  ({ browser, site, preview } = harness);
}, HARNESS_START_MS);

afterAll(async () => {
  await harness?.close();
});

/**
 * Gives each caller a page in a browser context of its own, so cookies and storage don't carry
 * over between tests. The heading sits in a nested iframe, which a plain page locator doesn't
 * reach into, hence the frameLocator; once it is visible, the site's home page has rendered inside
 * the phone.
 */
async function openPreview(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1300, height: 860 } });
  const page = await context.newPage();
  await page.goto(preview.url);
  await page
    .frameLocator('#root iframe[data-korvalis-webview]')
    .locator('h1', { hasText: 'الرئيسية' })
    .waitFor();
  return page;
}

test('a message sent with --preview shows in the tray, and its button posts its token', async () => {
  const page = await openPreview();
  // The page's event stream is open once the inbox script has found the phone.
  await page.waitForFunction(() => !!(window as { korvalisDevice?: unknown }).korvalisDevice);
  let outcome;
  // The deadline is computed once, in the loop head. A send that finds no open page exits with a
  // non-zero code and is tried again after 100 ms; the first success ends the loop, so the message
  // isn't sent again after it has arrived. On timeout the last outcome is kept, and the
  // expectation below shows its text.
  for (const end = Date.now() + scaled(30_000); ;) {
    outcome = await pushCli(
      ['--site', SITE, '--preview', preview.url, '--title', 'طلبك 1001 في الطريق'].concat([
        '--tag',
        'order-1001',
        '--action',
        'ok:تمام:demo-ok',
        '--action',
        'later:لاحقًا:t2',
      ]),
      { fetch: nodeHttpFetch(), env: {} },
    );
    if (outcome.code === 0 || Date.now() > end) break;
    await page.waitForTimeout(100);
  }
  expect(outcome!.out).toContain('preview: delivered to 1 open preview page(s)');

  const card = page.locator('#tray-list .notification', { hasText: 'طلبك 1001 في الطريق' });
  await card.waitFor();
  await expect(card.locator('button.action').allTextContents()).resolves.toEqual(['تمام', 'لاحقًا']);
  await card.locator('button.action', { hasText: 'تمام' }).click();
  // Waiting for the thank-you notification lets the tap run its course, so the site's requests can
  // be read once, without polling.
  await page.locator('#tray-list .notification', { hasText: 'وصلنا ردّك، شكرًا.' }).waitFor();
  const action = site.requests.find((r) => r.key === 'app_action.php');
  expect(action?.fields.find(([k]) => k === 't')?.[1]).toBe('demo-ok');
});

describe('an offer with its picture', () => {
  test('the tray shows the picture in the expanded notification; a bad one is said', async () => {
    const page = await openPreview();
    await page.waitForFunction(() => !!(window as { korvalisDevice?: unknown }).korvalisDevice);
    // A real 400 × 200 PNG for the site to serve: a picture of the page itself.
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 400, height: 200 } });
    let asked: Record<string, string> | null = null;
    // Must be in place before the form is sent. The pattern matches on the path under any host,
    // and the browser answers the request itself, so the picture needs no file on the demo site.
    await page.route('**/offers/dates.png', (route) => {
      asked = route.request().headers();
      return route.fulfill({ status: 200, contentType: 'image/png', body: png });
    });
    const form = page.locator('#push-form');
    await form.locator('[name=title]').fill('عرض التمر');
    await form.locator('[name=body]').fill('خصم 20٪ على تمر المجدول اليوم فقط، والتوصيل مجاني');
    await form.locator('[name=tag]').fill('offer-dates');
    await form.locator('[name=image]').fill(`${SITE}offers/dates.png`);
    await page.locator('#send-foreground').click();

    const card = page.locator('#tray-list .notification', { hasText: 'عرض التمر' });
    const picture = card.locator('img.picture');
    await picture.waitFor();
    // A visible img element may still be loading, with a naturalWidth of 0. The 400 is the width
    // of the screenshot clip above, so reaching it proves that this very PNG was decoded.
    await page.waitForFunction(
      () =>
        (document.querySelector('#tray-list img.picture') as HTMLImageElement | null)
          ?.naturalWidth === 400,
    );
    await expect(card.getAttribute('class')).resolves.toContain('with-picture');
    // The text keeps to one line beside the picture.
    await expect(
      card.locator('.text').evaluate((t) => getComputedStyle(t).whiteSpace),
    ).resolves.toBe('nowrap');
    // The app asked for an image, without the web view's cookies.
    expect(asked!.accept).toBe('image/webp,image/png,image/jpeg');
    expect(asked!.cookie).toBeUndefined();
    await page
      .locator('#answers li', {
        hasText: `وصلت صورة الإشعار ${SITE}offers/dates.png (PNG 400×200)`,
      })
      .waitFor();

    // A picture over plain http: the notification is text, and the panel says why.
    await form.locator('[name=tag]').fill('offer-http');
    await form.locator('[name=title]').fill('عرض بلا صورة');
    await form.locator('[name=image]').fill('http://cdn.korvalis.test/dates.png');
    await page.locator('#send-foreground').click();
    const plain = page.locator('#tray-list .notification', { hasText: 'عرض بلا صورة' });
    await plain.waitFor();
    await page
      .locator('#answers li', {
        hasText:
          'أسقط التطبيق صورة الإشعار "http://cdn.korvalis.test/dates.png": عنوان http، والتطبيق يجلب الصور عبر https فقط، فظهر الإشعار نصًا.',
      })
      .waitFor();
    // count() doesn't wait, so it comes after the panel has reported the dropped picture; asked
    // earlier, a 0 could just mean that the picture wasn't there yet.
    await expect(plain.locator('img.picture').count()).resolves.toBe(0);
    await page.context().close();
  });
});
