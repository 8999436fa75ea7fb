// Values that go into script text for the page are written as literals, never pasted raw.

/**
 * The value as JSON text that is also a valid script literal. JSON leaves U+2028 and U+2029 raw,
 * and older script engines end a string literal's line at them, so those two are escaped as well.
 * A value JSON cannot write (undefined, a function) becomes null.
 */
export function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value) as string | undefined;
  if (json === undefined) return 'null';
  return json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
