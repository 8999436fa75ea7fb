// Compiles every Kotlin and Java file of the host module (modules/korvalis-native) and of the patched
// react-native-webview (main + newarch, with the Java that React Native's codegen makes from its spec)
// against stubs of the real APIs, so that a misspelt member or a wrong signature fails here rather than
// on a phone. The stubs:
//   - Android: the API-23 stub jar of Debian's libandroid-23-java, plus an overlay of the members added
//     in later levels (scripts/check-native/overlay, merged into the jar's classes);
//   - React Native: class files made from ReactAndroid.api (exact JVM descriptors), generics from its
//     sources (scripts/check-native/generics.tsv);
//   - androidx, fbcore, OkHttp, the Expo Modules DSL and Expo's Package interfaces: declarations in
//     scripts/check-native/stubs.
// `--self-check` then compiles deliberately wrong files and fails unless each of them is refused.
import { spawn } from 'node:child_process';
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

import { cacheDir as machineCache } from './cache-dir';
import { apiLevelTableOf } from './check-native/apiLevels';
import cases from '../test/fixtures/main-frame-cases.json';
import { parseInsideHosts, parseSiteBase } from '../src/core/siteBase';
import { mainFrameRules } from '../src/webpage/mainFrameRules';

const root = join(__dirname, '..');
const here = join(root, 'scripts', 'check-native');
const cache = join(root, '.tmp', 'check-native');
const nm = join(root, 'node_modules');
const kotlinLib = join(nm, 'kotlin-compiler', 'lib');
const kotlinc = join(nm, 'kotlin-compiler', 'bin', 'kotlinc');
const stdlib = join(kotlinLib, 'kotlin-stdlib.jar');
const webview = join(nm, 'react-native-webview', 'android', 'src');
const moduleSrc = join(root, 'modules', 'korvalis-native', 'android', 'src', 'main', 'java');
const platformDeclarations = join(
  nm,
  '@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts',
);

/** The app's minSdk: React Native's version catalog, which Expo's Gradle plugin reads. */
function minSdk(): number {
  const catalog = readFileSync(join(nm, 'react-native/gradle/libs.versions.toml'), 'utf8');
  const value = /^minSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1];
  if (!value) throw new Error('no minSdk in react-native/gradle/libs.versions.toml');
  return Number(value);
}

type Result = { code: number; output: string };

function run(cmd: string, args: string[], cwd = root): Promise<Result> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, JAVA_OPTS: '-Xss4m' } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

class CommandFailed extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
  }
}

async function must(what: string, cmd: string, args: string[], cwd = root): Promise<string> {
  const result = await run(cmd, args, cwd);
  if (result.code !== 0) {
    throw new CommandFailed(`${what} failed`, result.output);
  }
  return result.output;
}

function files(dir: string, ...ext: string[]): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? files(join(dir, e.name), ...ext) : [join(dir, e.name)]))
    .filter((f) => ext.some((x) => f.endsWith(x)))
    .sort();
}

function digest(paths: string[], extra = ''): string {
  const hash = createHash('sha256').update(extra);
  for (const p of paths) hash.update(relative(root, p)).update(readFileSync(p));
  return hash.digest('hex').slice(0, 16);
}

/**
 * The machine's store of built stubs, shared by every clone: `<name>-<inputs key>-<content hash>`,
 * written whole under a temporary name and then renamed, so a reader meets a complete file or none.
 */
function cacheDir(): string {
  return machineCache('check-native');
}

const contentHash = (file: string) =>
  createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);

/** Copies the stored build of `key` to `out`; a stored file whose content is not its hash is dropped. */
function fromStore(out: string, key: string): boolean {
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

function toStore(out: string, key: string): void {
  const dir = cacheDir();
  mkdirSync(dir, { recursive: true });
  const partial = join(dir, `.${basename(out)}-${process.pid}-${Date.now()}`);
  copyFileSync(out, partial);
  renameSync(partial, join(dir, `${basename(out)}-${key}-${contentHash(partial)}`));
}

/** What else a build depends on: the Kotlin compiler's release and the JDK's. */
function toolchain(): string {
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
async function cached(out: string, inputs: string[], make: (out: string) => Promise<void>) {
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
async function androidJar(): Promise<string> {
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

const javacArgs = (out: string, classpath: string[], sources: string[], boot: string) => [
  ...['-source', '8', '-target', '8', '-Xlint:-options', '-nowarn', '-proc:none'],
  ...['-encoding', 'UTF-8', '-bootclasspath', boot, '-cp', classpath.join(delimiter), '-d', out],
  ...sources,
];

const kotlincArgs = (out: string, classpath: string[], sources: string[]) => [
  ...['-no-jdk', '-no-reflect', '-nowarn', '-jvm-target', '1.8'],
  ...['-cp', classpath.join(delimiter), '-d', out],
  ...sources,
];

async function javac(
  what: string,
  out: string,
  classpath: string[],
  sources: string[],
  boot: string,
) {
  mkdirSync(out, { recursive: true });
  await must(what, 'javac', javacArgs(out, classpath, sources, boot));
}

async function kotlin(what: string, out: string, classpath: string[], sources: string[]) {
  mkdirSync(out, { recursive: true });
  await must(what, kotlinc, kotlincArgs(out, classpath, sources));
}

async function jar(dir: string, out: string) {
  await must('jar', 'jar', ['cf', out, '-C', dir, '.']);
}

const stubTool = (args: string[]) =>
  must('StubTool', 'java', [
    '-cp',
    join(kotlinLib, 'kotlin-compiler.jar'),
    join(here, 'StubTool.java'),
    ...args,
  ]);

/** Every stub jar, built once per change of its inputs. */
async function stubs(): Promise<{ boot: string; classpath: string[] }> {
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

/** The API level of every framework member, from the platform declarations' `@since` notes. */
async function apiLevels(): Promise<string> {
  const table = join(cache, 'api-levels.tsv');
  await cached(table, [platformDeclarations, join(here, 'apiLevels.ts')], async (out) =>
    writeFileSync(out, apiLevelTableOf(platformDeclarations)),
  );
  return table;
}

/**
 * Every framework member newer than minSdk that the classes use, outside a guard of its level:
 * "file:line: API n member ..." lines, with the file as one of `sources` names it.
 */
async function apiFloor(classDirs: string[], sources: string[]): Promise<string[]> {
  const table = await apiLevels();
  const result = await run('java', [
    '-cp',
    join(kotlinLib, 'kotlin-compiler.jar'),
    join(here, 'ApiFloor.java'),
    table,
    String(minSdk()),
    ...classDirs,
  ]);
  const finding = /: (API \d+|override) /;
  if (result.code !== 0 && !finding.test(result.output))
    throw new CommandFailed('ApiFloor', result.output);
  return result.output
    .split('\n')
    .filter((l) => finding.test(l))
    .map((l) => {
      const at = l.indexOf(':');
      const named = l.slice(0, at);
      const source =
        sources.find((f) => f.endsWith('/' + named)) ??
        sources.find((f) => basename(f) === basename(named));
      return (source ? relative(root, source) : named) + l.slice(at);
    });
}

/**
 * The patch's MainFrameRules.java, compiled on its own (it uses nothing of Android's) and run over
 * the main-frame case table with the rules that the app gives the web view for each configuration.
 */
async function mainFrameRulesCheck(work: string): Promise<string> {
  const out = join(work, 'main-frame-rules');
  mkdirSync(out, { recursive: true });
  const rulesSource = join(
    webview,
    'main/java/com/reactnativecommunity/webview/MainFrameRules.java',
  );
  await must('javac MainFrameRules', 'javac', [
    ...['-encoding', 'UTF-8', '-d', out],
    ...[rulesSource, join(here, 'MainFrameRulesCheck.java')],
  ]);
  type Name = keyof typeof cases.configs;
  type Page = keyof typeof cases.pages;
  const rulesOf = (name: Name) => {
    const c: (typeof cases.configs)[Name] & { insideRedirects?: boolean; popups?: boolean } =
      cases.configs[name];
    return mainFrameRules({
      ...parseSiteBase(c.siteBase, !c.release),
      insideHosts: parseInsideHosts(c.insideHosts),
      insideRedirects: c.insideRedirects === true,
      popups: c.popups === true,
    }).join('\u001f');
  };
  type Case = [Name, string, string, number?, boolean?, boolean?, Page?, boolean?];
  const frames = (cases.cases as Case[]).map(
    ([name, url, answer, pad = 0, gesture = true, redirect = false, from, opens = false]) =>
      ['frame', rulesOf(name), url + 'a'.repeat(pad), answer, gesture, redirect]
        .concat([from === undefined ? '' : cases.pages[from], opens])
        .join('\t'),
  );
  const windows = (cases.windows as [Name, Page, boolean, string][]).map(
    ([name, opener, gesture, answer]) =>
      ['window', rulesOf(name), cases.pages[opener], answer, gesture].join('\t'),
  );
  const childFrames = (cases.childFrames as [Name, string, string, number?][]).map(
    ([name, url, answer, pad = 0]) =>
      ['childFrame', rulesOf(name), url + 'a'.repeat(pad), answer].join('\t'),
  );
  const lines = [...frames, ...windows, ...childFrames];
  return new Promise((resolve, reject) => {
    const child = spawn('java', ['-cp', out, 'MainFrameRulesCheck']);
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output.trim()) : reject(new CommandFailed('MainFrameRules', output)),
    );
    child.stdin.end(lines.join('\n') + '\n');
  });
}

/**
 * The host module's decisions that need nothing of Android at run time (HostRules.kt): compiled
 * with its test against the stubs (for the constants), run on the JVM with only Kotlin's library.
 */
async function hostRulesTest(work: string, classpath: string[]): Promise<string> {
  const out = join(work, 'host-rules');
  await kotlin('HostRulesTest', out, classpath, [
    join(moduleSrc, 'com/korvalis/host/HostRules.kt'),
    join(moduleSrc, 'com/korvalis/host/DownloadRules.kt'),
    join(here, 'HostRulesTest.kt'),
    join(here, 'DownloadRulesTest.kt'),
  ]);
  const result = await run('java', ['-cp', [out, stdlib].join(delimiter), 'HostRulesTestKt']);
  if (result.code !== 0) throw new CommandFailed('HostRulesTest', result.output);
  return result.output.trim();
}

type Source = { path: string; text: string };

/**
 * Expo's module DSL, as Expo reads it at run time: an AsyncFunction's Promise is its last parameter
 * (else the call fails on the phone), and the module's name, functions, events and host methods are
 * those the app's side (src/host/NativeHostChannel.ts) uses.
 */
export function expoDslProblems(kotlin: Source[], js: string): string[] {
  const problems: string[] = [];
  const lineOf = (text: string, at: number) => text.slice(0, at).split('\n').length;
  const consts = new Map<string, string>();
  for (const f of kotlin)
    for (const m of f.text.matchAll(/const val (\w+)\s*=\s*"([^"]*)"/g)) consts.set(m[1]!, m[2]!);
  const value = (arg: string) =>
    arg.startsWith('"') ? arg.slice(1, -1) : (consts.get(arg) ?? arg);
  const functions = new Map<string, string>();
  const events = new Set<string>();
  const methods = new Map<string, string>();
  let name: string | undefined;
  for (const f of kotlin) {
    if (!f.text.includes('ModuleDefinition')) continue;
    const at = (i: number) => `${relative(root, f.path)}:${lineOf(f.text, i)}`;
    for (const m of f.text.matchAll(/\bName\(("[^"]*"|\w+)\)/g)) name = value(m[1]!);
    for (const m of f.text.matchAll(/\bEvents\(([^)]*)\)/g))
      for (const e of m[1]!.split(',')) events.add(value(e.trim()));
    for (const m of f.text.matchAll(/\b(Async)?Function\(("[^"]*"|\w+)\)\s*\{([^{}]*?)->/g)) {
      functions.set(value(m[2]!), at(m.index));
      const params = m[3]!.split(',').map((p) => p.trim());
      const promise = params.findIndex((p) => /:\s*Promise$/.test(p));
      if (m[1] && promise >= 0 && promise !== params.length - 1)
        problems.push(
          `${at(m.index)}: AsyncFunction ${m[2]}: the Promise must be the last parameter`,
        );
    }
    const invoke = /AsyncFunction\("invoke"\)[\s\S]*?when \(method\) \{([\s\S]*?)\n\s*else ->/.exec(
      f.text,
    );
    for (const m of invoke?.[1]!.matchAll(/^\s*"(\w+)" ->/gm) ?? [])
      methods.set(m[1]!, at(invoke!.index + invoke![0].indexOf(m[0])));
  }
  const shape = /type NativeModuleShape = \{([\s\S]*?)\n\};/.exec(js)?.[1] ?? '';
  const jsFunctions = new Set([...shape.matchAll(/^\s*(\w+)\(/gm)].map((m) => m[1]!));
  jsFunctions.delete('addListener');
  const jsModule = /require(?:Optional)?NativeModule<[^>]*>\(\s*'(\w+)'/.exec(js)?.[1];
  const jsChannel = /export const CHANNEL = '([^']*)'/.exec(js)?.[1];
  const jsMethods = new Set([...js.matchAll(/\.invoke\('(\w+)'/g)].map((m) => m[1]!));
  if (name !== jsModule)
    problems.push(`module name ${name} is not the ${jsModule} the app asks for`);
  for (const [f, at] of functions)
    if (!jsFunctions.has(f)) problems.push(`${at}: function ${f} is not one the app calls`);
  for (const f of jsFunctions)
    if (!functions.has(f)) problems.push(`the app calls ${f}, which the module lacks`);
  if (jsChannel && !events.has(jsChannel))
    problems.push(`the app listens to ${jsChannel}, an event the module does not declare`);
  for (const [m, at] of methods)
    if (!jsMethods.has(m)) problems.push(`${at}: host method ${m} is not one the app invokes`);
  for (const m of jsMethods)
    if (!methods.has(m)) problems.push(`the app invokes ${m}, which the module does not answer`);
  return problems;
}

const hostChannelJs = join(root, 'src', 'host', 'NativeHostChannel.ts');

const siteEndpointsJs = join(root, 'src', 'host', 'SiteEndpoints.ts');
const hostRulesKt = join(moduleSrc, 'com', 'korvalis', 'host', 'HostRules.kt');

/** The endpoint paths whose redirects OkHttp must not follow are those the app's endpoint client uses. */
function endpointPathProblems(
  js = readFileSync(siteEndpointsJs, 'utf8'),
  hostRules = readFileSync(hostRulesKt, 'utf8'),
): string[] {
  const kotlin = /SITE_ENDPOINT_PATHS = setOf\(([^)]*)\)/.exec(hostRules)?.[1] ?? '';
  const native = new Set([...kotlin.matchAll(/"([^"]+)"/g)].map((m) => m[1]!));
  const used = new Set(
    [...js.matchAll(/(?:postForm(?:Raw)?\(\s*|siteBase \+ )'([^']+)'/g)].map((m) => '/' + m[1]!),
  );
  const problems: string[] = [];
  for (const p of used)
    if (!native.has(p))
      problems.push(`SITE_ENDPOINT_PATHS lacks ${p}, an endpoint of SiteEndpoints.ts`);
  for (const p of native)
    if (!used.has(p))
      problems.push(`SITE_ENDPOINT_PATHS has ${p}, which SiteEndpoints.ts does not use`);
  if (!used.size) problems.push('no endpoint path found in SiteEndpoints.ts');
  return problems;
}

/** The Expo stubs claim to be copies of expo-modules-core's declarations: hold them to it. */
function checkExpoStubs() {
  const expoJava = join(nm, 'expo-modules-core', 'android', 'src', 'main', 'java');
  const real = new Set(
    files(expoJava, '.kt').flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .map((l) => l.trim()),
    ),
  );
  const missing: string[] = [];
  for (const f of files(join(here, 'stubs', 'kotlin'), '.kt'))
    for (const line of readFileSync(f, 'utf8').split('\n')) {
      const decl = line
        .trim()
        .replace(/\s*(=\s*TODO\(\)|=\s*apply \{ TODO\(\) \}|\{\})$/, '')
        .trim();
      if (!/\bfun\b/.test(decl) && !decl.startsWith('crossinline body:')) continue;
      if (![...real].some((r) => r === decl || r.startsWith(decl)))
        missing.push(`${relative(root, f)}: ${decl}`);
    }
  // The Java interfaces are copies of one file each: every line must be in that file.
  const javaStubs = join(here, 'stubs', 'java');
  for (const f of files(join(javaStubs, 'expo'), '.java')) {
    const source = join(expoJava, relative(javaStubs, f));
    const lines = new Set(
      existsSync(source)
        ? readFileSync(source, 'utf8')
            .split('\n')
            .map((l) => l.trim())
        : [],
    );
    for (const line of readFileSync(f, 'utf8')
      .split('\n')
      .map((l) => l.trim()))
      if (line && !line.startsWith('//') && !lines.has(line))
        missing.push(`${relative(root, f)}: ${line}`);
  }
  if (missing.length)
    throw new Error(`Expo stubs not found in expo-modules-core:\n  ${missing.join('\n  ')}`);
}

/** The Java that React Native's codegen makes from react-native-webview's (patched) spec. */
async function codegen(out: string) {
  const script = `
    const { combineSchemas } = require('@react-native/codegen/lib/cli/combine/combine-js-to-schema.js');
    const RNCodegen = require('@react-native/codegen/lib/generators/RNCodegen.js');
    const src = ${JSON.stringify(join(nm, 'react-native-webview', 'src'))};
    const schema = combineSchemas(['RNCWebViewNativeComponent.ts', 'NativeRNCWebViewModule.ts'].map((f) => src + '/' + f), 'RNCWebViewSpec');
    RNCodegen.generate(
      { libraryName: 'RNCWebViewSpec', schema, outputDirectory: ${JSON.stringify(out)}, packageName: 'com.reactnativecommunity.webview', assumeNonnull: false },
      { generators: ['componentsAndroid', 'modulesAndroid'], test: false },
    );`;
  await must('codegen', process.execPath, ['-e', script]);
  return files(join(out, 'java'), '.java');
}

/** Kotlin first (it reads the Java sources), then the Java against the Kotlin classes. */
async function compile(
  what: string,
  work: string,
  classpath: string[],
  boot: string,
  sources: string[],
) {
  const kt = sources.filter((f) => f.endsWith('.kt'));
  const java = sources.filter((f) => f.endsWith('.java'));
  const out = join(work, 'classes');
  if (kt.length) await kotlin(`${what} (Kotlin)`, out, classpath, sources);
  if (java.length) await javac(`${what} (Java)`, out, [out, ...classpath], java, boot);
  return { kt: kt.length, java: java.length };
}

// Each wrong line must be refused, with the compiler naming the wrong member.
const wrongFiles: { name: string; source: string; expect: RegExp }[] = [
  {
    name: 'WrongMember.kt',
    source:
      'import android.webkit.WebView\nfun save(view: WebView) = view.saveWebArchve("/x.mht", false, null)\n',
    expect: /saveWebArchve/,
  },
  {
    name: 'WrongSignature.kt',
    source:
      'import android.webkit.WebView\nimport androidx.webkit.WebViewCompat\n' +
      'fun start(view: WebView) = WebViewCompat.addDocumentStartJavaScript(view, "1")\n',
    expect: /no value passed/i,
  },
  {
    name: 'WrongNewerMember.kt',
    source: 'import android.provider.Settings\nval extra = Settings.EXTRA_CHANEL_ID\n',
    expect: /EXTRA_CHANEL_ID/,
  },
  {
    name: 'WrongReactNative.kt',
    source: 'import com.facebook.react.bridge.Arguments\nval map = Arguments.createMapp()\n',
    expect: /createMapp/,
  },
  {
    name: 'WrongExpo.kt',
    source:
      'import expo.modules.kotlin.modules.Module\nimport expo.modules.kotlin.modules.ModuleDefinition\n' +
      'class M : Module() { override fun definition() = ModuleDefinition { Nam("M") } }\n',
    expect: /Nam/,
  },
  {
    name: 'WrongOkHttp.kt',
    source:
      'import com.facebook.react.modules.network.OkHttpClientProvider\n' +
      'val client = OkHttpClientProvider.createClientBuilder().followRedirect(false).build()\n',
    expect: /followRedirect\b/,
  },
  {
    name: 'WrongMember.java',
    source:
      'class WrongMember { boolean main(android.webkit.WebResourceRequest r) { return r.isForMainFrme(); } }\n',
    expect: /isForMainFrme/,
  },
];

// The module itself with one wrong line: the whole module must then fail to compile.
const wrongModuleLines: { file: string; from: string; to: string; expect: RegExp }[] = [
  {
    file: 'com/korvalis/host/ExternalLinks.kt',
    from: 'Intent.URI_INTENT_SCHEME',
    to: 'Intent.URI_INTENT_SCHEM',
    expect: /URI_INTENT_SCHEM\b/,
  },
  {
    file: 'com/korvalis/host/KorvalisNativePackage.kt',
    from: '.addNetworkInterceptor(',
    to: '.addNetworkInterceptors(',
    expect: /addNetworkInterceptors\b/,
  },
  {
    file: 'com/korvalis/host/SiteEndpointRedirects.java',
    from: 'request.url().encodedPath()',
    to: 'request.url().encodedPath',
    expect: /encodedPath/,
  },
  {
    file: 'android/print/KorvalisPdfWriter.java',
    from: 'adapter.onStart();',
    to: 'adapter.onStart(null);',
    expect: /onStart/,
  },
];

async function wrongModule(
  work: string,
  wrong: (typeof wrongModuleLines)[number],
  classpath: string[],
  boot: string,
) {
  const dir = join(work, relative(moduleSrc, join(moduleSrc, wrong.file)).replace(/[/.]/g, '_'));
  const sources = files(moduleSrc, '.kt', '.java').map((f) => {
    const copy = join(dir, 'src', relative(moduleSrc, f));
    mkdirSync(join(copy, '..'), { recursive: true });
    let text = readFileSync(f, 'utf8');
    if (f === join(moduleSrc, wrong.file)) {
      if (!text.includes(wrong.from))
        throw new Error(`self-check: ${wrong.file} no longer has ${wrong.from}`);
      text = text.replace(wrong.from, wrong.to);
    }
    writeFileSync(copy, text);
    return copy;
  });
  try {
    await compile('wrong module', dir, classpath, boot, sources);
    return { code: 0, output: '' };
  } catch (error) {
    return { code: 1, output: error instanceof CommandFailed ? error.output : String(error) };
  }
}

// Files that compile but break a rule: each must be refused by that rule, naming file, line, level.
const wrongRuleFiles: { name: string; source: string; expect: RegExp }[] = [
  {
    name: 'WrongLevel26.kt',
    source:
      'import android.webkit.WebSettings\n' +
      'fun protect(settings: WebSettings) {\n  settings.safeBrowsingEnabled = true\n}\n',
    expect: /WrongLevel26\.kt:3: API 26 android\.webkit\.WebSettings\.setSafeBrowsingEnabled/,
  },
  {
    name: 'WrongLevel33.kt',
    source:
      'import android.os.Build\nimport android.webkit.WebSettings\n' +
      'fun light(settings: WebSettings) {\n  if (Build.VERSION.SDK_INT >= 29) settings.isAlgorithmicDarkeningAllowed = false\n}\n',
    expect:
      /WrongLevel33\.kt:4: API 33 android\.webkit\.WebSettings\.setAlgorithmicDarkeningAllowed/,
  },
  {
    name: 'WrongOverride.java',
    source:
      'import android.webkit.*;\nclass WrongOverride extends WebViewClient {\n' +
      '  public boolean shouldOverrideUrlLoading(WebView view, String url, boolean isMainFrame) {\n' +
      '    return false;\n  }\n}\n',
    expect: /WrongOverride\.java:4: override WrongOverride\.shouldOverrideUrlLoading/,
  },
];

// The module's Kotlin with one Expo DSL mistake: expoDslProblems must name it.
const wrongDsl: { name: string; from: string; to: string; expect: RegExp }[] = [
  {
    name: 'a Promise before the last parameter',
    from: 'AsyncFunction("saveWebArchive") { viewTag: Int, path: String, promise: Promise ->',
    to: 'AsyncFunction("saveWebArchive") { viewTag: Int, promise: Promise, path: String ->',
    expect:
      /KorvalisNativeModule\.kt:\d+: AsyncFunction "saveWebArchive": the Promise must be the last/,
  },
  {
    name: 'a function the app does not call',
    from: 'Function("reply")',
    to: 'Function("answer")',
    expect:
      /function answer is not one the app calls[\s\S]*the app calls reply, which the module lacks/,
  },
  {
    name: 'a host method the app does not invoke',
    from: '"openExternal" ->',
    to: '"openExternel" ->',
    expect: /host method openExternel is not one the app invokes/,
  },
];

async function wrongRules(work: string, classpath: string[], boot: string) {
  const dir = join(work, 'rules');
  const sources = wrongRuleFiles.map((w) => {
    const file = join(dir, 'src', w.name);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, w.source);
    return file;
  });
  await compile('wrong rule files', dir, classpath, boot, sources);
  const found = (await apiFloor([join(dir, 'classes')], sources)).join('\n');
  const module = files(moduleSrc, '.kt').map((path) => ({
    path,
    text: readFileSync(path, 'utf8'),
  }));
  const js = readFileSync(hostChannelJs, 'utf8');
  return [
    ...wrongRuleFiles.map((w) => {
      const mine = found
        .split('\n')
        .filter((l) => l.includes(w.name))
        .join('\n');
      return { wrong: w, result: { code: mine ? 1 : 0, output: mine } };
    }),
    (() => {
      // The manifest's redirects followed again: the path left out of the list.
      const rules = readFileSync(hostRulesKt, 'utf8');
      const from = ', "/app/version.json")';
      if (!rules.includes(from)) throw new Error(`self-check: HostRules.kt no longer has ${from}`);
      const problems = endpointPathProblems(undefined, rules.replace(from, ')')).join('\n');
      return {
        wrong: {
          name: 'HostRules.kt without /app/version.json',
          expect: /SITE_ENDPOINT_PATHS lacks \/app\/version\.json/,
        },
        result: { code: problems ? 1 : 0, output: problems },
      };
    })(),
    ...wrongDsl.map((w) => {
      if (!module.some((f) => f.text.includes(w.from)))
        throw new Error(`self-check: the module no longer has ${w.from}`);
      const changed = module.map((f) => ({ ...f, text: f.text.replace(w.from, w.to) }));
      const problems = expoDslProblems(changed, js).join('\n');
      return {
        wrong: { name: `Expo DSL: ${w.name}`, expect: w.expect },
        result: { code: problems ? 1 : 0, output: problems },
      };
    }),
  ];
}

async function selfCheck(classpath: string[], boot: string) {
  const work = mkdtempSync(join(cache, 'self-check-'));
  try {
    const moduleResults = await Promise.all(
      wrongModuleLines.map(async (wrong) => ({
        wrong: { name: `${wrong.file} with ${wrong.to}`, expect: wrong.expect },
        result: await wrongModule(work, wrong, classpath, boot),
      })),
    );
    // The small wrong files go through one compiler run per language; each must have its own error.
    const byLanguage = async (ext: string) => {
      const wrong = wrongFiles.filter((w) => w.name.endsWith(ext));
      const dir = join(work, `files${ext}`);
      const out = join(dir, 'classes');
      mkdirSync(out, { recursive: true });
      const sources = wrong.map((w) => {
        const file = join(dir, w.name);
        writeFileSync(file, w.source);
        return file;
      });
      const result =
        ext === '.kt'
          ? await run(kotlinc, kotlincArgs(out, classpath, sources))
          : await run('javac', javacArgs(out, classpath, sources, boot));
      // Each line of the compiler's output belongs to the last wrong file it named.
      const owned = new Map<string, string[]>();
      let owner = '';
      for (const line of result.output.split('\n')) {
        owner = wrong.find((w) => line.includes(`${w.name}:`))?.name ?? owner;
        if (owner) owned.set(owner, [...(owned.get(owner) ?? []), line]);
      }
      return wrong.map((w) => {
        const mine = (owned.get(w.name) ?? []).join('\n');
        return { wrong: w, result: { code: mine && result.code !== 0 ? 1 : 0, output: mine } };
      });
    };
    const fileResults = (
      await Promise.all([byLanguage('.kt'), byLanguage('.java'), wrongRules(work, classpath, boot)])
    ).flat();
    let failed = false;
    for (const { wrong, result } of [...moduleResults, ...fileResults]) {
      const refused = result.code !== 0 && wrong.expect.test(result.output);
      console.log(
        `check:native self-check: ${wrong.name} ${refused ? 'refused as it must be' : 'WAS ACCEPTED'}`,
      );
      console.log(
        result.output
          .split('\n')
          .filter((l) =>
            /error|symbol:|: (API \d+|override) |Promise|not one|lacks|SITE_ENDPOINT/.test(l),
          )
          .map((l) => `    ${l.replace(work + '/', '')}`)
          .join('\n'),
      );
      if (!refused) failed = true;
    }
    if (failed) throw new Error('a wrong file compiled: the stubs are too lenient');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const started = Date.now();
  mkdirSync(cache, { recursive: true });
  checkExpoStubs();
  const { boot, classpath } = await stubs();
  const work = mkdtempSync(join(cache, 'work-'));
  try {
    const generated = await codegen(join(work, 'codegen'));
    // What the Android Gradle plugin generates for the library (new architecture on, as in RN 0.86).
    const buildConfig = join(
      work,
      'codegen',
      'java',
      'com',
      'reactnativecommunity',
      'webview',
      'BuildConfig.java',
    );
    mkdirSync(join(buildConfig, '..'), { recursive: true });
    writeFileSync(
      buildConfig,
      'package com.reactnativecommunity.webview;\npublic final class BuildConfig {\n' +
        '  public static final boolean DEBUG = false;\n' +
        '  public static final String LIBRARY_PACKAGE_NAME = "com.reactnativecommunity.webview";\n' +
        '  public static final String BUILD_TYPE = "release";\n' +
        '  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;\n}\n',
    );
    generated.push(buildConfig);
    const webviewSources = [
      ...files(join(webview, 'main', 'java'), '.kt', '.java'),
      ...files(join(webview, 'newarch'), '.java'),
      ...generated,
    ];
    const moduleSources = files(moduleSrc, '.kt', '.java');
    // The self-check's compilers run beside the real ones; its report follows theirs.
    const self = process.argv.includes('--self-check') ? selfCheck(classpath, boot) : null;
    self?.catch(() => {});
    const [mod, wv, rules, hostRules] = await Promise.all([
      compile('korvalis-native', join(work, 'module'), classpath, boot, moduleSources),
      compile('react-native-webview', join(work, 'webview'), classpath, boot, webviewSources),
      mainFrameRulesCheck(work),
      hostRulesTest(work, classpath),
    ]);
    console.log(`check:native: ${hostRules.split('\n').pop()}`);
    console.log(`check:native: ${rules.split('\n').pop()}`);
    const dsl = expoDslProblems(
      moduleSources
        .filter((f) => f.endsWith('.kt'))
        .map((path) => ({ path, text: readFileSync(path, 'utf8') })),
      readFileSync(hostChannelJs, 'utf8'),
    );
    if (dsl.length) throw new Error(`Expo module rules:\n  ${dsl.join('\n  ')}`);
    const paths = endpointPathProblems();
    if (paths.length) throw new Error(`site endpoint paths:\n  ${paths.join('\n  ')}`);
    const unguarded = await apiFloor(
      [join(work, 'module', 'classes'), join(work, 'webview', 'classes')],
      [...moduleSources, ...webviewSources],
    );
    if (unguarded.length)
      throw new Error(
        `members newer than minSdk ${minSdk()} without a guard, or callbacks that override nothing:\n  ${unguarded.join('\n  ')}`,
      );
    console.log(
      `check:native: compiled korvalis-native (${mod.kt} Kotlin, ${mod.java} Java) and ` +
        `react-native-webview (${wv.kt} Kotlin, ${wv.java} Java, ${generated.length} of them from codegen)`,
    );
    await self;
    console.log(`check:native: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  if (error instanceof CommandFailed) console.error(error.output.trim());
  console.error(`check:native: ${error.message}`);
  process.exit(1);
});
