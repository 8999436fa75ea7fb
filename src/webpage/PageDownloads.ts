// The web view's downloads (the patched library sends every one here). Who may save is judged by
// what the web view reports: the download's address and the page shown, never the frame that
// started it. From a site page: the site's https files go to DownloadManager through the host
// ("enqueueDownload"); a file the page made (blob: of a site origin, data: that the page's own
// document links to) is read as base64 and saved to the phone's Downloads by the host
// ("saveDownload"). Every other download is refused with a notice, and so is every failure.
import { isSiteUrl } from '../core/AppConfig';
import { hostChannel, type DownloadRequest, type SavedDownload } from '../host/NativeHostChannel';
import { DOWNLOAD_LINKS_FUNCTION } from './PageBridgeScript';
import { scriptLiteral } from './scriptLiteral';

/** The largest file saved (bytes); the host holds the same limit. */
export const DOWNLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/** Texts of the downloads: DownloadManager's notification line and the notices of the page screen. */
export const DOWNLOADING_MESSAGE = 'جارٍ تنزيل الملف';
export const DOWNLOAD_PERMISSION_MESSAGE =
  'تعذّر تنزيل الملف: لم يُسمح للتطبيق بالحفظ في مساحة التخزين.';
export const downloadSavedNotice = (name: string) => `حُفظ الملف «${name}» في التنزيلات`;
export const DOWNLOAD_FAILED_NOTICE = 'تعذّر حفظ الملف';
export const DOWNLOAD_TOO_LARGE_NOTICE = 'الملف أكبر من أن يُحفظ (الحد 10 ميغابايت)';
export const DOWNLOAD_OTHER_ORIGIN_NOTICE = 'تعذّر تنزيل الملف: مصدره ليس موقع كورفاليس';
export const DOWNLOAD_PROGRAM_NOTICE = 'لا يحفظ التطبيق البرامج ولا حزم التطبيقات';
export const DOWNLOAD_STORAGE_BLOCKED_NOTICE =
  'تعذّر حفظ الملف: الحفظ في مساحة التخزين ممنوع على التطبيق. اسمح به من إعدادات التطبيق.';
export const DOWNLOAD_SETTINGS_LABEL = 'الإعدادات';
export const DOWNLOAD_OPEN_LABEL = 'فتح';
export const DOWNLOAD_NO_APP_NOTICE = 'لا يوجد على الهاتف تطبيق يفتح هذا الملف';
export const DOWNLOAD_OPEN_FAILED_NOTICE = 'تعذّر فتح الملف';

/** The patched library's download event (RNCWebViewManagerImpl.dispatchFileDownload). */
export type FileDownload = {
  downloadUrl?: string;
  /** A data: address over the native size cap: only its head came. */
  truncated?: boolean;
  contentDisposition?: string;
  mimeType?: string;
  contentLength?: number;
  /** The page shown (the main frame's address: the web view reports no frame). */
  url?: string;
  userAgent?: string;
};

/** A button on a notice. */
export type NoticeAction = { label: string; onPress(): void };

export type PageDownloadDeps = {
  /** The bridge transport's page function: runs only in site pages, fails elsewhere. */
  callAsyncFunction(body: string, args: Record<string, unknown>): Promise<unknown>;
  /** The saved name, or the name and the saved item's address. */
  saveDownload(name: string, mime: string, data: string): Promise<string | SavedDownload | null>;
  showNotice(text: string, action?: NoticeAction): void;
  enqueueDownload?(file: DownloadRequest): Promise<string | null>;
  openDownload?(uri: string): Promise<void>;
  appSettings?(): Promise<void>;
  /** Gives the event loop a turn between slices of a large data: address. */
  pause?(): Promise<void>;
};

/**
 * Reads a blob: address inside the page: its bytes as base64, its type, and the name of the
 * download link that points at it, in the document or one the page made and let go (the site
 * pages' document-start script keeps those).
 */
export const READ_BLOB_FUNCTION = `
  var name = '';
  var links = Array.prototype.slice.call(document.querySelectorAll('a[download]'));
  var kept = window[${scriptLiteral(DOWNLOAD_LINKS_FUNCTION)}];
  if (typeof kept === 'function') links = links.concat(kept().reverse());
  for (var i = 0; i < links.length && !name; i++) {
    if (links[i].href === url) name = links[i].getAttribute('download') || '';
  }
  var blob = await (await fetch(url)).blob();
  if (blob.size > limit) return { name: name, tooLarge: true };
  var text = await new Promise(function (resolve, reject) {
    var reader = new FileReader();
    reader.onload = function () { resolve(String(reader.result)); };
    reader.onerror = function () { reject(reader.error); };
    reader.readAsDataURL(blob);
  });
  return { name: name, type: blob.type, data: text.slice(text.indexOf(',') + 1) };
`;

// A data: address is known to the page by its start and end, letters and digits only: the web view
// and the page may write the same address with different escapes ("%20" or a space, "%22" or '"').
const KEY_WINDOW = 2048;
const KEY_HEAD = 128;
const KEY_TAIL = 64;
const keyText = (s: string) => s.replace(/%[0-9a-f]{2}/gi, '').replace(/[^A-Za-z0-9]/g, '');

function dataKey(address: string): { head: string; tail: string } {
  return {
    head: keyText(address.slice(0, KEY_WINDOW)).slice(0, KEY_HEAD),
    tail: keyText(address.slice(-KEY_WINDOW)).slice(-KEY_TAIL),
  };
}

/**
 * Whether the page's own document links to a data: address (by its key): a link in the document or
 * one the page made and let go. A frame of another origin cannot add either to the site's document.
 * Gives the link's download name, or null when no link of the page is that address.
 */
export const CLAIM_DATA_FUNCTION = `
  var key = function (s) { return s.replace(/%[0-9a-f]{2}/gi, '').replace(/[^A-Za-z0-9]/g, ''); };
  var same = function (href) {
    if (typeof href !== 'string' || href.slice(0, 5).toLowerCase() !== 'data:') return false;
    return key(href.slice(0, ${KEY_WINDOW})).slice(0, ${KEY_HEAD}) === head &&
      key(href.slice(-${KEY_WINDOW})).slice(-${KEY_TAIL}) === tail;
  };
  var links = Array.prototype.slice.call(document.querySelectorAll('a[href], area[href]'));
  var kept = window[${scriptLiteral(DOWNLOAD_LINKS_FUNCTION)}];
  if (typeof kept === 'function') links = links.concat(kept());
  for (var i = links.length - 1; i >= 0; i--) {
    if (same(links[i].href)) return { name: links[i].getAttribute('download') || '' };
  }
  return null;
`;

/** Percent-escaped UTF-8 as text; null when it is not UTF-8. */
function utf8Decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** RFC 5987 ext-value ("UTF-8''…" or "ISO-8859-1'lang'…") as text; null for other charsets. */
function extValue(charset: string, value: string): string | null {
  switch (charset.trim().toLowerCase()) {
    case 'utf-8':
      return utf8Decoded(value);
    case 'iso-8859-1':
      return value.replace(/%([0-9a-f]{2})/gi, (_, h: string) =>
        String.fromCharCode(parseInt(h, 16)),
      );
    default:
      return null;
  }
}

/** An RFC 2047 encoded word ("=?UTF-8?B?…?=" or "?Q?"), as browsers read it in file names. */
function encodedWords(text: string): string {
  return text.replace(
    /=\?(utf-8|iso-8859-1)\?([bq])\?([^?]*)\?=/gi,
    (word, charset: string, kind: string, body: string) => {
      let escaped: string;
      if (kind.toLowerCase() === 'b') {
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) return word;
        escaped = [...base64Bytes(body)].map((b) => '%' + b.toString(16).padStart(2, '0')).join('');
      } else {
        escaped = body.replace(/_/g, '%20').replace(/=([0-9a-f]{2})/gi, '%$1');
      }
      return extValue(charset, escaped) ?? word;
    },
  );
}

/**
 * The file name of a Content-Disposition header, read as browsers do: "filename*" (RFC 5987, UTF-8
 * or ISO-8859-1) before "filename"; a plain name's percent escapes and encoded words are decoded
 * when they are UTF-8. "" when there is none.
 */
export function dispositionFileName(header: string): string {
  const extended = /(?:^|;)\s*filename\*\s*=\s*"?([^'";]*)'[^']*'([^;"]*)"?/i.exec(header);
  if (extended) {
    const name = extValue(extended[1]!, extended[2]!.trim());
    if (name) return name;
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i.exec(header);
  const raw = (plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2] ?? '').trim();
  const words = encodedWords(raw);
  return (/%[0-9a-f]{2}/i.test(words) ? (utf8Decoded(words) ?? words) : words).trim();
}

/** The last part of an address's path, unescaped (the name browsers fall back to); "" if none. */
export function addressFileName(address: string): string {
  const path = address.split(/[?#]/)[0]!.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const last = path.split('/').pop() ?? '';
  return utf8Decoded(last) ?? last;
}

/** What a notice shows of a name: without controls, format characters and line separators. */
const visibleName = (name: string) =>
  name.replace(
    /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/g,
    '',
  );

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT_CODES = Array.from(BASE64_DIGITS, (c) => c.charCodeAt(0));
const PAD = '='.charCodeAt(0);

function base64Bytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let n = 0;
  let bits = 0;
  let count = 0;
  for (const c of clean) {
    bits = (bits << 6) | BASE64_DIGITS.indexOf(c);
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[n++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

/** Base64 of bytes[from, to), `from` a multiple of 3 unless it is the last piece. */
function base64Piece(bytes: Uint8Array, from: number, to: number): string {
  const codes: number[] = [];
  for (let i = from; i < to; i += 3) {
    const rest = to - i;
    const n =
      (bytes[i]! << 16) | ((rest > 1 ? bytes[i + 1]! : 0) << 8) | (rest > 2 ? bytes[i + 2]! : 0);
    codes.push(DIGIT_CODES[n >> 18]!, DIGIT_CODES[(n >> 12) & 63]!);
    codes.push(rest > 1 ? DIGIT_CODES[(n >> 6) & 63]! : PAD, rest > 2 ? DIGIT_CODES[n & 63]! : PAD);
  }
  let out = '';
  for (let i = 0; i < codes.length; i += 8192) {
    out += String.fromCharCode(...codes.slice(i, i + 8192));
  }
  return out;
}

type DataFile = { mime: string; data: string; size: number };
const TOO_LARGE = 'tooLarge';

/** How much of a data: address is read between two turns of the event loop. */
const SLICE_CHARS = 1 << 18;
const BASE64_SLICE_BYTES = 3 * (1 << 16);

const hexValue = (c: number) =>
  c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1;

/**
 * A data: address read slice by slice (the generator yields between slices): its type and its bytes
 * as base64, TOO_LARGE as soon as it is known to be over `limit` bytes, or null when it is not one.
 * Percent-encoded text takes one to three characters a byte, so the address's length alone can prove
 * it too large; otherwise no more than `limit` bytes are ever decoded.
 */
function* dataUrlSlices(
  address: string,
  limit: number,
): Generator<void, DataFile | typeof TOO_LARGE | null> {
  const comma = address.indexOf(',');
  if (!/^data:/i.test(address) || comma < 0) return null;
  const params = address
    .slice(5, comma)
    .split(';')
    .map((p) => p.trim());
  const base64 = params.slice(1).some((p) => p.toLowerCase() === 'base64');
  const mime = params[0] || 'text/plain';
  const start = comma + 1;
  const end = address.length;
  if (base64) {
    const pieces: string[] = [];
    let digits = 0;
    let padding = 0;
    for (let at = start; at < end;) {
      let to = Math.min(at + SLICE_CHARS, end);
      // Never between a "%" and its two digits.
      const percent = address.lastIndexOf('%', to - 1);
      if (percent >= at && percent > to - 3) to = Math.min(percent + 3, end);
      const piece = address
        .slice(at, to)
        .replace(/%([0-9a-f]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
        .replace(/[\s]/g, '');
      const m = /^([A-Za-z0-9+/]*)(=*)$/.exec(piece);
      if (!m || (padding > 0 && m[1]!.length > 0)) return null;
      padding += m[2]!.length;
      if (padding > 2) return null;
      digits += m[1]!.length;
      if (Math.floor((digits * 3) / 4) > limit) return TOO_LARGE;
      pieces.push(piece);
      at = to;
      if (at < end) yield;
    }
    const data = pieces.join('');
    return { mime, data, size: Math.floor((data.length * 3) / 4) - padding };
  }
  if (end - start > 3 * limit) return TOO_LARGE;
  const bytes = new Uint8Array(Math.min(3 * (end - start), limit + 4));
  let n = 0;
  for (let i = start; i < end;) {
    const to = Math.min(i + SLICE_CHARS, end);
    for (; i < to; i++) {
      if (n > limit) return TOO_LARGE;
      const c = address.charCodeAt(i);
      const high = c === 37 && i + 2 < end ? hexValue(address.charCodeAt(i + 1)) : -1;
      const low = high >= 0 ? hexValue(address.charCodeAt(i + 2)) : -1;
      if (low >= 0) {
        bytes[n++] = (high << 4) | low;
        i += 2;
        continue;
      }
      let cp = c;
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < end ? address.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
        } else {
          cp = 0xfffd;
        }
      }
      if (cp < 0x80) bytes[n++] = cp;
      else if (cp < 0x800) {
        bytes[n++] = 0xc0 | (cp >> 6);
        bytes[n++] = 0x80 | (cp & 63);
      } else if (cp < 0x10000) {
        bytes[n++] = 0xe0 | (cp >> 12);
        bytes[n++] = 0x80 | ((cp >> 6) & 63);
        bytes[n++] = 0x80 | (cp & 63);
      } else {
        bytes[n++] = 0xf0 | (cp >> 18);
        bytes[n++] = 0x80 | ((cp >> 12) & 63);
        bytes[n++] = 0x80 | ((cp >> 6) & 63);
        bytes[n++] = 0x80 | (cp & 63);
      }
    }
    if (i < end) yield;
  }
  if (n > limit) return TOO_LARGE;
  const pieces: string[] = [];
  for (let at = 0; at < n; at += BASE64_SLICE_BYTES) {
    pieces.push(base64Piece(bytes, at, Math.min(at + BASE64_SLICE_BYTES, n)));
    if (at + BASE64_SLICE_BYTES < n) yield;
  }
  return { mime, data: pieces.join(''), size: n };
}

/** A data: address as base64 with its type, all at once; null when it is not one. */
export function readDataUrl(address: string): DataFile | null {
  const reader = dataUrlSlices(address, Infinity);
  for (;;) {
    const step = reader.next();
    if (step.done) return step.value === TOO_LARGE ? null : step.value;
  }
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** readDataUrl with a turn of the event loop between slices, TOO_LARGE over `limit` bytes. */
async function readDataUrlInTurns(
  address: string,
  limit: number,
  pause: () => Promise<void>,
): Promise<DataFile | typeof TOO_LARGE | null> {
  const reader = dataUrlSlices(address, limit);
  for (;;) {
    const step = reader.next();
    if (step.done) return step.value;
    await pause();
  }
}

function schemeOf(address: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase() ?? '';
}

/** The notice of a host refusal: its code says which. */
function refusalNotice(error: unknown, deps: PageDownloadDeps): void {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EXECUTABLE') deps.showNotice(DOWNLOAD_PROGRAM_NOTICE);
  else if (code === 'STORAGE_DENIED') deps.showNotice(DOWNLOAD_PERMISSION_MESSAGE);
  else if (code === 'STORAGE_BLOCKED') {
    const settings = deps.appSettings ?? (() => hostChannel().appSettings());
    deps.showNotice(DOWNLOAD_STORAGE_BLOCKED_NOTICE, {
      label: DOWNLOAD_SETTINGS_LABEL,
      onPress: () => void settings().catch(() => deps.showNotice(DOWNLOAD_OPEN_FAILED_NOTICE)),
    });
  } else deps.showNotice(DOWNLOAD_FAILED_NOTICE);
}

/** The saved notice, with "open" when the host gave the item's address. */
function savedNotice(saved: string | SavedDownload | null, name: string, deps: PageDownloadDeps) {
  const file = typeof saved === 'string' ? { name: saved } : saved;
  const text = downloadSavedNotice(visibleName(file?.name || name));
  const uri = file?.uri;
  if (!uri) return deps.showNotice(text);
  const open = deps.openDownload ?? ((address: string) => hostChannel().openDownload(address));
  deps.showNotice(text, {
    label: DOWNLOAD_OPEN_LABEL,
    onPress: () =>
      void open(uri).catch((error: unknown) =>
        deps.showNotice(
          (error as { code?: unknown } | null)?.code === 'NO_APP'
            ? DOWNLOAD_NO_APP_NOTICE
            : DOWNLOAD_OPEN_FAILED_NOTICE,
        ),
      ),
  });
}

/**
 * A download the web view reported. From a site page only: an https file of the site goes to
 * DownloadManager; a blob: file of a site origin, or a data: file the page's own document links
 * to, is saved to Downloads under the page's name and type. Everything else, and every failure,
 * ends with a notice.
 */
export async function handlePageDownload(
  download: FileDownload,
  deps: PageDownloadDeps,
): Promise<void> {
  const address = download.downloadUrl ?? '';
  const scheme = schemeOf(address);
  const givenName = dispositionFileName(download.contentDisposition ?? '');
  const givenType = download.mimeType ?? '';
  if (!isSiteUrl(download.url ?? null)) {
    deps.showNotice(DOWNLOAD_OTHER_ORIGIN_NOTICE);
    return;
  }
  let file: { name: string; mime: string; data: string };
  try {
    if (scheme === 'https' || scheme === 'http') {
      if (!isSiteUrl(address)) {
        // Not over https: DownloadManager would fetch it in the clear.
        deps.showNotice(scheme === 'https' ? DOWNLOAD_OTHER_ORIGIN_NOTICE : DOWNLOAD_FAILED_NOTICE);
        return;
      }
      const enqueue = deps.enqueueDownload ?? ((f) => hostChannel().enqueueDownload(f));
      await enqueue({
        url: address,
        name: givenName || addressFileName(address),
        mime: givenType,
        userAgent: download.userAgent ?? '',
        description: DOWNLOADING_MESSAGE,
      });
      deps.showNotice(DOWNLOADING_MESSAGE);
      return;
    }
    if (scheme === 'data') {
      if (download.truncated) {
        deps.showNotice(DOWNLOAD_TOO_LARGE_NOTICE);
        return;
      }
      const claim = (await deps.callAsyncFunction(CLAIM_DATA_FUNCTION, dataKey(address))) as {
        name?: unknown;
      } | null;
      if (typeof claim?.name !== 'string') {
        // A frame of another origin inside the page, or the page's own script without a link.
        deps.showNotice(DOWNLOAD_OTHER_ORIGIN_NOTICE);
        return;
      }
      const data = await readDataUrlInTurns(address, DOWNLOAD_LIMIT_BYTES, deps.pause ?? nextTurn);
      if (data === TOO_LARGE) {
        deps.showNotice(DOWNLOAD_TOO_LARGE_NOTICE);
        return;
      }
      if (!data) throw new Error('not a data: address');
      file = { name: givenName || claim.name, mime: givenType || data.mime, data: data.data };
    } else if (scheme === 'blob') {
      // A blob: address carries the origin of the document that made it.
      if (!isSiteUrl(address.slice('blob:'.length))) {
        deps.showNotice(DOWNLOAD_OTHER_ORIGIN_NOTICE);
        return;
      }
      if ((download.contentLength ?? 0) > DOWNLOAD_LIMIT_BYTES) {
        deps.showNotice(DOWNLOAD_TOO_LARGE_NOTICE);
        return;
      }
      const read = (await deps.callAsyncFunction(READ_BLOB_FUNCTION, {
        url: address,
        limit: DOWNLOAD_LIMIT_BYTES,
      })) as { name?: unknown; type?: unknown; data?: unknown; tooLarge?: unknown } | null;
      if (read?.tooLarge === true) {
        deps.showNotice(DOWNLOAD_TOO_LARGE_NOTICE);
        return;
      }
      if (typeof read?.data !== 'string') throw new Error('the page gave no file');
      const pageName = typeof read.name === 'string' ? read.name : '';
      const pageType = typeof read.type === 'string' ? read.type : '';
      file = { name: givenName || pageName, mime: givenType || pageType, data: read.data };
    } else {
      deps.showNotice(DOWNLOAD_FAILED_NOTICE);
      return;
    }
    const saved = await deps.saveDownload(file.name, file.mime, file.data);
    savedNotice(saved, file.name, deps);
  } catch (error) {
    refusalNotice(error, deps);
  }
}
