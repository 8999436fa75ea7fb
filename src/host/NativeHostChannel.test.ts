import { DeviceEventEmitter } from 'react-native';

import {
  CHANNEL,
  HostError,
  NativeHostChannel,
  nativeTransport,
  type NativeModuleShape,
} from './NativeHostChannel';

function fakeModule(answer: (method: string, argument: unknown) => Promise<unknown>) {
  const module = {
    invoke: jest.fn(answer),
    reply: jest.fn(),
    saveWebArchive: jest.fn(async (_tag: number, path: string) => path),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  } satisfies NativeModuleShape;
  return { module, channel: new NativeHostChannel(nativeTransport(module)) };
}

const notImplemented = () =>
  Promise.reject(Object.assign(new Error('not implemented'), { code: 'NOT_IMPLEMENTED' }));

describe('app-to-host methods', () => {
  it('sends one map argument per method, as the host expects it', async () => {
    const { module, channel } = fakeModule(async () => 'ignored');
    await channel.print('طلب 1001');
    await channel.pdf('طلب 1001', 'share');
    await channel.openExternal('intent://scan/#Intent;end');
    await channel.notifySettings('');
    await channel.notifyState();
    await channel.initialLink();
    expect(module.invoke.mock.calls).toEqual([
      ['print', { name: 'طلب 1001' }],
      ['pdf', { name: 'طلب 1001', mode: 'share' }],
      ['openExternal', { uri: 'intent://scan/#Intent;end' }],
      ['notifySettings', { channel: '' }],
      ['notifyState', null],
      ['initialLink', null],
    ]);
  });

  it('turns a host error and "not implemented" into host errors with their codes', async () => {
    const failing = fakeModule(() => Promise.reject(new Error('printer busy')));
    await expect(failing.channel.print('x')).rejects.toEqual(
      expect.objectContaining({ code: 'HOST_ERROR', message: expect.stringContaining('busy') }),
    );
    const missing = fakeModule(notImplemented);
    await expect(missing.channel.openExternal('tel:1')).rejects.toBeInstanceOf(HostError);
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
    await expect(channel.notifyState()).resolves.toEqual(expected === 'map' ? reply : null);
  });

  it('notifyState rejects on a host error, so the screen can keep what it shows', async () => {
    const { channel } = fakeModule(notImplemented);
    await expect(channel.notifyState()).rejects.toBeInstanceOf(HostError);
  });

  it.each([
    ['a text', async () => 'https://korvalis.test/o/1', 'https://korvalis.test/o/1'],
    ['null', async () => null, null],
    ['a number', async () => 7, null],
    ['an error', () => Promise.reject(new Error('x')), null],
    ['not implemented', notImplemented, null],
  ])('initialLink: %s', async (_name, answer, expected) => {
    const { channel } = fakeModule(answer);
    await expect(channel.initialLink()).resolves.toBe(expected);
  });
});

describe('without the native module', () => {
  it('every call fails as a host error would, and the callers follow their failure rules', async () => {
    const channel = new NativeHostChannel(nativeTransport(undefined));
    await expect(channel.print('x')).rejects.toBeInstanceOf(HostError);
    await expect(channel.openExternal('tel:1')).rejects.toBeInstanceOf(HostError);
    await expect(channel.notifyState()).rejects.toBeInstanceOf(HostError);
    await expect(channel.initialLink()).resolves.toBeNull();
    await expect(channel.saveWebArchive(1, '/p.mht')).rejects.toBeInstanceOf(HostError);
    expect(() => channel.handleHostCalls(() => {})()).not.toThrow();
  });
});

describe('host-to-app calls', () => {
  const call = (id: number, method: string, argument: unknown) =>
    DeviceEventEmitter.emit(CHANNEL, { id, method, argument });

  it('gives "link" texts to the app and answers every call with null', () => {
    const { module, channel } = fakeModule(async () => null);
    const links: string[] = [];
    const stop = channel.handleHostCalls((address) => links.push(address));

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

    stop();
    call(5, 'link', 'https://korvalis.test/late');
    expect(links).toHaveLength(1);
    expect(module.reply).toHaveBeenCalledTimes(4);
  });

  it('still answers null when the app fails to handle a link', () => {
    const { module, channel } = fakeModule(async () => null);
    const stop = channel.handleHostCalls(() => {
      throw new Error('no web view');
    });
    expect(() => call(7, 'link', 'https://korvalis.test/')).not.toThrow();
    expect(module.reply).toHaveBeenCalledWith(7, null);
    stop();
  });
});

it('saves a web archive through the native module', async () => {
  const { module, channel } = fakeModule(async () => null);
  await expect(channel.saveWebArchive(12, '/files/pages/a.mht')).resolves.toBe(
    '/files/pages/a.mht',
  );
  expect(module.saveWebArchive).toHaveBeenCalledWith(12, '/files/pages/a.mht');
});
