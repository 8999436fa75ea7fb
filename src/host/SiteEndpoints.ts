// Client of the site's app endpoints. Calls made from the app carry no site cookies; the status
// code is never looked at, only the body counts. Answers are small by contract: each is read
// within its time limit and up to its size, from the site's own origin, or counts as none.
import type { AppConfigValues } from '../core/AppConfig';
import { isJsonObject } from '../lib/json';
import { decodeUtf8Strict } from '../lib/text';
import { withTimeout } from '../lib/withTimeout';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export type EndpointDeps = {
  siteBase: string;
  fetch: FetchLike;
  /** A shorter wait than each endpoint's own limit, for tests and the site check. */
  limitMs?: number;
};

// AppConfig reads the build settings through Expo; loaded on first use, so that the site check
// can run these readers under plain Node.
const defaultDeps = (): EndpointDeps => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  siteBase: (require('../core/AppConfig') as { AppConfig: AppConfigValues }).AppConfig.siteBase,
  fetch: globalThis.fetch,
});

export const ACK_LIMIT_MS = 15_000;
export const ACTION_LIMIT_MS = 20_000;
export const MANIFEST_LIMIT_MS = 8_000;

/** Body sizes past which an answer counts as none. */
export const MANIFEST_MAX_BYTES = 64 * 1024;
export const ANSWER_MAX_BYTES = 16 * 1024;

/** URL-encoded form with the fields in the given order. */
export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`.replace(/%20/g, '+'))
    .join('&');
}

export type RawResponse = { bytes: Uint8Array; contentType: string | null; status: number };

/** An answer that is not taken as the site's: a redirect, or a body past its size. */
export class RefusedAnswerError extends Error {}

/**
 * Why the answer is not taken as the site's: any redirect (on the site or away from it), or an
 * answer from another address. Under "manual" a browser gives an opaque redirect and Node the 3xx
 * itself; the app's global fetch is Expo's (expo/fetch, installed by Expo's runtime), which turns
 * OkHttp's redirects off for it, and the host module also takes the Location off an endpoint's 3xx.
 * The final address is checked for a client that follows anyway. Null when the answer is taken.
 */
function notTheSites(response: Response, siteBase: string): string | null {
  if (response.type === 'opaqueredirect')
    return 'the answer is a redirect, and the app follows none';
  // Any 3xx: the host module takes the Location off an endpoint's redirect so that OkHttp stops there.
  if (response.status >= 300 && response.status < 400) {
    const location = response.headers.get('location');
    return (
      `the answer is a redirect (HTTP ${response.status}` +
      (location ? ` to ${location}` : '') +
      '), and the app follows none'
    );
  }
  const url: unknown = response.url;
  if (typeof url === 'string' && url !== '' && !url.startsWith(siteBase)) {
    return `the answer came from ${url}, away from the site`;
  }
  return null;
}

/** The body, refused as soon as it is known to run past `maxBytes`. */
export async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = (size: number | string) =>
    new RefusedAnswerError(`body of ${size} bytes, more than ${maxBytes}`);
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) throw tooLarge(declared);
  const body = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (typeof body?.getReader !== 'function') {
    // A fetch without a body stream (React Native's own, if Expo's is turned off): the whole body at once.
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw tooLarge(bytes.length);
    return bytes;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      reader.cancel().catch(() => {});
      throw tooLarge(`over ${maxBytes}`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

export type RequestLimits = { ms: number; maxBytes: number };

/**
 * One request whose whole body has arrived within `ms` and `maxBytes`, from the site's origin;
 * otherwise a rejection. The request is aborted when its limit runs out, so a slow or endless
 * answer does not go on being read.
 */
export async function request(
  url: string,
  init: RequestInit,
  { ms, maxBytes }: RequestLimits,
  deps: EndpointDeps,
): Promise<RawResponse> {
  if (deps.limitMs !== undefined) ms = Math.min(ms, deps.limitMs);
  const controller = new AbortController();
  try {
    return await withTimeout(
      (async (): Promise<RawResponse> => {
        const response = await deps.fetch(url, {
          ...init,
          redirect: 'manual',
          signal: controller.signal,
        });
        const refused = notTheSites(response, deps.siteBase);
        if (refused !== null) throw new RefusedAnswerError(refused);
        const bytes = await readCapped(response, maxBytes);
        return {
          bytes,
          contentType: response.headers.get('content-type'),
          status: response.status,
        };
      })(),
      ms,
    );
  } finally {
    // Ends a request still running: past its limit, refused, or failed half way.
    controller.abort();
  }
}

/** An answer body read as strict UTF-8 JSON; throws on bad bytes or bad JSON. */
export function readJsonAnswer(bytes: Uint8Array): unknown {
  return JSON.parse(decodeUtf8Strict(bytes));
}

/** Whether an acknowledgement answer says late: only a JSON object whose "late" is true. */
export const readAckAnswer = (reply: unknown): boolean =>
  isJsonObject(reply) && reply.late === true;

export type ActionOutcome = { ok: boolean; message: string | null };

/** An action answer: ok only when "ok" is true; message only when it is text. */
export function readActionAnswer(reply: unknown): ActionOutcome {
  if (!isJsonObject(reply)) return { ok: false, message: null };
  return {
    ok: reply.ok === true,
    message: typeof reply.message === 'string' ? reply.message : null,
  };
}

export const ACK_FIELDS = (pushId: string, token: string) =>
  [
    ['action', 'ack'],
    ['push_id', pushId],
    ['token', token],
  ] as const;

export const ACTION_FIELDS = (actionToken: string, token: string) =>
  [
    ['t', actionToken],
    ['token', token],
  ] as const;

/** POSTs a form from the app and reads the body as strict UTF-8 JSON. Rejects on any failure. */
export async function postForm(
  path: string,
  fields: readonly (readonly [string, string])[],
  ms: number,
  deps: EndpointDeps = defaultDeps(),
): Promise<unknown> {
  return readJsonAnswer((await postFormRaw(path, fields, ms, deps)).bytes);
}

/** The POST of `postForm`, giving the raw answer. */
export function postFormRaw(
  path: string,
  fields: readonly (readonly [string, string])[],
  ms: number,
  deps: EndpointDeps = defaultDeps(),
): Promise<RawResponse> {
  return request(
    deps.siteBase + path,
    {
      method: 'POST',
      headers: {
        'X-Korvalis-App': '1',
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
      body: encodeForm(fields),
      credentials: 'omit',
    },
    { ms, maxBytes: ANSWER_MAX_BYTES },
    deps,
  );
}

/** Delivery acknowledgement: true only when the site answers {"late": true}. Never rejects. */
export async function acknowledge(
  pushId: string,
  token: string,
  deps: EndpointDeps = defaultDeps(),
): Promise<boolean> {
  try {
    return readAckAnswer(
      await postForm('app_push.php', ACK_FIELDS(pushId, token), ACK_LIMIT_MS, deps),
    );
  } catch {
    return false;
  }
}

/** Action post: ok only when "ok" is true; message only when it is text. Never rejects. */
export async function postAction(
  actionToken: string,
  token: string,
  deps: EndpointDeps = defaultDeps(),
): Promise<ActionOutcome> {
  try {
    return readActionAnswer(
      await postForm('app_action.php', ACTION_FIELDS(actionToken, token), ACTION_LIMIT_MS, deps),
    );
  } catch {
    return { ok: false, message: null };
  }
}

/** GET of the version manifest with no headers of the app's own. Rejects on failure or after 8 s. */
export async function fetchManifest(deps: EndpointDeps = defaultDeps()): Promise<RawResponse> {
  // Without "omit", React Native's client sends the cookies it shares with the web view.
  return request(
    deps.siteBase + 'app/version.json',
    { method: 'GET', credentials: 'omit' },
    { ms: MANIFEST_LIMIT_MS, maxBytes: MANIFEST_MAX_BYTES },
    deps,
  );
}
