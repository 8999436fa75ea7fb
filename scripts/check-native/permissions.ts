import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { Source, root } from './common';

/** The permissions of the built app: the list check:android holds the merged manifest to. */
export const androidCheck = join(root, 'scripts', 'check-android.ts');

export function declaredPermissions(text = readFileSync(androidCheck, 'utf8')): Set<string> {
  const list =
    /const PERMISSIONS: Record<string, string> = \{([\s\S]*?)\n\};/.exec(text)?.[1] ?? '';
  return new Set([...list.matchAll(/^\s*'([\w.]+)':/gm)].map((m) => m[1]!));
}

/**
 * Permissions the native code names but the app does not declare, each with why that is right:
 * Android refuses an undeclared permission without a dialog.
 */
const UNDECLARED: Record<string, string> = {
  'android.permission.CAMERA':
    "react-native-webview's getUserMedia and its file chooser's camera check: the app takes no " +
    'pictures itself (camera apps open by intent) and a page asking for the camera is refused',
  'android.permission.RECORD_AUDIO':
    "react-native-webview's getUserMedia: a page asking for the microphone is refused",
};

/**
 * Every permission the native code asks for or checks (Manifest.permission.X, "android.permission.X")
 * is one the app's manifest declares, or one listed above as left out on purpose.
 */
export function permissionProblems(sources: Source[], declared = declaredPermissions()): string[] {
  const problems: string[] = [];
  if (declared.size === 0)
    problems.push(`no permission list found in ${relative(root, androidCheck)}`);
  for (const f of sources) {
    const lines = f.text.split('\n');
    lines.forEach((line, i) => {
      if (/^\s*(\/\/|\*|\/\*)/.test(line)) return;
      for (const m of line.matchAll(
        /\bManifest\.permission\.(\w+)|"android\.permission\.(\w+)"/g,
      )) {
        const name = `android.permission.${m[1] ?? m[2]}`;
        if (!declared.has(name) && !(name in UNDECLARED))
          problems.push(
            `${relative(root, f.path)}:${i + 1}: ${name} is used here but not declared in the app's manifest (scripts/check-android.ts)`,
          );
      }
    });
  }
  return problems;
}
