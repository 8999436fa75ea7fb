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
  | { kind: 'delay'; ms: number; then: Answer };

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
};
