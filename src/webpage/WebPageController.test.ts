/*
 * Checks when a main-frame navigation request counts as the start of a load, and what ends that
 * load again. A real WebPageController gets one hook that notes load starts and answers navigation
 * requests. The tests then make the web view's reports by hand, in the order under test, and read
 * `loading` and the noted starts.
 */
import { createExecution } from '../core/LaunchState';
import { WebPageController } from './WebPageController';
import type { NavigationRequest, WebPageHooks } from './WebViewHandle';

const SITE = 'https://korvalis.test/';

/**
 * Allows every navigation unless a test passes its own answer.
 */
function controller(answer: (request: NavigationRequest) => boolean = () => true) {
  const starts: (string | null)[] = [];
  const hooks: WebPageHooks[] = [
    { loadStart: (address) => void starts.push(address), navigation: answer },
  ];
  const page = new WebPageController(SITE, {
    state: createExecution().state,
    readVersionName: async () => '1',
    hooks,
  });
  // The start page has loaded.
  page.visitedHistory(SITE, true);
  page.loadStop(SITE);
  // Emptied in place, because the hook and the returned object share this array. The start page's
  // own entries would otherwise count in the tests.
  starts.length = 0;
  return { page, starts };
}

const main = (url: string): NavigationRequest => ({ url, isMainFrame: true });

describe('a main-frame navigation counted as a load start', () => {
  it('starts once: the web view reporting the same load at commit does not start it again', () => {
    const { page, starts } = controller();
    expect(page.shouldStartLoad(main(SITE + 'cart.php'))).toBe(true);
    expect(page.loading).toBe(true);
    page.progressed(10);
    page.visitedHistory(SITE + 'cart.php', true);
    expect(starts).toEqual([SITE + 'cart.php']);
    page.loadStop(SITE + 'cart.php');
    expect(page.loading).toBe(false);
    // The next load is reported the usual way.
    page.visitedHistory(SITE + 'orders.php', true);
    expect(starts).toEqual([SITE + 'cart.php', SITE + 'orders.php']);
  });

  it.each([
    ['ends without a document (a download)', (page: WebPageController) => page.progressed(100)],
    [
      'is redirected to an address opened elsewhere',
      (page: WebPageController) => page.shouldStartLoad(main('https://bank.outside.test/pay')),
    ],
  ])('is over when it %s', (_name, end) => {
    // Refuses addresses outside the site, so in the second case the redirect is turned down and
    // the load begun for invoice.php ends with it.
    const { page } = controller((request) => request.url!.startsWith(SITE));
    page.shouldStartLoad(main(SITE + 'invoice.php'));
    // A value below 100 shows that the new load is under way, so the 100 in the download case
    // belongs to it.
    page.progressed(10);
    end(page);
    expect(page.loading).toBe(false);
  });

  // None of these replaces the main document: a frame, a jump within the page shown, and a request
  // the hook refuses.
  it.each([
    ['a frame', { url: SITE + 'frame.html', isMainFrame: false }, true],
    ['a fragment of the page shown', main(SITE + '#reviews'), true],
    ['a refused request', main('tel:+100'), false],
  ])('not for %s', (_name, request, allowed) => {
    const { page, starts } = controller(() => allowed);
    page.progressed(100);
    page.shouldStartLoad(request);
    expect(page.loading).toBe(false);
    expect(starts).toEqual([]);
  });

  it('the progress still shown from the page before does not end it', () => {
    const { page } = controller();
    page.shouldStartLoad(main(SITE + 'cart.php'));
    // No lower value came first, so this 100 still belongs to the page before and the load goes
    // on.
    page.progressed(100);
    expect(page.loading).toBe(true);
  });
});
