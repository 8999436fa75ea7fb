/*
 * Calls are made the way the page bridge makes them, with a handler name and a plain argument
 * array, and the tests check what reaches the host, the share function or the settings page. The
 * handlers run against fakes that record their calls, so nothing native is opened. The share sheet
 * wrapper is tested separately at the end, against a spy on React Native's Share.
 */
import { Share } from 'react-native';

import { HostError, NativeHostChannel, type HostTransport } from '../host/NativeHostChannel';
import { openShareSheet } from '../platform/ShareSheet';
import { BridgeHandlers, type BridgeServices } from './BridgeHandlers';
import type { BridgeHandler } from './BridgeTransport';

/**
 * The host channel is the real one over a fake transport, so the assertions see the method name
 * and parameters the channel sends, not just that a handler called it. Passing another invoke lets
 * a test make the host fail.
 */
function fakes(invoke: HostTransport['invoke'] = async () => null) {
  const transport: HostTransport = {
    invoke: jest.fn(invoke),
    onHostCall: () => () => {},
    saveWebArchive: async () => null,
  };
  const services: BridgeServices = {
    host: new NativeHostChannel(transport),
    share: jest.fn(async () => {}),
    openSettings: jest.fn(async () => {}),
  };
  const requestSitePush = jest.fn(async () => ({ ok: true }));
  // A Map keeps insertion order, so its keys also show the order of registration.
  const handlers = new Map<string, BridgeHandler>();
  new BridgeHandlers(services, requestSitePush).register({
    addHandler: (name, handler) => handlers.set(name, handler),
  });
  const run = (name: string, args: unknown[]) => handlers.get(name)!(args);
  return { transport, services, requestSitePush, handlers, run };
}

describe('BridgeHandlers', () => {
  it('registers exactly the four handlers, in order', () => {
    expect([...fakes().handlers.keys()]).toEqual(['print', 'pdf', 'share', 'notifySettings']);
  });

  // A missing argument and a null one differ. argumentText gives empty text only when the array is
  // too short, and otherwise turns null into 'null'. The pdf mode likewise defaults to 'share' by
  // argument count, so an explicit null is sent as 'null'.
  it.each([
    ['print with a name', 'print', ['Order 7'], ['print', { name: 'Order 7' }]],
    ['print without arguments', 'print', [], ['print', { name: '' }]],
    ['print of null', 'print', [null], ['print', { name: 'null' }]],
    ['print of a number', 'print', [12], ['print', { name: '12' }]],
    ['pdf with one argument', 'pdf', ['Invoice'], ['pdf', { name: 'Invoice', mode: 'share' }]],
    ['pdf to save', 'pdf', ['Invoice', 'save'], ['pdf', { name: 'Invoice', mode: 'save' }]],
    ['pdf with a null mode', 'pdf', ['Invoice', null], ['pdf', { name: 'Invoice', mode: 'null' }]],
    ['pdf without arguments', 'pdf', [], ['pdf', { name: '', mode: 'share' }]],
  ])('%s', async (_name, handler, args, hostCall) => {
    const { transport, run } = fakes();
    await run(handler, args);
    expect(transport.invoke).toHaveBeenCalledTimes(1);
    expect(transport.invoke).toHaveBeenCalledWith(...hostCall);
  });

  it('lets a failing host call fail the bridge call', async () => {
    // The print handler returns the host's promise as it is, so the rejection reaches the bridge
    // caller with its message.
    const { run } = fakes(async () => {
      throw new HostError('no printer');
    });
    await expect(run('print', ['x'])).rejects.toThrow('no printer');
  });

  // The title stands in for an empty text, and empty lines are dropped before joining, so a lone
  // link has no leading line break. Three nulls become three 'null' texts: the second and third
  // form the lines, and the first is the subject.
  it.each([
    [
      'title, empty text and link',
      ['Milk', '', 'https://k/p'],
      { text: 'Milk\nhttps://k/p', subject: 'Milk' },
    ],
    [
      'text, title and link',
      ['Milk', 'Fresh today', 'https://k/p'],
      { text: 'Fresh today\nhttps://k/p', subject: 'Milk' },
    ],
    ['only a link', ['', '', 'https://k/p'], { text: 'https://k/p' }],
    ['a text without title or link', ['', 'hello', ''], { text: 'hello' }],
    ['nothing at all', [], { text: '' }],
    ['null arguments', [null, null, null], { text: 'null\nnull', subject: 'null' }],
  ])('shares %s', async (_name, args, request) => {
    const { services, run } = fakes();
    await run('share', args);
    expect(services.share).toHaveBeenCalledWith(request);
  });

  it("opens the settings page with the screen's site push request and completes when it closes", async () => {
    const { services, requestSitePush, run } = fakes();
    // The executor assigns close as soon as the handler calls openSettings, so it is set before
    // the test uses it.
    let close!: () => void;
    jest.mocked(services.openSettings).mockImplementation(() => new Promise((r) => (close = r)));

    let done = false;
    const call = Promise.resolve(run('notifySettings', ['ignored'])).then(() => (done = true));
    // One microtask turn gives a handler that did not wait for the page the chance to finish
    // early. The call must still be pending here.
    await Promise.resolve();
    expect(done).toBe(false);
    const given = jest.mocked(services.openSettings).mock.calls[0]![0];
    await given('button');
    expect(requestSitePush).toHaveBeenCalledWith('button');

    close();
    await call;
    expect(done).toBe(true);
  });
});

describe('openShareSheet', () => {
  const share = jest.spyOn(Share, 'share');
  beforeEach(() => share.mockResolvedValue({ action: 'sharedAction' }));

  it('gives the subject as the title of the content', async () => {
    await openShareSheet({ text: 'a\nb', subject: 'S' });
    await openShareSheet({ text: 'c' });
    // A subject is passed twice, as the title of the content and as the subject option. A request
    // without one carries neither.
    expect(share.mock.calls).toEqual([
      [{ message: 'a\nb', title: 'S' }, { subject: 'S' }],
      [{ message: 'c' }, {}],
    ]);
  });

  it('refuses an empty text without opening the sheet', async () => {
    await expect(openShareSheet({ text: '' })).rejects.toThrow();
    expect(share).not.toHaveBeenCalled();
  });
});
