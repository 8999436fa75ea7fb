// Downloads the web view does not hand to DownloadManager (the patched library sends them here): files
// a site page made itself, blob: and data: addresses, which exist only inside the page. They are
// read as base64 and saved to the phone's Downloads by the host ("saveDownload"). Pages of other
// origins get nothing.
import { isSiteUrl } from '../core/AppConfig';
import { DOWNLOAD_NAME_FUNCTION } from './PageBridgeScript';
import { scriptLiteral } from './scriptLiteral';

/** The largest file saved (bytes); the host holds the same limit. */
export const DOWNLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/** Texts of the library's DownloadManager path (its props) and of the saves made here. */
export const DOWNLOADING_MESSAGE = 'جارٍ تنزيل الملف';
export const DOWNLOAD_PERMISSION_MESSAGE =
  'تعذّر تنزيل الملف: لم يُسمح للتطبيق بالحفظ في مساحة التخزين.';
export const downloadSavedNotice = (name: string) => `حُفظ الملف «${name}» في التنزيلات`;
export const DOWNLOAD_FAILED_NOTICE = 'تعذّر حفظ الملف';
export const DOWNLOAD_TOO_LARGE_NOTICE = 'الملف أكبر من أن يُحفظ (الحد 10 ميغابايت)';

/** The patched library's download event (RNCWebViewManagerImpl.dispatchFileDownload). */
export type FileDownload = {
  downloadUrl?: string;
  /** A data: address over the native size cap: only its head came. */
  truncated?: boolean;
  contentDisposition?: string;
  mimeType?: string;
  contentLength?: number;
  /** The page shown. */
  url?: string;
};

export type PageDownloadDeps = {
  /** The bridge transport's page function: runs only in site pages, fails elsewhere. */
  callAsyncFunction(body: string, args: Record<string, unknown>): Promise<unknown>;
  saveDownload(name: string, mime: string, data: string): Promise<string | null>;
  showNotice(text: string): void;
};

/**
 * Reads a blob: address inside the page: its bytes as base64, its type, and the name of the
 * download link that points at it, in the document or one the page made and let go (the site
 * pages' document-start script keeps those).
 */
export const READ_BLOB_FUNCTION = `
  var name = '';
  var links = document.querySelectorAll('a[download]');
  for (var i = 0; i < links.length; i++) {
    if (links[i].href === url) { name = links[i].getAttribute('download') || ''; break; }
  }
  var named = window[${scriptLiteral(DOWNLOAD_NAME_FUNCTION)}];
  if (!name && typeof named === 'function') name = String(named(url) || '');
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

/** The file name of a Content-Disposition header ("filename*" before "filename"), or "". */
export function dispositionFileName(header: string): string {
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[2]!.trim());
    } catch {
      // fall back to the plain parameter
    }
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i.exec(header);
  return (plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2] ?? '').trim();
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    out += BASE64_DIGITS[n >> 18]! + BASE64_DIGITS[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? BASE64_DIGITS[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? BASE64_DIGITS[n & 63]! : '=';
  }
  return out;
}

/** Bytes of percent-encoded text: "%hh" is one byte, any other character its UTF-8. */
function percentDecoded(text: string): Uint8Array {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const hex = text[i] === '%' ? text.slice(i + 1, i + 3) : '';
    if (/^[0-9a-f]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const cp = text.codePointAt(i)!;
      if (cp > 0xffff) i++;
      bytes.push(...encoder.encode(String.fromCodePoint(cp)));
    }
  }
  return Uint8Array.from(bytes);
}

type DataFile = { mime: string; data: string; size: number };

/** A data: address as base64 with its type; null when it is not one. */
export function readDataUrl(address: string): DataFile | null {
  const m = /^data:([^,]*),(.*)$/is.exec(address);
  if (!m) return null;
  const params = m[1]!.split(';').map((p) => p.trim());
  const base64 = params.slice(1).some((p) => p.toLowerCase() === 'base64');
  const mime = params[0] || 'text/plain';
  if (base64) {
    const data = m[2]!.replace(/%([0-9a-f]{2})/gi, (_, h: string) =>
      String.fromCharCode(parseInt(h, 16)),
    );
    const clean = data.replace(/[\s]/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
    const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
    return { mime, data: clean, size: Math.floor((clean.length * 3) / 4) - padding };
  }
  const bytes = percentDecoded(m[2]!);
  return { mime, data: bytesToBase64(bytes), size: bytes.length };
}

function schemeOf(address: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase() ?? '';
}

/**
 * A download the library did not take. From a site page: a blob: or data: file is saved to
 * Downloads under the page's name and type, with a notice when saved or not; any other address
 * there (not over https) is refused with the failure notice. From any other page: nothing.
 */
export async function handlePageDownload(
  download: FileDownload,
  deps: PageDownloadDeps,
): Promise<void> {
  if (!isSiteUrl(download.url ?? null)) return;
  const address = download.downloadUrl ?? '';
  const scheme = schemeOf(address);
  const givenName = dispositionFileName(download.contentDisposition ?? '');
  const givenType = download.mimeType ?? '';
  let file: { name: string; mime: string; data: string };
  try {
    if (scheme === 'data') {
      const data = download.truncated ? null : readDataUrl(address);
      if (download.truncated || (data && data.size > DOWNLOAD_LIMIT_BYTES)) {
        deps.showNotice(DOWNLOAD_TOO_LARGE_NOTICE);
        return;
      }
      if (!data) throw new Error('not a data: address');
      file = { name: givenName, mime: givenType || data.mime, data: data.data };
    } else if (scheme === 'blob') {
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
    deps.showNotice(downloadSavedNotice(saved || file.name));
  } catch {
    deps.showNotice(DOWNLOAD_FAILED_NOTICE);
  }
}
