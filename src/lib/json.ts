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
  // The open arrays and objects, innermost last: the container, its keys (objects) and the
  // position of the next member to write.
  const containers: unknown[][] | Record<string, unknown>[] = [];
  const keyLists: (string[] | null)[] = [];
  const positions: number[] = [];
  let next: unknown = value;
  for (;;) {
    if (Array.isArray(next)) {
      out += '[';
      (containers as unknown[][]).push(next);
      keyLists.push(null);
      positions.push(0);
    } else if (next !== null && typeof next === 'object') {
      out += '{';
      (containers as Record<string, unknown>[]).push(next as Record<string, unknown>);
      keyLists.push(Object.keys(next));
      positions.push(0);
    } else {
      // Texts, numbers, booleans and null: JSON.stringify does not recurse on these.
      out += JSON.stringify(next ?? null);
    }
    // On to the next member, closing every container that has none left.
    for (;;) {
      const top = positions.length - 1;
      if (top < 0) return out;
      const keys = keyLists[top]!;
      const container = containers[top]!;
      const at = positions[top]!;
      if (at === (keys ?? (container as unknown[])).length) {
        out += keys ? '}' : ']';
        containers.pop();
        keyLists.pop();
        positions.pop();
        continue;
      }
      positions[top] = at + 1;
      if (at > 0) out += ',';
      if (keys) {
        out += JSON.stringify(keys[at]) + ':';
        next = (container as Record<string, unknown>)[keys[at]!];
      } else {
        next = (container as unknown[])[at];
      }
      break;
    }
  }
}
