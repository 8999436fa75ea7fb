// The API level at which each Android framework class and member appeared, read from the `@since`
// notes of @nativescript/types-android's merged declarations of API levels 21 to 37 (made from the
// SDK's own api-versions data). Written as a table for ApiFloor.java:
//   C <class> <since> <super,interfaces>
//   M <class> <name> <parameter types> <since>
//   F <class> <name> <since>
// with class names in JVM form (android/webkit/WebSettings$LayoutAlgorithm), parameter types as
// the declarations write them, generics dropped, arrays as X[] ("*" for a type variable); since 0
// when the declarations name no level (there from API 21 or before).
import { readFileSync } from 'node:fs';

type Scope = { kind: 'module' | 'class' | 'other'; name: string };

/** Drops every <...> part, nested ones included. */
function dropGenerics(text: string): string {
  let out = '';
  let depth = 0;
  for (const c of text) {
    if (c === '<') depth++;
    else if (c === '>') depth = Math.max(0, depth - 1);
    else if (depth === 0) out += c;
  }
  return out;
}

/** Splits at commas outside brackets. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let part = '';
  for (const c of text) {
    if ('(<{['.includes(c)) depth++;
    if (')>}]'.includes(c)) depth--;
    if (c === ',' && depth === 0) {
      parts.push(part);
      part = '';
    } else part += c;
  }
  if (part.trim()) parts.push(part);
  return parts;
}

/** A parameter's type in the table's form. */
export function paramType(param: string): string {
  let type = param.slice(param.indexOf(':') + 1).trim();
  type = type.replace(/\s*\|\s*null\b/g, '').trim();
  let arrays = '';
  for (;;) {
    const m = /^androidNative\.Array<(.*)>$/.exec(type);
    if (!m) break;
    type = m[1]!.trim();
    arrays += '[]';
  }
  type = dropGenerics(type).trim();
  if (/^[A-Z]\w*$/.test(type)) type = '*';
  return type + arrays;
}

export function apiLevelTable(declarations: string): string {
  const out: string[] = [];
  const stack: Scope[] = [];
  let since = 0;
  const className = () => {
    let name = '';
    let inClass = false;
    for (const scope of stack) {
      if (scope.kind === 'other') continue;
      for (const part of scope.name.split('.')) {
        const isClass = scope.kind === 'class' || /^[A-Z]/.test(part);
        name += name ? (inClass ? '$' : '/') + part : part;
        inClass ||= isClass;
      }
    }
    return name;
  };
  for (const line of declarations.split('\n')) {
    const text = line.trim();
    const level = /@since (\d+)/.exec(text);
    if (level) since = Number(level[1]);
    if (text.startsWith('/*') || text.startsWith('*')) continue;
    const top = stack[stack.length - 1];
    const module = /^(?:declare|export) module ([\w.]+) \{$/.exec(text);
    const cls = /^export (?:abstract )?(?:class|interface) (\w+)(.*)\{$/.exec(text);
    if (module) {
      stack.push({ kind: 'module', name: module[1]! });
    } else if (cls && top?.kind !== 'other') {
      stack.push({ kind: 'class', name: cls[1]! });
      const rest = dropGenerics(cls[2]!);
      const ext = /extends ([\w.$]+)/.exec(rest)?.[1];
      const impl = /implements (.+)$/.exec(rest)?.[1] ?? '';
      const supers = [ext, ...impl.split(',')]
        .map((s) => s?.trim().replace(/\./g, '/'))
        .filter((s): s is string => !!s && s !== 'java/lang/Object');
      // A nested class's super names are written with dots; which dot is a "$" is known only for
      // the table's own classes, which ApiFloor.java resolves.
      out.push(`C\t${className()}\t${since}\t${supers.join(',')}`);
    } else {
      if (top?.kind === 'class') {
        const member =
          /^public (?:static )?(?:abstract )?(?:readonly )?(?:<[^(]*?>\s*)?(\w+)\s*(\(|:|<)/.exec(
            text,
          );
        if (member && member[1] !== 'class') {
          const name = member[1] === 'constructor' ? '<init>' : member[1]!;
          if (member[2] === ':') out.push(`F\t${className()}\t${name}\t${since}`);
          else {
            const open = text.indexOf('(');
            let depth = 0;
            let close = open;
            for (let i = open; i < text.length; i++) {
              if (text[i] === '(') depth++;
              if (text[i] === ')' && --depth === 0) {
                close = i;
                break;
              }
            }
            const params = splitTop(text.slice(open + 1, close)).map(paramType);
            out.push(`M\t${className()}\t${name}\t${params.join(',')}\t${since}`);
          }
        }
      }
      // Braces of other lines (object types of interface constructors) are scopes of no name.
      for (const c of text) {
        if (c === '{') stack.push({ kind: 'other', name: '' });
        if (c === '}') stack.pop();
      }
      since = 0;
      continue;
    }
    // The declaration line itself opened one scope; any further braces on it are unusual.
    since = 0;
  }
  return out.join('\n') + '\n';
}

export function apiLevelTableOf(path: string): string {
  return apiLevelTable(readFileSync(path, 'utf8'));
}
