/*
 * Runs the permission request and the messaging wrapper against a fake Firebase and a spied host
 * channel, so no device or Firebase project is needed. The Android version each test sets decides
 * which of the two answers: the host from 33 on, Firebase's own permission status below that. The
 * later tests cover start-up and the reshaping of library messages.
 */
import { Platform } from 'react-native';

import { hostChannel } from '../host/NativeHostChannel';
import { pushMessaging, requestNotificationPermission, toPushMessage } from './PushMessaging';

/**
 * Jest lifts the jest.mock calls above the imports, and lets their factories refer to this
 * constant only because its name starts with "mock".
 */
const mockFirebase = {
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  requestPermission: jest.fn(async () => 1),
  hasPermission: jest.fn(async () => 1),
};

// The arrow looks mockFirebase up at call time; passing mockFirebase.getApp directly would read
// the constant while the imports load, before it is set.
jest.mock('@react-native-firebase/app', () => ({ getApp: () => mockFirebase.getApp() }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: () => ({}),
  requestPermission: () => mockFirebase.requestPermission(),
  hasPermission: () => mockFirebase.hasPermission(),
}));

describe('the permission request', () => {
  let request: jest.SpyInstance;
  beforeEach(() => {
    // Works only while hostChannel() hands the tested code this same object.
    request = jest.spyOn(hostChannel(), 'requestPermission');
  });
  afterEach(() => jest.restoreAllMocks());
  const onAndroid = (version: number) =>
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ])(
    'from Android 13 asks the host for the runtime permission: %s gives %s',
    async (answer, status) => {
      onAndroid(33);
      request.mockResolvedValue(answer);
      await expect(requestNotificationPermission()).resolves.toBe(status);
      expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
      expect(mockFirebase.requestPermission).not.toHaveBeenCalled();
    },
  );

  it('rejects when the request fails', async () => {
    onAndroid(34);
    request.mockRejectedValue(new Error('not attached to an activity'));
    await expect(requestNotificationPermission()).rejects.toThrow('not attached');
  });

  it.each([
    [1, 'authorized'],
    [0, 'denied'],
  ])('before Android 13 tells whether notifications are on: %i gives %s', async (on, status) => {
    // API level 32 is the last before Android 13 (33), so this pins the boundary from below.
    onAndroid(32);
    mockFirebase.hasPermission.mockResolvedValueOnce(on);
    await expect(requestNotificationPermission()).resolves.toBe(status);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('pushMessaging', () => {
  it('fails to start when the host supplied no default app', async () => {
    // Throws for one call only: the second initialise must then succeed, which shows that a failed
    // start is not remembered.
    mockFirebase.getApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(pushMessaging.initialise()).rejects.toThrow('[DEFAULT]');
    await expect(pushMessaging.initialise()).resolves.toBeUndefined();
  });

  it('reads messages with and without a notification part', () => {
    expect(toPushMessage({ data: { title: 'T', url: 'u' } })).toEqual({
      data: { title: 'T', url: 'u' },
      notification: null,
    });
    // Without data the result still has an empty object, and the nested channelId comes out flat
    // as androidChannelId.
    expect(
      toPushMessage({ notification: { title: 'N', body: 'B', android: { channelId: 'promo' } } }),
    ).toEqual({ data: {}, notification: { title: 'N', body: 'B', androidChannelId: 'promo' } });
  });
});
