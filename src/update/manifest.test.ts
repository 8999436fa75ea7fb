/*
 * Fixed examples pin how manifest text is parsed, how its keys become numbers or text, and which
 * values throw instead of taking a default.
 */
import {
  ManifestError,
  parseBuildNumber,
  parseManifest,
  readApk,
  readShownText,
  readVersionCode,
} from './manifest';

describe('parseManifest', () => {
  it.each(['[]', 'null', '"text"', '42', 'true'])('%s is JSON but no manifest', (text) => {
    expect(parseManifest(text)).toBeNull();
  });

  it('a body that is not JSON throws', () => {
    expect(() => parseManifest('<html>oops</html>')).toThrow(SyntaxError);
  });
});

describe('number keys', () => {
  // Fractions are cut toward zero, so -1.5 gives -1 where rounding down would give -2.
  it.each`
    value        | code
    ${42}        | ${42}
    ${42.99}     | ${42}
    ${-1.5}      | ${-1}
    ${null}      | ${0}
    ${undefined} | ${0}
  `('$value → $code', ({ value, code }) => {
    expect(readVersionCode({ versionCode: value })).toBe(code);
  });

  // The values are JSON source, so they pass through the real parser: 1e400 is valid JSON but
  // overflows to Infinity, which readWhole refuses although its type is number.
  it.each([['"42"'], ['true'], ['[42]'], ['{"n":42}'], ['1e400']])(
    '%s makes the manifest unusable',
    (json) => {
      const manifest = parseManifest(`{"versionCode":${json}}`);
      expect(() => readVersionCode(manifest!)).toThrow(ManifestError);
    },
  );
});

describe('text keys', () => {
  it('"apk" of another type makes the manifest unusable; shown keys give their text form', () => {
    expect(() => readApk({ apk: ['https://x/'] })).toThrow(ManifestError);
    expect(readApk({})).toBe('');
    expect(readShownText({ notes: { a: 1 } }, 'notes')).toBe('{"a":1}');
    expect(readShownText({ versionName: false }, 'versionName')).toBe('false');
  });
});

describe('parseBuildNumber', () => {
  // The whole text must be digits after an optional sign. Number alone would accept ' 41' as 41
  // and '1e3' as 1000, but both give 0 here.
  it.each`
    text      | build
    ${'41'}   | ${41}
    ${'0041'} | ${41}
    ${''}     | ${0}
    ${'4.1'}  | ${0}
    ${'41a'}  | ${0}
    ${' 41'}  | ${0}
    ${'1e3'}  | ${0}
  `('"$text" → $build', ({ text, build }) => {
    expect(parseBuildNumber(text)).toBe(build);
  });
});
