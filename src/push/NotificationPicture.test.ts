// The picture of a push: its address, its fetch within the app's bounds, and the notification the
// library is given, over the validating double (the library's own validators).
import { advance, flushPromises } from '../../test/time';
import { dataMessage, fakeLibrary, fakePreferences, presenterOver } from '../../test/push';
import {
  fetchPicture,
  imageInfo,
  judgePicture,
  readPictureAddress,
  type PictureDeps,
} from './NotificationPicture';
import { handleMessage } from './PushMessageHandler';

const png = (width: number, height: number) => {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
};
const jpeg = (width: number, height: number) =>
  new Uint8Array([
    ...[0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
    ...[0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3],
    ...new Array(12).fill(0),
  ]);
const webp = (width: number, height: number) => {
  const b = new Uint8Array(30);
  const text = (at: number, s: string) =>
    b.set(
      [...s].map((c) => c.charCodeAt(0)),
      at,
    );
  text(0, 'RIFF');
  text(8, 'WEBP');
  text(12, 'VP8X');
  const w = width - 1;
  const h = height - 1;
  b.set([w & 0xff, (w >> 8) & 0xff, w >> 16, h & 0xff, (h >> 8) & 0xff, h >> 16], 24);
  return b;
};

test.each<[string, unknown, unknown]>([
  ['absent', undefined, null],
  [
    'an https address',
    'https://cdn.shop.example/o/1.jpg',
    { url: 'https://cdn.shop.example/o/1.jpg' },
  ],
  [
    'any https host',
    'https://img.other-cdn.example:8443/a b.png',
    { url: 'https://img.other-cdn.example:8443/a%20b.png' },
  ],
  ['empty', '', { reason: 'empty' }],
  ['blank', '  ', { reason: 'empty' }],
  ['plain http', 'http://shop.example/1.jpg', { reason: 'not https', scheme: 'http' }],
  ['a data address', 'data:image/png;base64,AAAA', { reason: 'not https', scheme: 'data' }],
  ['a file of the phone', 'file:///sdcard/1.jpg', { reason: 'not https', scheme: 'file' }],
  ['not an address', 'offer.jpg', { reason: 'not an address' }],
  ['a name and password', 'https://me:secret@cdn.example/1.jpg', { reason: 'user info' }],
  [
    'past 2048 characters',
    'https://cdn.example/' + 'a'.repeat(2029),
    { reason: 'too long', length: 2049 },
  ],
])('the address %s', (_, value, read) => {
  expect(readPictureAddress(value)).toEqual(read);
});

it('an address of exactly 2048 characters is taken', () => {
  const address = 'https://cdn.example/' + 'a'.repeat(2028);
  expect(address).toHaveLength(2048);
  expect(readPictureAddress(address)).toEqual({ url: address });
});

test.each<[string, Uint8Array, unknown]>([
  ['a PNG', png(1024, 512), { kind: 'png', width: 1024, height: 512 }],
  ['a JPEG after its APP0 segment', jpeg(800, 400), { kind: 'jpeg', width: 800, height: 400 }],
  ['a WebP (VP8X)', webp(1200, 600), { kind: 'webp', width: 1200, height: 600 }],
  ['HTML', new TextEncoder().encode('<!doctype html><title>404</title>'), null],
  ['a GIF', new TextEncoder().encode('GIF89a\u0010\u0000\u0010\u0000........'), null],
  ['a cut PNG', png(10, 10).subarray(0, 20), null],
])('imageInfo: %s', (_, bytes, info) => {
  expect(imageInfo(bytes)).toEqual(info);
});

test.each<[string, { status: number; contentType: string | null; bytes: Uint8Array }, unknown]>([
  [
    'a JPEG',
    { status: 200, contentType: 'image/jpeg', bytes: jpeg(1024, 512) },
    { kind: 'jpeg', width: 1024, height: 512 },
  ],
  [
    '2048 × 1024, the most pixels',
    { status: 200, contentType: 'image/png', bytes: png(2048, 1024) },
    { kind: 'png', width: 2048, height: 1024 },
  ],
  [
    'a 404 with a picture',
    { status: 404, contentType: 'image/png', bytes: png(10, 10) },
    { reason: 'status', status: 404 },
  ],
  [
    'HTML',
    { status: 200, contentType: 'text/html', bytes: new TextEncoder().encode('<html>') },
    { reason: 'not an image', contentType: 'text/html' },
  ],
  [
    'a PNG served as text',
    { status: 200, contentType: 'text/plain', bytes: png(10, 10) },
    { reason: 'not an image', contentType: 'text/plain' },
  ],
  [
    'image/png that is not one',
    { status: 200, contentType: 'image/png', bytes: new Uint8Array(40) },
    { reason: 'not an image', contentType: 'image/png' },
  ],
  [
    'an SVG',
    { status: 200, contentType: 'image/svg+xml', bytes: new TextEncoder().encode('<svg/>') },
    { reason: 'not an image', contentType: 'image/svg+xml' },
  ],
  [
    'a side past 2048',
    { status: 200, contentType: 'image/jpeg', bytes: jpeg(2049, 100) },
    { reason: 'too many pixels', width: 2049, height: 100 },
  ],
  [
    '2048 × 2048',
    { status: 200, contentType: 'image/webp', bytes: webp(2048, 2048) },
    { reason: 'too many pixels', width: 2048, height: 2048 },
  ],
])('judgePicture: %s', (_, answer, judged) => {
  expect(judgePicture(answer)).toEqual(judged);
});

type Call = { url: string; init: RequestInit };

function pictureDeps(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: Call[] = [];
  const files = { written: [] as string[], removed: [] as string[] };
  const deps: PictureDeps = {
    fetch: (url, init = {}) => {
      calls.push({ url, init });
      return answer(url, init);
    },
    files: {
      write: (bytes, extension) => {
        const uri = `file:///cache/p${files.written.length}.${extension}`;
        files.written.push(uri);
        return uri;
      },
      remove: (uri) => files.removed.push(uri),
    },
  };
  return { deps, calls, files };
}

const served = (status: number, type: string, bytes: Uint8Array | string, url?: string) => {
  const response = new Response(bytes as BodyInit, { status, headers: { 'Content-Type': type } });
  if (url) Object.defineProperty(response, 'url', { value: url });
  return response;
};

const ADDRESS = 'https://cdn.shop.example/offers/dates.jpg';

describe('fetchPicture', () => {
  it('asks for an image without cookies, app header or token, and keeps it as a file', async () => {
    const { deps, calls, files } = pictureDeps(async () =>
      served(200, 'image/jpeg', jpeg(1024, 512)),
    );
    expect(await fetchPicture(ADDRESS, deps)).toEqual({
      uri: 'file:///cache/p0.jpg',
      kind: 'jpeg',
      width: 1024,
      height: 512,
      bytes: 42,
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe(ADDRESS);
    const { signal, ...init } = calls[0]!.init;
    expect(init).toEqual({
      method: 'GET',
      credentials: 'omit',
      headers: { Accept: 'image/webp,image/png,image/jpeg' },
    });
    expect(signal).toBeInstanceOf(AbortSignal);
    expect(files.written).toEqual(['file:///cache/p0.jpg']);
  });

  test.each<[string, () => Promise<Response>, unknown]>([
    [
      'unreachable',
      () => Promise.reject(new TypeError('Network request failed')),
      { reason: 'unreachable' },
    ],
    [
      'past 1 MiB',
      async () => served(200, 'image/jpeg', new Uint8Array(1024 * 1024 + 1)),
      { reason: 'too large' },
    ],
    [
      'HTML',
      async () => served(200, 'text/html', '<html>offer</html>'),
      { reason: 'not an image', contentType: 'text/html' },
    ],
    [
      'redirected to http',
      async () => served(200, 'image/jpeg', jpeg(10, 10), 'http://cdn.shop.example/1.jpg'),
      { reason: 'left https' },
    ],
    [
      'a 500',
      async () => served(500, 'image/jpeg', jpeg(10, 10)),
      { reason: 'status', status: 500 },
    ],
  ])('%s: no file', async (_, answer, dropped) => {
    const { deps, files } = pictureDeps(answer);
    expect(await fetchPicture(ADDRESS, deps)).toEqual(dropped);
    expect(files.written).toEqual([]);
  });

  it('exactly 1 MiB is taken', async () => {
    const bytes = new Uint8Array(1024 * 1024);
    bytes.set(jpeg(100, 100));
    const { deps } = pictureDeps(async () => served(200, 'image/jpeg', bytes));
    expect(await fetchPicture(ADDRESS, deps)).toMatchObject({
      uri: 'file:///cache/p0.jpg',
      bytes: 1024 * 1024,
    });
  });

  it('gives up after 10 s and aborts the request; a late answer writes nothing', async () => {
    jest.useFakeTimers();
    try {
      let finish!: (r: Response) => void;
      const { deps, calls, files } = pictureDeps(
        () => new Promise<Response>((done) => (finish = done)),
      );
      let outcome: unknown = null;
      void fetchPicture(ADDRESS, deps).then((o) => (outcome = o));
      await advance(9_999);
      expect(outcome).toBeNull();
      await advance(1);
      expect(outcome).toEqual({ reason: 'slow' });
      expect(calls[0]!.init.signal!.aborted).toBe(true);
      finish(served(200, 'image/jpeg', jpeg(10, 10)));
      await flushPromises();
      expect(files.written).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the notification with a picture, as the library is given it', () => {
  const OFFER = { title: 'عرض التمر', body: 'خصم 20٪ اليوم', channel: 'promo', tag: 'offer-7' };

  async function deliver(
    data: Record<string, string>,
    answer: () => Promise<Response> = async () => served(200, 'image/jpeg', jpeg(1024, 512)),
  ) {
    const lib = fakeLibrary(['orders', 'promo']);
    const presenter = presenterOver(lib);
    const { deps, files, calls } = pictureDeps(answer);
    await handleMessage(dataMessage(data), {
      presenter,
      preferences: fakePreferences(),
      pictures: deps,
      now: () => 1_700_000_000_000,
    });
    return { lib, files, calls };
  }

  /** The record of a promo notification without a picture: what every message got before. */
  const TEXT = {
    id: '393238437',
    title: 'عرض التمر',
    body: 'خصم 20٪ اليوم',
    data: { payload: '{"url":"","title":"عرض التمر"}' },
    android: {
      channelId: 'promo',
      smallIcon: 'ic_notify',
      color: '#FF007A3D',
      colorized: false,
      importance: 1,
      category: 'promo',
      visibility: 1,
      style: { type: 1, text: 'خصم 20٪ اليوم' },
      autoCancel: false,
      ongoing: false,
      onlyAlertOnce: false,
      showTimestamp: true,
      groupSummary: false,
      groupAlertBehavior: 0,
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  };

  it('without "image": the text notification alone, as before', async () => {
    const { lib, calls } = await deliver(OFFER);
    expect(lib.displayed).toEqual([TEXT]);
    expect(calls).toEqual([]);
  });

  it('with a picture: text at once, then the same notification with the big picture', async () => {
    const { lib, files } = await deliver({ ...OFFER, image: ADDRESS });
    const { style: _text, ...android } = TEXT.android;
    expect(lib.displayed).toEqual([
      TEXT,
      {
        ...TEXT,
        android: {
          ...android,
          // Replacing the text notification does not ring again.
          onlyAlertOnce: true,
          largeIcon: 'file:///cache/p0.jpg',
          style: { type: 0, picture: 'file:///cache/p0.jpg', largeIcon: null },
        },
      },
    ]);
    // The address is not in the payload; the file goes once the library has read it.
    expect(lib.displayed[1]!.data).toEqual({ payload: '{"url":"","title":"عرض التمر"}' });
    expect(files.removed).toEqual(['file:///cache/p0.jpg']);
  });

  test.each<[string, string, (() => Promise<Response>) | undefined]>([
    ['empty', '', undefined],
    ['plain http', 'http://cdn.shop.example/1.jpg', undefined],
    ['not an address', 'dates.jpg', undefined],
    ['too long', 'https://cdn.example/' + 'a'.repeat(2100), undefined],
    ['unreachable', ADDRESS, () => Promise.reject(new TypeError('Network request failed'))],
    ['too large', ADDRESS, async () => served(200, 'image/jpeg', new Uint8Array(2 * 1024 * 1024))],
    ['not an image', ADDRESS, async () => served(200, 'text/html', '<html>')],
    ['too many pixels', ADDRESS, async () => served(200, 'image/jpeg', jpeg(4000, 3000))],
  ])('a bad picture (%s): exactly the text notification', async (_, image, answer) => {
    const { lib, files } = await deliver({ ...OFFER, image }, answer);
    expect(lib.displayed).toEqual([TEXT]);
    expect(files.written).toEqual([]);
  });

  it('a picture that is slow: the text notification, and nothing after', async () => {
    jest.useFakeTimers();
    try {
      const delivered = deliver(
        { ...OFFER, image: ADDRESS },
        () => new Promise<Response>(() => {}),
      );
      await advance(10_000);
      const { lib } = await delivered;
      expect(lib.displayed).toEqual([TEXT]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the picture goes only onto the notification it belongs to', () => {
  const lateAnswer = () => {
    let arrive!: () => void;
    const gate = new Promise<void>((done) => (arrive = done));
    return {
      arrive,
      answer: async () => {
        await gate;
        return served(200, 'image/png', png(1024, 512));
      },
    };
  };

  async function start(data: Record<string, string>, site?: { late: boolean }) {
    const lib = fakeLibrary(['orders', 'promo']);
    const presenter = presenterOver(lib);
    const picture = lateAnswer();
    const { deps, files } = pictureDeps(picture.answer);
    const handled = handleMessage(dataMessage(data), {
      presenter,
      preferences: fakePreferences({ push_token: 'tok' }),
      pictures: deps,
      site: {
        siteBase: 'https://korvalis.test/',
        fetch: async () => new Response(JSON.stringify({ late: site?.late ?? false })),
      },
    });
    await flushPromises(50);
    return { lib, presenter, picture, handled, files };
  }

  it('not once the user dismissed or touched it', async () => {
    const { lib, picture, handled, files } = await start({
      title: 'عرض',
      body: 'ب',
      tag: 'o',
      image: ADDRESS,
    });
    lib.cancelled.push(lib.displayed[0]!.id!);
    picture.arrive();
    await handled;
    expect(lib.displayed).toHaveLength(1);
    expect(files.removed).toEqual(files.written);
  });

  it('not once the site said it came late', async () => {
    const { lib, picture, handled } = await start(
      { title: 'عرض', body: 'ب', tag: 'o', push_id: 'p1', image: ADDRESS },
      { late: true },
    );
    picture.arrive();
    await handled;
    expect(lib.displayed).toHaveLength(1);
    expect(lib.cancelled).toEqual([lib.displayed[0]!.id]);
  });

  it('not onto a newer message of the same tag', async () => {
    const first = await start({ title: 'عرض قديم', body: 'ب', tag: 'o', image: ADDRESS });
    await handleMessage(dataMessage({ title: 'عرض جديد', body: 'ب', tag: 'o' }), {
      presenter: first.presenter,
      preferences: fakePreferences(),
    });
    first.picture.arrive();
    await first.handled;
    expect(first.lib.displayed.map((n) => [n.title, n.android!.style!.type])).toEqual([
      ['عرض قديم', 1],
      ['عرض جديد', 1],
    ]);
  });
});

it('a notification the library refuses fails as before, and its picture file goes', async () => {
  const lib = fakeLibrary(['orders', 'promo']);
  lib.displayNotification = () => Promise.reject(new Error('posting refused'));
  const { deps, files } = pictureDeps(async () => served(200, 'image/png', png(1024, 512)));
  await expect(
    handleMessage(dataMessage({ title: 'عرض', body: 'ب', image: ADDRESS }), {
      presenter: presenterOver(lib),
      preferences: fakePreferences(),
      pictures: deps,
    }),
  ).rejects.toThrow('posting refused');
  await flushPromises(50);
  expect(files.written).toEqual(['file:///cache/p0.png']);
  expect(files.removed).toEqual(files.written);
});
