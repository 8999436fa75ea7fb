// The preview's screenshots leave the tracked pictures in docs/ alone unless told --replace.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { HARNESS_START_MS } from './previewHarness';

/**
 * The child script below runs with this folder as its working directory, since
 * `preview/screenshot.ts` is given relative to it.
 */
const root = join(__dirname, '..');
/** The file as it stands: its bytes and when it was last written. */
const digest = (file: string) => [
  createHash('sha256').update(readFileSync(file)).digest('hex'),
  statSync(file).mtimeMs,
];

it(
  'without --replace writes to .tmp/screenshots/ and leaves docs/ as it was',
  async () => {
    const docs = ['preview.png', 'preview-settings.png'].map((name) => join(root, 'docs', name));
    // Each digest pairs the hash with the write time, so writing over a picture with identical
    // bytes fails the comparison too.
    const before = docs.map(digest);
    const started = Date.now();
    // The promise rejects when the script exits with a code other than 0, so a failed run ends the
    // test here, before the pictures are looked at.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'preview/screenshot.ts'],
      { cwd: root, encoding: 'utf8' },
    );
    expect(docs.map(digest)).toEqual(before);
    for (const name of ['preview.png', 'preview-settings.png']) {
      const made = join(root, '.tmp', 'screenshots', name);
      expect(stdout).toContain(`wrote ${made}\n`);
      // Files left by an earlier run do not pass: with a start at 50 000 ms, a write time below 49
      // 000 fails.
      expect(statSync(made).mtimeMs).toBeGreaterThanOrEqual(started - 1000);
    }
    expect(stdout).toContain('the pictures in docs/ are unchanged; --replace writes over them\n');
  },
  HARNESS_START_MS,
);
