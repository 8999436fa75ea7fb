import { delimiter, join } from 'node:path';

import { CommandFailed, here, moduleSrc, run, stdlib } from './common';
import { kotlin } from './compile';

/**
 * The host module's decisions that need nothing of Android at run time (HostRules.kt): compiled
 * with its test against the stubs (for the constants), run on the JVM with only Kotlin's library.
 */
export async function hostRulesTest(work: string, classpath: string[]): Promise<string> {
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
