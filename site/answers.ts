// Scripted answers of the demo site's app endpoints. Tests switch an endpoint to one of these to
// play the answers a real network gives; the running demo uses the defaults in endpoints.ts.

export type Answer =
  | { kind: 'json'; value: unknown; status?: number }
  | { kind: 'raw'; body: string | Uint8Array; contentType?: string; status?: number }
  /** Accepts the request and never answers. */
  | { kind: 'hang' }
  /** Drops the connection without an answer. */
  | { kind: 'reset' }
  /** Waits, then gives the other answer. */
  | { kind: 'delay'; ms: number; then: Answer }
  /** A redirect to another address, with a body of its own. */
  | { kind: 'redirect'; status: number; location: string; body?: unknown }
  /** A JSON-looking body that never ends: `chunk` bytes every `everyMs`. */
  | { kind: 'endless'; chunk: number; everyMs: number };

export const json = (value: unknown, status = 200): Answer => ({ kind: 'json', value, status });

/** The hostile answers every endpoint is tested with. */
export const hostile = {
  errorStatus: (value: unknown): Answer => json(value, 500),
  notJson: { kind: 'raw', body: '<html>oops</html>', contentType: 'text/html' } as Answer,
  badUtf8: {
    kind: 'raw',
    body: Uint8Array.from([
      0x7b, 0x22, 0x6c, 0x61, 0x74, 0x65, 0x22, 0x3a, 0x74, 0x72, 0x75, 0x65, 0x2c, 0x22, 0x78,
      0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d,
    ]),
    contentType: 'application/json',
  } as Answer,
  hang: { kind: 'hang' } as Answer,
  reset: { kind: 'reset' } as Answer,
  slow: (ms: number, then: Answer): Answer => ({ kind: 'delay', ms, then }),
  /** The value with a padding member that makes its JSON text `bytes` long. */
  huge: (value: Record<string, unknown>, bytes: number): Answer => {
    const text = JSON.stringify({ ...value, pad: '' });
    const padding = ' '.repeat(bytes - Buffer.byteLength(text));
    return { kind: 'raw', body: text.slice(0, -2) + padding + '"}' };
  },
  endless: { kind: 'endless', chunk: 4096, everyMs: 5 } as Answer,
  /** The value served by another host, reached through a redirect. */
  redirect: (location: string, status = 307): Answer => ({ kind: 'redirect', status, location }),
  /** The value's JSON text after a UTF-8 byte-order mark. */
  bom: (value: unknown): Answer => ({
    kind: 'raw',
    body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(value))]),
    contentType: 'application/json',
  }),
};
