/*
 * These tests follow a Content-Type header down to decoded text, from the parser, through the
 * choice of character set built on it, to the decoding that choice selects. Tables pin the results
 * for names, quoting and defaults. The decoding cases use real bytes to show that UTF-8 and ASCII
 * can reject a body while Latin-1 cannot.
 */
import { DecodeError } from '../lib/text';
import { bodyCharset, decodeBody, parseContentType } from './charset';

describe('bodyCharset', () => {
  // An empty "charset=" counts as absent, so the media type decides and JSON gives utf-8. A name
  // in neither list, such as windows-1256, falls through to iso-8859-1 instead of failing.
  it.each`
    contentType                                    | charset
    ${'application/json'}                          | ${'utf-8'}
    ${'Application/JSON'}                          | ${'utf-8'}
    ${'application/json; charset=utf-8'}           | ${'utf-8'}
    ${'application/json;charset=UTF-8'}            | ${'utf-8'}
    ${'text/plain; charset="utf-8"'}               | ${'utf-8'}
    ${'text/plain; charset=csUTF8'}                | ${'utf-8'}
    ${'application/json; charset='}                | ${'utf-8'}
    ${'text/plain; charset=us-ascii'}              | ${'us-ascii'}
    ${'application/json; charset=ASCII'}           | ${'us-ascii'}
    ${'application/json; charset=ANSI_X3.4-1968'}  | ${'us-ascii'}
    ${'application/json; charset=csASCII'}         | ${'us-ascii'}
    ${'application/json; charset=iso-8859-1'}      | ${'iso-8859-1'}
    ${'application/json; charset=ISO_8859-1:1987'} | ${'iso-8859-1'}
    ${'application/json; charset=latin1'}          | ${'iso-8859-1'}
    ${'application/json; charset=l1'}              | ${'iso-8859-1'}
    ${'application/json; charset=windows-1256'}    | ${'iso-8859-1'}
    ${'text/plain'}                                | ${'iso-8859-1'}
    ${'text/html'}                                 | ${'iso-8859-1'}
    ${''}                                          | ${'iso-8859-1'}
    ${null}                                        | ${'iso-8859-1'}
  `('$contentType → $charset', ({ contentType, charset }) => {
    expect(bodyCharset(contentType)).toBe(charset);
  });
});

describe('parseContentType', () => {
  // In the first row "foo" has no "=" before the next semicolon, so it is skipped alone. In the
  // second, the semicolon inside the quotes does not end the parameter. In the last, the header
  // holds one backslash before the "f", which is dropped, so "ut\f-8" reads as utf-8.
  it.each`
    value                                             | type                  | charset
    ${' application/json ; foo ; charset = "UTF-8" '} | ${'application/json'} | ${'utf-8'}
    ${'text/plain; q="a;b"; charset=latin1'}          | ${'text/plain'}       | ${'latin1'}
    ${'text/plain; charset=us-ascii; charset=utf-8'}  | ${'text/plain'}       | ${'us-ascii'}
    ${'text/plain; charset="ut\\f-8"'}                | ${'text/plain'}       | ${'utf-8'}
  `('$value', ({ value, type, charset }) => {
    expect(parseContentType(value)).toEqual({ type, charset });
  });
});

describe('decodeBody', () => {
  const arabic = new TextEncoder().encode('{"notes":"تحسينات"}');

  it('reads the declared UTF-8, and garbles it when nothing declares it', () => {
    expect(decodeBody(arabic, 'application/json')).toBe('{"notes":"تحسينات"}');
    // Each Arabic letter is two bytes in UTF-8, so Latin-1 yields two characters for it and raises
    // no error.
    expect(decodeBody(arabic, 'text/plain')).toBe(Buffer.from(arabic).toString('latin1'));
  });

  // 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue, and 0x80 is one past the last
  // ASCII value, 0x7f.
  it.each`
    contentType                       | bytes
    ${'application/json'}             | ${[0x22, 0xc3, 0x28, 0x22]}
    ${'text/plain; charset=us-ascii'} | ${[0x22, 0x80, 0x22]}
  `('bytes invalid in $contentType are an error', ({ contentType, bytes }) => {
    expect(() => decodeBody(Uint8Array.from(bytes), contentType)).toThrow(DecodeError);
  });

  it('Latin-1 takes every byte', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBody(all, 'text/plain; charset=ISO-8859-1')).toBe(
      Buffer.from(all).toString('latin1'),
    );
  });
});
