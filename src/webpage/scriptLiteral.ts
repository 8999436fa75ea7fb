// Values that go into script text for the page are written as literals, never pasted raw.

/**
 * The value as JSON text that is also a valid script literal. JSON leaves U+2028 and U+2029 raw,
 * and older script engines end a string literal's line at them, so those two are escaped as well.
 * A value JSON cannot write (undefined, a function) becomes null.
 */
export function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value) as string | undefined;
  if (json === undefined) return 'null';
  // In a script, an object member named "__proto__" sets the prototype instead of making a member.
  const literal = json.includes('"__proto__"') ? dataLiteral(JSON.parse(json)) : json;
  return literal.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** JSON data written out again, with a computed key where a member is named "__proto__". */
function dataLiteral(data: unknown): string {
  if (Array.isArray(data)) return `[${data.map(dataLiteral).join(',')}]`;
  if (data === null || typeof data !== 'object') return JSON.stringify(data);
  const members = Object.entries(data).map(([key, item]) => {
    const name = key === '__proto__' ? '["__proto__"]' : JSON.stringify(key);
    return `${name}:${dataLiteral(item)}`;
  });
  return `{${members.join(',')}}`;
}

/**
 * Script text without its comment lines and indentation, for a script sent to every document. Only
 * the template's own text is compacted; the values (literals) are put in as they are.
 */
export function compactScript(
  strings: TemplateStringsArray,
  ...values: (string | number)[]
): string {
  const compact = (text: string) =>
    text.replace(/\n[ \t]*\/\/[^\n]*(?=\n)/g, '').replace(/\n[ \t]+/g, '\n');
  return strings.reduce((text, part, i) => text + compact(part) + (values[i] ?? ''), '');
}
