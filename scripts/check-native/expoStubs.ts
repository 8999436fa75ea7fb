/*
 * Compares trimmed lines of the stubs with those of the installed expo-modules-core and throws one
 * error listing all that have no counterpart. Kotlin stubs are held to declarations found anywhere
 * in the package's Kotlin, while Java stubs are held line by line to the file at the same relative
 * path. The comparison is textual, so even a different line break in a declaration counts as a
 * mismatch.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { files, here, nm, root } from './common';

/** The Expo stubs claim to be copies of expo-modules-core's declarations: hold them to it. */
export function checkExpoStubs() {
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
      // Lines other than functions and the crossinline parameter are not compared, so the stubs
      // may differ in those.
      if (!/\bfun\b/.test(decl) && !decl.startsWith('crossinline body:')) continue;
      // A prefix is enough, because the real line goes on with its own body or an opening brace.
      if (![...real].some((r) => r === decl || r.startsWith(decl)))
        missing.push(`${relative(root, f)}: ${decl}`);
    }
  // The Java interfaces are copies of one file each: every line must be in that file.
  const javaStubs = join(here, 'stubs', 'java');
  for (const f of files(join(javaStubs, 'expo'), '.java')) {
    const source = join(expoJava, relative(javaStubs, f));
    // If the real file does not exist the set is empty, so each code line of the stub is reported.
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
