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
// Each check has its own file in scripts/check-native/, named after it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { apiFloor } from './check-native/apiFloor';
import {
  CommandFailed,
  cache,
  files,
  libraryJars,
  minSdk,
  moduleSrc,
  webview,
  webviewForModule,
} from './check-native/common';
import { codegen, compile } from './check-native/compile';
import { endpointPathProblems } from './check-native/endpointPaths';
import { expoDslProblems, hostChannelJs } from './check-native/expoDsl';
import { checkExpoStubs } from './check-native/expoStubs';
import { hostRulesTest } from './check-native/hostRules';
import { mainFrameRulesCheck } from './check-native/mainFrameRules';
import { patchRulesTests } from './check-native/patchRules';
import { permissionProblems } from './check-native/permissions';
import { selfCheck } from './check-native/selfCheck';
import { stubs } from './check-native/stubs';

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
    const [mod, wv, rules, hostRules, patchRules] = await Promise.all([
      compile('korvalis-native', join(work, 'module'), classpath, boot, [
        ...moduleSources,
        ...webviewForModule,
      ]),
      compile('react-native-webview', join(work, 'webview'), classpath, boot, webviewSources),
      mainFrameRulesCheck(work),
      hostRulesTest(work, classpath),
      patchRulesTests(work, boot),
    ]);
    console.log(`check:native: ${hostRules.split('\n').pop()}`);
    console.log(`check:native: ${rules.split('\n').pop()}`);
    for (const line of patchRules) console.log(`check:native: ${line}`);
    const dsl = expoDslProblems(
      moduleSources
        .filter((f) => f.endsWith('.kt'))
        .map((path) => ({ path, text: readFileSync(path, 'utf8') })),
      readFileSync(hostChannelJs, 'utf8'),
    );
    if (dsl.length) throw new Error(`Expo module rules:\n  ${dsl.join('\n  ')}`);
    const permissionsUsed = permissionProblems(
      [...moduleSources, ...webviewSources].map((path) => ({
        path,
        text: readFileSync(path, 'utf8'),
      })),
    );
    if (permissionsUsed.length) throw new Error(`permissions:\n  ${permissionsUsed.join('\n  ')}`);
    const paths = endpointPathProblems();
    if (paths.length) throw new Error(`site endpoint paths:\n  ${paths.join('\n  ')}`);
    const unguarded = await apiFloor(
      [join(work, 'module', 'classes'), join(work, 'webview', 'classes')],
      [...moduleSources, ...webviewSources],
      libraryJars(classpath),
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
  // A tool's own output is printed before the summary line, so the short reason stands last in the
  // log. The explicit exit also ends the run at once when a self-check is still under way.
  if (error instanceof CommandFailed) console.error(error.output.trim());
  console.error(`check:native: ${error.message}`);
  process.exit(1);
});
