import { JsonNumber } from './rawJson';

/** A JSON object (a map with text keys): not null, not an array. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A piece of punctuation on the writer's work list, told apart from the values. */
class Punctuation {
  constructor(readonly text: string) {}
}

/**
 * The compact JSON text of a value that JSON.parse or `parseRawJson` gave, as JSON.stringify writes
 * it (a `Map` as an object in its order, a `JsonNumber` as its own text), but without recursion:
 * JSON.stringify overflows the stack at a few thousand levels, which a small answer can hold.
 */
export function jsonText(value: unknown): string {
  const out: string[] = [];
  // What is left to write, next last: values and the punctuation between them.
  const work: unknown[] = [value];
  const comma = new Punctuation(',');
  const endArray = new Punctuation(']');
  const endObject = new Punctuation('}');
  while (work.length > 0) {
    const item = work.pop();
    if (item === null || typeof item !== 'object') {
      // Texts, numbers, booleans and null: JSON.stringify does not recurse on these.
      out.push(JSON.stringify(item ?? null));
    } else if (item instanceof Punctuation || item instanceof JsonNumber) {
      out.push(item.text);
    } else if (Array.isArray(item)) {
      out.push('[');
      work.push(endArray);
      for (let k = item.length - 1; k >= 0; k--) {
        work.push(item[k]);
        if (k > 0) work.push(comma);
      }
    } else {
      const members =
        item instanceof Map ? [...(item as Map<string, unknown>)] : Object.entries(item);
      out.push('{');
      work.push(endObject);
      for (let k = members.length - 1; k >= 0; k--) {
        const [key, member] = members[k]!;
        work.push(member, new Punctuation(JSON.stringify(key) + ':'));
        if (k > 0) work.push(comma);
      }
    }
  }
  return out.join('');
}
