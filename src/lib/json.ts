/** A JSON object (a map with text keys): not null, not an array. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The compact JSON text of a value that JSON.parse gave, as JSON.stringify writes it, but without
 * recursion: JSON.stringify overflows the stack at a few thousand levels, which a small answer
 * can hold.
 */
export function jsonText(value: unknown): string {
  let out = '';
  // Work items: a value to write, or a literal text (brackets, commas, keys) to append.
  const stack: ({ text: string } | { value: unknown })[] = [{ value }];
  while (stack.length > 0) {
    const item = stack.pop()!;
    if ('text' in item) {
      out += item.text;
      continue;
    }
    const v = item.value;
    if (Array.isArray(v)) {
      stack.push({ text: ']' });
      for (let i = v.length - 1; i >= 0; i--) {
        stack.push({ value: v[i] });
        if (i > 0) stack.push({ text: ',' });
      }
      out += '[';
    } else if (isJsonObject(v)) {
      const keys = Object.keys(v);
      stack.push({ text: '}' });
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i]!;
        stack.push({ value: v[key] });
        stack.push({ text: (i > 0 ? ',' : '') + JSON.stringify(key) + ':' });
      }
      out += '{';
    } else {
      // Texts, numbers, booleans and null: JSON.stringify does not recurse on these.
      out += JSON.stringify(v === undefined ? null : v);
    }
  }
  return out;
}
