/*
 * Reads the Kotlin module and the app's TypeScript as text, with regular expressions, and compares
 * what each side names. A first pass gathers string constants, a second gathers the module's
 * names, functions, events and host methods with their places, and then the same is taken from the
 * TypeScript. The last part compares the two in both directions and returns one line per mismatch.
 * The patterns depend on how both sides are laid out, so a change of formatting there can need a
 * change here.
 */
import { join, relative } from 'node:path';

import { Source, root } from './common';

/**
 * Expo's module DSL, as Expo reads it at run time: an AsyncFunction's Promise is its last parameter
 * (else the call fails on the phone), and the module's name, functions, events and host methods are
 * those the app's side (src/host/NativeHostChannel.ts) uses, each host method reading the argument
 * keys the app sends it.
 */
export function expoDslProblems(kotlin: Source[], js: string): string[] {
  const problems: string[] = [];
  // Counts the lines up to an offset, starting from 1.
  const lineOf = (text: string, at: number) => text.slice(0, at).split('\n').length;
  const consts = new Map<string, string>();
  // Constants are gathered from all files before any definition is read, because a definition may
  // use one declared in another file.
  for (const f of kotlin)
    for (const m of f.text.matchAll(/const val (\w+)\s*=\s*"([^"]*)"/g)) consts.set(m[1]!, m[2]!);
  // A quoted argument loses its quotes, a known constant gives its value, and any other name stays
  // as written, so it shows up in the problem text.
  const value = (arg: string) =>
    arg.startsWith('"') ? arg.slice(1, -1) : (consts.get(arg) ?? arg);
  const functions = new Map<string, string>();
  const events = new Set<string>();
  const methods = new Map<string, string>();
  const hostKeys = new Map<string, { key: string; at: string }[]>();
  let name: string | undefined;
  for (const f of kotlin) {
    if (!f.text.includes('ModuleDefinition')) continue;
    const at = (i: number) => `${relative(root, f.path)}:${lineOf(f.text, i)}`;
    for (const m of f.text.matchAll(/\bName\(("[^"]*"|\w+)\)/g)) name = value(m[1]!);
    for (const m of f.text.matchAll(/\bEvents\(([^)]*)\)/g))
      for (const e of m[1]!.split(',')) events.add(value(e.trim()));
    // Takes the parameter list between the opening brace and the arrow. The list may hold no
    // braces itself, so the match cannot run on into a nested block.
    for (const m of f.text.matchAll(/\b(Async)?Function\(("[^"]*"|\w+)\)\s*\{([^{}]*?)->/g)) {
      functions.set(value(m[2]!), at(m.index));
      const params = m[3]!.split(',').map((p) => p.trim());
      const promise = params.findIndex((p) => /:\s*Promise$/.test(p));
      // For "viewTag: Int, promise: Promise, path: String" the Promise is at index 1 while the
      // last is 2, so this reports it. Plain Functions are exempt.
      if (m[1] && promise >= 0 && promise !== params.length - 1)
        problems.push(
          `${at(m.index)}: AsyncFunction ${m[2]}: the Promise must be the last parameter`,
        );
    }
    // Captures the branches of the when inside invoke, up to the line that starts with else; that
    // closing branch is needed for a match.
    const invoke = /AsyncFunction\("invoke"\)[\s\S]*?when \(method\) \{([\s\S]*?)\n\s*else ->/.exec(
      f.text,
    );
    const branches = [...(invoke?.[1]!.matchAll(/^\s*"(\w+)" ->/gm) ?? [])];
    branches.forEach((m, i) => {
      // Turns the branch's place within the matched text into an offset in the whole file, which
      // at needs for the line number.
      const offset = invoke!.index + invoke![0].indexOf(m[0]);
      methods.set(m[1]!, at(offset));
      // The argument keys this branch reads: text(args, "key") or args["key"].
      const body = invoke![1]!.slice(m.index, branches[i + 1]?.index);
      // A branch's body runs to the start of the next branch, or to the end for the last one, so
      // its keys are not credited to a neighbour. Group 1 or group 2 holds the key, depending on
      // the form.
      const keys = [...body.matchAll(/\btext\(args,\s*"(\w+)"\)|\bargs\["(\w+)"\]/g)];
      hostKeys.set(
        m[1]!,
        keys.map((k) => ({ key: (k[1] ?? k[2])!, at: at(offset + body.indexOf(k[0])) })),
      );
    });
  }
  const shape = /type NativeModuleShape = \{([\s\S]*?)\n\};/.exec(js)?.[1] ?? '';
  const jsFunctions = new Set([...shape.matchAll(/^\s*(\w+)\(/gm)].map((m) => m[1]!));
  // Comes with Expo's event support and is not a function that the module defines.
  jsFunctions.delete('addListener');
  const jsModule = /require(?:Optional)?NativeModule<[^>]*>\(\s*'(\w+)'/.exec(js)?.[1];
  const jsChannel = /export const CHANNEL = '([^']*)'/.exec(js)?.[1];
  const jsMethods = new Set([...js.matchAll(/\.invoke\('(\w+)'/g)].map((m) => m[1]!));
  if (name !== jsModule)
    problems.push(`module name ${name} is not the ${jsModule} the app asks for`);
  for (const [f, at] of functions)
    if (!jsFunctions.has(f)) problems.push(`${at}: function ${f} is not one the app calls`);
  for (const f of jsFunctions)
    if (!functions.has(f)) problems.push(`the app calls ${f}, which the module lacks`);
  if (jsChannel && !events.has(jsChannel))
    problems.push(`the app listens to ${jsChannel}, an event the module does not declare`);
  for (const [m, at] of methods)
    if (!jsMethods.has(m)) problems.push(`${at}: host method ${m} is not one the app invokes`);
  for (const m of jsMethods)
    if (!methods.has(m)) problems.push(`the app invokes ${m}, which the module does not answer`);
  // The argument's keys: the host reads only what the app sends, and the app sends nothing unread.
  const jsKeys = new Map<string, Set<string>>();
  // Matches calls whose argument is null or an object literal without inner braces.
  for (const m of js.matchAll(/\.invoke\('(\w+)',\s*(\{[^}]*\}|null)/g)) {
    const keys = m[2] === 'null' ? [] : m[2]!.slice(1, -1).split(',');
    // Only the name before a colon counts: "{ url, mime: type }" gives url and mime. The filter
    // drops the empty piece after a trailing comma.
    jsKeys.set(m[1]!, new Set(keys.map((k) => k.split(':')[0]!.trim()).filter(Boolean)));
  }
  for (const [method, keys] of hostKeys) {
    const sent = jsKeys.get(method);
    // With no readable call there are no keys to compare; a method that is not invoked at all was
    // reported above.
    if (!sent) continue;
    for (const { key, at } of keys)
      if (!sent.has(key))
        problems.push(`${at}: host method ${method} reads "${key}", which the app does not send`);
    for (const key of sent)
      if (!keys.some((k) => k.key === key))
        problems.push(`the app sends "${key}" to ${method}, which the host does not read`);
  }
  return problems;
}

export const hostChannelJs = join(root, 'src', 'host', 'NativeHostChannel.ts');
