// Each stand-in of a platform wrapper (preview/standins/<path>.ts for src/<path>.ts) must give every
// value the app takes from the wrapper: the preview's bundle uses the stand-in in its place, and a
// missing export shows only as undefined at run time there, never in the type check.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import ts from 'typescript';

const ROOT = join(__dirname, '..');

function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, test);
    return test(name) ? [path] : [];
  });
}
const STANDINS = join(ROOT, 'preview', 'standins');
const isSource = (name: string) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name);
const appFiles = [join(ROOT, 'index.ts'), ...filesUnder(join(ROOT, 'src'), isSource)];

const pairs = filesUnder(STANDINS, isSource).map((web) => {
  const stem = join(ROOT, 'src', relative(STANDINS, web)).replace(/\.tsx?$/, '');
  const native = [stem + '.ts', stem + '.tsx'].find((p) => ts.sys.fileExists(p));
  return { web, native };
});

const program = ts.createProgram(
  pairs.flatMap((p) => (p.native ? [p.web, p.native] : [p.web])),
  {
    jsx: ts.JsxEmit.ReactJSX,
    module: ts.ModuleKind.ESNext,
    target: ts.ScriptTarget.ES2022,
    strict: true,
    skipLibCheck: true,
    noEmit: true,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
  },
);
const checker = program.getTypeChecker();

/** The values the app's own modules take from `wrapper`, by import or by require. */
function valuesTaken(wrapper: string): string[] {
  const stem = wrapper.replace(/\.tsx?$/, '');
  const names = new Set<string>();
  for (const file of appFiles) {
    const text = ts.sys.readFile(file) ?? '';
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true);
    const isWrapper = (specifier: string) =>
      specifier.startsWith('.') && join(dirname(file), specifier) === stem;
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly) continue;
      const specifier = (statement.moduleSpecifier as ts.StringLiteral).text;
      if (!isWrapper(specifier)) continue;
      const bindings = statement.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
        }
      }
      if (statement.importClause?.name) names.add('default');
    }
    for (const match of text.matchAll(
      /require\('([^']+)'\)(?:\s+as\s+typeof\s+import\('[^']+'\))?\)?\.(\w+)/g,
    )) {
      if (isWrapper(match[1]!)) names.add(match[2]!);
    }
  }
  return [...names].sort();
}

function valueExports(file: string): string[] {
  const source = program.getSourceFile(file);
  const symbol = source && checker.getSymbolAtLocation(source);
  if (!symbol) return [];
  return checker
    .getExportsOfModule(symbol)
    .filter((s) => {
      const target = s.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(s) : s;
      return (target.flags & ts.SymbolFlags.Value) !== 0;
    })
    .map((s) => s.name)
    .sort();
}

test('there are stand-ins of the wrappers, and the app has no browser files of its own', () => {
  expect(pairs.length).toBeGreaterThan(5);
  // A browser file beside a wrapper would be picked by the bundler before the stand-in.
  expect(filesUnder(join(ROOT, 'src'), (name) => /\.web\.[jt]sx?$/.test(name))).toEqual([]);
});

test.each(pairs.map((p) => [relative(ROOT, p.web), p] as const))(
  '%s gives every value the app takes from its wrapper',
  (_, { web, native }) => {
    expect(native).toBeDefined();
    const given = valueExports(web);
    const taken = valuesTaken(native!);
    // The wrapper's own exports are what the app can take: a name it takes that the wrapper does not
    // give would fail the type check, so `taken` is a part of them.
    expect(taken.filter((name) => !valueExports(native!).includes(name))).toEqual([]);
    expect(taken.filter((name) => !given.includes(name))).toEqual([]);
  },
);
