// The navigation policy deciding the demo site's own links in Chromium. Chromium asks only about
// network navigations here (see the harness), so the telephone, e-mail and intent links are left to
// the decision table of NavigationPolicy.test.
import type { ChromiumWebPage } from '../../test/chromium/ChromiumWebView';
import { hostUrl, siteUrl } from '../../test/chromium/ports';
import { chromiumSuite, waitFor } from '../../test/chromium/suite';
import { navigationHook } from './NavigationPolicy';

const suite = chromiumSuite();
let web: ChromiumWebPage | undefined;

/**
 * The returned array is live: the hook keeps pushing to it after this resolves, so a test reads
 * later launches from the same reference.
 */
async function openWithPolicy(path: string) {
  const launched: string[] = [];
  const hook = navigationHook({
    clearSavedPages: async () => {},
    retryFromOfflinePage: async () => {},
    launch: async (address) => {
      launched.push(address);
      // True means an app took the address, so openOutside stops here and never falls back to
      // openExternal.
      return true;
    },
    openExternal: async () => {},
  });
  web = await suite.open({
    startAddress: siteUrl(path),
    createHooks: () => [hook],
  });
  await web.nextLoadStop();
  return launched;
}

/**
 * An absent event cannot be awaited, so a fixed 300 ms gives a second launch or a stray page load
 * time to show.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

describe('the navigation policy in Chromium', () => {
  it.each([
    ['outside', hostUrl('outside.test')],
    ['lookalike', hostUrl('evilkorvalis.test')],
    ['http', 'http://korvalis.test/'],
  ])('the %s link is opened outside and the page stays', async (id, address) => {
    const launched = await openWithPolicy('/links.php');
    await web!.page.click(`#${id}`);
    await waitFor(() => launched.length > 0, undefined, `the launch of ${address}`);
    await settle();
    // Exact equality also catches a repeated launch, which the wait for length > 0 would let
    // through.
    expect(launched).toEqual([address]);
    expect(web!.page.url()).toBe(siteUrl('/links.php'));
    expect(suite.site.requests.some((r) => r.host !== 'korvalis.test')).toBe(false);
  });

  it('a subdomain page and a frame from another host load inside the app', async () => {
    const launched = await openWithPolicy('/');
    // The load wait is set up before the click, so a fast load cannot finish unnoticed.
    await Promise.all([
      web!.nextLoadStop((a) => a.includes('m.korvalis.test')),
      web!.page.click('#sub'),
    ]);
    expect(await web!.page.locator('h1').textContent()).toBe('النسخة الخفيفة');

    await Promise.all([web!.nextLoadStop(), web!.controller.openInWebView(siteUrl('/frame.php'))]);
    // A frames.test address passes only because isMainFrame is false; in the main frame the same
    // plan would be cancel, then outside.
    const frame = web!.page.frames().find((f) => f.url().includes('frames.test'));
    expect(await frame?.locator('#outside').textContent()).toBe('frames.test frame');
    expect(launched).toEqual([]);
  });
});
