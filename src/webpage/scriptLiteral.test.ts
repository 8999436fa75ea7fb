/*
 * Checks that what scriptLiteral writes evaluates back to the same data, and that compactScript
 * strips only the template's own text. The literals are run as script through `new Function`, so
 * the tests judge what an engine makes of them and not only how they look.
 */
import { compactScript, scriptLiteral } from './scriptLiteral';

const readBack = (literal: string): unknown => new Function(`return (${literal});`)();

describe('scriptLiteral', () => {
  it('keeps a member named "__proto__" a member, at any depth', () => {
    // JSON.parse makes "__proto__" an own member, where an object literal would set the prototype.
    // The string in `b` holds the quoted name and a colon, which a plain text replacement would
    // damage.
    const value = JSON.parse(
      '{"a":[{"__proto__":{"x":1}}],"__proto__":null,"b":"\\"__proto__\\":"}',
    );
    const back = readBack(scriptLiteral(value)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['a', '__proto__', 'b']);
    expect(back).toEqual(value);
    const inner = (back.a as Record<string, unknown>[])[0]!;
    expect(Object.getOwnPropertyDescriptor(inner, '__proto__')?.value).toEqual({ x: 1 });
  });

  it('writes line separators escaped and what JSON cannot write as null', () => {
    expect(scriptLiteral('a\u2028b\u2029')).toBe('"a\\u2028b\\u2029"');
    expect(scriptLiteral({ __proto__x: '\u2028' })).toBe('{"__proto__x":"\\u2028"}');
    expect(scriptLiteral(undefined)).toBe('null');
  });

  it('compacts a script: its comment lines and indentation go, the values stay as they are', () => {
    const value = scriptLiteral('  // not a comment\n  x');
    const text = compactScript`(function () {
      // a comment line
      var a = ${value};
      var b = 'http://x'; // the rest of a code line stays
    })();`;
    expect(text).toBe(
      `(function () {\nvar a = "  // not a comment\\n  x";\nvar b = 'http://x'; // the rest of a code line stays\n})();`,
    );
  });
});
