// The focused-field script in Chromium: the web view shrinking for the keyboard reaches the page as
// a resize, after which the field the customer types in must be visible.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../test/chromium/browser';
import { FOCUSED_FIELD_SETTLE_MS, SCROLL_FOCUSED_FIELD_SCRIPT } from './focusedField';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined and there is nothing to close.
  await browser?.close();
});

/**
 * The field sits just below 560 px of content: inside a viewport 640 px high, but out of sight
 * once that shrinks to 320. The 1200 px block after it leaves the page room to scroll.
 */
const CHECKOUT = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><div style="height:560px">السلة</div>
<label>العنوان <input id="address"></label><button id="pay">ادفع</button>
<div style="height:1200px"></div></body>`;

async function checkout(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 640 } });
  await page.setContent(CHECKOUT);
  // Focused while visible: focusing scrolls nothing.
  await page.focus('#address');
  return page;
}

/**
 * Measured from the top of the viewport, so scrolling changes it; 0 to 320 means the lower edge is
 * on screen.
 */
const fieldBottom = (page: Page) =>
  page.$eval('#address', (field) => field.getBoundingClientRect().bottom);

describe('the focused field when the keyboard comes up', () => {
  it.each([
    ['the script runs before the web view shrinks', true],
    ['the web view had already shrunk', false],
  ])('is brought into view: %s', async (_name, scriptFirst) => {
    const page = await checkout();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // The script's listener is in place here, so the resize triggers the scroll.
    if (scriptFirst) await page.evaluate(SCROLL_FOCUSED_FIELD_SCRIPT);
    await page.setViewportSize({ width: 400, height: 320 });
    // No resize follows in this order; only the script's own timeout can scroll the field.
    if (!scriptFirst) await page.evaluate(SCROLL_FOCUSED_FIELD_SCRIPT);
    // The extra 100 ms lets that timeout fire before measuring.
    await page.waitForTimeout(FOCUSED_FIELD_SETTLE_MS + 100);
    const bottom = await fieldBottom(page);
    expect(bottom).toBeGreaterThan(0);
    expect(bottom).toBeLessThanOrEqual(320);
    await page.close();
  });

  it('leaves the page where it is when no field has the focus', async () => {
    const page = await checkout();
    // The click moves the focus to a BUTTON, which the script's tag test rejects, so it returns
    // before adding a listener or timeout.
    await page.click('#pay');
    await page.evaluate(SCROLL_FOCUSED_FIELD_SCRIPT);
    await page.setViewportSize({ width: 400, height: 320 });
    await page.waitForTimeout(FOCUSED_FIELD_SETTLE_MS + 100);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.close();
  });
});
