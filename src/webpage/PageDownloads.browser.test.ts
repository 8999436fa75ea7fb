// The page-side blob reader in Chromium: a file a site page made (blob:) comes back as the page's
// bytes, name and type through the bridge transport's page function; another origin gets nothing.
import type { ChromiumWebPage } from '../../test/chromium/ChromiumWebView';
import { hostUrl, siteUrl } from '../../test/chromium/ports';
import { chromiumSuite } from '../../test/chromium/suite';
import { handlePageDownload, type PageDownloadDeps } from './PageDownloads';
import { pageBridgeScript } from './PageBridgeScript';

// The notices as the customer reads them.
const SAVED = (name: string) => `حُفظ الملف «${name}» في التنزيلات`;
/**
 * The notice texts are written out here, not imported, so a changed wording in PageDownloads.ts
 * fails these tests.
 */
const TOO_LARGE = 'الملف أكبر من أن يُحفظ (الحد 10 ميغابايت)';
const FAILED = 'تعذّر حفظ الملف';
const OTHER_ORIGIN = 'تعذّر تنزيل الملف: مصدره ليس موقع كورفاليس';

const suite = chromiumSuite();

/**
 * Opens a page and returns once its load has stopped, so the tests can use document.body at once.
 * With `withBridgeScript` the document-start script is installed too; without it the blob reader
 * can name a file only from links that are in the document.
 */
async function open(address: string, withBridgeScript = false): Promise<ChromiumWebPage> {
  const web = await suite.open({
    startAddress: address,
    createHooks: () => [],
    userScript: withBridgeScript ? (page) => pageBridgeScript(page.bridge.nonce) : undefined,
  });
  await web.nextLoadStop();
  return web;
}

/**
 * Joins the handler to the real page: the page function runs in Chromium, while saves and notices
 * are only recorded. The host's other functions are left out, as no test here reaches them.
 */
function deps(web: ChromiumWebPage) {
  const saved: [string, string, string][] = [];
  const notices: string[] = [];
  const d: PageDownloadDeps = {
    callAsyncFunction: (body, args) => web.handle.callAsyncFunction(body, args),
    // The comma expression records the save and resolves to the same name. A plain string carries
    // no item address, so the saved notice comes without an "open" action.
    saveDownload: async (name, mime, data) => (saved.push([name, mime, data]), name),
    showNotice: (text) => notices.push(text),
  };
  return { d, saved, notices };
}

/** Makes a blob in the page, with a download link in the document when `linkName` is given. */
function makeBlob(web: ChromiumWebPage, size: number, type: string, linkName?: string) {
  // The callback runs inside the page and cannot close over variables of the test, so the three
  // values travel as its argument.
  return web.page.evaluate(
    ({ size, type, linkName }) => {
      const bytes = new Uint8Array(size);
      // The bytes count 0 to 255 and start again, so large blobs hold every byte value and a
      // reader that treated them as text would change them. `base64Of` builds the same pattern for
      // the comparison.
      for (let i = 0; i < size; i++) bytes[i] = i % 256;
      const url = URL.createObjectURL(new Blob([bytes], { type }));
      if (linkName !== undefined) {
        const a = document.createElement('a');
        a.href = url;
        a.download = linkName;
        a.textContent = 'download';
        document.body.appendChild(a);
      }
      return url;
    },
    { size, type, linkName },
  );
}

/**
 * Must follow the pattern of `makeBlob`. For 3 bytes (0, 1, 2) it gives "AAEC".
 */
const base64Of = (size: number) =>
  Buffer.from(Uint8Array.from({ length: size }, (_, i) => i % 256)).toString('base64');

describe('the blob reader', () => {
  it("gives every byte of a site page's blob with the link's name and the blob's type", async () => {
    const web = await open(siteUrl('/orders.php'));
    // 70,000 bytes are 23,333 groups of three and one byte over, so the base64 also has to end in
    // "==".
    const url = await makeBlob(web, 70_000, 'application/pdf', 'فاتورة 1042.pdf');
    const { d, saved, notices } = deps(web);
    // The event carries no Content-Disposition and no MIME type. Either one would win over what
    // the page says, so the expected name and type can come only from the link and the blob.
    await handlePageDownload({ downloadUrl: url, url: siteUrl('/orders.php') }, d);
    expect(saved).toEqual([['فاتورة 1042.pdf', 'application/pdf', base64Of(70_000)]]);
    expect(notices).toEqual([SAVED('فاتورة 1042.pdf')]);
  });

  it('a blob without a link in the document is saved with no name of its own', async () => {
    const web = await open(siteUrl('/orders.php'));
    const url = await makeBlob(web, 3, 'text/csv');
    const { d, saved } = deps(web);
    await handlePageDownload({ downloadUrl: url, url: siteUrl('/orders.php') }, d);
    expect(saved).toEqual([['', 'text/csv', base64Of(3)]]);
  });

  // The page refuses on `blob.size > limit`, so 10,485,760 bytes still pass and 10,485,761 do not.
  it.each([
    [10 * 1024 * 1024, 'reads and saves'],
    [10 * 1024 * 1024 + 1, 'refuses without reading'],
  ])('a blob of %s bytes: the page %s it', async (size, outcome) => {
    const web = await open(siteUrl('/orders.php'));
    const url = await makeBlob(web, size, 'application/zip');
    // Counts the page's reads of file contents.
    await web.page.evaluate(() => {
      // The original method is kept and called with the reader as `this`, so reading still works
      // while it is counted. This has to be in place before the download starts, because the page
      // function makes its FileReader then.
      const read = FileReader.prototype.readAsDataURL;
      (window as unknown as { reads: number }).reads = 0;
      FileReader.prototype.readAsDataURL = function (blob) {
        (window as unknown as { reads: number }).reads++;
        return read.call(this, blob);
      };
    });
    const { d, saved, notices } = deps(web);
    // The web view gave no length: the page measures the blob.
    await handlePageDownload({ downloadUrl: url, url: siteUrl('/orders.php') }, d);
    const reads = await web.page.evaluate(() => (window as unknown as { reads: number }).reads);
    if (outcome === 'reads and saves') {
      expect(reads).toBe(1);
      // Comparing to a boolean keeps a failure readable: the base64 of 10 MiB is about 14 million
      // characters.
      expect(saved.map(([, , data]) => data === base64Of(size))).toEqual([true]);
      expect(notices).toEqual([SAVED('')]);
    } else {
      // The size is checked after the fetch but before a FileReader is made, so a refused blob is
      // never turned into base64.
      expect(reads).toBe(0);
      expect(saved).toEqual([]);
      expect(notices).toEqual([TOO_LARGE]);
    }
  });

  it('a revoked blob fails with the notice', async () => {
    const web = await open(siteUrl('/orders.php'));
    const url = await makeBlob(web, 10, 'text/plain');
    // Fetching a revoked address rejects, which makes the page function fail. That error has none
    // of the host's refusal codes, so the general failure notice is shown.
    await web.page.evaluate((u) => URL.revokeObjectURL(u), url);
    const { d, saved, notices } = deps(web);
    await handlePageDownload({ downloadUrl: url, url: siteUrl('/orders.php') }, d);
    expect(saved).toEqual([]);
    expect(notices).toEqual([FAILED]);
  });

  it('with the document-start script: a link made, clicked and revoked at once still names and gives the file', async () => {
    const web = await open(siteUrl('/orders.php'), true);
    // The common way of pages that make invoices: a link never put in the document.
    const url = await web.page.evaluate(() => {
      const u = URL.createObjectURL(new Blob(['a,b\n1,2'], { type: 'text/csv' }));
      const a = document.createElement('a');
      a.href = u;
      a.download = 'طلبات.csv';
      // Stops the browser from following the link itself; the test reports the download by calling
      // the handler.
      a.addEventListener('click', (e) => e.preventDefault());
      a.click();
      // The address is dead before the handler is called, and the link was never in the document.
      // Both the name and the bytes therefore depend on the document-start script having been
      // there at the click.
      URL.revokeObjectURL(u);
      return u;
    });
    const { d, saved } = deps(web);
    await handlePageDownload({ downloadUrl: url, url: siteUrl('/orders.php') }, d);
    expect(saved).toEqual([['طلبات.csv', 'text/csv', Buffer.from('a,b\n1,2').toString('base64')]]);
  });

  // The script's download helpers wait for the page's first element, or for the end of parsing.
  const receipt = (link: string) =>
    `var u = URL.createObjectURL(new Blob(['وصل 1042'], { type: 'text/plain' })); var a = ${link};` +
    `a.href = u; a.download = 'وصل.txt'; a.addEventListener('click', function (e) { e.preventDefault(); });` +
    `a.click(); URL.revokeObjectURL(u); window.receipt = u;`;
  // The first case runs the receipt code while the document is still being parsed. The second runs
  // it after load, in a page that keeps DOMContentLoaded from bubbling past the document and makes
  // its link without createElement.
  it.each([
    [
      'a page that makes its receipt as it loads, before its document is parsed',
      `<script>${receipt("document.createElement('a')")}</script><p>وصل</p>`,
      null,
    ],
    [
      'a page that never calls createElement and stops its DOMContentLoaded, with a link it made from markup after load',
      "<script>document.addEventListener('DOMContentLoaded', function (e) { e.stopPropagation(); });</script><p>وصل</p>",
      receipt("document.createRange().createContextualFragment('<a>وصل</a>').firstChild"),
    ],
  ])('%s: the file is named and read though revoked at once', async (_how, body, afterLoad) => {
    const web = await open(siteUrl('/orders.php'), true);
    const address = siteUrl('/receipt.php');
    // The route has to be set before the address is loaded. The charset in the header keeps the
    // Arabic text intact.
    await web.page.route(address, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html>${body}` }),
    );
    // The wait starts before the load, so a quick load cannot finish unnoticed, and it matches the
    // receipt's address only.
    const stop = web.nextLoadStop((a) => a === address);
    await web.handle.loadUrl(address);
    await stop;
    if (afterLoad) await web.page.evaluate(afterLoad);
    // Both cases leave the blob's address in `window.receipt`, whether set during parsing or by
    // `afterLoad`.
    const url = await web.page.evaluate(() => (window as unknown as { receipt: string }).receipt);
    const { d, saved } = deps(web);
    await handlePageDownload({ downloadUrl: url, url: address }, d);
    expect(saved).toEqual([['وصل.txt', 'text/plain', Buffer.from('وصل 1042').toString('base64')]]);
  });

  it('a page of another origin that claims to be the site: its blob is refused by its origin', async () => {
    const web = await open(hostUrl('outside.test', '/'));
    const url = await makeBlob(web, 10, 'text/plain');
    const { d, saved, notices } = deps(web);
    // The reported page passes the site check, so the refusal has to come from the origin written
    // inside the blob: address. It comes before the page function is called.
    await handlePageDownload({ downloadUrl: url, url: siteUrl('/orders.php') }, d);
    expect(saved).toEqual([]);
    expect(notices).toEqual([OTHER_ORIGIN]);
  });
});

describe('data: files and the document that links to them', () => {
  const site = siteUrl('/orders.php');
  // Encoding turns the commas of the text into %2C, so the only bare comma is the one that ends
  // the header.
  const csv = 'data:text/csv;charset=utf-8,' + encodeURIComponent('رقم,مبلغ\n1042,99');

  // The two links are found by different ways: the dropped one through the links the
  // document-start script keeps, the other by a query of the document.
  it.each([
    [
      'a link the page made, clicked and dropped',
      (address: string) => {
        const a = document.createElement('a');
        a.href = address;
        a.download = 'طلبات.csv';
        a.addEventListener('click', (e) => e.preventDefault());
        a.click();
      },
    ],
    [
      "a link in the page's own HTML",
      (address: string) => {
        document.body.insertAdjacentHTML(
          'beforeend',
          `<a href="${address}" download="طلبات.csv">CSV</a>`,
        );
      },
    ],
  ])("%s: saved under the link's name", async (_how, make) => {
    const web = await open(site, true);
    await web.page.evaluate(make, csv);
    const { d, saved, notices } = deps(web);
    await handlePageDownload({ downloadUrl: csv, url: site }, d);
    expect(saved).toEqual([
      ['طلبات.csv', 'text/csv', Buffer.from('رقم,مبلغ\n1042,99').toString('base64')],
    ]);
    expect(notices).toEqual([SAVED('طلبات.csv')]);
  });

  // Addresses are compared by a key without escapes and punctuation. Both spellings here, `a b
  // "c"` and `a%20b%20%22c%22`, come down to "datatextplainabc". The bytes saved are decoded from
  // the address the web view gave.
  it('the web view writing the address with other escapes than the link is the same file', async () => {
    const web = await open(site, true);
    await web.page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<a href=\'data:text/plain,a b "c"\' download="n.txt">n</a>',
      );
    });
    const { d, saved } = deps(web);
    await handlePageDownload({ downloadUrl: 'data:text/plain,a%20b%20%22c%22', url: site }, d);
    expect(saved).toEqual([['n.txt', 'text/plain', Buffer.from('a b "c"').toString('base64')]]);
  });

  it('a link inside a frame of another origin does not make the site page save it', async () => {
    const web = await open(site, true);
    // Resolves on the frame's load, so its document is there when the frames are searched below.
    await web.page.evaluate(
      (src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.appendChild(frame);
        return new Promise((resolve) => frame.addEventListener('load', resolve));
      },
      hostUrl('outside.test', '/'),
    );
    const frame = web.page.frames().find((f) => f.url().startsWith(hostUrl('outside.test', '/')))!;
    // The link goes into the frame's own document. The claim function queries the main document,
    // which does not reach into frames, so it finds no link and gives null, which the handler
    // answers with the other-origin notice.
    await frame.evaluate((address) => {
      const a = document.createElement('a');
      a.href = address;
      a.download = 'invoice.pdf';
      document.body.appendChild(a);
    }, csv);
    const { d, saved, notices } = deps(web);
    await handlePageDownload({ downloadUrl: csv, url: site }, d);
    expect(saved).toEqual([]);
    expect(notices).toEqual([OTHER_ORIGIN]);
  });
});
