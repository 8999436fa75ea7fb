/*
 * Exercises the offline page store against real files in a temporary folder, with a plain function
 * taking the web view's place as the writer of archives. An address is reduced to a key, the key
 * is hashed into a file name, and saves, lookups and deletions of those files pass through one
 * promise queue inside the store. The tests therefore check both what ends up on disk and the
 * order in which queued operations ran.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { temporaryFiles, type TemporaryFiles } from '../../test/chromium/nodeFiles';
import { advance } from '../../test/time';
import {
  ARCHIVE_SAVE_LIMIT_MS,
  MAX_SAVED_PAGES,
  OfflineSnapshotStore,
  pageKey,
} from './OfflineSnapshotStore';

let files: TemporaryFiles;
let store: OfflineSnapshotStore;
// The store remembers its folder and its queue, so a store kept between tests would point at a
// removed folder.
beforeEach(() => {
  files = temporaryFiles();
  store = new OfflineSnapshotStore(files);
});
afterEach(() => files.remove());

const pages = () => join(files.root, 'pages');

/** A writer standing in for the web view, with a clock so that modification times are distinct. */
function writer() {
  // Counted in seconds, as utimesSync takes them. Saves that must be ordered by age have to share
  // one writer, because each new writer starts from the same clock: its first file is stamped
  // 1,700,000,010 and its second 1,700,000,020.
  let clock = 1_700_000_000;
  return async (path: string) => {
    writeFileSync(path, 'archive');
    clock += 10;
    utimesSync(path, clock, clock);
  };
}

describe('pageKey', () => {
  // The fragment is cut before the slashes: "/a/#x/" becomes "/a/" and then "/a". Trimming looks
  // only at the end of the text, so a slash that ends a query goes too.
  it.each([
    ['https://korvalis.test/a#top', 'https://korvalis.test/a'],
    ['https://korvalis.test/a///', 'https://korvalis.test/a'],
    ['https://korvalis.test/a/#x/', 'https://korvalis.test/a'],
    ['https://korvalis.test/a?q=1#x', 'https://korvalis.test/a?q=1'],
    ['https://korvalis.test/a?q=/', 'https://korvalis.test/a?q='],
    ['', ''],
    ['///', ''],
  ])('%s → %s', (address, key) => {
    expect(pageKey(address)).toBe(key);
  });
});

describe('archivePathFor', () => {
  it("is the pages folder, the SHA-1 hex of the key's UTF-8 bytes and .mht", () => {
    // Arabic letters take more than one byte in UTF-8, so a digest over anything but the encoded
    // bytes would differ here.
    const address = 'https://korvalis.test/بحث?q=تمر#نتائج';
    const digest = createHash('sha1')
      .update('https://korvalis.test/بحث?q=تمر', 'utf8')
      .digest('hex');
    expect(store.archivePathFor(address)).toBe(`${pages()}/${digest}.mht`);
  });

  it('shares one copy between fragments and trailing "/", but not between queries', () => {
    const path = (a: string) => store.archivePathFor(a);
    expect(path('https://korvalis.test/p#a')).toBe(path('https://korvalis.test/p/'));
    expect(path('https://korvalis.test/p//#b')).toBe(path('https://korvalis.test/p'));
    expect(path('https://korvalis.test/p?id=1')).not.toBe(path('https://korvalis.test/p?id=2'));
    expect(path('https://korvalis.test/p?id=1')).not.toBe(path('https://korvalis.test/p'));
  });

  it('creates the pages folder with its missing parents once', () => {
    const nested = temporaryFiles();
    const deep = join(nested.root, 'files', 'support');
    const makeDirectory = jest.fn(nested.makeDirectory);
    // The overrides must follow the spread, or the helper's own functions would replace them.
    const nestedStore = new OfflineSnapshotStore({
      ...nested,
      supportDirectory: () => deep,
      makeDirectory,
    });
    nestedStore.archivePathFor('https://korvalis.test/');
    nestedStore.archivePathFor('https://korvalis.test/x');
    // The second call takes the folder from the store's field and does not touch the file system.
    expect(makeDirectory).toHaveBeenCalledTimes(1);
    expect(statSync(join(deep, 'pages')).isDirectory()).toBe(true);
    nested.remove();
  });
});

describe('archivePage', () => {
  it(`keeps the ${MAX_SAVED_PAGES} newest: the 26th page evicts the oldest, a re-save keeps a page`, async () => {
    const save = writer();
    for (let i = 1; i <= MAX_SAVED_PAGES; i++) {
      await store.archivePage(`https://korvalis.test/p?id=${i}`, save);
    }
    expect(files.names(pages())).toHaveLength(MAX_SAVED_PAGES);

    // Page 1 is the oldest; saving it again makes page 2 the oldest.
    await store.archivePage('https://korvalis.test/p?id=1#again', save);
    await store.archivePage('https://korvalis.test/p?id=26', save);

    const kept = files.names(pages());
    expect(kept).toHaveLength(MAX_SAVED_PAGES);
    const name = (id: number) => store.archivePathFor(`https://korvalis.test/p?id=${id}`);
    expect(kept).toContain(name(1).split('/').pop());
    expect(kept).toContain(name(26).split('/').pop());
    expect(kept).not.toContain(name(2).split('/').pop());
  });

  it('lists plain files only: a folder inside the pages folder is neither counted nor deleted', async () => {
    mkdirSync(join(pages(), 'not-a-page'), { recursive: true });
    const save = writer();
    // One save more than the limit, so that eviction runs while the folder is there. A folder
    // counted as a page would take one of the 25 places.
    for (let i = 1; i <= MAX_SAVED_PAGES + 1; i++) {
      await store.archivePage(`https://korvalis.test/p?id=${i}`, save);
    }
    expect(files.names(pages())).toHaveLength(MAX_SAVED_PAGES);
    expect(files.listFiles(pages())).toHaveLength(MAX_SAVED_PAGES);
    expect(files.isFile(join(pages(), 'not-a-page'))).toBe(false);
  });

  it('gives up on a save that never answers, so the queue goes on; a late file is removed after a clear', async () => {
    jest.useFakeTimers();
    try {
      // Replaced only when the queue reaches the save, which is later than the archivePage call.
      let late: () => void = () => {};
      const path = store.archivePathFor('https://korvalis.test/a');
      const saved = store.archivePage('https://korvalis.test/a', async (p) => {
        await new Promise<void>((resolve) => (late = resolve));
        writeFileSync(p, 'late archive');
      });
      // Both wait in the queue behind the stuck save, so neither can settle before the time limit
      // ends that wait.
      const looked = store.savedCopyOf('https://korvalis.test/a');
      const cleared = store.clearSavedPages();
      const done = jest.fn();
      void Promise.all([saved, looked, cleared]).then(done);
      await advance(ARCHIVE_SAVE_LIMIT_MS - 1);
      expect(done).not.toHaveBeenCalled();
      await advance(1);
      expect(done).toHaveBeenCalled();
      await expect(looked).resolves.toBeNull();

      // The native save finishes after the logout deletion: its file does not outlive it.
      late();
      // The late write sees that the deletion count has changed since its save began and queues a
      // removal of its own file; this lets that removal run.
      await advance(0);
      expect(files.isFile(path)).toBe(false);
    } finally {
      // Later tests wait on real timers, so they must come back even when an expectation fails.
      jest.useRealTimers();
    }
  });

  it('ends silently when saving fails, and the next operation still runs', async () => {
    await expect(
      store.archivePage('https://korvalis.test/a', () => Promise.reject(new Error('no view'))),
    ).resolves.toBeUndefined();
    await store.archivePage('https://korvalis.test/b', writer());
    expect(files.names(pages())).toHaveLength(1);
  });

  it('does nothing and does not throw without a support directory', async () => {
    // Finding the folder throws inside the queued operation, before the writer is called, and each
    // method turns that into its quiet result.
    const none = new OfflineSnapshotStore({ ...files, supportDirectory: () => null });
    const save = jest.fn(writer());
    await expect(none.archivePage('https://korvalis.test/', save)).resolves.toBeUndefined();
    expect(save).not.toHaveBeenCalled();
    await expect(none.savedCopyOf('https://korvalis.test/')).resolves.toBeNull();
    await expect(none.clearSavedPages()).resolves.toBeUndefined();
  });
});

describe('savedCopyOf and clearSavedPages', () => {
  it('finds the copy of an address under its key, and none after the pages were cleared', async () => {
    await store.archivePage('https://korvalis.test/a/', writer());
    await expect(store.savedCopyOf('https://korvalis.test/a#x')).resolves.toBe(
      store.archivePathFor('https://korvalis.test/a'),
    );
    await expect(store.savedCopyOf('https://korvalis.test/a?x')).resolves.toBeNull();
    await store.clearSavedPages();
    expect(files.names(pages())).toEqual([]);
    await expect(store.savedCopyOf('https://korvalis.test/a')).resolves.toBeNull();
  });

  it('does not hash an address too long to be a site page', async () => {
    // The length check comes before the queue and the hash, so an over-long address gets null
    // without a path being worked out.
    const hash = jest.spyOn(store, 'archivePathFor');
    await expect(
      store.savedCopyOf('https://korvalis.test/' + 'a'.repeat(2_000_000)),
    ).resolves.toBeNull();
    expect(hash).not.toHaveBeenCalled();
  });

  it('runs file operations one after another: a deletion started first finishes before a later save', async () => {
    const save = writer();
    await store.archivePage('https://korvalis.test/old', save);

    // A slow save that is still writing when the deletion is asked for.
    let finishWriting!: () => void;
    const slowSave = (path: string) =>
      new Promise<void>((resolve) => {
        finishWriting = () => save(path).then(resolve);
      });
    const saving = store.archivePage('https://korvalis.test/slow', slowSave);
    const clearing = store.clearSavedPages();
    const after = store.archivePage('https://korvalis.test/after', save);
    // Gives the queue time to start the slow save, which is what sets finishWriting. A deletion or
    // later save that did not wait its turn would also run in this gap.
    await new Promise((r) => setTimeout(r, 10));
    finishWriting();
    await Promise.all([saving, clearing, after]);

    // The slow save finished before the deletion, the later save came after it.
    expect(files.names(pages())).toEqual([
      store.archivePathFor('https://korvalis.test/after').split('/').pop(),
    ]);
  });
});
