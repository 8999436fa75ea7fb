// The browser's support directory: the preview phone's files, kept in the page's storage.
import { device } from '../../device/device';
import type { FileSystemAccess, PictureFiles } from '../../../src/platform/Files';

export type { FileEntry, FileSystemAccess, PictureFiles } from '../../../src/platform/Files';

export const appFiles: FileSystemAccess = {
  supportDirectory: () => '/data/user/0/com.korvalis.app/files',
  makeDirectory: (path) => device().files.makeDirectory(path),
  isFile: (path) => device().files.isFile(path),
  listFiles: (path) => device().files.list(path),
  deleteFile: (path) => device().files.delete(path),
};

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * The browser's files for pictures: data addresses, which the tray's image shows and which, like
 * the tray, outlast a restart of the app (a reload of the page). Nothing is left to remove.
 */
export const pictureFiles: PictureFiles = {
  write(bytes, extension) {
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return `data:${TYPES[extension] ?? 'application/octet-stream'};base64,${btoa(binary)}`;
  },
  remove() {},
};
