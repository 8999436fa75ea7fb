// The site check's HTTP client over node:http and node:https, shaped as fetch. Unlike the app's
// client it never follows a redirect (the check reports it instead), and it hands the body over as
// a stream, so the app's size limits stop reading as soon as they are passed.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import tls from 'node:tls';

import type { FetchLike } from '../../src/host/SiteEndpoints';

export type HttpOptions = {
  /** Extra certificate authorities to trust (tests); the system's own are always trusted. */
  ca?: string[];
  /** The address of a host name that the system need not know (tests: *.korvalis.test). */
  resolve?: (host: string) => string | undefined;
};

/** An answer whose connection closed before its body was whole. */
export class CutShortError extends Error {
  constructor(
    readonly received: number,
    /** The Content-Length it announced; null when it announced none (chunked). */
    readonly announced: number | null,
  ) {
    super(
      `the connection closed after ${received} bytes of the body` +
        (announced !== null ? `, of the ${announced} it announced` : ', before its last chunk'),
    );
  }
}

function lookupWith(resolve: (host: string) => string | undefined): LookupFunction {
  return ((host: string, options: { all?: boolean }, done: (...args: unknown[]) => void) => {
    const address = resolve(host);
    if (address === undefined) return dnsLookup(host, options as never, done as never);
    const family = address.includes(':') ? 6 : 4;
    if (options.all) done(null, [{ address, family }] satisfies LookupAddress[]);
    else done(null, address, family);
  }) as LookupFunction;
}

/**
 * A status outside 200–599, which no fetch Response can carry (React Native's fetch throws on it
 * too, so the app never reads such an answer).
 */
export class OddStatusError extends Error {
  constructor(readonly status: number) {
    super(`status ${String(status).padStart(3, '0')} is outside 200–599`);
  }
}

export function nodeHttpFetch(options: HttpOptions = {}): FetchLike {
  return (url, init = {}) =>
    new Promise((resolve, reject) => {
      const signal = init.signal ?? undefined;
      const aborted = () => new DOMException('Aborted', 'AbortError');
      if (signal?.aborted) return reject(aborted());
      const secure = url.startsWith('https:');
      const headers = { ...(init.headers as Record<string, string> | undefined) };
      const request = (secure ? https : http).request(
        url,
        {
          method: init.method ?? 'GET',
          headers,
          ...(options.resolve ? { lookup: lookupWith(options.resolve) } : {}),
          ...(secure && options.ca ? { ca: [...tls.rootCertificates, ...options.ca] } : {}),
        },
        (response) => {
          const status = response.statusCode ?? 0;
          if (status < 200 || status > 599) {
            request.destroy();
            return reject(new OddStatusError(status));
          }
          const responseHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') responseHeaders.set(name, value);
          }
          const length = Number(response.headers['content-length'] ?? Number.NaN);
          const announced = Number.isInteger(length) ? length : null;
          let received = 0;
          let cancelled = () => {};
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              // Nothing more reaches a stream that was cancelled (the size limit) or ended.
              let open = true;
              const settle = (end: () => void) => {
                if (open) end();
                open = false;
              };
              response.on('data', (chunk: Buffer) => {
                received += chunk.length;
                if (open) controller.enqueue(new Uint8Array(chunk));
              });
              response.on('end', () => settle(() => controller.close()));
              // Node says only "aborted" (ECONNRESET) for a body cut short; this says how far it got.
              response.on('error', () =>
                settle(() => controller.error(new CutShortError(received, announced))),
              );
              cancelled = () => (open = false);
            },
            cancel() {
              cancelled();
              request.destroy();
            },
          });
          const empty = status === 204 || status === 205 || status === 304;
          if (empty) response.resume();
          const answer = new Response(empty ? null : body, {
            status,
            headers: responseHeaders,
          });
          Object.defineProperty(answer, 'url', { value: url });
          resolve(answer);
        },
      );
      signal?.addEventListener('abort', () => request.destroy(aborted()), { once: true });
      request.on('error', reject);
      request.end(typeof init.body === 'string' ? init.body : undefined);
    });
}
