/*
 * Checks the channel at the native module's edge: a real NativeHostChannel and nativeTransport run
 * over a fake module. For app-to-host methods the tests script what invoke answers, then compare
 * the arguments sent and the value the caller gets. For host-to-app calls they emit events on the
 * fake and read what the app gave to reply. The last tests cover how the module is looked up, what
 * happens when it is absent, and the web archive call.
 */
import { HostError, NativeHostChannel, nativeTransport } from './NativeHostChannel';
import { fakeHostModule } from '../../test/hostModule';

/**
 * The transport adds its event listener while it is being built, so module.emit reaches the
 * channel as soon as this returns, even before handleHostCalls.
 */
function fakeModule(answer: (method: string, argument: unknown) => Promise<unknown>) {
  const module = fakeHostModule(answer);
  return { module, channel: new NativeHostChannel(nativeTransport(module)) };
}

/**
 * The code sits on the error object as a text because nativeTransport copies only text codes into
 * its HostError; any other error becomes HOST_ERROR.
 */
const notImplemented = () =>
  Promise.reject(Object.assign(new Error('not implemented'), { code: 'NOT_IMPLEMENTED' }));

describe('app-to-host methods', () => {
  it('sends one map argument per method, as the host expects it', async () => {
    // The text reply must not disturb calls that expect no value; here only what reaches invoke is
    // checked.
    const { module, channel } = fakeModule(async () => 'ignored');
    await channel.print('طلب 1001');
    await channel.pdf('طلب 1001', 'share');
    await channel.openExternal('intent://scan/#Intent;end');
    await channel.notifySettings('');
    await channel.notifyState();
    await channel.initialLink();
    await channel.flushCookies();
    // Comparing the whole call list fixes the order and the number of calls too. A method without
    // an argument sends null instead of leaving the argument out.
    expect(module.invoke.mock.calls).toEqual([
      ['print', { name: 'طلب 1001' }],
      ['pdf', { name: 'طلب 1001', mode: 'share' }],
      ['openExternal', { uri: 'intent://scan/#Intent;end' }],
      ['notifySettings', { channel: '' }],
      ['notifyState', null],
      ['initialLink', null],
      ['flushCookies', null],
    ]);
  });

  it('turns a host error and "not implemented" into host errors with their codes', async () => {
    // This error has no code, so HOST_ERROR is filled in, and its text survives behind the
    // method's name: "print failed: printer busy".
    const failing = fakeModule(() => Promise.reject(new Error('printer busy')));
    await expect(failing.channel.print('x')).rejects.toEqual(
      expect.objectContaining({ code: 'HOST_ERROR', message: expect.stringContaining('busy') }),
    );
    const missing = fakeModule(notImplemented);
    await expect(missing.channel.openExternal('tel:1')).rejects.toBeInstanceOf(HostError);
    // The module's own code passes through the wrapping, so a caller can tell a method the host
    // lacks from one that failed.
    await expect(missing.channel.openExternal('tel:1')).rejects.toMatchObject({
      code: 'NOT_IMPLEMENTED',
    });
  });

  it.each([
    ['a map', { enabled: true, orders: 'sound', promo: 'off' }, 'map'],
    ['null', null, null],
    ['a list', ['enabled'], null],
    ['a text', 'enabled', null],
  ])('notifyState: %s', async (_name, reply, expected) => {
    const { channel } = fakeModule(async () => reply);
    // The word 'map' in the table means the reply itself, which must come back unchanged. A list
    // is an object to JavaScript too, yet it has to give null like a text does.
    await expect(channel.notifyState()).resolves.toEqual(expected === 'map' ? reply : null);
  });

  it('flushCookies settles even when the host cannot flush', async () => {
    // One failure carries a code and the other does not; flushCookies swallows both, so callers
    // may await it without a catch.
    for (const answer of [notImplemented, () => Promise.reject(new Error('no web view'))]) {
      await expect(fakeModule(answer).channel.flushCookies()).resolves.toBeUndefined();
    }
  });

  it('notifyState rejects on a host error, so the screen can keep what it shows', async () => {
    const { channel } = fakeModule(notImplemented);
    // Null already means that the host answered with something unusable, so a failure has to stay
    // a rejection or the caller could not tell the two apart.
    await expect(channel.notifyState()).rejects.toBeInstanceOf(HostError);
  });

  it('sends the download methods their maps', async () => {
    const { module, channel } = fakeModule(async () => null);
    await channel.saveDownload('a.csv', 'text/csv', 'YQ==');
    const request = {
      url: 'https://korvalis.test/a.pdf',
      name: 'a.pdf',
      mime: 'application/pdf',
      userAgent: 'UA',
      description: 'جارٍ تنزيل الملف',
    };
    await channel.enqueueDownload(request);
    await channel.openDownload('content://media/external/downloads/3');
    await channel.appSettings();
    // enqueueDownload hands its request over as the argument unchanged, while saveDownload builds
    // a map in which the base64 text goes under "data".
    expect(module.invoke.mock.calls).toEqual([
      ['saveDownload', { name: 'a.csv', mime: 'text/csv', data: 'YQ==' }],
      ['enqueueDownload', request],
      ['openDownload', { uri: 'content://media/external/downloads/3' }],
      ['appSettings', null],
    ]);
  });

  it.each([
    [
      'a name and an address',
      { name: 'a (2).csv', uri: 'content://m/1' },
      { name: 'a (2).csv', uri: 'content://m/1' },
    ],
    ['a name only', { name: 'a.csv', uri: 7 }, { name: 'a.csv' }],
    ['a bare name', 'a.csv', { name: 'a.csv' }],
    ['a map without a name', { uri: 'content://m/1' }, null],
    ['null', null, null],
  ])('saveDownload: %s', async (_name, reply, expected) => {
    // The name decides: a bare text counts as one, and a map without a name gives null even when
    // it has an address. A bad address is dropped alone, so uri 7 still leaves { name: 'a.csv' }.
    const { channel } = fakeModule(async () => reply);
    await expect(channel.saveDownload('a.csv', 'text/csv', 'YQ==')).resolves.toEqual(expected);
  });

  it.each([
    ['a text', async () => 'https://korvalis.test/o/1', 'https://korvalis.test/o/1'],
    ['null', async () => null, null],
    ['a number', async () => 7, null],
    ['an error', () => Promise.reject(new Error('x')), null],
    ['not implemented', notImplemented, null],
  ])('initialLink: %s', async (_name, answer, expected) => {
    // Unlike notifyState, a failure here ends as null, the same as having no link, so start-up
    // code needs no error path for it.
    const { channel } = fakeModule(answer);
    await expect(channel.initialLink()).resolves.toBe(expected);
  });
});

describe('without the native module', () => {
  it('every call fails as a host error would, and the callers follow their failure rules', async () => {
    // Passing undefined makes the parameter's default apply, so this looks the module up through
    // expo and relies on jest having none. Passing null would skip the lookup.
    const channel = new NativeHostChannel(nativeTransport(undefined));
    await expect(channel.print('x')).rejects.toBeInstanceOf(HostError);
    await expect(channel.openExternal('tel:1')).rejects.toBeInstanceOf(HostError);
    await expect(channel.notifyState()).rejects.toBeInstanceOf(HostError);
    await expect(channel.initialLink()).resolves.toBeNull();
    await expect(channel.saveWebArchive(1, '/p.mht')).rejects.toBeInstanceOf(HostError);
    // Setting a handler and cancelling it touch only a variable inside the transport, which is why
    // both work with no module to listen to.
    expect(() => channel.handleHostCalls(() => {})()).not.toThrow();
  });
});

describe('host-to-app calls', () => {
  it('gives "link" texts to the app and answers every call with null', () => {
    const { module, channel } = fakeModule(async () => null);
    const call = (id: number, method: string, argument: unknown) =>
      module.emit({ id, method, argument });
    const links: string[] = [];
    const stop = channel.handleHostCalls((address) => links.push(address));

    // Only the first call is a "link" with a text. 42 and null fail the type check and "refresh"
    // is no known method, but each still gets its reply, as the host waits for one.
    call(1, 'link', 'https://korvalis.test/o/1');
    call(2, 'link', 42);
    call(3, 'link', null);
    call(4, 'refresh', 'https://korvalis.test/');
    expect(links).toEqual(['https://korvalis.test/o/1']);
    expect(module.reply.mock.calls).toEqual([
      [1, null],
      [2, null],
      [3, null],
      [4, null],
    ]);

    // Cancelling removes the app's handler, not the module listener, so call 5 is answered
    // although its link goes nowhere.
    stop();
    call(5, 'link', 'https://korvalis.test/late');
    expect(links).toHaveLength(1);
    // Without a handler the channel itself still answers.
    expect(module.reply).toHaveBeenLastCalledWith(5, null);
  });

  it("keeps the host's word on a fullscreen video, and leaving it asks the host", async () => {
    const { module, channel } = fakeModule(async () => true);
    // The handler must be set first: without it the transport answers fullscreen events but
    // nothing records them.
    channel.handleHostCalls(() => {});
    const said: boolean[] = [];
    for (const [id, argument] of [
      [1, true],
      [2, 'false'],
      [3, null],
      [4, false],
      [5, true],
    ] as const) {
      // Traced through the list: true sets the flag, the text 'false' and null leave it true,
      // false clears it, and the last true sets it again.
      module.emit({ id, method: 'fullscreen', argument });
      said.push(channel.videoFullscreen());
    }
    // Only booleans count; anything else leaves the last word.
    expect(said).toEqual([true, true, true, false, true]);
    expect(module.reply.mock.calls.map(([, value]) => value)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    await channel.leaveFullscreen();
    expect(module.invoke).toHaveBeenLastCalledWith('leaveFullscreen', null);
    // The last event left the flag true and the host sent none since, so false here comes from
    // leaveFullscreen itself, which clears the flag before it asks the host.
    expect(channel.videoFullscreen()).toBe(false);
  });

  it('still answers null when the app fails to handle a link', () => {
    const { module, channel } = fakeModule(async () => null);
    const stop = channel.handleHostCalls(() => {
      throw new Error('no web view');
    });
    // The listener catches what the handler throws and falls back to null, so the error neither
    // reaches the module's emitter nor costs the host its reply.
    expect(() =>
      module.emit({ id: 7, method: 'link', argument: 'https://korvalis.test/' }),
    ).not.toThrow();
    expect(module.reply).toHaveBeenCalledWith(7, null);
    stop();
  });

  it('answers calls that come before the app sets its handler, which then takes over', () => {
    const { module, channel } = fakeModule(async () => null);
    expect(module.addListener).toHaveBeenCalledWith('korvalis/native', expect.any(Function));
    // This link is answered but not kept: the list below holds only the later address, so nothing
    // is replayed to a handler set afterwards.
    module.emit({ id: 1, method: 'link', argument: 'https://korvalis.test/early' });
    expect(module.reply).toHaveBeenLastCalledWith(1, null);

    const links: string[] = [];
    channel.handleHostCalls((address) => links.push(address));
    module.emit({ id: 2, method: 'link', argument: 'https://korvalis.test/later' });
    expect(links).toEqual(['https://korvalis.test/later']);
    expect(module.reply).toHaveBeenLastCalledWith(2, null);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a text', 'link'],
    ['no id', { method: 'link', argument: 'https://korvalis.test/' }],
    ['a text id', { id: '3', method: 'link', argument: 'https://korvalis.test/' }],
  ])(
    'answers an event with %s as payload once, with the id -1 when it has none',
    (_name, event) => {
      const { module, channel } = fakeModule(async () => null);
      const links: string[] = [];
      channel.handleHostCalls((address) => links.push(address));
      expect(() => module.emit(event)).not.toThrow();
      // One entry in the list proves a single reply. The text id '3' is not turned into a number;
      // it gives -1 like a missing id.
      expect(module.reply.mock.calls).toEqual([[-1, null]]);
    },
  );

  it('does not throw when the module fails to take the reply', () => {
    const { module } = fakeModule(async () => null);
    // The reply has its own try block in the listener, apart from the handler's, so a throw here
    // is dropped and not answered a second time.
    module.reply.mockImplementation(() => {
      throw new Error('module gone');
    });
    expect(() => module.emit({ id: 1, method: 'link', argument: 'x' })).not.toThrow();
  });
});

describe('binding', () => {
  it('reaches the Expo module KorvalisNative through requireOptionalNativeModule', async () => {
    const module = fakeHostModule(async () => 'https://korvalis.test/start');
    const required: string[] = [];
    // A fresh module registry makes the channel file load again with the mocked expo. doMock is
    // not hoisted, so it has to run before the require below.
    jest.isolateModules(() => {
      jest.doMock('expo', () => ({
        requireOptionalNativeModule: (name: string) => {
          required.push(name);
          return module;
        },
      }));
      const { hostChannel } =
        require('./NativeHostChannel') as typeof import('./NativeHostChannel');
      // The promise is not awaited because the callback is synchronous. The call still reaches
      // module.invoke at once, as nothing on the way there waits.
      void hostChannel().initialLink();
    });
    expect(required).toEqual(['KorvalisNative']);
    expect(module.invoke).toHaveBeenCalledWith('initialLink', null);
  });

  it('without the module (jest has none) every call is a host error', async () => {
    const channel = new NativeHostChannel(nativeTransport());
    // The code MISSING sets an absent module apart from HOST_ERROR, which means that the module
    // was there and its call failed.
    await expect(channel.print('x')).rejects.toMatchObject({ code: 'MISSING' });
  });
});

it('saves a web archive through the native module', async () => {
  const { module, channel } = fakeModule(async () => null);
  // The scripted answer is null, yet the path comes back: saveWebArchive is a separate function of
  // the module and does not pass through invoke.
  await expect(channel.saveWebArchive(12, '/files/pages/a.mht')).resolves.toBe(
    '/files/pages/a.mht',
  );
  expect(module.saveWebArchive).toHaveBeenCalledWith(12, '/files/pages/a.mht');
});
