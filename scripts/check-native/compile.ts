// The compilers, and the Java that React Native's codegen makes from the patched spec.
import { mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { files, kotlinc, must, nm } from './common';

/**
 * The platform classes come from the boot jar instead of the running JDK, so a class that Android
 * lacks does not resolve. No annotation processor runs.
 */
export const javacArgs = (out: string, classpath: string[], sources: string[], boot: string) => [
  ...['-source', '8', '-target', '8', '-Xlint:-options', '-nowarn', '-proc:none'],
  ...['-encoding', 'UTF-8', '-bootclasspath', boot, '-cp', classpath.join(delimiter), '-d', out],
  ...sources,
];

/**
 * -no-jdk keeps the JDK's classes off the class path, so the caller's class path has to supply
 * java.* as well, through Android's jar.
 */
export const kotlincArgs = (out: string, classpath: string[], sources: string[]) => [
  ...['-no-jdk', '-no-reflect', '-nowarn', '-jvm-target', '1.8'],
  ...['-cp', classpath.join(delimiter), '-d', out],
  ...sources,
];

export async function javac(
  what: string,
  out: string,
  classpath: string[],
  sources: string[],
  boot: string,
) {
  // javac does not create a missing -d folder for plain class output on every release, so it is
  // made first.
  mkdirSync(out, { recursive: true });
  await must(what, 'javac', javacArgs(out, classpath, sources, boot));
}

export async function kotlin(what: string, out: string, classpath: string[], sources: string[]) {
  mkdirSync(out, { recursive: true });
  await must(what, kotlinc, kotlincArgs(out, classpath, sources));
}

export async function jar(dir: string, out: string) {
  await must('jar', 'jar', ['cf', out, '-C', dir, '.']);
}

/** The Java that React Native's codegen makes from react-native-webview's (patched) spec. */
export async function codegen(out: string) {
  // The paths go in through JSON.stringify, which quotes and escapes them as JavaScript string
  // literals.
  const script = `
    const { combineSchemas } = require('@react-native/codegen/lib/cli/combine/combine-js-to-schema.js');
    const RNCodegen = require('@react-native/codegen/lib/generators/RNCodegen.js');
    const src = ${JSON.stringify(join(nm, 'react-native-webview', 'src'))};
    const schema = combineSchemas(['RNCWebViewNativeComponent.ts', 'NativeRNCWebViewModule.ts'].map((f) => src + '/' + f), 'RNCWebViewSpec');
    RNCodegen.generate(
      { libraryName: 'RNCWebViewSpec', schema, outputDirectory: ${JSON.stringify(out)}, packageName: 'com.reactnativecommunity.webview', assumeNonnull: false },
      { generators: ['componentsAndroid', 'modulesAndroid'], test: false },
    );`;
  // Runs in a separate process of the same Node. With -e, require resolves from the working
  // folder, which must sets to the root, where node_modules lies.
  await must('codegen', process.execPath, ['-e', script]);
  return files(join(out, 'java'), '.java');
}

/** Kotlin first (it reads the Java sources), then the Java against the Kotlin classes. */
export async function compile(
  what: string,
  work: string,
  classpath: string[],
  boot: string,
  sources: string[],
) {
  const kt = sources.filter((f) => f.endsWith('.kt'));
  const java = sources.filter((f) => f.endsWith('.java'));
  const out = join(work, 'classes');
  // All sources are passed, not just kt: kotlinc reads the .java files to resolve names but writes
  // no classes for them.
  if (kt.length) await kotlin(`${what} (Kotlin)`, out, classpath, sources);
  // The output folder leads the class path, so the Java finds the Kotlin classes just written
  // there. Swapping the two steps would leave those references unresolved.
  if (java.length) await javac(`${what} (Java)`, out, [out, ...classpath], java, boot);
  return { kt: kt.length, java: java.length };
}
