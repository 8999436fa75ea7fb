/*
 * Drives a real WebPageController with hand-made web view events and checks its `loading` flag,
 * the addresses its hooks receive as load starts, and its answer to the back key. Most cases begin
 * on a page that has finished loading, then replay one order of requests, progress, commits and
 * load stops. The order matters, because a load counted at its request must be recognised as the
 * same load when it commits. The back key cases add a mocked web view and look at which of its
 * methods were called.
 */
import { createExecution } from '../core/LaunchState';
import { WebPageController } from './WebPageController';
import type { NavigationRequest, WebPageHooks } from './WebViewHandle';

const SITE = 'https://korvalis.test/';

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
  // Emptied in place, because the hook pushes into this same array; a new array would stay empty
  // for the tests. It drops the start reported for SITE.
  starts.length = 0;
  return { page, starts };
}

/**
 * `inChildWindow` is left unset, so the controller lets these requests change the page's own load
 * state.
 */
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
    const { page } = controller((request) => request.url!.startsWith(SITE));
    page.shouldStartLoad(main(SITE + 'invoice.php'));
    // Marks the counted load as progressed. Without this step the 100 in the first case would be
    // taken for the previous page's progress and `loading` would stay true.
    page.progressed(10);
    end(page);
    expect(page.loading).toBe(false);
  });

  it.each([
    ['a frame', { url: SITE + 'frame.html', isMainFrame: false }, true],
    ['a fragment of the page shown', main(SITE + '#reviews'), true],
    ['a refused request', main('tel:+100'), false],
  ])('not for %s', (_name, request, allowed) => {
    const { page, starts } = controller(() => allowed);
    // Nothing is loading and 100 is not below 100, so this counts no load; the request that
    // follows is tested on an idle page.
    page.progressed(100);
    page.shouldStartLoad(request);
    expect(page.loading).toBe(false);
    expect(starts).toEqual([]);
  });

  it('the progress still shown from the page before does not end it', () => {
    const { page } = controller();
    page.shouldStartLoad(main(SITE + 'cart.php'));
    // No lower figure came after the request, so 100 cannot belong to the new load.
    page.progressed(100);
    expect(page.loading).toBe(true);
  });
});

describe('loads the web view does not ask about', () => {
  it.each([
    ['a form post: progress while nothing loads', (page: WebPageController) => page.progressed(10)],
    ['a back or forward the app asks for', (page: WebPageController) => page.historyStepStarted()],
  ])('%s starts one load; its commit is the same load', (_name, begin) => {
    const { page, starts } = controller();
    begin(page);
    expect(page.loading).toBe(true);
    page.progressed(40);
    page.visitedHistory(SITE + 'order.php', true);
    // The single null comes from the early count, when the address is unknown; the commit clears
    // that count without calling the hooks again.
    expect(starts).toEqual([null]);
    page.loadStop(SITE + 'order.php');
    expect(page.loading).toBe(false);
  });

  it.each([
    ['full progress while nothing loads', (page: WebPageController) => page.progressed(100)],
    [
      'progress of a link already counted',
      (page: WebPageController) => (
        page.shouldStartLoad(main(SITE + 'cart.php')),
        page.progressed(10)
      ),
    ],
  ])('no second start for %s', (_name, happen) => {
    const { page, starts } = controller();
    happen(page);
    // Only null entries matter here: the link case rightly leaves cart.php in `starts`.
    expect(starts.filter((s) => s === null)).toEqual([]);
  });

  it('a back that stays in the document ends its count', () => {
    const { page } = controller();
    page.historyStepStarted();
    // False means no new document is loading, and only a load counted as a history step is dropped
    // on it.
    page.visitedHistory(SITE + '#top', false);
    expect(page.loading).toBe(false);
  });
});

describe('the back key', () => {
  function withView(page: WebPageController, canGoBack: boolean) {
    const view = {
      loadUrl: jest.fn(async () => {}),
      loadOfflinePage: jest.fn(async () => {}),
      reload: jest.fn(async () => {}),
      currentUrl: jest.fn(async () => SITE),
      canGoBack: jest.fn(async () => canGoBack),
      goBack: jest.fn(async () => {}),
      stopLoading: jest.fn(),
      evaluateScript: jest.fn(),
      callAsyncFunction: jest.fn(async () => null),
      saveWebArchive: jest.fn(async () => {}),
      endRefreshing: jest.fn(),
    };
    page.created(view);
    return view;
  }

  it.each([
    // [load running, history behind, stops, goes back, answer]
    ['a link not answered yet', 'link', false, true, false, true],
    ['a link not answered yet, with history', 'link', true, true, false, true],
    ['a back not committed yet', 'back', true, false, true, true],
    ['nothing', null, true, false, true, true],
    ['nothing, no history', null, false, false, false, false],
  ] as const)('while %s runs', async (_name, running, history, stops, goesBack, answer) => {
    const { page } = controller();
    const view = withView(page, history);
    if (running === 'link') page.shouldStartLoad(main(SITE + 'slow.php'));
    if (running === 'back') page.historyStepStarted();
    expect(await page.goBackIfPossible()).toBe(answer);
    expect(view.stopLoading).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(view.goBack).toHaveBeenCalledTimes(goesBack ? 1 : 0);
    // The mock sends no events, so the controller itself must clear `loading`. The case of a back
    // under way is left out, since its load is still running.
    if (stops) expect(page.loading).toBe(false);
  });

  it('a first page that has not answered is not stopped: there is nothing to stay on', async () => {
    // Built without the helper, which would report SITE as shown; with no shown address, back
    // skips the stop and asks `canGoBack`, here false.
    const page = new WebPageController(SITE, {
      state: createExecution().state,
      readVersionName: async () => '1',
      hooks: [],
    });
    const view = withView(page, false);
    page.navigationStarted(SITE);
    expect(await page.goBackIfPossible()).toBe(false);
    expect(view.stopLoading).not.toHaveBeenCalled();
  });
});
