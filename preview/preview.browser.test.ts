// The preview as a person uses it: the phone page in Chromium, the demo site behind the preview
// server, touches on the frame, the phone's keys, the tray and the panel.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import type { DemoSite } from '../site/server';
import { nodeFetch } from '../test/nodeFetch';
import {
  CHANNEL_ROWS,
  SERVER_TEST_MESSAGES,
  statusCard,
  TEXTS,
} from '../src/settings/settingsRules';
import { DIALOG_TITLE, LATER_LABEL, UPDATE_NOW_LABEL } from '../src/update/updateDialogs';
import { HARNESS_START_MS, startPreviewHarness, type PreviewHarness } from './previewHarness';
import type { Preview } from './server';
import { scaled } from '../test/timeFactor';

// The notices as the customer reads them, and when the slow one comes.
const SAVED_COPY_NOTICE = 'لا يوجد اتصال — هذه آخر نسخة محفوظة من الصفحة. اسحب للأسفل للتحديث.';
const SLOW_CONNECTION_NOTICE = 'الاتصال بطيء… ما زلنا نحاول';
const SLOW_LOAD_MS = 12_000;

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
  preview.setOffline(false);
  site.reset();
  // The panel's answers of the site, which a failed test may leave switched.
  await nodeFetch(preview.url + '__preview/api/state', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ manifest: null, late: false }),
  });
});

/** A fresh browser profile on the preview, with the start page shown in the phone's web view. */
async function openPreview(viewport = { width: 1300, height: 860 }): Promise<Page> {
  context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(preview.url);
  await webView(page).locator('h1', { hasText: 'الرئيسية' }).waitFor();
  return page;
}

const webView = (page: Page) => page.frameLocator('#root iframe[data-korvalis-webview]');

function frameOf(page: Page): Frame {
  const frame = page
    .frames()
    .find((f) => f !== page.mainFrame() && f.parentFrame() === page.mainFrame());
  if (!frame) throw new Error('no web view frame');
  return frame;
}

async function waitForFrameUrl(page: Page, test: (url: string) => boolean, what: string) {
  await page
    .waitForFunction(
      (source) => {
        const frame = document.querySelector<HTMLIFrameElement>('#root iframe');
        let href = '';
        try {
          href = frame?.contentWindow?.location.href ?? '';
        } catch {
          href = '';
        }
        return new Function('url', `return (${source})(url)`)(href);
      },
      test.toString(),
      { timeout: scaled(30_000) },
    )
    .catch(() => {
      throw new Error(`the web view did not show ${what}`);
    });
}

/** Reads until the value passes, failing after `ms` with what was awaited and the last value. */
async function eventually<T>(
  read: () => T | Promise<T>,
  check: (value: T) => boolean,
  what: string,
  ms = scaled(30_000),
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const hasField = (fields: [string, string][], name: string, value: string) =>
  fields.some(([k, v]) => k === name && v === value);

type Reported = { kind: string; url: string; detail?: string };

/** What the web view reported to the app since `from`. */
const reported = (page: Page, from = 0): Promise<Reported[]> =>
  page.evaluate((start) => window.korvalisDevice!.webViewLog.slice(start), from);

/** The saved copies on the phone. */
const savedCopies = (page: Page) =>
  page.evaluate(
    () => window.korvalisDevice!.files.list('/data/user/0/com.korvalis.app/files/pages').length,
  );

test('the start page loads in the phone frame with the bridge in place, at the site address', async () => {
  const page = await openPreview();
  const frame = frameOf(page);
  expect(new URL(frame.url()).origin).toBe(new URL(preview.url).origin);
  // The document-start script ran on the site page: the page object is there.
  expect(await frame.evaluate(() => typeof (window as { KorvalisApp?: unknown }).KorvalisApp)).toBe(
    'object',
  );
  // The page request reached the demo site through the preview, with the app's user-agent name,
  // which the page sees too.
  const tag = 'KorvalisApp/1.0.0 (android; direct)';
  expect(
    site.requests.some((r) => r.path === '/' && String(r.headers['user-agent']).endsWith(tag)),
  ).toBe(true);
  expect(await frame.evaluate(() => navigator.userAgent)).toContain(tag);
  // The app paints the status bar's colour under the phone's status bar, from the phone's insets.
  const bar = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#root div'))
      .filter((e) => getComputedStyle(e).backgroundColor === 'rgb(6, 78, 59)')
      .map((e) => Math.round(e.getBoundingClientRect().height)),
  );
  expect(bar).toContain(24);
  // The token sync ran inside the page, with the phone's push token, and reached the site.
  const token = await page.evaluate(() => window.korvalisDevice!.token);
  await eventually(
    () => site.requests.filter((r) => r.key === 'app_push.php:sync'),
    (syncs) => syncs.some((r) => hasField(r.fields, 'token', token)),
    'the token sync',
  );
});

test('an internal link opens inside, an outside link opens a new tab', async () => {
  const page = await openPreview();
  await webView(page).locator('#links').click();
  await webView(page).locator('h1', { hasText: 'روابط' }).waitFor();

  // The outside host does not resolve here; the new tab's request is what counts.
  const opened = context.waitForEvent('page');
  const asked = context.waitForEvent('request', (r) => r.url().includes('outside.test'));
  await webView(page).locator('#outside').click();
  const tab = await opened;
  expect((await asked).frame().page()).toBe(tab);
  // The web view stayed where it was.
  await page.waitForTimeout(300);
  expect(frameOf(page).url()).toMatch(/\/links\.php$/);

  // An address for another app is named, not loaded.
  await webView(page).locator('#tel').click();
  await page.locator('#toast', { hasText: 'tel:+966500000000' }).waitFor();
  expect(frameOf(page).url()).toMatch(/\/links\.php$/);
});

test('a history update reports a start and no end; a link is asked about before it leaves', async () => {
  const page = await openPreview();
  const before = (await reported(page)).length;
  await frameOf(page).evaluate(() => history.pushState(null, '', '/orders.php#top'));
  await webView(page).locator('#products').click();
  await webView(page).locator('h1', { hasText: 'المنتجات' }).waitFor();
  await eventually(
    () => reported(page, before),
    (events) => events.some((e) => e.kind === 'end'),
    'the end of the next load',
  );
  expect((await reported(page, before)).map((e) => [e.kind, e.url])).toEqual([
    ['start', 'https://korvalis.test/orders.php#top'],
    ['ask', 'https://korvalis.test/products.php'],
    ['start', 'https://korvalis.test/products.php'],
    ['end', 'https://korvalis.test/products.php'],
  ]);
});

test('the back key goes back, then leaves the app', async () => {
  const page = await openPreview();
  await webView(page).locator('#products').click();
  await webView(page).locator('h1', { hasText: 'المنتجات' }).waitFor();

  await page.locator('#back-key').click();
  await webView(page).locator('h1', { hasText: 'الرئيسية' }).waitFor();
  await expect(page.locator('#home').isHidden()).resolves.toBe(true);

  await page.locator('#back-key').click();
  await page.locator('#home').waitFor({ state: 'visible' });
});

test('a bridge button on a page opens the notification settings screen', async () => {
  const page = await openPreview();
  await webView(page).locator('#bridge').click();
  // Sharing goes the browser's way: this browser has no Web Share API, so the phone names it.
  await webView(page).locator('#share').click();
  await page
    .locator('#toast', { hasText: /مشاركة: أدوات التطبيق — أدوات التطبيق\s+\S+\/bridge\.php/ })
    .waitFor();

  await webView(page).locator('#settings').click();
  await page.locator('#root', { hasText: TEXTS.title }).waitFor();
  await page.locator('#root', { hasText: '✅ الإشعارات مسموحة على هذا الجوال' }).waitFor();

  // The test send through the site runs as an async function inside the page, with its login.
  await page.locator('#root').getByText(TEXTS.serverTest).click();
  await page.locator('#root', { hasText: SERVER_TEST_MESSAGES.guest }).waitFor();
  expect(site.requests.some((r) => r.key === 'app_push.php:test')).toBe(true);

  // "Change" beside a channel opens the phone's settings for it: the panel's permission controls.
  await page.locator('#root').getByText(TEXTS.change, { exact: true }).first().click();
  await page.locator('#permission-controls.attention').waitFor();
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('channel-orders');

  // The phone's state is what the screen reads: the panel turns the permission off, and on return
  // the screen says so.
  await page.locator('#permission').selectOption('denied');
  await page.locator('#root', { hasText: '⛔ الإشعارات مقفلة على هذا الجوال' }).waitFor();
});

test('a composed push with two buttons shows in the tray; a button posts the action and shows the outcome', async () => {
  const page = await openPreview();
  await page.locator('#push-form input[name="title"]').fill('طلبك جاهز');
  await page.locator('#push-form input[name="push_id"]').fill('p-42');
  await page.locator('#send-foreground').click();

  const card = page.locator('#tray-list .notification', { hasText: 'طلبك جاهز' });
  await card.waitFor();
  await expect(card.locator('button.action').allTextContents()).resolves.toEqual(['تمام', 'لاحقًا']);
  // The delivery acknowledgement reached the site.
  await eventually(
    () => site.requests.filter((r) => r.key === 'app_push.php:ack'),
    (acks) => acks.some((r) => hasField(r.fields, 'push_id', 'p-42')),
    'the acknowledgement at the site',
  );

  await card.locator('button.action', { hasText: 'تمام' }).click();
  await page.locator('#tray-list .notification', { hasText: 'وصلنا ردّك، شكرًا.' }).waitFor();
  const action = site.requests.find((r) => r.key === 'app_action.php');
  expect(action && action.fields.some(([, v]) => v === 'demo-ok')).toBe(true);
});

test('touching a notification opens its address in the app, also when the app had closed', async () => {
  const page = await openPreview();
  await page.locator('#push-form input[name="title"]').fill('طلب جديد');
  await page.locator('#push-form input[name="url"]').fill('https://korvalis.test/orders.php');
  await page.locator('#send-foreground').click();
  await page
    .locator('#tray-list .notification', { hasText: 'طلب جديد' })
    .locator('.body-touch')
    .click();
  await webView(page).locator('h1', { hasText: 'طلباتي' }).waitFor();
  // The touch took the notification away.
  expect(await page.locator('#tray-list .notification').count()).toBe(0);

  // Closed with the back key, the app starts again at the touched notification's address.
  await page.locator('#back-key').click();
  await page.locator('#back-key').click();
  await page.locator('#home').waitFor({ state: 'visible' });
  await page.locator('#send-background').click();
  await page
    .locator('#tray-list .notification', { hasText: 'طلب جديد' })
    .locator('.body-touch')
    .click();
  await webView(page).locator('h1', { hasText: 'طلباتي' }).waitFor();
  await expect(page.locator('#home').isHidden()).resolves.toBe(true);
});

test('a push the site calls late is withdrawn from the tray', async () => {
  const page = await openPreview();
  await page.locator('#late').check();
  await eventually(
    () => page.evaluate(() => fetch('/__preview/api/state').then((r) => r.json())),
    (state: { late: boolean }) => state.late,
    'the panel switch',
  );
  await page.locator('#push-form input[name="title"]').fill('عرض انتهى');
  await page.locator('#push-form input[name="push_id"]').fill('p-late');
  await page.locator('#send-background').click();
  await eventually(
    () => preview.calls,
    (calls) => calls.some((c) => hasField(c.fields, 'push_id', 'p-late')),
    'the acknowledgement',
  );
  await eventually(
    () => page.locator('#tray-list .notification', { hasText: 'عرض انتهى' }).count(),
    (n) => n === 0,
    'the withdrawal',
  );
  // The panel says why: the site's answer to the acknowledgement, and the withdrawal.
  await page.locator('#answers', { hasText: 'late: true' }).waitFor();
  await page.locator('#answers', { hasText: 'سحب التطبيق الإشعار «عرض انتهى»' }).waitFor();
  await page.locator('#late').uncheck();
});

test('offline shows the saved copy with its notice, then the offline page for a page never seen', async () => {
  const page = await openPreview();
  // A page is saved a moment after it has loaded, and only while it is still shown.
  await eventually(
    () => savedCopies(page),
    (n) => n === 1,
    'the start page saved',
  );
  await webView(page).locator('#products').click();
  await webView(page).locator('h1', { hasText: 'المنتجات' }).waitFor();
  await eventually(
    () => savedCopies(page),
    (n) => n === 2,
    'two saved copies',
  );

  await page.locator('#offline').check();
  await page.locator('#refresh-key').click();
  await page.locator('#root', { hasText: SAVED_COPY_NOTICE }).waitFor();
  await waitForFrameUrl(page, (url) => url.startsWith('blob:'), 'the saved copy');
  await webView(page).locator('h1', { hasText: 'المنتجات' }).waitFor();

  // A page never seen: the offline page.
  await webView(page).locator('#product-1').click();
  await waitForFrameUrl(
    page,
    (url) => url.includes('/__preview/asset/offline.html'),
    'the offline page',
  );
});

test.each([
  ['newer', true],
  ['required', false],
])(
  'a %s version announced by the site shows the update dialog when the app starts again',
  async (kind, canWait) => {
    const page = await openPreview();
    await page.locator(`#version-${kind}`).click();
    await eventually(
      () => page.evaluate(() => fetch('/__preview/api/state').then((r) => r.json())),
      (state: { manifest: unknown }) => state.manifest !== null,
      'the announced version',
    );
    // Back at the first page closes the app; its icon starts it again, and it checks.
    await page.locator('#back-key').click();
    await page.locator('#home').waitFor({ state: 'visible' });
    await page.locator('#app-icon').click();
    await page.locator('#root', { hasText: DIALOG_TITLE }).waitFor();
    const dialog = page.locator('#root');
    await dialog.getByText('preview-2').waitFor();
    await dialog.getByText(UPDATE_NOW_LABEL).waitFor();
    expect(await dialog.getByText(LATER_LABEL, { exact: true }).count()).toBe(canWait ? 1 : 0);
    // "Update now" hands the package's address to the browser: a new tab.
    const opened = context.waitForEvent('request', (r) => r.url().endsWith('/app/korvalis.apk'));
    await dialog.getByText(UPDATE_NOW_LABEL).click();
    await opened;
    await page.locator('#version-none').click();
  },
);

/** The notification settings screen, opened from the demo site's bridge page. */
async function openSettings(page: Page) {
  await webView(page).locator('#bridge').click();
  await webView(page).locator('#settings').click();
  await page.locator('#root').getByText(TEXTS.title, { exact: true }).waitFor();
}

test('the settings screen is laid out right to left, as docs/settings-allowed.png shows it', async () => {
  const page = await openPreview();
  await page.evaluate(() => window.korvalisDevice!.setPermission('authorized'));
  await openSettings(page);
  const headings = [statusCard({ enabled: true }).heading, ...CHANNEL_ROWS.map((r) => r.title)];
  const layout = await page.evaluate(
    ({ title, headings }) => {
      const screen = document.querySelector('#root')!.getBoundingClientRect();
      const leaves = Array.from(document.querySelectorAll<HTMLElement>('#root *')).filter(
        (e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '' && e.offsetParent,
      );
      // Where the letters are, not the box: a box as wide as its line hides the alignment.
      const ink = (e: Element) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return range.getBoundingClientRect();
      };
      const leaf = (text: string) => leaves.find((e) => e.textContent === text)!;
      const back = document.querySelector('[data-testid="back"]')!;
      const arrow = Array.from(back.querySelectorAll('*')).find(
        (e) => e.children.length === 0 && e.textContent,
      )!;
      const titleBox = ink(leaf(title));
      const isIcon = (e: Element) => getComputedStyle(e).fontFamily.includes('app-icons');
      return {
        rtlRoot: document.querySelector('#root [dir="rtl"]') !== null,
        // Mirrored: the arrow points right, toward the start of a right-to-left line.
        arrowScaleX: new DOMMatrix(getComputedStyle(arrow).transform).a,
        arrowRightOfTitle: back.getBoundingClientRect().left >= titleBox.right - 1,
        headings: headings.map((text) => {
          const box = ink(leaf(text));
          return { text, right: screen.right - box.right, left: box.left - screen.left };
        }),
        overflowing: leaves
          .filter((e) => {
            const box = e.getBoundingClientRect();
            return (
              e.scrollWidth > e.clientWidth + 1 ||
              box.left < screen.left - 1 ||
              box.right > screen.right + 1
            );
          })
          .map((e) => e.textContent),
        iconsOutside: leaves.filter(isIcon).flatMap((icon) => {
          const button = icon.closest('[role="button"]');
          if (!button) return [];
          const b = button.getBoundingClientRect();
          const i = icon.getBoundingClientRect();
          const inside = i.left >= b.left - 1 && i.right <= b.right + 1;
          return inside ? [] : [button.textContent];
        }),
      };
    },
    { title: TEXTS.title, headings },
  );
  expect(layout.rtlRoot).toBe(true);
  expect(layout.arrowScaleX).toBe(-1);
  expect(layout.arrowRightOfTitle).toBe(true);
  // The headings start at the right edge of their cards, and end well short of the left one.
  for (const heading of layout.headings) {
    expect({ ...heading, right: heading.right < 48 }).toEqual({ ...heading, right: true });
    expect(heading.left).toBeGreaterThan(heading.right);
  }
  expect(layout.overflowing).toEqual([]);
  expect(layout.iconsOutside).toEqual([]);
});

test('the back key closes the settings screen first, then goes back in the web view', async () => {
  const page = await openPreview();
  await openSettings(page);
  const title = page.locator('#root').getByText(TEXTS.title, { exact: true });

  await page.locator('#back-key').click();
  await title.waitFor({ state: 'hidden' });
  await expect(page.locator('#home').isHidden()).resolves.toBe(true);
  await webView(page).locator('h1', { hasText: 'أدوات التطبيق' }).waitFor();

  // Then ShellPage's own handling: back in the page's history, and at the first page, out.
  await page.locator('#back-key').click();
  await webView(page).locator('h1', { hasText: 'الرئيسية' }).waitFor();
  await page.locator('#back-key').click();
  await page.locator('#home').waitFor({ state: 'visible' });
});

test('the offline page retry link loads the page that failed once the site is back', async () => {
  const page = await openPreview();
  await page.locator('#offline').check();
  await webView(page).locator('#orders').click();
  await waitForFrameUrl(
    page,
    (url) => url.includes('/__preview/asset/offline.html'),
    'the offline page',
  );
  await page.locator('#offline').uncheck();
  await eventually(
    () => page.evaluate(() => fetch('/__preview/api/state').then((r) => r.json())),
    (state: { offline: boolean }) => !state.offline,
    'the network back',
  );
  await webView(page).locator('#retry').click();
  await webView(page).locator('h1', { hasText: 'طلباتي' }).waitFor();
});

test('the panel keeps what was typed and which parts were open across a restart of the app', async () => {
  const page = await openPreview();
  await page.locator('#push-form input[name="title"]').fill('عنوان بعد إعادة التشغيل');
  await page.locator('#log-panel > summary').click();
  await page.locator('#version-panel > summary').click();
  // Closed with the back key at the first page, the app starts again from its icon: a new page.
  await page.locator('#back-key').click();
  await page.locator('#home').waitFor({ state: 'visible' });
  await Promise.all([page.waitForEvent('load'), page.locator('#app-icon').click()]);
  await webView(page).locator('h1', { hasText: 'الرئيسية' }).waitFor();
  expect(await page.locator('#push-form input[name="title"]').inputValue()).toBe(
    'عنوان بعد إعادة التشغيل',
  );
  const open = (id: string) => page.locator(id).evaluate((d: HTMLDetailsElement) => d.open);
  await expect(open('#log-panel')).resolves.toBe(true);
  await expect(open('#version-panel')).resolves.toBe(false);
});

const answers = (page: Page, text: string) => page.locator('#answers li', { hasText: text });

test.each([
  ['the permission is refused', 'permission', 'denied', 'إذن الإشعارات على الجوال مرفوض'],
  ['the channel is off', 'channel-orders', 'off', 'قناة «الطلبات» مطفأة'],
])('a push not shown because %s says so in the panel', async (_, control, value, why) => {
  const page = await openPreview();
  await page.evaluate(() => window.korvalisDevice!.setPermission('authorized'));
  await page.locator(`#${control}`).selectOption(value);
  await page.locator('#push-form input[name="title"]').fill('لن يظهر');
  await page.locator('#send-foreground').click();
  await answers(page, `لم يظهر الإشعار «لن يظهر»: ${why}`).waitFor();
  expect(await page.locator('#tray-list .notification').count()).toBe(0);
});

test.each([
  ['http://korvalis.test/orders.php', 'عنوان http'],
  ['https://evilkorvalis.test/', 'المضيف evilkorvalis.test ليس korvalis.test'],
])('a link from outside the app refuses, %s, says why in the panel', async (address, why) => {
  const page = await openPreview();
  await page.locator('#link').fill(address);
  await page.locator('#open-link').click();
  await answers(page, `رفض التطبيق رابطًا من الخارج: ${address} — ${why}`).waitFor();
  await page.waitForTimeout(300);
  expect(frameOf(page).url()).toBe(preview.url);
});

test('a skipped update check says why; "check for updates now" runs the real check', async () => {
  const page = await openPreview();
  await page.locator('#version-newer').click();
  await eventually(
    () => page.evaluate(() => fetch('/__preview/api/state').then((r) => r.json())),
    (state: { manifest: unknown }) => state.manifest !== null,
    'the announced version',
  );
  // The start checked already: back from the home screen within six hours, no check.
  await page.locator('#home-key').click();
  await page.locator('#app-icon').click();
  await answers(page, 'لم يُفحص التحديث عند العودة').waitFor();
  expect(await page.locator('#root').getByText(DIALOG_TITLE).count()).toBe(0);

  await page.locator('#check-update').click();
  await page.locator('#root').getByText(DIALOG_TITLE).waitFor();
  await answers(page, '/app/version.json ← HTTP 200: إصدار أحدث preview-2').waitFor();
  // The request log has the status of each answer.
  await page.locator('#log-panel > summary').click();
  await page
    .locator('#log li', { hasText: /GET \/app\/version\.json\s+→ 200$/ })
    .first()
    .waitFor();
  await page.locator('#version-none').click();
});

test('the site test send says that the preview does not reach the push service', async () => {
  const page = await openPreview();
  await openSettings(page);
  await page.locator('#root').getByText(TEXTS.serverTest).click();
  await answers(page, 'لا تصل خدمة الدفع إلى المعاينة').waitFor();
  await page.locator('#toast', { hasText: 'لا تصل خدمة الدفع إلى المعاينة' }).waitFor();
});

test.each([
  ['side by side', 1280, 720],
  ['stacked', 900, 720],
  ['stacked', 600, 720],
])('the preview fits a window %s at %ix%i', async (_, width, height) => {
  const page = await openPreview({ width, height });
  const fit = await page.evaluate(() => {
    const inView = (id: string) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth;
    };
    const phone = document.getElementById('phone')!.getBoundingClientRect();
    const panel = document.getElementById('panel')!.getBoundingClientRect();
    return {
      keys: ['back-key', 'home-key', 'refresh-key'].filter((id) => !inView(id)),
      wider: document.documentElement.scrollWidth > innerWidth,
      clipped: Array.from(document.querySelectorAll<HTMLElement>('#panel label, #panel summary'))
        .filter((e) => e.scrollWidth > e.clientWidth + 1)
        .map((e) => e.textContent?.trim()),
      panelBeside: panel.left >= phone.right || panel.right <= phone.left,
      panelOutside: panel.left < 0 || panel.right > innerWidth,
    };
  });
  expect(fit.keys).toEqual([]);
  expect(fit.wider).toBe(false);
  expect(fit.clipped).toEqual([]);
  expect(fit.panelOutside).toBe(false);
  expect(fit.panelBeside).toBe(width >= 1100);
});

test('a slow page the app opens (a link from outside) shows the slow notice after the slow-load time', async () => {
  const page = await openPreview();
  await page.clock.install();
  await page.locator('#link').fill('https://korvalis.test/slow.php?ms=30000');
  await page.locator('#open-link').click();
  await page.clock.runFor(SLOW_LOAD_MS + 500);
  await page.locator('#root', { hasText: SLOW_CONNECTION_NOTICE }).waitFor();
});

// A page the site opens (a link tap) reports its load start only with the answer, here as on
// current web views: the app counts the allowed main-frame navigation as the start instead.
test('a tap on a slow page shows the slow notice once the slow-load time has passed', async () => {
  const page = await openPreview();
  // The page's clock runs on the test's word from here; the site's answer is late in real time.
  await page.clock.install();
  await webView(page).locator('#slow').click(); // answers after 15 s
  await eventually(
    () => reported(page),
    (events) => events.some((e) => e.kind === 'ask' && e.url.endsWith('/slow.php')),
    'the tap put to the app',
  );
  await page.clock.runFor(SLOW_LOAD_MS + 500);
  await page.locator('#root', { hasText: SLOW_CONNECTION_NOTICE }).waitFor();
});

test("the demo site's frame page shows its frame, and its light version opens inside the app", async () => {
  const page = await openPreview();
  await webView(page).locator('#frame').click();
  await webView(page).locator('h1', { hasText: 'إطار' }).waitFor();
  await webView(page)
    .frameLocator('#outside-frame')
    .locator('#outside', { hasText: 'frames.test frame' })
    .waitFor();

  await page.locator('#back-key').click();
  await webView(page).locator('h1', { hasText: 'الرئيسية' }).waitFor();
  const tabs = context.pages().length;
  await webView(page).locator('#sub').click();
  await webView(page).locator('h1', { hasText: 'النسخة الخفيفة' }).waitFor();
  expect(context.pages().length).toBe(tabs);
  await webView(page).locator('#home').click();
  await webView(page).locator('h1', { hasText: 'الرئيسية' }).waitFor();
});
