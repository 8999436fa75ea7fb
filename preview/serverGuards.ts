// What keeps the preview server standing under hostile input: pages of other origins (DNS
// rebinding), a site that answers oddly or without end, requests larger than any the app sends.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import zlib from 'node:zlib';

/** An endpoint request (a form of a few fields) or a panel change; far above any real one. */
export const MAX_REQUEST_BYTES = 1024 * 1024;
/** A page held whole to put the frame hook in, after its content coding is undone. */
export const MAX_PAGE_BYTES = 16 * 1024 * 1024;

/**
 * Whether a Host header names this server: the loopback names with its port, or the address it
 * listens on. A page on another name that resolves here (DNS rebinding) sends its own name.
 * Listening on every interface, the machine's own addresses count too: no rebinding page can
 * send an address literal as its host.
 */
export function hostCheck(listenHost: string, port: number): (host: string | undefined) => boolean {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
  const wildcard = listenHost === '0.0.0.0' || listenHost === '::';
  if (!wildcard) names.add(isIP(listenHost) === 6 ? `[${listenHost}]` : listenHost.toLowerCase());
  if (wildcard) {
    for (const list of Object.values(networkInterfaces())) {
      for (const item of list ?? [])
        names.add(item.family === 'IPv6' ? `[${item.address}]` : item.address);
    }
  }
  const allowed = new Set([...names].map((name) => `${name}:${port}`));
  return (host) => host !== undefined && allowed.has(host.toLowerCase());
}

/** The request's address as sent, with a path of "//name/..." kept as a path, not a host. */
export function requestUrl(raw: string | undefined): URL {
  const base = 'http://preview.invalid';
  const value = raw ?? '/';
  try {
    return value.startsWith('/') ? new URL(base + value) : new URL(value, base + '/');
  } catch {
    return new URL(base + '/');
  }
}

/** The site's address for a request path: always on the site's origin, whatever the path holds. */
export function siteTarget(url: URL, upstreamBase: URL): URL {
  const target = new URL(upstreamBase.href);
  target.pathname = url.pathname;
  target.search = url.search;
  return target;
}

export function plain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(text + '\n');
}

/**
 * The whole request body, or null once it runs past `max` (answered 413, the rest not read: the
 * connection is closed after the answer).
 */
export function readBody(
  req: IncomingMessage,
  res: ServerResponse,
  max: number,
): Promise<Buffer | null> {
  return new Promise((done) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    const tooLarge = () => {
      res.setHeader('Connection', 'close');
      plain(res, 413, `the request body is larger than the preview's ${max} bytes`);
      req.removeAllListeners('data');
      req.resume();
      done(null);
    };
    if (declared > max) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) return tooLarge();
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (size <= max) done(Buffer.concat(chunks));
    });
    req.on('error', () => done(null));
  });
}

/** The body without its content coding, refused past `max` bytes (a compression bomb). */
export function decoded(body: Buffer, coding: string | undefined, max: number): Buffer {
  const limit = { maxOutputLength: max };
  switch ((coding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body, limit);
    case 'deflate':
      return zlib.inflateSync(body, limit);
    case 'br':
      return zlib.brotliDecompressSync(body, limit);
    case '':
    case 'identity':
      return body;
    default:
      throw new Error(`content coding ${coding} is not known`);
  }
}

/**
 * Writes the site's status and headers, or answers 502 where Node cannot pass them on: a status
 * outside 100–999 (099), a header value it refuses. Returns whether the answer's body may follow.
 */
export function writeHeadSafely(
  res: ServerResponse,
  status: number,
  headers: http.OutgoingHttpHeaders,
): boolean {
  if (!Number.isInteger(status) || status < 100 || status > 999) {
    plain(
      res,
      502,
      `the site answered with status ${String(status).padStart(3, '0')}, which HTTP cannot carry`,
    );
    return false;
  }
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    try {
      http.validateHeaderName(name);
      for (const one of Array.isArray(value) ? value : [value]) {
        http.validateHeaderValue(name, String(one));
      }
    } catch {
      plain(res, 502, `the site's header ${JSON.stringify(name)} cannot be passed on`);
      return false;
    }
  }
  res.writeHead(status, headers);
  return true;
}

/** A user-agent name as a header value can hold it; anything else is dropped. */
export function headerSafe(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : '';
}

/** The site's request ends when the browser goes: nothing reads its answer any more. */
export function endWithClient(res: ServerResponse, upstream: http.ClientRequest): void {
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
}
