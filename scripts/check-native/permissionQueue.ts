import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { CommandFailed, here, must, run, webview } from './common';

/**
 * The patch's PermissionQueue.java (plain Java), compiled on its own and run by
 * PermissionQueueTest.java against a double of React Native's activity: one request at a time, each
 * answered once, whatever the activity's one listener slot does.
 */
export async function permissionQueueTest(work: string): Promise<string> {
  const out = join(work, 'permission-queue');
  mkdirSync(out, { recursive: true });
  const queue = join(webview, 'main/java/com/reactnativecommunity/webview/PermissionQueue.java');
  await must('javac PermissionQueue', 'javac', [
    ...['-encoding', 'UTF-8', '-d', out],
    ...[queue, join(here, 'PermissionQueueTest.java')],
  ]);
  const result = await run('java', ['-cp', out, 'PermissionQueueTest']);
  if (result.code !== 0) throw new CommandFailed('PermissionQueueTest', result.output);
  return result.output.trim();
}
