/*
 * Feeds parseRawJson short texts whose closing bracket does not fit the innermost open container,
 * empty and nested ones included.
 */
import { JsonSyntaxError, parseRawJson } from './rawJson';

describe('parseRawJson refuses mismatched brackets', () => {
  it.each([
    ['an array closed as an object', '[1}'],
    ['an object closed as an array', '{"a":1]'],
    ['an empty array closed as an object', '[}'],
    ['an empty object closed as an array', '{]'],
    ['an inner array closed as an object', '{"a":[1}}'],
    ['an inner object closed as an array', '[{"a":1]]'],
  ])('%s: %s', (_name, text) => {
    // Confirms first that the sample really is invalid JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseRawJson(text)).toThrow(JsonSyntaxError);
  });
});
