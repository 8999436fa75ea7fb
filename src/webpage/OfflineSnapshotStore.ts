// Web archives of the site pages last seen, one per page key, at most 25. The web view writes and
// reads the files; this store names, lists and deletes them.
import { MAX_ADDRESS_LENGTH } from '../core/AppConfig';
import { withTimeout } from '../lib/withTimeout';
import { sha1Hex } from '../platform/Digest';
import { appFiles, type FileSystemAccess } from '../platform/Files';

export const MAX_SAVED_PAGES = 25;

/**
 * How long the queue waits for the web view to write an archive. A save that never answers would
 * otherwise hold every later operation: the saved-copy lookup and the logout deletion.
 */
export const ARCHIVE_SAVE_LIMIT_MS = 15_000;

/** The address up to its first "#", without trailing "/" characters; the query stays. */
export function pageKey(address: string): string {
  const hash = address.indexOf('#');
  let key = hash < 0 ? address : address.slice(0, hash);
  while (key.endsWith('/')) key = key.slice(0, -1);
  return key;
}

/** The "file" address of a plain path. */
export function fileAddress(path: string): string {
  return 'file://' + path;
}

export class OfflineSnapshotStore {
  private folder: string | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  /** Counts deletions of every page, so that an archive written after one is removed. */
  private clears = 0;

  constructor(private readonly files: FileSystemAccess = appFiles) {}

  /** The pages folder, created with its parents on first use; throws when there is no support directory. */
  pagesFolder(): string {
    if (this.folder === null) {
      const support = this.files.supportDirectory();
      if (!support) throw new Error('the platform gives no application support directory');
      const folder = support.replace(/\/+$/, '') + '/pages';
      this.files.makeDirectory(folder);
      this.folder = folder;
    }
    return this.folder;
  }

  archivePathFor(address: string): string {
    return `${this.pagesFolder()}/${sha1Hex(pageKey(address))}.mht`;
  }

  /**
   * Saves the page shown through `save` (the web view writes the archive), then keeps the 25 newest
   * files. Any failure ends it silently.
   */
  archivePage(address: string, save: (path: string) => Promise<void>): Promise<void> {
    return this.run(async () => {
      const path = this.archivePathFor(address);
      const clearsBefore = this.clears;
      const saving = save(path);
      // The limit ends the wait, not the save: a late file must not outlive a deletion since.
      saving.then(
        () => {
          if (this.clears !== clearsBefore)
            void this.run(() => this.files.deleteFile(path)).catch(() => {});
        },
        () => {},
      );
      await withTimeout(saving, ARCHIVE_SAVE_LIMIT_MS);
      const newestFirst = this.files
        .listFiles(this.pagesFolder())
        .sort((a, b) => b.modified - a.modified);
      for (const old of newestFirst.slice(MAX_SAVED_PAGES)) this.files.deleteFile(old.path);
    }).catch(() => {});
  }

  /** The saved copy's path, or null when there is none or the folder cannot be had. */
  savedCopyOf(address: string): Promise<string | null> {
    // Only site pages are saved, and no site address is this long; hashing megabytes would stall.
    if (address.length > MAX_ADDRESS_LENGTH) return Promise.resolve(null);
    return this.run(() => {
      const path = this.archivePathFor(address);
      return this.files.isFile(path) ? path : null;
    }).catch(() => null);
  }

  /** Deletes every saved page; the first failure ends it silently. */
  clearSavedPages(): Promise<void> {
    return this.run(() => {
      this.clears += 1;
      for (const file of this.files.listFiles(this.pagesFolder())) this.files.deleteFile(file.path);
    }).catch(() => {});
  }

  /** File operations run one after another, each after the one started before it has finished. */
  private run<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => {});
    return result;
  }
}
