// The app's file operations over Node's fs, on a real temporary folder standing in for the app's
// support directory.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSystemAccess } from '../../src/platform/Files';

export type TemporaryFiles = FileSystemAccess & {
  root: string;
  /** The plain files of a folder by name, sorted. */
  names(folder: string): string[];
  remove(): void;
};

export function temporaryFiles(): TemporaryFiles {
  const root = mkdtempSync(join(tmpdir(), 'korvalis-support-'));
  return {
    root,
    supportDirectory: () => root,
    makeDirectory: (path) => void mkdirSync(path, { recursive: true }),
    isFile: (path) => {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    },
    listFiles: (path) =>
      readdirSync(path)
        .map((name) => join(path, name))
        .map((file) => ({ file, stat: statSync(file) }))
        .filter(({ stat }) => stat.isFile())
        .map(({ file, stat }) => ({ path: file, modified: stat.mtimeMs })),
    deleteFile: (path) => unlinkSync(path),
    names: (folder) =>
      readdirSync(folder)
        .filter((name) => statSync(join(folder, name)).isFile())
        .sort(),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
