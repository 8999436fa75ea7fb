// What every check of check:native shares: the places of the tools and sources, and running commands.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Two levels up from this folder, so moving the file means changing the count of '..' here.
 */
export const root = join(__dirname, '..', '..');
export const here = join(root, 'scripts', 'check-native');
/**
 * The self-check makes its temporary folder inside this one with mkdtempSync, which does not
 * create parents, so the folder must exist by then.
 */
export const cache = join(root, '.tmp', 'check-native');
export const nm = join(root, 'node_modules');
export const kotlinLib = join(nm, 'kotlin-compiler', 'lib');
export const kotlinc = join(nm, 'kotlin-compiler', 'bin', 'kotlinc');
export const stdlib = join(kotlinLib, 'kotlin-stdlib.jar');
export const webview = join(nm, 'react-native-webview', 'android', 'src');
export const moduleSrc = join(root, 'modules', 'korvalis-native', 'android', 'src', 'main', 'java');
/** What the module uses of the patched react-native-webview, its Gradle dependency. */
export const webviewForModule = [
  'PermissionQueue.java',
  'ActivityPermissions.java',
  'FullscreenVideo.java',
].map((f) => join(webview, 'main', 'java', 'com', 'reactnativecommunity', 'webview', f));
export const platformDeclarations = join(
  nm,
  '@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts',
);

/** The app's minSdk: React Native's version catalog, which Expo's Gradle plugin reads. */
export function minSdk(): number {
  const catalog = readFileSync(join(nm, 'react-native/gradle/libs.versions.toml'), 'utf8');
  // The m flag anchors the match at a line start, so a line minSdk = "24" gives "24" and then the
  // number 24.
  const value = /^minSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1];
  if (!value) throw new Error('no minSdk in react-native/gradle/libs.versions.toml');
  return Number(value);
}

export type Result = { code: number; output: string };

/**
 * A non-zero exit still resolves, so callers that expect a failure can read its output; the
 * promise rejects on the child's error event, such as a command that is not found.
 */
export function run(cmd: string, args: string[], cwd = root): Promise<Result> {
  return new Promise((resolve, reject) => {
    // JAVA_OPTS is read by the kotlinc launcher script and gives the compiler's threads a 4 MB
    // stack.
    const child = spawn(cmd, args, { cwd, env: { ...process.env, JAVA_OPTS: '-Xss4m' } });
    let output = '';
    // Both streams go into one string in order of arrival, since compilers write their errors to
    // stderr.
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    // The code is null when a signal ended the process; that counts as failure 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/**
 * Keeps the command's output apart from the short message, so that the self-check can match the
 * compiler's own words.
 */
export class CommandFailed extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
  }
}

export async function must(what: string, cmd: string, args: string[], cwd = root): Promise<string> {
  const result = await run(cmd, args, cwd);
  if (result.code !== 0) {
    throw new CommandFailed(`${what} failed`, result.output);
  }
  return result.output;
}

/**
 * Walks subfolders too and sorts the paths, so the order does not depend on the file system. A
 * folder that does not exist gives an empty list, and so does a call without extensions.
 */
export function files(dir: string, ...ext: string[]): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? files(join(dir, e.name), ...ext) : [join(dir, e.name)]))
    .filter((f) => ext.some((x) => f.endsWith(x)))
    .sort();
}

/**
 * The text travels with its path, so a check can be given changed text under the real file's name.
 */
export type Source = { path: string; text: string };

/** The stub jars of the libraries on a compile class path: all but Android's own. */
export const libraryJars = (classpath: string[]) =>
  classpath.filter((jar) => !jar.endsWith('android.jar'));
