/*
 * Compares two lists of paths taken from source text by regular expressions: the set in the Kotlin
 * rules and the literals that the TypeScript client posts to or appends to its base. A difference
 * in either direction becomes one problem line, and an empty result means they agree. Both texts
 * are parameters with the real files as defaults, so the self-check can pass in a changed one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { moduleSrc, root } from './common';

export const siteEndpointsJs = join(root, 'src', 'host', 'SiteEndpoints.ts');
export const hostRulesKt = join(moduleSrc, 'com', 'korvalis', 'host', 'HostRules.kt');

/** The endpoint paths whose redirects OkHttp must not follow are those the app's endpoint client uses. */
export function endpointPathProblems(
  js = readFileSync(siteEndpointsJs, 'utf8'),
  hostRules = readFileSync(hostRulesKt, 'utf8'),
): string[] {
  // The capture ends at the first closing parenthesis. If the set is not found the list is empty,
  // and each path in use is then reported as lacking.
  const kotlin = /SITE_ENDPOINT_PATHS = setOf\(([^)]*)\)/.exec(hostRules)?.[1] ?? '';
  const native = new Set([...kotlin.matchAll(/"([^"]+)"/g)].map((m) => m[1]!));
  // The client writes its paths without the leading slash, so 'app/version.json' becomes
  // /app/version.json before the comparison.
  const used = new Set(
    [...js.matchAll(/(?:postForm(?:Raw)?\(\s*|siteBase \+ )'([^']+)'/g)].map((m) => '/' + m[1]!),
  );
  const problems: string[] = [];
  for (const p of used)
    if (!native.has(p))
      problems.push(`SITE_ENDPOINT_PATHS lacks ${p}, an endpoint of SiteEndpoints.ts`);
  for (const p of native)
    if (!used.has(p))
      problems.push(`SITE_ENDPOINT_PATHS has ${p}, which SiteEndpoints.ts does not use`);
  // Guards against a change of style in the client that the pattern no longer matches.
  if (!used.size) problems.push('no endpoint path found in SiteEndpoints.ts');
  return problems;
}
