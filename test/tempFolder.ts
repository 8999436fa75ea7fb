// Temporary folders for a test file, under the system's temporary folder: each is removed after the
// file's tests, whether they passed or failed. Import it from test files only (it registers afterAll).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: string[] = [];

afterAll(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A new empty folder named `korvalis-<purpose>-…`, gone once the file's tests have ended. */
export function tempFolder(purpose: string): string {
  const dir = mkdtempSync(join(tmpdir(), `korvalis-${purpose}-`));
  made.push(dir);
  return dir;
}
