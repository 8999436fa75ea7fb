// Framework members above minSdk outside a guard of their level, and callbacks that override nothing
// (the rules themselves: ApiFloor.java).
import { writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';

import { apiLevelTableOf } from './apiLevels';
import {
  CommandFailed,
  cache,
  here,
  kotlinLib,
  minSdk,
  platformDeclarations,
  root,
  run,
} from './common';
import { cached } from './stubs';

/** The API level of every framework member, from the platform declarations' `@since` notes. */
export async function apiLevels(): Promise<string> {
  const table = join(cache, 'api-levels.tsv');
  await cached(table, [platformDeclarations, join(here, 'apiLevels.ts')], async (out) =>
    writeFileSync(out, apiLevelTableOf(platformDeclarations)),
  );
  return table;
}

/**
 * Every framework member newer than minSdk that the classes use, outside a guard of its level:
 * "file:line: API n member ..." lines, with the file as one of `sources` names it. `libraries` are
 * the stub jars of androidx, React Native and Expo: what the classes call on their types is looked
 * up through their supers down to the framework.
 */
export async function apiFloor(
  classDirs: string[],
  sources: string[],
  libraries: string[],
): Promise<string[]> {
  const table = await apiLevels();
  const result = await run('java', [
    '-cp',
    join(kotlinLib, 'kotlin-compiler.jar'),
    join(here, 'ApiFloor.java'),
    table,
    String(minSdk()),
    ...classDirs,
    '--lib',
    ...libraries,
  ]);
  const finding = /: (API \d+|override|misspelt) /;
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
