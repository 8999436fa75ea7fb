import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import cases from '../../test/fixtures/main-frame-cases.json';
import { parseInsideHosts, parseSiteBase } from '../../src/core/siteBase';
import { mainFrameRules } from '../../src/webpage/mainFrameRules';
import { CommandFailed, here, must, webview } from './common';

/**
 * The patch's MainFrameRules.java, compiled on its own (it uses nothing of Android's) and run over
 * the main-frame case table with the rules that the app gives the web view for each configuration.
 */
export async function mainFrameRulesCheck(work: string): Promise<string> {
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
  const lines = (cases.cases as [keyof typeof cases.configs, string, string, number?][]).map(
    ([name, url, answer, pad = 0]) => {
      const c = cases.configs[name];
      const rules = mainFrameRules({
        ...parseSiteBase(c.siteBase, !c.release),
        insideHosts: parseInsideHosts(c.insideHosts),
      });
      return `${rules.join('\u001f')}\t${url + 'a'.repeat(pad)}\t${answer}`;
    },
  );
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
