/*
 * Checks, without a browser, how a download is taken apart and how it ends for the user. The two
 * parsers are tried on text alone: a header gives a name or '', an address gives base64 data or
 * null. handlePageDownload then runs with fake page, host and notice functions, and its outcome is
 * read from the notices it shows.
 */
import {
  DOWNLOAD_FAILED_NOTICE,
  DOWNLOAD_TOO_LARGE_NOTICE,
  dispositionFileName,
  downloadSavedNotice,
  handlePageDownload,
  readDataUrl,
  type PageDownloadDeps,
} from './PageDownloads';

describe('dispositionFileName', () => {
  // A filename* parameter wins over filename. In the fifth case %E0%A4 is an unfinished UTF-8
  // sequence, so decodeURIComponent throws and the plain parameter is used. A header without a
  // name gives '', not null.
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
  // size counts decoded bytes: 'JVBERi0=' has 8 characters, 8 * 3 / 4 = 6, less one for the '='.
  // %FF%00a stands for the bytes FF 00 61, and the Arabic letter is two bytes in UTF-8.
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

  // In turn: no comma, characters outside base64, another scheme.
  it.each(['data:text/plain', 'data:x;base64,@@@', 'blob:https://korvalis.test/1'])(
    '%s is not a data file',
    (address) => expect(readDataUrl(address)).toBeNull(),
  );
});

describe('handlePageDownload', () => {
  const site = 'https://korvalis.test/orders.php';
  // By default both the page and the host succeed, so a test overrides just the part it is about.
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
    // The address has no comma and would parse to null, ending in the failure notice, were the
    // flag not looked at first.
    await handlePageDownload({ downloadUrl: 'data:text/plain', truncated: true, url: site }, d);
    expect(notices).toEqual([DOWNLOAD_TOO_LARGE_NOTICE]);
    expect(d.saveDownload).not.toHaveBeenCalled();
  });

  it('the page saying its blob is too large ends with the size notice', async () => {
    // This reply has no data, so tooLarge must be looked at before data is required.
    const { d, notices } = deps({ callAsyncFunction: jest.fn(async () => ({ tooLarge: true })) });
    await handlePageDownload({ downloadUrl: 'blob:https://korvalis.test/1', url: site }, d);
    expect(notices).toEqual([DOWNLOAD_TOO_LARGE_NOTICE]);
  });

  it('a refusal of the host (storage permission, full disk) ends with the failure notice', async () => {
    const { d, notices } = deps({
      saveDownload: jest.fn(async () =>
        Promise.reject(new Error('storage permission not granted')),
      ),
    });
    await handlePageDownload({ downloadUrl: 'data:text/plain,a', url: site }, d);
    expect(notices).toEqual([DOWNLOAD_FAILED_NOTICE]);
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
    // The header asked for a.txt; the name the host gives back goes before it.
    expect(notices).toEqual([downloadSavedNotice('a (2).txt')]);
  });
});
