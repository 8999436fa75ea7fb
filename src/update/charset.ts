// Which character set a manifest body is read in, from its Content-Type header, and the strict
// decoding in it. Only UTF-8 and ASCII are recognised by name; everything else is read as Latin-1.
import { decodeAscii, decodeLatin1, decodeUtf8Strict } from '../lib/text';

export type BodyCharset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const UTF8_NAMES = new Set(['utf-8', 'csutf8']);

// The registered names of US-ASCII, and the everyday "ascii".
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

// Latin-1's own names ("iso-8859-1", "latin1", "l1", "iso_8859-1:1987", "iso-ir-100", "ibm819",
// "cp819", "csisolatin1") need no list: any name that is neither of the above reads as Latin-1.

export type MediaType = { type: string; charset: string | null };

/**
 * Media type (lower case) and charset parameter (lower case, unquoted; none when absent or empty) of
 * a Content-Type value. Malformed parameters are skipped rather than failing the whole header.
 */
export function parseContentType(value: string | null): MediaType {
  if (value === null) return { type: '', charset: null };
  const semi = value.indexOf(';');
  const type = (semi < 0 ? value : value.slice(0, semi)).trim().toLowerCase();
  let charset: string | null = null;
  let i = semi < 0 ? value.length : semi + 1;
  while (i < value.length) {
    const eq = value.indexOf('=', i);
    const nextSemi = value.indexOf(';', i);
    if (eq < 0 || (nextSemi >= 0 && nextSemi < eq)) {
      // A parameter without "=": skip it.
      i = nextSemi < 0 ? value.length : nextSemi + 1;
      continue;
    }
    const name = value.slice(i, eq).trim().toLowerCase();
    let j = eq + 1;
    while (value[j] === ' ' || value[j] === '\t') j++;
    let paramValue = '';
    if (value[j] === '"') {
      j++;
      while (j < value.length && value[j] !== '"') {
        if (value[j] === '\\' && j + 1 < value.length) j++;
        paramValue += value[j];
        j++;
      }
      const end = value.indexOf(';', j);
      i = end < 0 ? value.length : end + 1;
    } else {
      const end = value.indexOf(';', j);
      paramValue = value.slice(j, end < 0 ? value.length : end).trim();
      i = end < 0 ? value.length : end + 1;
    }
    // The first charset parameter counts.
    if (name === 'charset' && charset === null && paramValue !== '') {
      charset = paramValue.toLowerCase();
    }
  }
  return { type, charset };
}

/** The character set a body with this Content-Type is read in. */
export function bodyCharset(contentType: string | null): BodyCharset {
  const { type, charset } = parseContentType(contentType);
  if (charset === null) return type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  if (UTF8_NAMES.has(charset)) return 'utf-8';
  if (ASCII_NAMES.has(charset)) return 'us-ascii';
  return 'iso-8859-1';
}

/** The body as text in its declared character set; throws DecodeError on bytes invalid in it. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (bodyCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
