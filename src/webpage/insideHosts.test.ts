// A build with KORVALIS_INSIDE_HOSTS: those pages stay in the web view, and get nothing of the site's.
type Modules = {
  nav: typeof import('./NavigationPolicy');
  bridge: typeof import('./BridgeTransport');
  token: typeof import('./TokenSync');
  origins: typeof import('./siteOrigins');
};

/**
 * Loads the four modules in a registry of their own, so that whatever they derive from the build
 * settings while loading comes from the mock. The callback runs synchronously, which is why
 * modules is assigned by the time it is returned.
 */
function withInsideHosts(): Modules {
  let modules!: Modules;
  jest.isolateModules(() => {
    jest.doMock('../platform/BuildSettings', () => ({
      buildSetting: (name: string) =>
        ({ siteBase: 'https://korvalis.test/', release: true, insideHosts: 'pay.example.com' })[
          name
        ],
    }));
    // These have to be require calls after doMock: static imports would load the modules before
    // the mock exists.
    modules = {
      nav: require('./NavigationPolicy'),
      bridge: require('./BridgeTransport'),
      token: require('./TokenSync'),
      origins: require('./siteOrigins'),
    };
  });
  return modules;
}

/**
 * A subdomain of the configured pay.example.com, so the tests also cover hosts below an inside
 * host.
 */
const PAY = 'https://checkout.pay.example.com/session/1';

describe('inside hosts', () => {
  const { nav, bridge, token, origins } = withInsideHosts();

  it('keep their pages in the web view as main frames', () => {
    expect(nav.planNavigation({ url: PAY, isMainFrame: true })).toEqual({
      answer: 'allow',
      clearFirst: false,
      then: null,
    });
  });

  it('get no page bridge: a call from them is dropped', () => {
    const evaluated: string[] = [];
    const transport = new bridge.BridgeTransport({ evaluate: (s) => evaluated.push(s) });
    const handler = jest.fn(async () => null);
    transport.addHandler('print', handler);
    const message = JSON.stringify({
      bridge: 'call',
      nonce: transport.nonce,
      id: 'p-1',
      name: 'print',
      args: [],
    });
    // True even though the handler is not called: the message is consumed either way. Both calls
    // send the same text with the valid nonce, so only the origin decides whether the handler
    // runs.
    expect(transport.receive(message, 'https://checkout.pay.example.com')).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    expect(transport.receive(message, 'https://korvalis.test')).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('get no push token and no document-start script', () => {
    expect(token.isTokenPage(PAY)).toBe(false);
    expect(token.isTokenPage('https://korvalis.test/')).toBe(true);
    // Exact equality, so an inside host appearing among the origins would fail here.
    expect(origins.siteOriginRules()).toEqual(['https://korvalis.test', 'https://*.korvalis.test']);
  });
});
