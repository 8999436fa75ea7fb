/*
 * Runs the name readers, the data: reader and the download handler without a browser, with mock
 * functions for the page and the host. The three readers are tested as plain functions, input to
 * result. The handler's tests record its notices and look at which mocks were called, since it
 * returns nothing and turns each failure here into a notice. The last group uses real timers and
 * addresses of 10 MiB and more, to show that decoding lets other work run between slices.
 */
import {
  addressFileName,
  dispositionFileName,
  handlePageDownload,
  readDataUrl,
  type NoticeAction,
  type PageDownloadDeps,
} from './PageDownloads';
import { HostError } from '../host/NativeHostChannel';

// The notices as the customer reads them.
const SAVED = (name: string) => `حُفظ الملف «${name}» في التنزيلات`;
const TOO_LARGE = 'الملف أكبر من أن يُحفظ (الحد 10 ميغابايت)';
const FAILED = 'تعذّر حفظ الملف';
/**
 * 10,485,760 bytes, written out here so that a changed limit in PageDownloads.ts fails the tests
 * at its edges.
 */
const LIMIT = 10 * 1024 * 1024;

// "filename*" wins wherever it stands, but gives way to the plain name when its charset is unknown
// or its escapes are broken: %E0%A4 is a cut UTF-8 sequence. "myfilename" is no match, because the
// parameter must begin the header or follow a semicolon. "100%.pdf" stays as it is, since its "%"
// has no two hex digits after it.
describe('dispositionFileName', () => {
  it.each([
    ['attachment; filename="invoice 7.pdf"', 'invoice 7.pdf'],
    ['attachment; filename=orders.csv', 'orders.csv'],
    ['attachment; filename="a \\"b\\".txt"', 'a "b".txt'],
    [
      'attachment; filename="fallback.pdf"; filename*=UTF-8\'\'%D9%81%D8%A7%D8%AA%D9%88%D8%B1%D8%A9.pdf',
      'فاتورة.pdf',
    ],
    ["attachment; filename*=UTF-8''%E0%A4; filename=plain.pdf", 'plain.pdf'],
    // As browsers read them: the charset's case, ISO-8859-1, a language, quotes around the value.
    ["attachment; filename*=utf-8''%D8%B7%D9%84%D8%A8.csv", 'طلب.csv'],
    ["attachment; filename*=ISO-8859-1'de'Gr%FC%DFe.txt", 'Grüße.txt'],
    ['attachment; filename*="UTF-8\'\'%D8%B7.pdf"', 'ط.pdf'],
    ["attachment; filename*=windows-1256''%E1.pdf; filename=a.pdf", 'a.pdf'],
    // A plain name's percent escapes and encoded words, when they are UTF-8.
    ['attachment; filename="%D9%81%D8%A7%D8%AA%D9%88%D8%B1%D8%A9.pdf"', 'فاتورة.pdf'],
    ['attachment; filename="100%.pdf"', '100%.pdf'],
    ['attachment; filename="=?UTF-8?B?2YHYp9iq2YjYsdipLnBkZg==?="', 'فاتورة.pdf'],
    ['attachment; filename="=?utf-8?Q?=D8=B7_1.pdf?="', 'ط 1.pdf'],
    ['attachment; name="x"; myfilename="y.pdf"', ''],
    ['inline', ''],
    ['', ''],
  ])('%j gives %j', (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });
});

// The query, the fragment and the scheme with its host are cut off first, so a bare host gives ""
// and not the host's name. %E0 alone is not UTF-8, so that name keeps its escape.
describe('addressFileName', () => {
  it.each([
    ['https://korvalis.test/inv/%D9%81%D8%A7%D8%AA%D9%88%D8%B1%D8%A9.pdf?id=1#p', 'فاتورة.pdf'],
    ['https://korvalis.test/inv/', ''],
    ['https://korvalis.test', ''],
    ['https://korvalis.test/a%E0.pdf', 'a%E0.pdf'],
  ])('%s gives %j', (address, name) => expect(addressFileName(address)).toBe(name));
});

// The size counts decoded bytes: "JVBERi0=" is 8 characters, 8 * 3 / 4 = 6, less one "=" gives 5.
// In the plain text case %FF, %00 and "a" are three bytes, which shows that escapes are taken as
// raw bytes and not as UTF-8 text. A missing type becomes text/plain.
describe('readDataUrl', () => {
  it.each([
    [
      'data:application/pdf;base64,JVBERi0=',
      { mime: 'application/pdf', data: 'JVBERi0=', size: 5 },
    ],
    ['data:;base64,YQ%3D%3D', { mime: 'text/plain', data: 'YQ==', size: 1 }],
    ['data:text/plain,%FF%00a', { mime: 'text/plain', data: '/wBh', size: 3 }],
    ['data:text/plain;charset=utf-8,س', { mime: 'text/plain', data: '2LM=', size: 2 }],
    ['data:text/plain,', { mime: 'text/plain', data: '', size: 0 }],
  ])('%s', (address, file) => {
    expect(readDataUrl(address)).toEqual(file);
  });

  // In order: no comma to end the header, characters that are not base64 digits, and another
  // scheme.
  it.each(['data:text/plain', 'data:x;base64,@@@', 'blob:https://korvalis.test/1'])(
    '%s is not a data file',
    (address) => expect(readDataUrl(address)).toBeNull(),
  );
});

describe('handlePageDownload', () => {
  const site = 'https://korvalis.test/orders.php';
  function deps(overrides: Partial<PageDownloadDeps> = {}) {
    const notices: string[] = [];
    const actions: (NoticeAction | undefined)[] = [];
    // One page answer serves both page functions: the claim of a data: address reads only `name`,
    // the blob reader takes name, type and data. The empty `data` still counts as a file, because
    // the handler checks only that it is a string.
    const d: PageDownloadDeps = {
      callAsyncFunction: jest.fn(async () => ({
        name: 'x.pdf',
        type: 'application/pdf',
        data: '',
      })),
      saveDownload: jest.fn(async (name: string) => name),
      // Both lists grow together, so an action has the same index as its notice, with undefined
      // for a notice without a button.
      showNotice: (text, action) => (notices.push(text), actions.push(action)),
      ...overrides,
    };
    return { d, notices, actions };
  }

  it('a data: address that came without its body (over the native cap) is too large', async () => {
    const { d, notices } = deps();
    // The `truncated` flag is looked at before the page is asked or the address is read. Without
    // it this address, which has no comma, would end with the failure notice.
    await handlePageDownload({ downloadUrl: 'data:text/plain', truncated: true, url: site }, d);
    expect(notices).toEqual([TOO_LARGE]);
    expect(d.saveDownload).not.toHaveBeenCalled();
  });

  it('the page saying its blob is too large ends with the size notice', async () => {
    // The answer has no `data`, so the handler must look at `tooLarge` first, or the missing data
    // would count as a failure.
    const { d, notices } = deps({ callAsyncFunction: jest.fn(async () => ({ tooLarge: true })) });
    await handlePageDownload({ downloadUrl: 'blob:https://korvalis.test/1', url: site }, d);
    expect(notices).toEqual([TOO_LARGE]);
  });

  it('a refusal of the host (storage permission, full disk) ends with the failure notice', async () => {
    const { d, notices } = deps({
      saveDownload: jest.fn(async () =>
        Promise.reject(new Error('storage permission not granted')),
      ),
    });
    await handlePageDownload({ downloadUrl: 'data:text/plain,a', url: site }, d);
    expect(notices).toEqual([FAILED]);
  });

  it('names the file as the host saved it ("name (2)")', async () => {
    // The name the host returns wins over the "a.txt" that was asked for.
    const { d, notices } = deps({ saveDownload: jest.fn(async () => 'a (2).txt') });
    await handlePageDownload(
      {
        downloadUrl: 'data:text/plain,a',
        contentDisposition: 'attachment; filename=a.txt',
        url: site,
      },
      d,
    );
    expect(notices).toEqual([SAVED('a (2).txt')]);
  });

  // The header's name goes before the page's, so these tests expect "orders.csv" and not the
  // "x.pdf" of the mock.
  const named = { contentDisposition: 'attachment; filename=orders.csv', url: site };

  it.each([
    // Plain text, one to three bytes past a whole number of base64 groups.
    ['data:text/csv,a', 'a'],
    ['data:text/csv,ab', 'ab'],
    ['data:text/csv,abc', 'abc'],
    ['data:text/csv,id,name', 'id,name'],
    // A character past U+FFFF (two UTF-16 units) is its four UTF-8 bytes.
    ['data:text/csv,😀', '😀'],
    ['data:text/csv;base64,YQ==', 'a'],
    ['data:text/csv;base64,YWI=', 'ab'],
    ['data:text/csv;base64,YWJj', 'abc'],
    ['data:text/csv;base64,aWQsbmFtZQ==', 'id,name'],
  ])('%s is saved with exactly its bytes', async (address, bytes) => {
    const { d, notices } = deps();
    await handlePageDownload({ ...named, downloadUrl: address }, d);
    const saved = jest.mocked(d.saveDownload).mock.calls;
    expect(saved).toEqual([['orders.csv', 'text/csv', Buffer.from(bytes).toString('base64')]]);
    // Decoding what was saved shows the byte count as well: wrong padding would add or drop bytes.
    // For "a" the save is "YQ==", which gives back one byte.
    expect(Buffer.from(saved[0]![2], 'base64')).toEqual(Buffer.from(bytes));
    expect(notices).toEqual([SAVED('orders.csv')]);
  });

  // 10 MiB is 1 past a whole number of base64 groups ("=="), 10 MiB + 1 is 2 past ("=").
  it.each([
    [LIMIT - 1, true],
    [LIMIT, true],
    [LIMIT + 1, false],
  ])('a base64 data: file of %s bytes is saved: %s', async (size, saved) => {
    // The size is worked out from the digits without padding. At the limit there are 13,981,014
    // digits, and three quarters of that, rounded down, is 10,485,760, which passes. One byte more
    // takes one digit more and gives 10,485,761.
    const { d, notices } = deps();
    const data = Buffer.alloc(size, 7).toString('base64');
    await handlePageDownload({ ...named, downloadUrl: `data:application/zip;base64,${data}` }, d);
    expect(notices).toEqual([saved ? SAVED('orders.csv') : TOO_LARGE]);
    expect(jest.mocked(d.saveDownload).mock.calls.length).toBe(saved ? 1 : 0);
  });

  // A declared length over the limit is refused before the page function is called. The limit
  // itself is still allowed.
  it.each([
    [LIMIT, true],
    [LIMIT + 1, false],
  ])('a blob of a declared %s bytes is read in the page: %s', async (contentLength, read) => {
    const { d, notices } = deps();
    await handlePageDownload(
      { ...named, downloadUrl: 'blob:https://korvalis.test/1', contentLength },
      d,
    );
    if (read) {
      // The page stops at the same limit for a blob whose length the web view did not know.
      expect(d.callAsyncFunction).toHaveBeenCalledWith(expect.any(String), {
        url: 'blob:https://korvalis.test/1',
        limit: 10485760,
      });
    } else {
      expect(d.callAsyncFunction).not.toHaveBeenCalled();
      expect(notices).toEqual([TOO_LARGE]);
    }
  });

  // The handler picks the text by the error's `code`. HOST_ERROR is none of the codes it knows and
  // falls to the general text. None of these notices has a button.
  it.each([
    ['EXECUTABLE', 'لا يحفظ التطبيق البرامج ولا حزم التطبيقات'],
    ['STORAGE_DENIED', 'تعذّر تنزيل الملف: لم يُسمح للتطبيق بالحفظ في مساحة التخزين.'],
    ['HOST_ERROR', 'تعذّر حفظ الملف'],
  ])('the host refusing with %s gives %j', async (code, text) => {
    const { d, notices, actions } = deps({
      saveDownload: jest.fn(() => Promise.reject(new HostError('saveDownload failed', code))),
    });
    await handlePageDownload({ downloadUrl: 'data:text/plain,a', url: site }, d);
    expect(notices).toEqual([text]);
    expect(actions).toEqual([undefined]);
  });

  it('storage refused for good: the notice opens the app settings', async () => {
    // It has to return a promise, because the button's handler attaches a catch to the result.
    const appSettings = jest.fn(async () => {});
    const { d, notices, actions } = deps({
      saveDownload: jest.fn(() => Promise.reject(new HostError('no', 'STORAGE_BLOCKED'))),
      appSettings,
    });
    await handlePageDownload({ downloadUrl: 'data:text/plain,a', url: site }, d);
    expect(notices).toEqual([
      'تعذّر حفظ الملف: الحفظ في مساحة التخزين ممنوع على التطبيق. اسمح به من إعدادات التطبيق.',
    ]);
    expect(actions[0]?.label).toBe('الإعدادات');
    // The settings open only on the press, not when the notice is shown.
    actions[0]!.onPress();
    expect(appSettings).toHaveBeenCalledTimes(1);
  });

  it('a DownloadManager refusal gives a notice, the same as a save', async () => {
    // Enqueueing sits in the same try as saving, so its rejection goes through the same choice of
    // notice, and the "downloading" notice after it is not reached.
    const { d, notices } = deps({
      enqueueDownload: jest.fn(() => Promise.reject(new HostError('enqueueDownload failed'))),
    });
    await handlePageDownload({ downloadUrl: 'https://korvalis.test/a.pdf', url: site }, d);
    expect(notices).toEqual(['تعذّر حفظ الملف']);
  });

  it('a name the host did not give back is shown without its hidden characters', async () => {
    // With null from the host the notice falls back to the name that was asked for. U+202E would
    // show the text after it reversed, so "fdp.apk" could look like a PDF. Only the notice's text
    // is stripped this way.
    const { d, notices } = deps({ saveDownload: jest.fn(async () => null) });
    await handlePageDownload(
      {
        downloadUrl: 'data:text/plain,a',
        contentDisposition: 'attachment; filename="invoice\u202efdp.apk\u200b\u2028"',
        url: site,
      },
      d,
    );
    expect(notices).toEqual(['حُفظ الملف «invoicefdp.apk» في التنزيلات']);
  });
});

describe('a large data: address', () => {
  const site = 'https://korvalis.test/orders.php';
  const MiB = 1024 * 1024;

  /** Runs the download with a "tap" waiting on the event loop from the start; gives the order. */
  async function withTap(address: string) {
    const order: string[] = [];
    const saved: string[] = [];
    // This timer is queued before the download starts. The default pause is a zero timeout too, so
    // the tap runs during the first pause. The mocks' promises alone would not let it run, as they
    // settle before any timer does.
    setTimeout(() => order.push('tap'), 0);
    await handlePageDownload(
      { downloadUrl: address, url: site },
      {
        callAsyncFunction: async () => ({ name: 'big.bin' }),
        saveDownload: async (_name, _mime, data) => (order.push('save'), saved.push(data), null),
        showNotice: (text) => order.push(text),
      },
    );
    return { order, saved };
  }

  it('10 MiB of percent-encoded text is decoded in slices: a tap waiting meanwhile gets its turn first', async () => {
    // 10 MiB of %D8 is 30 MiB of text, exactly three characters a byte, so the check of the length
    // alone lets it through. At 262,144 characters a slice that makes about 120 slices.
    const bytes = Buffer.alloc(10 * MiB, 0xd8);
    const { order, saved } = await withTap(
      'data:application/octet-stream,' + '%D8'.repeat(10 * MiB),
    );
    // Only the first two entries are compared, because the saved notice follows as a third.
    expect(order.slice(0, 2)).toEqual(['tap', 'save']);
    expect(saved).toEqual([bytes.toString('base64')]);
  });

  it('one byte over 10 MiB is refused as too large, the tap again first', async () => {
    // At one character a byte this text is far below the 30 MiB that its length alone would
    // refuse. It has to be decoded until the count passes the limit, with pauses on the way.
    const { order, saved } = await withTap('data:text/plain,' + 'a'.repeat(10 * MiB + 1));
    expect(order).toEqual(['tap', 'الملف أكبر من أن يُحفظ (الحد 10 ميغابايت)']);
    expect(saved).toEqual([]);
  });

  it('exactly 10 MiB of base64 is saved; four digits more are refused', async () => {
    const tenMiB = Buffer.alloc(10 * MiB, 7).toString('base64');
    const within = await withTap('data:;base64,' + tenMiB);
    expect(within.saved).toEqual([tenMiB]);
    // The padding is cut off first, because digits after "=" would make the address malformed and
    // give the failure notice instead. The four digits bring the total to 13,981,018, which is
    // 10,485,763 bytes.
    const over = await withTap('data:;base64,' + tenMiB.replace(/=*$/, '') + 'AAAA');
    expect(over.order).toEqual(['tap', 'الملف أكبر من أن يُحفظ (الحد 10 ميغابايت)']);
  });

  it('text that takes more than three characters a byte cannot hold: refused from its length alone', async () => {
    const order: string[] = [];
    // One character more than three times the limit. Even if each byte were written as an escape,
    // the file would be over 10 MiB.
    const address = 'data:text/plain,' + 'a'.repeat(30 * MiB + 1);
    const done = handlePageDownload(
      { downloadUrl: address, url: site },
      {
        callAsyncFunction: async () => ({ name: '' }),
        saveDownload: async () => null,
        showNotice: (text) => order.push(text),
        // No turn is needed: nothing is decoded.
        pause: () => Promise.reject(new Error('decoded')),
      },
    );
    await done;
    // A call of `pause` would have rejected and led to the failure notice, so the size notice
    // alone shows that it was not called.
    expect(order).toEqual(['الملف أكبر من أن يُحفظ (الحد 10 ميغابايت)']);
  });
});
