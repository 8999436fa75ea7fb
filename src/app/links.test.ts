/*
 * Runs the link wiring over a real `NativeHostChannel` whose transport is a fake, so a host call
 * passes through the channel's own handling before it can open anything. Addresses come in two
 * ways: as a host call made with `call`, and as an entry added to an execution's
 * `openUrlRequests`. Both end in `openInWebView` of whatever page the getter returns at that
 * moment. Every wiring test creates its own wiring, since a wiring remembers that it has set its
 * host handler.
 */
import { NativeHostChannel, type HostTransport, type HostValue } from '../host/NativeHostChannel';
import { createExecution } from '../core/LaunchState';
import { createLinkWiring, openLink } from './links';

/** A host that can call the app, recording the replies. */
function fakeHost(initialLink: () => Promise<unknown> = async () => null) {
  const handlers: ((method: string, argument: unknown) => HostValue)[] = [];
  const transport: HostTransport = {
    invoke: jest.fn(async (method: string) => (method === 'initialLink' ? initialLink() : null)),
    onHostCall: (handler) => {
      handlers.push(handler);
      return () => handlers.splice(handlers.indexOf(handler), 1);
    },
    saveWebArchive: async () => null,
  };
  const channel = new NativeHostChannel(transport);
  return {
    channel,
    handlers,
    /** One host-to-app call; the replies of every handler set. */
    call: (method: string, argument: unknown) => handlers.map((h) => h(method, argument)),
  };
}

function webPage() {
  const opened: string[] = [];
  // An async function runs up to its first await within the call, so `opened` is filled before
  // `openInWebView` returns and the tests can check it without waiting.
  return { opened, openInWebView: jest.fn(async (a: string) => void opened.push(a)) };
}

describe('the link wiring', () => {
  it('opens a "link" call with a site address, ignores one with a number; both are answered null', () => {
    const host = fakeHost();
    const page = webPage();
    createLinkWiring(() => host.channel).wire(() => page, createExecution());

    // One `null` per handler, so `[null]` also shows that exactly one is set. The reply is the
    // same for a dropped link; `opened` tells the two apart.
    expect(host.call('link', 'https://korvalis.test/orders.php?id=7')).toEqual([null]);
    expect(host.call('link', 42)).toEqual([null]);
    expect(host.call('link', 'https://outside.test/')).toEqual([null]);
    expect(host.call('print', 'https://korvalis.test/')).toEqual([null]);
    expect(page.opened).toEqual(['https://korvalis.test/orders.php?id=7']);
  });

  it('opens touched notifications of the site only, until the wiring is undone', () => {
    const execution = createExecution();
    const page = webPage();
    const undo = createLinkWiring(() => fakeHost().channel).wire(() => page, execution);

    execution.openUrlRequests.add('https://outside.test/offer');
    execution.openUrlRequests.add('http://korvalis.test/plain');
    execution.openUrlRequests.add('not an address');
    execution.openUrlRequests.add('https://m.korvalis.test/offer');
    undo();
    // A good site address, so its absence below can come only from `undo`.
    execution.openUrlRequests.add('https://korvalis.test/after');
    expect(page.opened).toEqual(['https://m.korvalis.test/offer']);
  });

  it('keeps one host handler for the life of the process, reaching the latest web page', () => {
    const host = fakeHost();
    const wiring = createLinkWiring(() => host.channel);
    const first = webPage();
    const second = webPage();
    // Wired and undone at once. The undo ends the notification subscription but leaves the host
    // handler set, so the second `wire` only swaps the page it reaches; a second handler would
    // make the reply `[null, null]`.
    wiring.wire(() => first, createExecution())();
    wiring.wire(() => second, createExecution());

    expect(host.call('link', 'https://korvalis.test/a')).toEqual([null]);
    expect(first.opened).toEqual([]);
    expect(second.opened).toEqual(['https://korvalis.test/a']);
  });

  it('drops links while there is no web page, and absorbs a failing load', async () => {
    const host = fakeHost();
    let page: ReturnType<typeof webPage> | null = null;
    createLinkWiring(() => host.channel).wire(() => page, createExecution());
    expect(host.call('link', 'https://korvalis.test/early')).toEqual([null]);

    page = webPage();
    page.openInWebView.mockRejectedValueOnce(new Error('gone'));
    host.call('link', 'https://korvalis.test/x');
    await Promise.resolve();
    // One call, not two: the early link was dropped, not kept for the page that came later.
    expect(page.openInWebView).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a site address', async () => 'https://korvalis.test/start', 'https://korvalis.test/start'],
    ['no answer', async () => null, null],
    ['a failure', () => Promise.reject(new Error('host')), null],
  ])('initialLink asks the host: %s', async (_name, answer, expected) => {
    const host = fakeHost(answer);
    // The wiring passes the channel's promise on without a catch, so the null for a failing host
    // comes from the channel.
    await expect(createLinkWiring(() => host.channel).initialLink()).resolves.toBe(expected);
  });
});

it('openLink drops addresses outside the site before reaching for the web page', () => {
  const getPage = jest.fn(() => webPage());
  // The host name ends in the site's name but with no dot before it, which a bare suffix
  // comparison would let through.
  openLink('https://evilkorvalis.test/', getPage);
  openLink('javascript:alert(1)', getPage);
  expect(getPage).not.toHaveBeenCalled();
});
