// The preview's web bundle: an Expo web export of the app with the preview's Metro configuration,
// kept in the machine's cache (~/.cache/korvalis/preview) under a digest of every file it is built
// from, so that clones share it and a change of any of them makes a new one.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { cacheDir } from '../scripts/cache-dir';

const ROOT = resolve(__dirname, '..');
const CACHE = cacheDir('preview');
const INPUTS = [
  '.env',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'patches',
  'src',
  'assets',
  'preview/webview',
  'preview/device',
  'preview/standins',
  'preview/rtl',
  'scripts/screenshot/androidRtl.ts',
  'preview/metro.config.js',
];

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)))
    .filter((file) => !/\.test\.tsx?$/.test(file));
}

/** A digest of everything the bundle is made of. */
export function bundleKey(): string {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap((input) => filesUnder(join(ROOT, input)))) {
    hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The folder of a current export, made if there is none. Concurrent callers (test workers) wait
 * for the one that builds.
 */
export async function ensureBundle(log: (line: string) => void = () => {}): Promise<string> {
  const key = bundleKey();
  const out = join(CACHE, key);
  const lock = join(CACHE, key + '.lock');
  mkdirSync(CACHE, { recursive: true });
  for (;;) {
    if (existsSync(join(out, 'index.html'))) return used(out);
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Someone else builds; a lock older than five minutes was left by a build that died.
      const since = statSync(lock, { throwIfNoEntry: false })?.mtimeMs;
      if (since !== undefined && Date.now() - since > 300_000) {
        rmSync(lock, { recursive: true, force: true });
      }
      await sleep(250);
    }
  }
  // A preview that ends while it builds (its npm gone, Ctrl-C) leaves no lock behind.
  const unlock = () => rmSync(lock, { recursive: true, force: true });
  process.once('exit', unlock);
  try {
    if (existsSync(join(out, 'index.html'))) return out;
    log('building the web bundle of the app (once per change, under a minute)…');
    const staging = out + '.building';
    rmSync(staging, { recursive: true, force: true });
    await exportWeb(staging);
    // Older builds go once nothing can be serving them any more (an hour unused).
    for (const old of readdirSync(CACHE)) {
      const since = statSync(join(CACHE, old), { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (!old.startsWith(key) && Date.now() - since > 3_600_000) {
        rmSync(join(CACHE, old), { recursive: true, force: true });
      }
    }
    renameSync(staging, out);
    return out;
  } finally {
    process.off('exit', unlock);
    unlock();
  }
}

/** Marks a build as in use, so that another clone's clean-up of old builds leaves it. */
function used(out: string): string {
  const now = new Date();
  utimesSync(out, now, now);
  return out;
}

function exportWeb(outDir: string): Promise<void> {
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        cli,
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--max-workers',
        '3',
        '--no-minify',
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          EXPO_OVERRIDE_METRO_CONFIG: join(__dirname, 'metro.config.js'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // The export ends with the preview that asked for it.
    const end = () => child.kill();
    process.once('exit', end);
    child.on('exit', () => process.off('exit', end));
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0
        ? done()
        : fail(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}
