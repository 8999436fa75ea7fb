// One HTTP/2 connection to one origin, as a fetch: many sends go over it side by side (FCM takes
// many streams per connection), instead of one TLS handshake per message. A connection that the
// server ends (GOAWAY, idle) is opened again for the next request.
import http2 from 'node:http2';

import type { FetchLike } from '../../src/host/SiteEndpoints';

export type Http2Fetch = FetchLike & {
  /** Ends the connection once its streams are done. */
  close(): void;
  /** How many connections were opened (a test's check of reuse). */
  readonly connections: number;
};

export type Http2Options = {
  /** Where the connection goes, when not to the origin itself (a local stand-in of it). */
  connectTo?: string;
};

export function http2Fetch(origin: string, options: Http2Options = {}): Http2Fetch {
  const authority = new URL(origin);
  let session: http2.ClientHttp2Session | null = null;
  let connections = 0;

  const open = () => {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(options.connectTo ?? authority.origin);
    connections++;
    // Errors reach the streams; an unheard session error would end the process.
    opened.on('error', () => {});
    opened.on('close', () => {
      if (session === opened) session = null;
    });
    opened.on('goaway', () => {
      if (session === opened) session = null;
    });
    session = opened;
    return opened;
  };

  const fetch = ((url: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const target = new URL(url);
      if (target.origin !== authority.origin) {
        return reject(new Error(`this connection is to ${authority.origin}, not ${target.origin}`));
      }
      const signal = init.signal ?? undefined;
      const aborted = () => new DOMException('Aborted', 'AbortError');
      if (signal?.aborted) return reject(aborted());
      let stream: http2.ClientHttp2Stream;
      try {
        stream = open().request({
          ':method': init.method ?? 'GET',
          ':path': target.pathname + target.search,
          ':authority': target.host,
          ...(init.headers as Record<string, string> | undefined),
        });
      } catch (e) {
        return reject(e as Error);
      }
      let ended = false;
      // Only a stream still running is reset: a reset for every finished one looks like a
      // rapid-reset attack, and servers end such connections.
      signal?.addEventListener(
        'abort',
        () => {
          if (!ended && !stream.closed) stream.close(http2.constants.NGHTTP2_CANCEL);
        },
        { once: true },
      );
      stream.on('error', reject);
      let responded = false;
      // A stream refused or reset before its answer (a GOAWAY, too many streams) is a failure
      // to connect: nothing was answered.
      stream.on('close', () => {
        if (!responded) reject(new Error(`the stream was closed (code ${stream.rstCode})`));
      });
      stream.on('response', (head) => {
        responded = true;
        const status = Number(head[':status']);
        const headers = new Headers();
        for (const [name, value] of Object.entries(head)) {
          if (!name.startsWith(':') && typeof value === 'string') headers.set(name, value);
        }
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            let open = true;
            const settle = (end: () => void) => {
              if (open) end();
              open = false;
            };
            stream.on('data', (chunk: Buffer) => {
              if (open) controller.enqueue(new Uint8Array(chunk));
            });
            stream.on('end', () => {
              ended = true;
              settle(() => controller.close());
            });
            stream.on('error', (e) => settle(() => controller.error(e)));
            stream.on('close', () => settle(() => controller.error(new Error('stream closed'))));
          },
          cancel() {
            if (!ended && !stream.closed) stream.close(http2.constants.NGHTTP2_CANCEL);
          },
        });
        const empty = status === 204 || status === 205 || status === 304;
        const answer = new Response(empty ? null : body, { status, headers });
        Object.defineProperty(answer, 'url', { value: url });
        resolve(answer);
      });
      stream.end(typeof init.body === 'string' ? init.body : undefined);
    })) as Http2Fetch;

  Object.defineProperty(fetch, 'connections', { get: () => connections });
  fetch.close = () => {
    session?.close();
    session = null;
  };
  return fetch;
}
