// Snapshot paths for any address: Node's crypto is the SHA-1 oracle.
import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { fuzzParams } from '../../test/fuzz';
import { MAX_ADDRESS_LENGTH } from '../core/AppConfig';
import { addressText, withinLimit } from '../../test/properties';
import { OfflineSnapshotStore, pageKey } from './OfflineSnapshotStore';
import type { FileSystemAccess } from '../platform/Files';

const SUPPORT = '/data/user/0/com.korvalis.app/files';

const files: FileSystemAccess = {
  supportDirectory: () => SUPPORT,
  makeDirectory: () => {},
  isFile: () => false,
  listFiles: () => [],
  deleteFile: () => {},
};

/** The key written out again: up to the first "#", trailing "/" characters dropped. */
function keyOracle(address: string): string {
  const key = address.split('#')[0]!;
  let end = key.length;
  while (end > 0 && key[end - 1] === '/') end -= 1;
  return key.slice(0, end);
}

describe('archivePathFor', () => {
  it('is the pages folder, the SHA-1 of the UTF-8 page key in lowercase hex, and ".mht"', () => {
    const store = new OfflineSnapshotStore(files);
    // Only site addresses are archived, so none is longer than the parser takes; megabytes cost
    // about 35 ms each to hash.
    const fragmentsAndSlashes = fc
      .tuple(
        addressText,
        fc.constantFrom('', '/', '//', '#', '/#x/', '#/', 'é'),
        fc.integer({ min: 0, max: MAX_ADDRESS_LENGTH / 2 }),
      )
      .map(([a, tail, n]) => (a + tail.repeat(n)).slice(0, MAX_ADDRESS_LENGTH));
    fc.assert(
      fc.property(fragmentsAndSlashes, (address) => {
        const path = withinLimit(() => store.archivePathFor(address));
        expect(pageKey(address)).toBe(keyOracle(address));
        // Node writes a lone surrogate as U+FFFD, as TextEncoder does.
        const digest = createHash('sha1').update(keyOracle(address), 'utf8').digest('hex');
        expect(path).toBe(`${SUPPORT}/pages/${digest}.mht`);
      }),
      fuzzParams(),
    );
  });
});
