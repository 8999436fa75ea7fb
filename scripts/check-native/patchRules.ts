import { mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { CommandFailed, here, must, run, webview } from './common';

const patchClass = (name: string) =>
  join(webview, 'main/java/com/reactnativecommunity/webview', `${name}.java`);

/**
 * The patch's plain rules, compiled on their own and run on the JVM by their tests here:
 * PermissionQueue.java by PermissionQueueTest.java against a double of React Native's activity (one
 * request at a time, each answered once, whatever the activity's one listener slot does), and
 * SiteGeolocation.java by SiteGeolocationTest.java (which pages get the position; nothing retained),
 * with Android's stub jar for its callback interface.
 */
export async function patchRulesTests(work: string, androidJar: string): Promise<string[]> {
  const tests: [string, string[], string[]][] = [
    ['PermissionQueueTest', [patchClass('PermissionQueue')], []],
    ['SiteGeolocationTest', [patchClass('SiteGeolocation')], [androidJar]],
  ];
  return Promise.all(
    tests.map(async ([test, sources, classpath]) => {
      const out = join(work, test);
      mkdirSync(out, { recursive: true });
      const cp = classpath.length ? ['-cp', classpath.join(delimiter)] : [];
      await must(`javac ${test}`, 'javac', [
        ...['-encoding', 'UTF-8', ...cp, '-d', out],
        ...[...sources, join(here, `${test}.java`)],
      ]);
      const result = await run('java', ['-cp', [out, ...classpath].join(delimiter), test]);
      if (result.code !== 0) throw new CommandFailed(test, result.output);
      return result.output.trim().split('\n').pop()!;
    }),
  );
}
