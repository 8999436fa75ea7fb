// Client of the site's app endpoints. Calls made from the app carry no site cookies; the status
// code is never looked at, only the body counts.
import { AppConfig } from '../core/AppConfig';
import { decodeUtf8Strict } from '../lib/text';
import { withTimeout } from '../lib/withTimeout';
import { isJsonObject } from '../lib/json';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export type EndpointDeps = {
  siteBase: string;
  fetch: FetchLike;
  /** For tests only: a shorter wait than the endpoint's own limit. */
  limitMs?: number;
};

const defaultDeps = (): EndpointDeps => ({ siteBase: AppConfig.siteBase, fetch: globalThis.fetch });

export const ACK_LIMIT_MS = 15_000;
export const ACTION_LIMIT_MS = 20_000;
export const MANIFEST_LIMIT_MS = 8_000;

/** URL-encoded form with the fields in the given order. */
export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`.replace(/%20/g, '+'))
    .join('&');
}

export type RawResponse = { bytes: Uint8Array; contentType: string | null };

/** One request whose whole body has arrived within `ms`; otherwise a rejection. */
async function request(url: string, init: RequestInit, ms: number, deps: EndpointDeps) {
  if (deps.limitMs !== undefined) ms = Math.min(ms, deps.limitMs);
  return withTimeout(
    (async (): Promise<RawResponse> => {
      const response = await deps.fetch(url, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { bytes, contentType: response.headers.get('content-type') };
    })(),
    ms,
  );
}

/** POSTs a form from the app and reads the body as strict UTF-8 JSON. Rejects on any failure. */
export async function postForm(
  path: string,
  fields: readonly (readonly [string, string])[],
  ms: number,
  deps: EndpointDeps = defaultDeps(),
): Promise<unknown> {
  const { bytes } = await request(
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
    ms,
    deps,
  );
  return JSON.parse(decodeUtf8Strict(bytes));
}

/** Delivery acknowledgement: true only when the site answers {"late": true}. Never rejects. */
export async function acknowledge(
  pushId: string,
  token: string,
  deps: EndpointDeps = defaultDeps(),
): Promise<boolean> {
  try {
    const reply = await postForm(
      'app_push.php',
      [
        ['action', 'ack'],
        ['push_id', pushId],
        ['token', token],
      ],
      ACK_LIMIT_MS,
      deps,
    );
    return isJsonObject(reply) && reply.late === true;
  } catch {
    return false;
  }
}

export type ActionOutcome = { ok: boolean; message: string | null };

/** Action post: ok only when "ok" is true; message only when it is text. Never rejects. */
export async function postAction(
  actionToken: string,
  token: string,
  deps: EndpointDeps = defaultDeps(),
): Promise<ActionOutcome> {
  try {
    const reply = await postForm(
      'app_action.php',
      [
        ['t', actionToken],
        ['token', token],
      ],
      ACTION_LIMIT_MS,
      deps,
    );
    if (!isJsonObject(reply)) return { ok: false, message: null };
    return {
      ok: reply.ok === true,
      message: typeof reply.message === 'string' ? reply.message : null,
    };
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
    MANIFEST_LIMIT_MS,
    deps,
  );
}
