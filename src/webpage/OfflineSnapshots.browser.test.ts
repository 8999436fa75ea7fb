// Offline copies in Chromium: the app's own hooks over the Chromium-backed web view, with the real
// store on a temporary suite.folder and the demo site stopped and started under them.
import type { ChromiumWebPage } from '../../test/chromium/ChromiumWebView';
import { temporaryFiles, type TemporaryFiles } from '../../test/chromium/nodeFiles';
import { siteUrl } from '../../test/chromium/ports';
import { chromiumSuite, waitFor } from '../../test/chromium/suite';
import { OfflineSnapshotStore } from './OfflineSnapshotStore';
import { createWebPageHooks } from './webPageHooks';
import { scaled } from '../../test/timeFactor';

// The notices as the customer reads them.
const SAVED_COPY_NOTICE = 'لا يوجد اتصال — هذه آخر نسخة محفوظة من الصفحة. اسحب للأسفل للتحديث.';
const STILL_OFFLINE_NOTICE = 'لا يزال الاتصال مقطوعًا. حاول بعد قليل.';

const suite = chromiumSuite();
let siteDown = false;
let web: ChromiumWebPage | undefined;
let files: TemporaryFiles;
/** The same naming as the screen's store, for finding files. */
let names: OfflineSnapshotStore;

beforeEach(() => {
  files = temporaryFiles();
  names = new OfflineSnapshotStore(files);
});
afterEach(async () => {
  if (siteDown) await suite.site.start();
  siteDown = false;
  files.remove();
});

const stopSite = async () => {
  await suite.site.stop();
  siteDown = true;
};
const startSite = async () => {
  await suite.site.start();
  siteDown = false;
};

const eventually = (test: () => boolean, what: string) => waitFor(test, scaled(30_000), what);

const hasCopy = (path: string) => files.isFile(names.archivePathFor(siteUrl(path)));
const savedNames = () => files.names(`${files.root}/pages`);

async function open(path: string) {
  web = await suite.open({
    startAddress: siteUrl(path),
    createHooks: (context) => createWebPageHooks({ ...context, files }),
  });
  await web.nextLoadStop();
  await eventually(() => hasCopy(path), `the copy of ${path}`);
  return web;
}

/** Asks the web view to load a site page and waits for the load stop that follows. */
async function visit(path: string, test = (a: string) => a !== '') {
  const stop = web!.nextLoadStop(test);
  await web!.controller.openInWebView(siteUrl(path));
  return stop;
}

const isCopy = (a: string) => a.startsWith('file:') && a.endsWith('.mht');
const isOfflinePage = (a: string) => a.startsWith('file:') && a.includes('offline.html');
const heading = () => web!.page.locator('h1').first().textContent();

describe('offline copies in Chromium', () => {
  it('shows the saved copy of a failed page with its notice, and the offline page without one', async () => {
    await open('/products.php');
    await visit('/');
    await eventually(() => hasCopy('/'), 'the copy of the home page');

    await stopSite();
    const copy = await visit('/products.php', isCopy);
    expect(copy).toBe('file://' + names.archivePathFor(siteUrl('/products.php')));
    expect(await heading()).toBe('المنتجات');
    expect(web!.notices).toEqual([SAVED_COPY_NOTICE]);

    await visit('/orders.php', isOfflinePage);
    expect(await web!.page.locator('#retry').textContent()).toBe('إعادة المحاولة');
    expect(web!.notices).toEqual([SAVED_COPY_NOTICE]);
    // Neither the copy nor the offline page was archived.
    expect(savedNames()).toHaveLength(2);
  });

  it("the offline page's retry link loads the failed address again", async () => {
    await open('/');
    await stopSite();
    await visit('/orders.php', isOfflinePage);

    // Still offline: the notice, then the offline page again.
    let stop = web!.nextLoadStop(isOfflinePage);
    await web!.page.click('#retry');
    await stop;
    expect(web!.notices).toEqual([STILL_OFFLINE_NOTICE]);

    await startSite();
    stop = web!.nextLoadStop((a) => a === siteUrl('/orders.php'));
    await web!.page.click('#retry');
    await stop;
    expect(await heading()).toBe('طلباتي');
    await eventually(() => hasCopy('/orders.php'), 'the copy of the retried page');
  });

  it('a pull to refresh that fails again shows the still-offline notice, then the saved-copy notice', async () => {
    await open('/products.php');
    await stopSite();
    await visit('/products.php', isCopy);

    const stop = web!.nextLoadStop(isCopy);
    await web!.controller.refresh();
    await stop;
    expect(web!.notices).toEqual([SAVED_COPY_NOTICE, STILL_OFFLINE_NOTICE, SAVED_COPY_NOTICE]);

    // Back online, a pull loads the real page, not the file.
    await startSite();
    const back = web!.nextLoadStop((a) => a === siteUrl('/products.php'));
    await web!.controller.refresh();
    await back;
    expect(web!.page.url()).toBe(siteUrl('/products.php'));
  });

  it('a pull to refresh on a normal page reloads it', async () => {
    await open('/products.php');
    const before = suite.site.requests.filter((r) => r.path === '/products.php').length;
    const ended = web!.refreshEnded();
    const stop = web!.nextLoadStop((a) => a === siteUrl('/products.php'));
    await web!.controller.refresh();
    await stop;
    expect(suite.site.requests.filter((r) => r.path === '/products.php')).toHaveLength(before + 1);
    expect(web!.refreshEnded()).toBeGreaterThan(ended);
  });

  it('the logout page deletes every saved page before the site goes on', async () => {
    await open('/products.php');
    await visit('/orders.php');
    await eventually(() => hasCopy('/orders.php'), 'the copy of the orders page');
    expect(savedNames()).toHaveLength(2);

    // The logout page sends the browser home; only the page after it is saved again.
    await visit('/logout.php', (a) => a === siteUrl('/'));
    await eventually(() => hasCopy('/'), 'the copy of the home page');
    expect(savedNames()).toEqual([names.archivePathFor(siteUrl('/')).split('/').pop()]);
  });
});
