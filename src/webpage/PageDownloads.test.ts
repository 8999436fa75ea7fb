import {
  dispositionFileName,
  handlePageDownload,
  readDataUrl,
  type PageDownloadDeps,
} from './PageDownloads';

// The notices as the customer reads them.
const SAVED = (name: string) => `حُفظ الملف «${name}» في التنزيلات`;
const TOO_LARGE = 'الملف أكبر من أن يُحفظ (الحد 10 ميغابايت)';
const FAILED = 'تعذّر حفظ الملف';
const LIMIT = 10 * 1024 * 1024;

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
    ['inline', ''],
    ['', ''],
  ])('%j gives %j', (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });
});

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

  it.each(['data:text/plain', 'data:x;base64,@@@', 'blob:https://korvalis.test/1'])(
    '%s is not a data file',
    (address) => expect(readDataUrl(address)).toBeNull(),
  );
});

describe('handlePageDownload', () => {
  const site = 'https://korvalis.test/orders.php';
  function deps(overrides: Partial<PageDownloadDeps> = {}) {
    const notices: string[] = [];
    const d: PageDownloadDeps = {
      callAsyncFunction: jest.fn(async () => ({
        name: 'x.pdf',
        type: 'application/pdf',
        data: '',
      })),
      saveDownload: jest.fn(async (name: string) => name),
      showNotice: (text) => notices.push(text),
      ...overrides,
    };
    return { d, notices };
  }

  it('a data: address that came without its body (over the native cap) is too large', async () => {
    const { d, notices } = deps();
    await handlePageDownload({ downloadUrl: 'data:text/plain', truncated: true, url: site }, d);
    expect(notices).toEqual([TOO_LARGE]);
    expect(d.saveDownload).not.toHaveBeenCalled();
  });

  it('the page saying its blob is too large ends with the size notice', async () => {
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
    expect(Buffer.from(saved[0]![2], 'base64')).toEqual(Buffer.from(bytes));
    expect(notices).toEqual([SAVED('orders.csv')]);
  });

  // 10 MiB is 1 past a whole number of base64 groups ("=="), 10 MiB + 1 is 2 past ("=").
  it.each([
    [LIMIT - 1, true],
    [LIMIT, true],
    [LIMIT + 1, false],
  ])('a base64 data: file of %s bytes is saved: %s', async (size, saved) => {
    const { d, notices } = deps();
    const data = Buffer.alloc(size, 7).toString('base64');
    await handlePageDownload({ ...named, downloadUrl: `data:application/zip;base64,${data}` }, d);
    expect(notices).toEqual([saved ? SAVED('orders.csv') : TOO_LARGE]);
    expect(jest.mocked(d.saveDownload).mock.calls.length).toBe(saved ? 1 : 0);
  });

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
});
