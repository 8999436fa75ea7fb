// Deliberately wrong files and module lines: each must be refused by the check that should catch it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { apiFloor } from './apiFloor';
import {
  CommandFailed,
  cache,
  files,
  kotlinc,
  libraryJars,
  moduleSrc,
  run,
  webviewForModule,
} from './common';
import { compile, javacArgs, kotlincArgs } from './compile';
import { endpointPathProblems, hostRulesKt } from './endpointPaths';
import { expoDslProblems, hostChannelJs } from './expoDsl';
import { permissionProblems } from './permissions';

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

/**
 * Compiles a full copy of the module with one line changed, leaving the real sources untouched. A
 * compile failure is the hoped-for outcome, so it comes back as code 1 with the compiler's output
 * instead of being thrown.
 */
async function wrongModule(
  work: string,
  wrong: (typeof wrongModuleLines)[number],
  classpath: string[],
  boot: string,
) {
  // One folder per changed file, since these compiles run at the same time:
  // com/korvalis/host/ExternalLinks.kt gives com_korvalis_host_ExternalLinks_kt. Two entries for
  // the same file would share a folder.
  const dir = join(work, relative(moduleSrc, join(moduleSrc, wrong.file)).replace(/[/.]/g, '_'));
  const sources = files(moduleSrc, '.kt', '.java').map((f) => {
    // Keeps the path below the module's source root, so files of the same name in different
    // packages do not overwrite each other.
    const copy = join(dir, 'src', relative(moduleSrc, f));
    mkdirSync(join(copy, '..'), { recursive: true });
    let text = readFileSync(f, 'utf8');
    if (f === join(moduleSrc, wrong.file)) {
      // Without this, a module edited since would be copied unchanged, and its successful compile
      // would be blamed on the stubs.
      if (!text.includes(wrong.from))
        throw new Error(`self-check: ${wrong.file} no longer has ${wrong.from}`);
      // With a string as pattern, replace changes the first occurrence only, which is enough to
      // break the file.
      text = text.replace(wrong.from, wrong.to);
    }
    writeFileSync(copy, text);
    return copy;
  });
  try {
    // The patched web view's files go in unchanged because the module refers to them; left out,
    // they would cause errors of their own.
    await compile('wrong module', dir, classpath, boot, [...sources, ...webviewForModule]);
    // Reaching this means that the wrong line compiled, which selfCheck counts as a failure.
    return { code: 0, output: '' };
  } catch (error) {
    // Another error, such as a compiler that cannot be started, also gives code 1, but its text
    // will not match the expected pattern, so it does not pass for a refusal.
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
    name: 'WrongOwnLevel.kt',
    source:
      'import android.webkit.WebSettings\nimport androidx.annotation.RequiresApi\n' +
      '@RequiresApi(26) fun protectNow(settings: WebSettings) { settings.safeBrowsingEnabled = true }\n' +
      'fun setUp(settings: WebSettings) {\n  protectNow(settings)\n}\n',
    expect: /WrongOwnLevel\.kt:5: API 26 WrongOwnLevelKt\.protectNow/,
  },
  {
    name: 'WrongJavaLevel.kt',
    source:
      'fun encode(bytes: ByteArray): String =\n  java.util.Base64.getEncoder().encodeToString(bytes)\n',
    expect: /WrongJavaLevel\.kt:2: API 26 java\.util\.Base64\.getEncoder/,
  },
  {
    name: 'WrongInherited.kt',
    source:
      'import androidx.activity.ComponentActivity\n' +
      'fun later(activity: ComponentActivity, task: Runnable) {\n  activity.mainExecutor.execute(task)\n}\n',
    expect: /WrongInherited\.kt:3: API 28 androidx\.activity\.ComponentActivity\.getMainExecutor/,
  },
  {
    name: 'WrongContinue.kt',
    source:
      'import android.os.Build\nimport android.webkit.WebSettings\n' +
      'fun protectSome(all: List<WebSettings>) {\n  for (s in all) {\n' +
      '    if (Build.VERSION.SDK_INT < 24) continue\n    s.safeBrowsingEnabled = true\n  }\n}\n',
    expect: /WrongContinue\.kt:6: API 26 android\.webkit\.WebSettings\.setSafeBrowsingEnabled/,
  },
  {
    name: 'WrongMisspelt.java',
    source:
      'import android.webkit.*;\nclass WrongMisspelt extends WebViewClient {\n' +
      '  public void onRecievedError(WebView view, int code, String description, String url) {\n' +
      '    view.stopLoading();\n  }\n}\n',
    expect:
      /WrongMisspelt\.java:4: misspelt WrongMisspelt\.onRecievedError .*close to onReceivedError/,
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

// Files with a correct guard: the rules must find nothing in them.
const rightRuleFiles: { name: string; source: string }[] = [
  {
    name: 'RightContinue.kt',
    source:
      'import android.os.Build\nimport android.webkit.WebSettings\n' +
      'fun protectAll(all: List<WebSettings>) {\n  for (s in all) {\n' +
      '    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) continue\n    s.safeBrowsingEnabled = true\n  }\n}\n',
  },
  {
    name: 'RightContinue.java',
    source:
      'import android.os.Build;\nimport android.webkit.WebSettings;\nclass RightContinue {\n' +
      '  static void all(java.util.List<WebSettings> list) {\n    for (WebSettings s : list) {\n' +
      '      if (Build.VERSION.SDK_INT < 26) continue;\n      s.setSafeBrowsingEnabled(true);\n    }\n  }\n}\n',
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
    name: 'an argument key the app does not send',
    from: 'text(args, "mime")',
    to: 'text(args, "mimeType")',
    expect:
      /KorvalisNativeModule\.kt:\d+: host method saveDownload reads "mimeType", which the app does not send/,
  },
  {
    name: 'a host method the app does not invoke',
    from: '"openExternal" ->',
    to: '"openExternel" ->',
    expect: /host method openExternel is not one the app invokes/,
  },
];

/**
 * Tests the checks that go beyond compiling. The small rule files are compiled and searched
 * together, while the endpoint, permission and DSL checks get the module's own text with one
 * change made in memory. Each entry comes back in the shape that selfCheck prints and judges: what
 * was wrong, and a result whose code 1 means the expected outcome.
 */
async function wrongRules(work: string, classpath: string[], boot: string) {
  const dir = join(work, 'rules');
  const sources = [...wrongRuleFiles, ...rightRuleFiles].map((w) => {
    const file = join(dir, 'src', w.name);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, w.source);
    return file;
  });
  // These files must all compile, or this throws and ends the self-check; the findings have to
  // come from the rules, not from the compiler.
  await compile('wrong rule files', dir, classpath, boot, sources);
  // The rules run once over all the classes, and the joined findings are shared out by file name
  // below.
  const found = (await apiFloor([join(dir, 'classes')], sources, libraryJars(classpath))).join(
    '\n',
  );
  // Kept as path and text, so each case can derive its own changed copy without writing to disk.
  const module = files(moduleSrc, '.kt').map((path) => ({
    path,
    text: readFileSync(path, 'utf8'),
  }));
  const js = readFileSync(hostChannelJs, 'utf8');
  return [
    ...wrongRuleFiles.map((w) => {
      // The names include the extension, so RightContinue.kt does not pick up the findings of
      // RightContinue.java.
      const mine = found
        .split('\n')
        .filter((l) => l.includes(w.name))
        .join('\n');
      // A single finding for the file counts as refused; whether it is the right one is left to
      // the expected pattern.
      return { wrong: w, result: { code: mine ? 1 : 0, output: mine } };
    }),
    // A correct guard "refused" means a finding in it: the check fails.
    ...rightRuleFiles.map((w) => {
      const mine = found
        .split('\n')
        .filter((l) => l.includes(w.name))
        .join('\n');
      // The codes are turned round here. With no finding the result is code 1 and the text
      // "accepted", which the pattern matches; with a finding it is code 0 and the finding itself,
      // so selfCheck fails and prints it.
      return {
        wrong: { name: w.name, expect: /^accepted$/, right: true },
        result: { code: mine ? 0 : 1, output: mine || 'accepted' },
      };
    }),
    (() => {
      // The manifest's redirects followed again: the path left out of the list.
      const rules = readFileSync(hostRulesKt, 'utf8');
      // The closing parenthesis is part of the text, so the path has to be the last one in the
      // set.
      const from = ', "/app/version.json")';
      if (!rules.includes(from)) throw new Error(`self-check: HostRules.kt no longer has ${from}`);
      // Passing undefined selects the real SiteEndpoints.ts by default. The replacement puts the
      // parenthesis back, so the set still parses and lacks just this one path.
      const problems = endpointPathProblems(undefined, rules.replace(from, ')')).join('\n');
      return {
        wrong: {
          name: 'HostRules.kt without /app/version.json',
          expect: /SITE_ENDPOINT_PATHS lacks \/app\/version\.json/,
        },
        result: { code: problems ? 1 : 0, output: problems },
      };
    })(),
    (() => {
      // A permission asked for in code that the manifest does not declare.
      const from = '"android.permission.POST_NOTIFICATIONS"';
      // Applied to each file, though only one that contains the text changes. The new name is in
      // the same quoted form, which is one of the two that permissionProblems looks for.
      const changed = module.map((f) => ({
        ...f,
        text: f.text.replace(from, '"android.permission.READ_CONTACTS"'),
      }));
      // Looks at the unchanged module: if the text were gone, the replacement would do nothing and
      // the permission check would seem to have failed.
      if (!module.some((f) => f.text.includes(from)))
        throw new Error(`self-check: the module no longer has ${from}`);
      const problems = permissionProblems(changed).join('\n');
      return {
        wrong: {
          name: 'a permission the manifest does not declare',
          expect:
            /KorvalisNativeModule\.kt:\d+: android\.permission\.READ_CONTACTS is used here but not declared/,
        },
        result: { code: problems ? 1 : 0, output: problems },
      };
    })(),
    ...wrongDsl.map((w) => {
      if (!module.some((f) => f.text.includes(w.from)))
        throw new Error(`self-check: the module no longer has ${w.from}`);
      // All the files are passed on, not just the changed one, because the check resolves
      // constants across files and compares the complete set of names.
      const changed = module.map((f) => ({ ...f, text: f.text.replace(w.from, w.to) }));
      // One change can cause two problems: renaming reply to answer reports an unknown function
      // and a lacking one. Joined by a newline, they can be matched by a single pattern.
      const problems = expoDslProblems(changed, js).join('\n');
      return {
        wrong: { name: `Expo DSL: ${w.name}`, expect: w.expect },
        result: { code: problems ? 1 : 0, output: problems },
      };
    }),
  ];
}

/**
 * Runs all the wrong and right examples, prints a verdict for each and throws at the end if one
 * did not turn out as expected. The class path and boot jar should be those of the real compile,
 * since it is their strictness that is tested.
 */
export async function selfCheck(classpath: string[], boot: string) {
  // A fresh folder for each run, so two runs at once do not share files or leave classes for each
  // other.
  const work = mkdtempSync(join(cache, 'self-check-'));
  try {
    // The whole-module compiles run side by side, each in its own folder, and finish before the
    // smaller files begin.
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
      // The compilers are started directly here, without the helpers that would create the output
      // folder.
      mkdirSync(out, { recursive: true });
      const sources = wrong.map((w) => {
        const file = join(dir, w.name);
        writeFileSync(file, w.source);
        return file;
      });
      // Uses run and not must, because a non-zero exit is expected and its output is needed.
      const result =
        ext === '.kt'
          ? await run(kotlinc, kotlincArgs(out, classpath, sources))
          : await run('javac', javacArgs(out, classpath, sources, boot));
      // Each line of the compiler's output belongs to the last wrong file it named.
      const owned = new Map<string, string[]>();
      let owner = '';
      for (const line of result.output.split('\n')) {
        // A line like "WrongMember.java:1: error: cannot find symbol" sets the owner, and the
        // "symbol:" line after it, which names no file, stays with WrongMember.java. Lines before
        // the first named file have no owner and are dropped.
        owner = wrong.find((w) => line.includes(`${w.name}:`))?.name ?? owner;
        if (owner) owned.set(owner, [...(owned.get(owner) ?? []), line]);
      }
      return wrong.map((w) => {
        const mine = (owned.get(w.name) ?? []).join('\n');
        // Both conditions are needed: a failed run may be due to another file, and a file may be
        // named in a mere warning of a run that succeeded.
        return { wrong: w, result: { code: mine && result.code !== 0 ? 1 : 0, output: mine } };
      });
    };
    const fileResults = (
      await Promise.all([byLanguage('.kt'), byLanguage('.java'), wrongRules(work, classpath, boot)])
    ).flat();
    // Remembered instead of thrown at once, so the log shows the verdict on all examples.
    let failed = false;
    for (const { wrong, result } of [...moduleResults, ...fileResults]) {
      // Failing is not enough: the output must also match, so a file refused for an unrelated
      // reason, such as an unresolved import, does not count.
      const refused = result.code !== 0 && wrong.expect.test(result.output);
      // Only the entries for correct guards carry this field. It changes the wording alone,
      // because their result codes were already turned round.
      const right = 'right' in wrong && wrong.right;
      console.log(
        `check:native self-check: ${wrong.name} ` +
          (right
            ? refused
              ? 'accepted as it must be'
              : 'WAS REFUSED'
            : refused
              ? 'refused as it must be'
              : 'WAS ACCEPTED'),
      );
      // Prints just the lines that explain the verdict, indented and without the temporary
      // folder's path. A new kind of problem text needs a word in this pattern to appear in the
      // log, though the verdict does not depend on it.
      console.log(
        result.output
          .split('\n')
          .filter((l) =>
            /error|symbol:|: (API \d+|override|misspelt) |Promise|not one|lacks|SITE_ENDPOINT|sends|reads|declared/.test(
              l,
            ),
          )
          .map((l) => `    ${l.replace(work + '/', '')}`)
          .join('\n'),
      );
      if (!refused) failed = true;
    }
    if (failed) throw new Error('a wrong file compiled: the stubs are too lenient');
  } finally {
    // Runs on success and on failure alike, so the copies and classes do not pile up in the cache.
    rmSync(work, { recursive: true, force: true });
  }
}
