// Sending through FCM HTTP v1: an access token from a service account (or given), one POST of the
// message, and FCM's answer in plain words.
import { sign } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { request, RefusedAnswerError, type FetchLike } from '../../src/host/SiteEndpoints';
import { TimeoutError } from '../../src/lib/withTimeout';
import type { FcmMessageBody } from './message';
import { safeText } from './safeText';

export const FCM_URL = 'https://fcm.googleapis.com/';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The token address of a key file that names none. */
const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const SEND_LIMIT_MS = 30_000;
const ANSWER_MAX_BYTES = 64 * 1024;
/** A token answer is a few hundred bytes. */
const TOKEN_ANSWER_MAX_BYTES = 64 * 1024;

/** A setting that cannot work (exit status 2). */
export class SetupError extends Error {}

export type ServiceAccount = {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
  /** The key's id, named in the assertion's header when the file gives one. */
  keyId?: string;
};

/**
 * Https, or plain http to this machine only (tests, a local proxy): the request carries a
 * bearer token or a signed assertion, which must not cross a network in clear.
 */
export function checkSecureUrl(what: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SetupError(`${what} ${JSON.stringify(text)} is not an address`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new SetupError(`${what} ${text} must use https (plain http only to this machine)`);
  }
  return url;
}

export function readServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    throw new SetupError(`service account file ${file}: ${(e as Error).message}`);
  }
  const field = (name: string) => {
    const value = json?.[name];
    if (typeof value !== 'string' || value === '') {
      throw new SetupError(`service account file ${file} has no "${name}"`);
    }
    return value;
  };
  if (json?.type !== 'service_account') {
    throw new SetupError(`${file} is not a service account key ("type" is not "service_account")`);
  }
  const tokenUri = typeof json.token_uri === 'string' ? json.token_uri : DEFAULT_TOKEN_URL;
  checkSecureUrl(`token_uri of ${file}`, tokenUri);
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri,
    ...(typeof json.private_key_id === 'string' && { keyId: json.private_key_id }),
  };
}

/** The signed assertion of the OAuth 2.0 JWT bearer grant, good for an hour. */
export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const iat = Math.floor(nowMs / 1000);
  const head = part({ alg: 'RS256', typ: 'JWT', ...(account.keyId && { kid: account.keyId }) });
  const claims = part({
    iss: account.clientEmail,
    scope: FCM_SCOPE,
    aud: account.tokenUri,
    iat,
    exp: iat + 3600,
  });
  let signature: string;
  try {
    signature = sign('RSA-SHA256', Buffer.from(`${head}.${claims}`), account.privateKey).toString(
      'base64url',
    );
  } catch (e) {
    throw new SetupError(`the service account's private_key cannot sign: ${(e as Error).message}`);
  }
  return `${head}.${claims}.${signature}`;
}

/**
 * An access token for the account, asked of its token address through the sender's one bounded
 * client: no redirect (the assertion goes to the key file's address and nowhere else), one time
 * limit for the whole answer, and a cap on its size. Fails with the endpoint's own words.
 */
export async function accessTokenFor(account: ServiceAccount, deps: SendDeps): Promise<string> {
  const assertion = signedAssertion(account, (deps.now ?? Date.now)());
  const origin = new URL(account.tokenUri).origin + '/';
  const ms = deps.limitMs ?? SEND_LIMIT_MS;
  const fail = (why: string, secrets: string[] = []) =>
    new Error(
      `the token endpoint ${account.tokenUri} gave no access token: ${safeText(why, [assertion, ...secrets])}`,
    );
  let answer;
  try {
    answer = await request(
      account.tokenUri,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }).toString(),
      },
      { ms, maxBytes: TOKEN_ANSWER_MAX_BYTES },
      { siteBase: origin, fetch: deps.fetch },
    );
  } catch (e) {
    throw fail(
      e instanceof TimeoutError
        ? `no complete answer within ${Math.round(ms / 1000)} s`
        : e instanceof RefusedAnswerError
          ? e.message
          : `cannot reach it: ${(e as Error).message}`,
    );
  }
  let json: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(answer.bytes));
    if (parsed !== null && typeof parsed === 'object') json = parsed as Record<string, unknown>;
  } catch {
    // Read below as an answer without the grant's shape.
  }
  const token = json?.access_token;
  if (answer.status === 200 && typeof token === 'string' && token !== '') return token;
  const secrets = typeof token === 'string' ? [token] : [];
  if (typeof json?.error === 'string') {
    const why = typeof json.error_description === 'string' ? `: ${json.error_description}` : '';
    throw fail(
      json.error === 'invalid_grant'
        ? `invalid_grant${why} (the key was deleted or disabled, or this machine's clock is off)`
        : json.error + why,
      secrets,
    );
  }
  throw fail(
    answer.status === 200
      ? 'no access token in the answer'
      : `HTTP ${answer.status}: ${new TextDecoder().decode(answer.bytes.slice(0, 200))}`,
    secrets,
  );
}

export type SendOutcome =
  | { ok: true; name: string }
  | {
      ok: false;
      status: number;
      code: string;
      words: string;
      detail: string;
      /** FCM says the device token is gone for good: the site should delete it. */
      tokenGone?: boolean;
      /** Worth sending again later (429, 5xx, a connection that broke before any answer). */
      retryable?: boolean;
      /** How long FCM asked to wait first (its Retry-After), in milliseconds. */
      retryAfterMs?: number;
    };

/** A Retry-After value (seconds, or an HTTP date) as milliseconds from `now`. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^[0-9]+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** Whether an INVALID_ARGUMENT names the device token (google.rpc.BadRequest's field). */
function onTheToken(details: Record<string, unknown>[]): boolean {
  return details.some(
    (d) =>
      Array.isArray(d?.fieldViolations) &&
      (d.fieldViolations as Record<string, unknown>[]).some((v) => v?.field === 'message.token'),
  );
}

/** Plain words for FCM's error codes (FcmError.errorCode, else the status). */
const WORDS: Record<string, string> = {
  UNREGISTERED:
    'the device token is no longer valid (the app was removed, or its data cleared): stop sending to it',
  INVALID_ARGUMENT:
    'FCM refused the message as malformed: a wrong device token or topic, or a data value, key or size it does not take',
  SENDER_ID_MISMATCH:
    "the device token belongs to another Firebase project than the service account's",
  QUOTA_EXCEEDED:
    'too many messages: the project, the device or the topic is over its rate; send later',
  UNAVAILABLE: 'FCM is overloaded just now; try again later',
  INTERNAL: 'FCM failed inside; try again later',
  THIRD_PARTY_AUTH_ERROR: "FCM could not reach the platform's push service with the project's keys",
  UNAUTHENTICATED:
    'FCM did not take the access token (expired, or not for the firebase.messaging scope)',
  PERMISSION_DENIED:
    'the account may not send for this project (wrong project id, a missing role, or the FCM API is off)',
  NOT_FOUND: 'FCM knows no such project, or the device token is unknown',
};

export type SendDeps = { fetch: FetchLike; limitMs?: number; now?: () => number };

export async function sendToFcm(
  body: FcmMessageBody,
  target: { project: string; accessToken: string; fcmUrl: string },
  deps: SendDeps,
): Promise<SendOutcome> {
  const base = checkSecureUrl('--fcm-url', target.fcmUrl).href.replace(/\/?$/, '/');
  const url = `${base}v1/projects/${encodeURIComponent(target.project)}/messages:send`;
  let answer;
  let headers: Headers | null = null;
  const fetch: FetchLike = async (u, init) => {
    const response = await deps.fetch(u, init);
    headers = response.headers;
    return response;
  };
  try {
    answer = await request(
      url,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${target.accessToken}`,
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify(body),
      },
      { ms: deps.limitMs ?? SEND_LIMIT_MS, maxBytes: ANSWER_MAX_BYTES },
      { siteBase: base, fetch },
    );
  } catch (e) {
    // No answer began: nothing reached FCM that it took, so a new try cannot send it twice.
    const retryable = headers === null && !(e instanceof TimeoutError);
    const detail =
      e instanceof TimeoutError
        ? `no complete answer within ${Math.round((deps.limitMs ?? SEND_LIMIT_MS) / 1000)} s`
        : e instanceof RefusedAnswerError
          ? e.message
          : `cannot reach ${url}: ${safeText((e as Error).message)}`;
    return {
      ok: false,
      status: 0,
      code: 'NO_ANSWER',
      words: 'FCM did not answer',
      detail,
      ...(retryable && { retryable }),
    };
  }
  let json: unknown = null;
  try {
    json = JSON.parse(new TextDecoder().decode(answer.bytes));
  } catch {
    // Read below as an answer without FCM's error shape.
  }
  const { status } = answer;
  const secrets = [target.accessToken];
  if (status >= 200 && status < 300) {
    const name = (json as { name?: unknown } | null)?.name;
    if (typeof name === 'string') return { ok: true, name };
    return {
      ok: false,
      status,
      code: 'ODD_ANSWER',
      words: 'FCM answered without a message name; the message may not have been sent',
      detail: safeText(new TextDecoder().decode(answer.bytes.slice(0, 200)), secrets),
    };
  }
  const error = (json as { error?: Record<string, unknown> } | null)?.error;
  const details = Array.isArray(error?.details) ? (error.details as Record<string, unknown>[]) : [];
  const fcmCode = details.map((d) => d?.errorCode).find((c) => typeof c === 'string');
  const code = safeText(
    String(fcmCode ?? (typeof error?.status === 'string' ? error.status : `HTTP_${status}`)),
    secrets,
    80,
  );
  const detail = safeText(
    typeof error?.message === 'string'
      ? error.message
      : new TextDecoder().decode(answer.bytes.slice(0, 200)),
    secrets,
  );
  const tokenGone = code === 'UNREGISTERED' || (code === 'INVALID_ARGUMENT' && onTheToken(details));
  const retryable = status === 429 || status >= 500;
  const wait = retryable
    ? retryAfterMs(
        (headers as Headers | null)?.get('retry-after') ?? null,
        (deps.now ?? Date.now)(),
      )
    : undefined;
  return {
    ok: false,
    status,
    code,
    words: WORDS[code] ?? `FCM refused the message (HTTP ${status})`,
    detail,
    ...(tokenGone && { tokenGone }),
    ...(retryable && { retryable }),
    ...(wait !== undefined && { retryAfterMs: wait }),
  };
}
