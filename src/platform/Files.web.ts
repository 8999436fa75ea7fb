// The browser's support directory: the preview phone's files, kept in the page's storage.
import { device } from '../../preview/device/device';
import type { FileSystemAccess } from './Files';

export type { FileEntry, FileSystemAccess } from './Files';

export const appFiles: FileSystemAccess = {
  supportDirectory: () => '/data/user/0/com.korvalis.app/files',
  makeDirectory: (path) => device().files.makeDirectory(path),
  isFile: (path) => device().files.isFile(path),
  listFiles: (path) => device().files.list(path),
  deleteFile: (path) => device().files.delete(path),
};
