// The stub jars the sources compile against, built once per change of their inputs and kept in the
// machine's store.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, delimiter, join, relative } from 'node:path';

import { cacheDir as machineCache } from '../cache-dir';
import { cache, files, here, kotlinLib, must, nm, root, stdlib } from './common';
import { jar, javac, kotlin } from './compile';

export function digest(paths: string[], extra = ''): string {
  const hash = createHash('sha256').update(extra);
  for (const p of paths) hash.update(relative(root, p)).update(readFileSync(p));
  return hash.digest('hex').slice(0, 16);
}

/**
 * The machine's store of built stubs, shared by every clone: `<name>-<inputs key>-<content hash>`,
 * written whole under a temporary name and then renamed, so a reader meets a complete file or none.
 */
export function cacheDir(): string {
  return machineCache('check-native');
}

export const contentHash = (file: string) =>
  createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);

/** Copies the stored build of `key` to `out`; a stored file whose content is not its hash is dropped. */
export function fromStore(out: string, key: string): boolean {
  const prefix = `${basename(out)}-${key}-`;
  const dir = cacheDir();
  for (const name of existsSync(dir) ? readdirSync(dir) : []) {
    if (!name.startsWith(prefix)) continue;
    const stored = join(dir, name);
    if (contentHash(stored) === name.slice(prefix.length)) {
      copyFileSync(stored, out);
      return true;
    }
    rmSync(stored, { force: true });
  }
  return false;
}

export function toStore(out: string, key: string): void {
  const dir = cacheDir();
  mkdirSync(dir, { recursive: true });
  const partial = join(dir, `.${basename(out)}-${process.pid}-${Date.now()}`);
  copyFileSync(out, partial);
  renameSync(partial, join(dir, `${basename(out)}-${key}-${contentHash(partial)}`));
}

/** What else a build depends on: the Kotlin compiler's release and the JDK's. */
export function toolchain(): string {
  const kotlin = readFileSync(join(nm, 'kotlin-compiler', 'package.json'), 'utf8');
  const release = (cmd: string) => {
    const dirs = (process.env.PATH ?? '').split(delimiter);
    const found = dirs.map((d: string) => join(d, cmd)).find((f: string) => existsSync(f));
    const jdk = found ? join(realpathSync(found), '..', '..', 'release') : '';
    return jdk && existsSync(jdk) ? readFileSync(jdk, 'utf8') : String(found);
  };
  return `${JSON.parse(kotlin).version}\0${release('javac')}`;
}

/**
 * Builds `out` with `make` unless a build from the same inputs is there already, in this clone
 * or in the machine's store.
 */
export async function cached(out: string, inputs: string[], make: (out: string) => Promise<void>) {
  const stamp = `${out}.inputs`;
  const key = digest(inputs, toolchain());
  if (existsSync(out) && existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return;
  rmSync(out, { recursive: true, force: true });
  if (!fromStore(out, key)) {
    await make(out);
    toStore(out, key);
  }
  writeFileSync(stamp, key);
}

/** Debian bullseye's API-23 stub jar, fetched with apt under folders of its own. */
export async function androidJar(): Promise<string> {
  const jar = join(cache, 'android-23.jar');
  const key = 'debian-bullseye-libandroid-23-java';
  if (existsSync(jar)) return jar;
  mkdirSync(cache, { recursive: true });
  if (fromStore(jar, key)) return jar;
  const apt = join(cache, 'apt');
  for (const d of ['lists/partial', 'cache/archives/partial', 'deb'])
    mkdirSync(join(apt, d), { recursive: true });
  // The machine's own Debian mirror, bullseye suite: the package is in no later suite.
  const read = (f: string) => (existsSync(f) ? readFileSync(f, 'utf8') : '');
  const uri =
    /^URIs:\s*(\S+)/m.exec(read('/etc/apt/sources.list.d/debian.sources'))?.[1] ??
    /^deb\s+(?:\[[^\]]*\]\s+)?(\S+)\s+\S+\s+main/m.exec(read('/etc/apt/sources.list'))?.[1];
  if (!uri) throw new Error('no Debian mirror in the apt sources of this machine');
  writeFileSync(
    join(apt, 'bullseye.sources'),
    `Types: deb\nURIs: ${uri}\nSuites: bullseye\nComponents: main\n` +
      'Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg\n',
  );
  const opts = [
    `-o=Dir::Etc::SourceList=${join(apt, 'bullseye.sources')}`,
    '-o=Dir::Etc::SourceParts=/dev/null',
    `-o=Dir::State::Lists=${join(apt, 'lists')}`,
    `-o=Dir::Cache=${join(apt, 'cache')}`,
    '-o=Dir::State::Status=/dev/null',
    '-o=Debug::NoLocking=1',
    '-o=APT::Sandbox::User=root',
  ];
  await must('apt-get update (bullseye)', 'apt-get', [...opts, '-qq', 'update']);
  await must(
    'apt-get download',
    'apt-get',
    [...opts, '-qq', 'download', 'libandroid-23-java'],
    join(apt, 'deb'),
  );
  const deb = files(join(apt, 'deb'), '.deb')[0];
  if (!deb) throw new Error('libandroid-23-java was not downloaded');
  const unpacked = join(apt, 'unpacked');
  await must('dpkg-deb', 'dpkg-deb', ['-x', deb, unpacked]);
  copyFileSync(join(unpacked, 'usr', 'share', 'java', 'com.android.android-23.jar'), jar);
  rmSync(apt, { recursive: true, force: true });
  toStore(jar, key);
  return jar;
}

export const stubTool = (args: string[]) =>
  must('StubTool', 'java', [
    '-cp',
    join(kotlinLib, 'kotlin-compiler.jar'),
    join(here, 'StubTool.java'),
    ...args,
  ]);

/** Every stub jar, built once per change of its inputs. */
export async function stubs(): Promise<{ boot: string; classpath: string[] }> {
  const base = await androidJar();
  const overlaySources = files(join(here, 'overlay'), '.java');
  const android = join(cache, 'android.jar');
  await cached(android, [base, join(here, 'StubTool.java'), ...overlaySources], async (out) => {
    const classes = mkdtempSync(join(cache, 'overlay-'));
    await javac('overlay', classes, [], overlaySources, base);
    await stubTool(['merge', base, classes, out]);
    rmSync(classes, { recursive: true, force: true });
  });

  const javaStubs = files(join(here, 'stubs', 'java'), '.java');
  const libs = join(cache, 'libs.jar');
  await cached(libs, [android, ...javaStubs], async (out) => {
    const classes = mkdtempSync(join(cache, 'libs-'));
    await javac('androidx, fbcore, OkHttp and Expo stubs', classes, [], javaStubs, android);
    await jar(classes, out);
    rmSync(classes, { recursive: true, force: true });
  });

  const api = join(nm, 'react-native', 'ReactAndroid', 'api', 'ReactAndroid.api');
  const generics = join(here, 'generics.tsv');
  const reactNative = join(cache, 'react-native.jar');
  const expoStubs = files(join(here, 'stubs', 'kotlin'), '.kt');
  const expo = join(cache, 'expo.jar');
  // The Expo DSL stubs need only Android: both are built at once.
  await Promise.all([
    cached(reactNative, [api, generics, android, libs, join(here, 'StubTool.java')], (out) =>
      stubTool(['api', api, generics, [android, libs, stdlib].join(delimiter), out]).then(() => {}),
    ),
    cached(expo, [android, ...expoStubs], async (out) => {
      const classes = mkdtempSync(join(cache, 'expo-'));
      await kotlin('Expo DSL stubs', classes, [android, stdlib], expoStubs);
      await jar(classes, out);
      rmSync(classes, { recursive: true, force: true });
    }),
  ]);
  return { boot: android, classpath: [android, libs, reactNative, expo, stdlib] };
}
