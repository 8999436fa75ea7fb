// A checkout on the phone, with the build settings a shop with card payments turns on: the bank's
// 3-D Secure page reached without a tap (KORVALIS_INSIDE_REDIRECTS), wallet popups
// (KORVALIS_POPUPS), over the Android-faithful web view double and the patch's answers.
import { screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { androidWebViews } from '../../test/mocks/androidWebView';
import { follow, run, webPageScreenSuite } from '../../test/webPageScreen';

// The factory returns the very module this test imports, so the androidWebViews it resets and
// drives is the one the screen renders into.
jest.mock('react-native-webview', () => jest.requireActual('../../test/mocks/androidWebView'));
// The site address is spelled out rather than taken from SITE: babel-jest lifts jest.mock above
// the constants and rejects a factory that refers to them.
jest.mock('../platform/BuildSettings', () => ({
  buildSetting: (name: string) =>
    ({
      siteBase: 'https://korvalis.test/',
      release: true,
      insideHosts: 'pay.example.com',
      insideRedirects: true,
      popups: true,
    })[name],
}));

const SITE = 'https://korvalis.test/';
const CHECKOUT = SITE + 'checkout.php';
/**
 * A subdomain of the inside host pay.example.com, so it stays inside even when tapped.
 */
const PROVIDER = 'https://checkout.pay.example.com/session/1';
/**
 * Neither the site nor an inside host covers this address, so only insideRedirects can keep it; as
 * an origin it then counts as 'kept'.
 */
const BANK = 'https://acs.bank.example/challenge?id=7';

const suite = webPageScreenSuite({
  archives: 'written',
  // The tests compare the whole list of opened addresses, so calls left over from another test
  // would fail them.
  setUp: () => jest.mocked(Linking.openURL).mockClear(),
});

async function renderScreen() {
  const { web } = await suite.render({
    startAddress: CHECKOUT,
    keyboardInsets: () => () => {},
    pushToken: 'device-token',
  });
  return web();
}

/**
 * Order and repeats are kept, so a comparison also catches an address opened twice.
 */
const openedOutside = () => jest.mocked(Linking.openURL).mock.calls.map(([url]) => url);

describe('the bank page of 3-D Secure', () => {
  // Each row sets one of the two signals, as either alone makes a load untapped.
  it.each([
    ['a script of the provider page', { hasGesture: false }],
    ['a server redirect', { isRedirect: true }],
  ])('stays inside when %s sends the customer there, answered in time or late', async (_, how) => {
    // The native side waits 250 ms. At 0 the answer comes from planNavigation; at 400 it comes
    // from the rules, where "untapped:https" has to allow the bank.
    for (const jsBusyMs of [0, 400]) {
      androidWebViews.reset();
      const web = await renderScreen();
      expect(await follow(web, PROVIDER)).toBe(true);
      expect(await follow(web, BANK, { ...how, jsBusyMs })).toBe(true);
      expect(web.currentUrl).toBe(BANK);
      // Proves which side decided; otherwise both passes could take the same path unnoticed.
      expect(web.answers.at(-1)?.by).toBe(jsBusyMs ? 'timeout' : 'answer');
    }
    // Also covers the late pass, where a JavaScript answer that disagreed with the rules would
    // open the bank outside as well.
    expect(openedOutside()).toEqual([]);
  });

  it('gets nothing of the site: no document-start script, no token, no saved copy', async () => {
    const web = await renderScreen();
    await follow(web, PROVIDER);
    // Counted once the provider page is in, so the slices below hold only what the bank page adds.
    const before = { evaluated: web.evaluated.length, saves: suite.archives.mock.calls.length };
    await follow(web, BANK, { hasGesture: false });
    // Copies are saved some time after a load ends, so an immediate check would pass without
    // proving anything.
    await run(2000);
    expect(web.currentUrl).toBe(BANK);
    expect(web.evaluated.slice(before.evaluated)).toEqual([]);
    expect(suite.archives.mock.calls.slice(before.saves)).toEqual([]);
  });

  it('a tapped link on the bank page, or on the site, to another host still opens outside', async () => {
    const web = await renderScreen();
    await follow(web, BANK, { hasGesture: false });
    for (const jsBusyMs of [0, 400]) {
      // No gesture is given, which the rules read as a tap. The address is asked once in time and
      // once late, hence its two entries in the list below.
      expect(await follow(web, 'https://social.example/share', { jsBusyMs })).toBe(false);
    }
    expect(web.currentUrl).toBe(BANK);
    await follow(web, CHECKOUT);
    // The same host was kept a moment ago. Staying inside depends on how each load began and is
    // not remembered for the host.
    expect(await follow(web, 'https://acs.bank.example/faq')).toBe(false);
    expect(web.currentUrl).toBe(CHECKOUT);
    await run();
    // The late question is still answered in JavaScript, which opens it (the native side has
    // blocked it already).
    expect(openedOutside()).toEqual([
      'https://social.example/share',
      'https://social.example/share',
      'https://acs.bank.example/faq',
    ]);
  });
});

const WALLET = 'https://pay.wallet.example/start?order=1001';

describe('a wallet popup', () => {
  it('opens above the checkout, which stays, linked to it, and asks JS nothing it waits for', async () => {
    const web = await renderScreen();
    const opened = await web.openWindow(WALLET);
    await run();
    expect(opened).toBe(web.childWindow);
    expect(web.childWindow).toMatchObject({ url: WALLET, title: 'pay.wallet.example' });
    expect(web.childWindow!.opener).toBe(web);
    expect(web.currentUrl).toBe(CHECKOUT);
    // The popup must not replace the checkout or appear among its loads.
    expect(web.loads.map((l) => l.url)).toEqual([CHECKOUT]);
    expect(screen.queryByTestId('webpage-progress')).toBeNull();
    expect(openedOutside()).toEqual([]);
  });

  it('keeps the rule inside it: other hosts tapped open outside; window.close closes it', async () => {
    const web = await renderScreen();
    await web.openWindow(WALLET);
    const child = web.childWindow!;
    // The provider's own redirect of the first load stays in the window.
    expect(child.navigate('https://login.wallet.example/', { isRedirect: true })).toBe(true);
    expect(child.navigate('https://help.wallet.example/', { hasGesture: true })).toBe(false);
    // A site page is allowed in the window however it was reached.
    expect(child.navigate(SITE + 'orders.php')).toBe(true);
    await run();
    expect(openedOutside()).toEqual(['https://help.wallet.example/']);
    child.close();
    expect(web.childWindow).toBeNull();
    expect(web.currentUrl).toBe(CHECKOUT);
  });

  it('the back key goes back inside it, then closes it', async () => {
    const web = await renderScreen();
    // Gives the main view a history entry of its own, so a back key that reached the wrong view
    // would show as a return to the checkout.
    await follow(web, SITE + 'cart.php');
    await web.openWindow(WALLET);
    const child = web.childWindow!;
    child.navigate(SITE + 'orders.php');
    androidWebViews.pressBack();
    expect(child.url).toBe(WALLET);
    androidWebViews.pressBack();
    expect(web.childWindow).toBeNull();
    expect(web.currentUrl).toBe(SITE + 'cart.php');
    // A callback left behind would still take back presses after the window has gone.
    expect(androidWebViews.phone().backCallbacks).toEqual([]);
  });

  // The first row fails on the missing tap. The second is tapped, but its opener is a 'kept' page,
  // and opensChildWindow accepts only 'site' and 'inside'.
  it.each([
    ['without a tap', CHECKOUT, { hasGesture: false }],
    ['from a page kept inside without a tap (the bank)', BANK, {}],
  ])('none opens %s', async (_, from, how) => {
    const web = await renderScreen();
    if (from !== CHECKOUT) await follow(web, from, { hasGesture: false });
    expect(await web.openWindow(WALLET, how)).toBe('none');
    expect(web.childWindow).toBeNull();
    expect(web.currentUrl).toBe(from);
  });

  it('a first page that is not https opens outside, and the window goes', async () => {
    const web = await renderScreen();
    // Whether a window opens depends on the opener and the tap, not on the address, so this one
    // does open; its first load is then refused for not being https.
    await web.openWindow('tel:+15551234567');
    await run();
    expect(web.childWindow).toBeNull();
    expect(openedOutside()).toEqual(['tel:+15551234567']);
  });
});

describe('Google Pay', () => {
  it("the page's Payment Request API is on, so providers show their Google Pay button", async () => {
    const web = await renderScreen();
    expect(web.paymentRequestAvailable()).toBe(true);
  });
});
