// Page-cost benchmark: what the app's scripts cost a shop's page. A generated shop page (about
// 300 KB of HTML, 100 product cards with their images, the shop's own script) is served on this
// machine and loaded in Chromium at 4x CPU throttling, in pairs: once bare, once with every script
// the app puts into a page (the document-start bridge script in every document; the token sync
// after a site page loads; the focused-field scroll when the keyboard opens; the blob reader when the
// page makes a file). Prints the DOMContentLoaded and load ratios (medians), the scripts' own time
// and the bytes each injects. It asserts nothing about time.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../test/chromium/browser';
import { SCROLL_FOCUSED_FIELD_SCRIPT } from '../src/webpage/focusedField';
import { pageBridgeScript } from '../src/webpage/PageBridgeScript';
import { READ_BLOB_FUNCTION } from '../src/webpage/PageDownloads';
import { tokenSyncScript } from '../src/webpage/TokenSync';

const PAIRS = Number(process.env.KORVALIS_BENCH_PAIRS) || 40;
const THROTTLE = 4;
const CARDS = 100;
const HOST = 'korvalis.test';

/** The shop's page: a header, a menu, 100 product cards, a footer and the shop's own script. */
function shopPage(): string {
  const card = (i: number) => `
    <article class="card" data-sku="SKU-${10000 + i}" data-category="${i % 7}">
      <a class="card__link" href="/p/${i}?ref=home&amp;pos=${i}">
        <img class="card__image" src="/img/${i}.svg" width="240" height="240" loading="${i < 12 ? 'eager' : 'lazy'}" alt="منتج رقم ${i}">
        <h3 class="card__title">منتج طازج رقم ${i} — حليب كامل الدسم ١ لتر، عبوة اقتصادية</h3>
      </a>
      <div class="card__rating" aria-label="التقييم ${(i % 5) + 1} من 5">${'★'.repeat((i % 5) + 1)}${'☆'.repeat(4 - (i % 5))} <span>(${i * 7 + 13})</span></div>
      <p class="card__price"><span class="price" data-price="${(i * 3.75 + 4.5).toFixed(2)}">${(i * 3.75 + 4.5).toFixed(2)}</span> <span class="currency">ر.س</span>
        <del class="card__was">${(i * 4.1 + 6).toFixed(2)}</del></p>
      <ul class="card__tags"><li>توصيل اليوم</li><li>عرض خاص</li><li>${i % 2 ? 'مبرد' : 'جاف'}</li></ul>
      <form class="card__form" action="/cart.php" method="post">
        <input type="hidden" name="sku" value="SKU-${10000 + i}">
        <input type="hidden" name="csrf" value="${'c'.repeat(40)}${i}">
        <label class="card__qty">الكمية <input type="number" name="qty" value="1" min="1" max="20"></label>
        <button type="submit" class="button button--primary">أضف إلى السلة</button>
        <button type="button" class="button button--ghost" data-wish="${i}" aria-label="أضف إلى المفضلة">♡</button>
      </form>
      <script type="application/ld+json">{"@context":"https://schema.org","@type":"Product","name":"منتج ${i}","sku":"SKU-${10000 + i}","offers":{"@type":"Offer","price":"${(i * 3.75 + 4.5).toFixed(2)}","priceCurrency":"SAR","availability":"https://schema.org/InStock"},"aggregateRating":{"@type":"AggregateRating","ratingValue":"${(i % 5) + 1}","reviewCount":"${i * 7 + 13}"},"description":"${'وصف المنتج بالتفصيل مع المكونات وطريقة الحفظ. '.repeat(12)}"}</script>
    </article>`;
  const rules = Array.from(
    { length: 400 },
    (_, i) =>
      `.c${i}{margin:${i % 9}px ${i % 5}px;padding:${i % 7}px;color:#${(0x334455 + i * 97).toString(16).slice(-6)};border-radius:${i % 11}px}`,
  ).join('\n');
  const menu = Array.from({ length: 60 }, (_, i) => `<li><a href="/c/${i}">قسم ${i}</a></li>`).join(
    '',
  );
  const shopScript = `
    var shopStart = performance.now();
    (function () {
      var prices = document.querySelectorAll('.price');
      var total = 0;
      for (var i = 0; i < prices.length; i++) {
        var value = parseFloat(prices[i].getAttribute('data-price'));
        total += value;
        prices[i].textContent = value.toLocaleString('ar-SA', { minimumFractionDigits: 2 });
      }
      document.querySelectorAll('[data-wish]').forEach(function (b) {
        b.addEventListener('click', function () { b.textContent = '♥'; });
      });
      window.shopTotal = total;
      var data = [];
      for (var j = 0; j < 2000; j++) data.push({ id: j, name: 'item' + j, score: (j * 7919) % 101 });
      data.sort(function (a, b) { return a.score - b.score; });
      window.shopData = data.length;
    })();
    window.__shopMs = performance.now() - shopStart;`;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>كورفاليس — المنتجات</title>
<style>
body{font-family:sans-serif;margin:0;background:#fafafa}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:12px;padding:12px}
.card{background:#fff;border-radius:12px;padding:8px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
.card__image{width:100%;height:auto;aspect-ratio:1}
.card__title{font-size:14px;margin:6px 0}
.button{border:0;border-radius:8px;padding:8px 12px}
.button--primary{background:#064e3b;color:#fff}
${rules}
</style>
</head>
<body>
<header class="site-header"><a href="/" class="logo">كورفاليس</a>
<form action="/search.php"><input name="q" placeholder="ابحث عن منتج" id="search"></form></header>
<nav class="menu"><ul>${menu}</ul></nav>
<main><h1>المنتجات</h1><section class="grid">${Array.from({ length: CARDS }, (_, i) => card(i)).join('')}</section></main>
<footer>${'<p>كورفاليس للتسوق والتوصيل — جميع الحقوق محفوظة. سياسة الخصوصية، الشروط والأحكام، اتصل بنا.</p>'.repeat(20)}</footer>
<script>${shopScript}</script>
</body>
</html>`;
}

function productImage(i: number): string {
  const hue = (i * 37) % 360;
  const shapes = Array.from(
    { length: 12 },
    (_, k) =>
      `<circle cx="${(k * 53 + i) % 240}" cy="${(k * 31 + i * 7) % 240}" r="${10 + (k % 5) * 6}" fill="hsl(${(hue + k * 20) % 360},60%,55%)" opacity=".7"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" fill="hsl(${hue},40%,90%)"/>${shapes}<text x="120" y="130" font-size="40" text-anchor="middle">${i}</text></svg>`;
}

function serve(html: string): Promise<Server> {
  const server = createServer((req, res) => {
    const image = /^\/img\/(\d+)\.svg$/.exec(req.url ?? '');
    if (image) {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' });
      return res.end(productImage(Number(image[1])));
    }
    if (req.url === '/app_push.php') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end('{"ok":true}');
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(html);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// The system web view's own JavaScript interface, in both: it is not a script of the app's.
const CHANNEL = 'window.ReactNativeWebView = { postMessage: function () {} };';

type Load = { dcl: number; load: number; bridgeMs: number; shopMs: number };

async function loadOnce(browser: Browser, url: string, withApp: boolean, bridge: string) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
  });
  try {
    await context.addInitScript(CHANNEL);
    if (withApp) {
      // Timed in the page: the script's run at document start, as the web view runs it.
      await context.addInitScript(
        `var __korvalisStart = performance.now();\n${bridge}\n` +
          `window.__korvalisBridgeMs = performance.now() - __korvalisStart;`,
      );
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url, { waitUntil: 'load' });
    const timing = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        dcl: nav.domContentLoadedEventEnd,
        load: nav.loadEventEnd,
        bridgeMs: (window as { __korvalisBridgeMs?: number }).__korvalisBridgeMs ?? 0,
        shopMs: (window as { __shopMs?: number }).__shopMs ?? 0,
      };
    });
    return { timing: timing as Load, page, context };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Compiles and runs a script in the page, in milliseconds (what evaluateJavascript costs it). */
async function timeInPage(page: Page, script: string): Promise<number> {
  // A plain page function: the bench's compiler would turn an async one into helper calls.
  return page.evaluate((source) => {
    const start = performance.now();
    return Promise.resolve((0, eval)(source)).then(() => performance.now() - start);
  }, script);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

it('the app scripts cost per shop page', async () => {
  const html = shopPage();
  const server = await serve(html);
  const port = (server.address() as AddressInfo).port;
  const url = `http://${HOST}:${port}/`;
  const browser = await launchChromium();
  const bridge = pageBridgeScript('0123456789abcdef0123456789abcdef', HOST);
  const config = { siteBase: `http://${HOST}:${port}/`, siteHost: HOST, httpSite: true };
  const tokenSync = tokenSyncScript(config, 'f'.repeat(152), '1.4.0', 'direct');
  const blobReader =
    `(async function (url, limit) {${READ_BLOB_FUNCTION}})(` +
    `URL.createObjectURL(new Blob([new Uint8Array(64 * 1024)], { type: 'application/pdf' })), ${10 * 1024 * 1024})`;
  const focusField = `document.getElementById('search').focus();`;
  const bare: Load[] = [];
  const app: Load[] = [];
  const later = {
    tokenSync: [] as number[],
    fieldScroll: [] as number[],
    blobReader: [] as number[],
  };
  try {
    // One of each first, unmeasured: Chromium's own first-run costs.
    for (const withApp of [false, true])
      await (await loadOnce(browser, url, withApp, bridge)).context.close();
    for (let pair = 0; pair < PAIRS; pair++) {
      // Alternating order, so that a drift of the machine falls on both.
      for (const withApp of pair % 2 ? [true, false] : [false, true]) {
        const { timing, page, context } = await loadOnce(browser, url, withApp, bridge);
        (withApp ? app : bare).push(timing);
        if (withApp) {
          later.tokenSync.push(await timeInPage(page, tokenSync));
          await page.evaluate(focusField);
          later.fieldScroll.push(await timeInPage(page, SCROLL_FOCUSED_FIELD_SCRIPT));
          later.blobReader.push(await timeInPage(page, blobReader));
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
  }
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  // The ratio of each pair, then their median: a pair's two loads ran at nearly the same time.
  const pairRatios = (key: 'dcl' | 'load') =>
    app.map((t, i) => t[key] / bare[i]![key]).sort((x, y) => x - y);
  const quartiles = (xs: number[]) =>
    `middle half of the pairs ${xs[Math.floor(xs.length / 4)]!.toFixed(3)}–` +
    `${xs[Math.floor((3 * xs.length) / 4)]!.toFixed(3)}`;
  const dclRatio = median(pairRatios('dcl'));
  const loadRatio = median(pairRatios('load'));
  const lines = [
    `shop page: ${(bytes(html) / 1024).toFixed(0)} KB of HTML, ${CARDS} product cards and images; ` +
      `Chromium at ${THROTTLE}x CPU throttling, ${PAIRS} pairs (medians; the ratios are the median of the pairs' ratios)`,
    `DOMContentLoaded  bare ${ms(median(bare.map((t) => t.dcl)))}, with the app's scripts ` +
      `${ms(median(app.map((t) => t.dcl)))}: ${dclRatio.toFixed(3)}x (goal at most 1.02x; ` +
      `${quartiles(pairRatios('dcl'))})`,
    `load              bare ${ms(median(bare.map((t) => t.load)))}, with the app's scripts ` +
      `${ms(median(app.map((t) => t.load)))}: ${loadRatio.toFixed(3)}x (${quartiles(pairRatios('load'))})`,
    `document start (bridge) script: ${ms(median(app.map((t) => t.bridgeMs)))} per document ` +
      `(fastest ${ms(Math.min(...app.map((t) => t.bridgeMs)))}; goal at most 0.50 ms), ` +
      `${bytes(bridge)} bytes injected per document`,
    // The DOM's interfaces are set up on first use, by whichever script comes first: the shop's
    // script with and without the bridge script before it shows what of that the page pays anyway.
    `the shop's own script: bare ${ms(median(bare.map((t) => t.shopMs)))}, after the bridge ` +
      `script ${ms(median(app.map((t) => t.shopMs)))}; the two scripts together ` +
      `${ms(median(app.map((t) => t.shopMs + t.bridgeMs)))} against ${ms(median(bare.map((t) => t.shopMs)))}`,
    `token sync, after a site page loads: ${ms(median(later.tokenSync))}, ${bytes(tokenSync)} bytes`,
    `focused-field scroll, when the keyboard opens: ${ms(median(later.fieldScroll))}, ` +
      `${bytes(SCROLL_FOCUSED_FIELD_SCRIPT)} bytes`,
    `blob reader (64 KB file), when the page makes a file: ${ms(median(later.blobReader))}, ` +
      `${bytes(READ_BLOB_FUNCTION)} bytes`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n`);
});
