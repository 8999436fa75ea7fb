// A JSON reader that keeps each number's own text (JSON.parse turns 2^53 + 1 into 2^53) and
// works without recursion, so no nesting depth overflows the stack.

/** A JSON number as the text wrote it. */
export class JsonNumber {
  constructor(readonly text: string) {}
}

/** Objects are maps: members in the order written, "__proto__" an ordinary key. */
export type RawJson = string | boolean | null | JsonNumber | RawJson[] | RawJsonObject;
export type RawJsonObject = Map<string, RawJson>;

export class JsonSyntaxError extends Error {}

const SPACE = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

type Open = { array: RawJson[] } | { object: RawJsonObject; key: string };

/** Parses strict JSON (RFC 8259); throws JsonSyntaxError for anything else. */
export function parseRawJson(text: string): RawJson {
  let i = 0;
  const open: Open[] = [];
  const fail = (): never => {
    throw new JsonSyntaxError(`not JSON at ${i}`);
  };
  const space = () => {
    SPACE.lastIndex = i;
    SPACE.test(text);
    i = SPACE.lastIndex;
  };
  const match = (pattern: RegExp): string => {
    pattern.lastIndex = i;
    const found = pattern.exec(text);
    if (!found) return fail();
    i = pattern.lastIndex;
    return found[0];
  };
  // The literal is checked by the pattern; JSON.parse of one string literal does not recurse.
  const string = (): string => JSON.parse(match(STRING)) as string;
  const memberKey = (frame: { key: string }) => {
    space();
    if (text[i] !== '"') fail();
    frame.key = string();
    space();
    if (text[i++] !== ':') fail();
  };

  for (;;) {
    space();
    let value: RawJson;
    const c = text[i];
    if (c === '[') {
      i++;
      space();
      const array: RawJson[] = [];
      if (text[i] !== ']') {
        open.push({ array });
        continue;
      }
      i++;
      value = array;
    } else if (c === '{') {
      i++;
      space();
      const object: RawJsonObject = new Map();
      if (text[i] !== '}') {
        const frame = { object, key: '' };
        memberKey(frame);
        open.push(frame);
        continue;
      }
      i++;
      value = object;
    } else if (c === '"') {
      value = string();
    } else if (text.startsWith('true', i)) {
      i += 4;
      value = true;
    } else if (text.startsWith('false', i)) {
      i += 5;
      value = false;
    } else if (text.startsWith('null', i)) {
      i += 4;
      value = null;
    } else {
      value = new JsonNumber(match(NUMBER));
    }

    // Put the value into the containers it completes, closing them as they end.
    for (;;) {
      const top = open[open.length - 1];
      if (!top) {
        space();
        if (i !== text.length) fail();
        return value;
      }
      if ('array' in top) top.array.push(value);
      else top.object.set(top.key, value);
      space();
      const next = text[i++];
      if (next === ',') {
        if ('object' in top) memberKey(top);
        break;
      }
      if (next !== ('array' in top ? ']' : '}')) fail();
      open.pop();
      value = 'array' in top ? top.array : top.object;
    }
  }
}
