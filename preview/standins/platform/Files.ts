// The browser's support directory: the preview phone's files, kept in the page's storage.
import { device } from '../../device/device';
import type { FileSystemAccess } from '../../../src/platform/Files';

export type { FileEntry, FileSystemAccess } from '../../../src/platform/Files';

export const appFiles: FileSystemAccess = {
  supportDirectory: () => '/data/user/0/com.korvalis.app/files',
  makeDirectory: (path) => device().files.makeDirectory(path),
  isFile: (path) => device().files.isFile(path),
  listFiles: (path) => device().files.list(path),
  deleteFile: (path) => device().files.delete(path),
};
