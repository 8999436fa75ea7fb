// The picture of an offer: a push's optional "image" address, fetched by the app itself within
// its own bounds and handed to the notifications library as a file of the app's cache. The
// library would fetch a remote address through the image pipeline, which carries the web view's
// cookies, waits up to 10 s per picture before posting, and reads and decodes any size.
import { parseAddress } from '../core/AppConfig';
import { readCapped, RefusedAnswerError, type FetchLike } from '../host/SiteEndpoints';
import { withTimeout } from '../lib/withTimeout';
import type { PictureFiles } from '../platform/Files';

/** Longer addresses are refused: no CDN address of a picture comes near it. */
export const MAX_PICTURE_ADDRESS = 2048;
/** For the whole answer; the notification is shown as text meanwhile. */
export const PICTURE_LIMIT_MS = 10_000;
export const PICTURE_MAX_BYTES = 1024 * 1024;
/** Each side, and the pixels: a decoded picture is 4 bytes a pixel, twice over in the library. */
export const PICTURE_MAX_SIDE = 2048;
export const PICTURE_MAX_PIXELS = 2048 * 1024;

export type PictureKind = 'jpeg' | 'png' | 'webp';

/** Why a message's "image" leaves the notification as text. */
export type PictureRefusal =
  | { reason: 'empty' }
  | { reason: 'too long'; length: number }
  | { reason: 'not an address' }
  | { reason: 'not https'; scheme: string }
  | { reason: 'user info' };

export type PictureDrop =
  | PictureRefusal
  | { reason: 'slow' }
  | { reason: 'unreachable' }
  | { reason: 'status'; status: number }
  | { reason: 'too large' }
  | { reason: 'not an image'; contentType: string | null }
  | { reason: 'too many pixels'; width: number; height: number }
  | { reason: 'left https' };

/** The "image" of a message: absent gives null, else an address or why it is refused. */
export function readPictureAddress(value: unknown): { url: string } | PictureRefusal | null {
  if (typeof value !== 'string') return null;
  if (value.trim() === '') return { reason: 'empty' };
  if (value.length > MAX_PICTURE_ADDRESS) return { reason: 'too long', length: value.length };
  const url = parseAddress(value);
  if (!url) return { reason: 'not an address' };
  if (url.protocol !== 'https:') return { reason: 'not https', scheme: url.protocol.slice(0, -1) };
  if (!url.hostname) return { reason: 'not an address' };
  // A name and password in the address would go to the host in the clear of its logs.
  if (/^https:\/\/[^/?#]*@/i.test(url.href)) return { reason: 'user info' };
  return { url: url.href };
}

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 65536 + u16be(b, at + 2);
const ascii = (b: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...Array.from(b.subarray(at, at + n)));

/** The kind and size of a JPEG, PNG or WebP from its first bytes; null for anything else. */
export function imageInfo(
  b: Uint8Array,
): { kind: PictureKind; width: number; height: number } | null {
  if (b.length >= 24 && u32be(b, 0) === 0x89504e47 && ascii(b, 12, 4) === 'IHDR') {
    return { kind: 'png', width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const chunk = ascii(b, 12, 4);
    if (chunk === 'VP8 ' && u24le(b, 23) === 0x2a019d) {
      return { kind: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    }
    if (chunk === 'VP8L' && b[20] === 0x2f) {
      const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
      return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') {
      return { kind: 'webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    }
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    // Segments up to the first start-of-frame, which holds the size.
    let at = 2;
    while (at + 9 <= b.length) {
      if (b[at] !== 0xff) return null;
      const marker = b[at + 1]!;
      if (marker === 0xff) {
        at++;
        continue;
      }
      const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
      if (frame) return { kind: 'jpeg', width: u16be(b, at + 7), height: u16be(b, at + 5) };
      at += 2 + u16be(b, at + 2);
    }
  }
  return null;
}

const TYPES: Record<string, PictureKind> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** The app's reading of a picture's answer: what it shows, or why not. */
export function judgePicture(answer: {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}): { kind: PictureKind; width: number; height: number } | PictureDrop {
  if (answer.status < 200 || answer.status > 299) {
    return { reason: 'status', status: answer.status };
  }
  const type = (answer.contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const info = imageInfo(answer.bytes);
  if (!TYPES[type] || !info) return { reason: 'not an image', contentType: answer.contentType };
  const { width, height } = info;
  if (
    width < 1 ||
    height < 1 ||
    width > PICTURE_MAX_SIDE ||
    height > PICTURE_MAX_SIDE ||
    width * height > PICTURE_MAX_PIXELS
  ) {
    return { reason: 'too many pixels', width, height };
  }
  return info;
}

export type PictureDeps = {
  fetch: FetchLike;
  files: PictureFiles;
  limitMs?: number;
  /** Told what came of each fetch (the sender's dry run says it). */
  observe?: (outcome: PictureOutcome) => void;
};

export type PictureOutcome =
  { uri: string; kind: PictureKind; width: number; height: number; bytes: number } | PictureDrop;

// The file system is loaded on first use, so that the push code runs under plain Node (the sender).
export const defaultPictureDeps = (): PictureDeps => ({
  fetch: globalThis.fetch,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  files: (require('../platform/Files') as typeof import('../platform/Files')).pictureFiles,
});

/** The request the app makes: no cookies, no app header, no token; an image type asked for. */
export const PICTURE_REQUEST: RequestInit = {
  method: 'GET',
  credentials: 'omit',
  headers: { Accept: 'image/webp,image/png,image/jpeg' },
};

/**
 * The picture as a file of the app's cache, or why there is none. Never rejects; the request is
 * aborted when its limit runs out.
 */
export async function fetchPicture(
  url: string,
  deps: PictureDeps,
): Promise<{ uri: string } | PictureDrop> {
  const outcome = await fetchPictureOnce(url, deps);
  deps.observe?.(outcome);
  return outcome;
}

async function fetchPictureOnce(url: string, deps: PictureDeps): Promise<PictureOutcome> {
  const ms = Math.min(PICTURE_LIMIT_MS, deps.limitMs ?? PICTURE_LIMIT_MS);
  const controller = new AbortController();
  try {
    return await withTimeout(
      (async () => {
        let response: Response;
        try {
          response = await deps.fetch(url, { ...PICTURE_REQUEST, signal: controller.signal });
        } catch {
          return { reason: 'unreachable' } as const;
        }
        // The client follows redirects; one away from https is not taken.
        const final: unknown = response.url;
        if (typeof final === 'string' && final !== '' && !final.startsWith('https:')) {
          return { reason: 'left https' } as const;
        }
        let bytes: Uint8Array;
        try {
          bytes = await readCapped(response, PICTURE_MAX_BYTES);
        } catch (e) {
          return { reason: e instanceof RefusedAnswerError ? 'too large' : 'unreachable' } as const;
        }
        const judged = judgePicture({
          status: response.status,
          contentType: response.headers.get('content-type'),
          bytes,
        });
        if ('reason' in judged) return judged;
        // Past the limit nobody takes the file: it is not written.
        if (controller.signal.aborted) return { reason: 'slow' } as const;
        const uri = deps.files.write(bytes, judged.kind === 'jpeg' ? 'jpg' : judged.kind);
        return { uri, ...judged, bytes: bytes.length };
      })(),
      ms,
    );
  } catch {
    return { reason: 'slow' };
  } finally {
    controller.abort();
  }
}
