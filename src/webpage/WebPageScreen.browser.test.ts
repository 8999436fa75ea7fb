/*
 * Drives the controller against a real Chromium page, so loads, history and frame requests come
 * from a browser and not from a double. Each test opens a page with its own start address and
 * hooks, waits for the first load stop, then compares what the controller, the page and the test
 * site's recorded requests show.
 */
import { defaultUserAgent, type ChromiumWebPage } from '../../test/chromium/ChromiumWebView';
import { siteUrl } from '../../test/chromium/ports';
import { chromiumSuite } from '../../test/chromium/suite';

const suite = chromiumSuite();
let web: ChromiumWebPage | undefined;

describe('the web page in Chromium', () => {
  it('sends the default user agent followed by the app tag', async () => {
    web = await suite.open({
      startAddress: siteUrl('/'),
      versionName: '2.3.1',
      createHooks: () => [],
    });
    await web.nextLoadStop();
    // The tag must reach the server in the request header itself, after the browser's own agent
    // string and one space.
    const seen = suite.site.requests.find((r) => r.path === '/')?.headers['user-agent'];
    expect(seen).toBe(
      `${await defaultUserAgent(suite.browser)} KorvalisApp/2.3.1 (android; direct)`,
    );
  });

  it('loads a site page through the handle and steps back through two followed links', async () => {
    web = await suite.open({ startAddress: siteUrl('/'), createHooks: () => [] });
    await web.nextLoadStop();
    expect(await web.controller.goBackIfPossible()).toBe(false);

    // The wait is set up before the load is asked for, so a fast stop cannot slip past it.
    const stop = web.nextLoadStop((a) => a.includes('product.php'));
    await web.controller.openInWebView(siteUrl('/product.php?id=2'));
    await stop;
    expect(await web.page.locator('h1').textContent()).toBe('حليب');

    await Promise.all([
      web.nextLoadStop((a) => a.endsWith('products.php')),
      web.page.click('#back'),
    ]);
    await Promise.all([web.nextLoadStop((a) => a.includes('id=3')), web.page.click('#product-3')]);

    // The history is now /, product 2, the list, product 3: three steps back succeed and the
    // fourth finds nothing before the start page.
    expect(await web.controller.goBackIfPossible()).toBe(true);
    expect(web.page.url()).toBe(siteUrl('/products.php'));
    expect(await web.controller.goBackIfPossible()).toBe(true);
    expect(web.page.url()).toBe(siteUrl('/product.php?id=2'));
    expect(await web.controller.goBackIfPossible()).toBe(true);
    expect(await web.controller.goBackIfPossible()).toBe(false);
    expect(web.page.url()).toBe(siteUrl('/'));
  });

  it('reports load start, progress-free stop and the main-frame flag of requests', async () => {
    const seen: string[] = [];
    web = await suite.open({
      startAddress: siteUrl('/frame.php'),
      createHooks: () => [
        {
          loadStart: (a) => seen.push(`start ${a}`),
          loadStop: (a) => seen.push(`stop ${a}`),
          navigation: (r) => {
            seen.push(`${r.isMainFrame ? 'main' : 'frame'} ${new URL(r.url!).host}`);
            // Undefined leaves the request unanswered, so the controller falls through to allowing
            // it and the recorder changes nothing.
            return undefined;
          },
        },
      ],
    });
    await web.nextLoadStop();
    expect(seen).toEqual(
      expect.arrayContaining([`start ${siteUrl('/frame.php')}`, `stop ${siteUrl('/frame.php')}`]),
    );
    expect(seen.filter((s) => /^(main|frame) /.test(s)).map((s) => s.replace(/:\d+$/, ''))).toEqual(
      ['main korvalis.test', 'frame frames.test'],
    );
  });

  it('takes pushState, replaceState and fragment changes as no new load: pending page calls go on', async () => {
    const seen: string[] = [];
    web = await suite.open({
      startAddress: siteUrl('/products.php'),
      createHooks: () => [{ loadStart: (a) => seen.push(`start ${a}`) }],
    });
    await web.nextLoadStop();
    // The call sleeps 300 ms in the page, so it is still pending during the history changes below;
    // 6 + 1 then gives 7.
    const call = web.controller.bridge.callAsyncFunction(
      'await new Promise(function (r) { setTimeout(r, 300); }); return n + 1;',
      { n: 6 },
    );
    await web.page.evaluate(() => {
      history.pushState({}, '', '/products.php?sort=price');
      history.replaceState({}, '', '/products.php?sort=name');
      location.hash = 'milk';
    });
    await expect(call).resolves.toBe(7);
    expect(web.controller.loading).toBe(false);
    expect(seen).toEqual([`start ${siteUrl('/products.php')}`]);
    // replaceState overwrote the price entry, and the fragment was added to the name one.
    expect(await web.handle.currentUrl()).toBe(siteUrl('/products.php?sort=name#milk'));
  });
});
