// Wrapper over expo-file-system: the app's private support directory and plain file operations.
// Paths are plain file-system paths (what the web view's archive saving takes); expo wants file:
// URIs, so they are converted here.
import { Directory, File, Paths } from 'expo-file-system';

export type FileEntry = { path: string; modified: number };

/** The file operations the saved pages need. All of them are synchronous, as the platform's are. */
export type FileSystemAccess = {
  /** The app's private support directory, or null when the platform gives none. */
  supportDirectory(): string | null;
  /** Creates the directory with any missing parents; nothing happens when it exists. */
  makeDirectory(path: string): void;
  isFile(path: string): boolean;
  /** The plain files directly inside a directory (links followed) with their last-modified times. */
  listFiles(path: string): FileEntry[];
  deleteFile(path: string): void;
};

const toUri = (path: string) => 'file://' + path;
const toPath = (uri: string) => uri.replace(/^file:\/\//, '').replace(/\/+$/, '');

export const appFiles: FileSystemAccess = {
  // Android's private files directory, which expo calls the document directory.
  supportDirectory() {
    try {
      const uri = Paths.document.uri;
      return uri ? toPath(uri) : null;
    } catch {
      return null;
    }
  },
  makeDirectory(path) {
    new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
  },
  isFile(path) {
    return new File(toUri(path)).exists;
  },
  listFiles(path) {
    return new Directory(toUri(path))
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => ({ path: toPath(file.uri), modified: file.lastModified ?? 0 }));
  },
  deleteFile(path) {
    new File(toUri(path)).delete();
  },
};

/** Pictures of notifications, kept in the cache only until the notification is posted. */
export type PictureFiles = {
  /** Writes the bytes to a new file and gives its file: URI, which the notifications library reads. */
  write(bytes: Uint8Array, extension: string): string;
  /** Never fails: a file already gone is fine. */
  remove(uri: string): void;
};

let pictures = 0;

export const pictureFiles: PictureFiles = {
  write(bytes, extension) {
    const file = new File(Paths.cache, `notification-${Date.now()}-${pictures++}.${extension}`);
    file.create({ overwrite: true });
    file.write(bytes);
    return file.uri;
  },
  remove(uri) {
    try {
      new File(uri).delete();
    } catch {
      // gone already
    }
  },
};
