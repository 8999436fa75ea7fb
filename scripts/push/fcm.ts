// Sending through FCM HTTP v1: an access token from a service account (or given), one POST of the
// message, and FCM's answer in plain words.
import { readFileSync } from 'node:fs';

import { JWT } from 'google-auth-library';

import { request, RefusedAnswerError, type FetchLike } from '../../src/host/SiteEndpoints';
import { TimeoutError } from '../../src/lib/withTimeout';
import type { FcmMessageBody } from './message';

export const FCM_URL = 'https://fcm.googleapis.com/';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The token address google-auth-library signs for and posts to, whatever the key file says. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const SEND_LIMIT_MS = 30_000;
const ANSWER_MAX_BYTES = 64 * 1024;

/** A setting that cannot work (exit status 2). */
export class SetupError extends Error {}

export type ServiceAccount = {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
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
  const tokenUri = typeof json.token_uri === 'string' ? json.token_uri : LIBRARY_TOKEN_URL;
  checkSecureUrl(`token_uri of ${file}`, tokenUri);
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri,
  };
}

/** Fails with the token endpoint's own words when it refuses. */
export async function accessTokenFor(account: ServiceAccount, deps: SendDeps) {
  // The library signs for and posts to Google's token address, whatever the key file says (its
  // gtoken/jwsSign.js and gtoken/getToken.js): the key file's token_uri is put in both places.
  const client = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    scopes: [FCM_SCOPE],
    additionalClaims: { aud: account.tokenUri },
    transporterOptions: {
      timeout: deps.limitMs ?? SEND_LIMIT_MS,
      retry: false,
      // The sender's one HTTP client, given gaxios's request in the plain shape it takes.
      fetchImplementation: ((input: string | URL | Request, init: RequestInit = {}) => {
        const headers = new Headers(init.headers);
        let body = init.body;
        if (body instanceof URLSearchParams) {
          // What fetch itself would do with a form body.
          if (!headers.has('content-type')) {
            headers.set('content-type', 'application/x-www-form-urlencoded;charset=UTF-8');
          }
          body = body.toString();
        }
        return deps.fetch(String(input), { ...init, headers: Object.fromEntries(headers), body });
      }) as typeof fetch,
    },
  });
  client.transporter.interceptors.request.add({
    resolved: async (options) => {
      if (String(options.url) === LIBRARY_TOKEN_URL) options.url = new URL(account.tokenUri);
      return options;
    },
  });
  try {
    const { token } = await client.getAccessToken();
    if (!token) throw new Error('no access token in the answer');
    return token;
  } catch (e) {
    throw new Error(
      `the token endpoint ${account.tokenUri} gave no access token: ${tokenError(e)}`,
    );
  }
}

function tokenError(e: unknown): string {
  const data = (e as { response?: { data?: unknown } }).response?.data as
    { error?: unknown; error_description?: unknown } | undefined;
  if (typeof data?.error === 'string') {
    const why = typeof data.error_description === 'string' ? `: ${data.error_description}` : '';
    return data.error === 'invalid_grant'
      ? `invalid_grant${why} (the key was deleted or disabled, or this machine's clock is off)`
      : data.error + why;
  }
  return (e as Error).message;
}

export type SendOutcome =
  | { ok: true; name: string }
  | { ok: false; status: number; code: string; words: string; detail: string };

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

export type SendDeps = { fetch: FetchLike; limitMs?: number };

export async function sendToFcm(
  body: FcmMessageBody,
  target: { project: string; accessToken: string; fcmUrl: string },
  deps: SendDeps,
): Promise<SendOutcome> {
  const base = checkSecureUrl('--fcm-url', target.fcmUrl).href.replace(/\/?$/, '/');
  const url = `${base}v1/projects/${encodeURIComponent(target.project)}/messages:send`;
  let answer;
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
      { siteBase: base, fetch: deps.fetch },
    );
  } catch (e) {
    const detail =
      e instanceof TimeoutError
        ? `no complete answer within ${Math.round((deps.limitMs ?? SEND_LIMIT_MS) / 1000)} s`
        : e instanceof RefusedAnswerError
          ? e.message
          : `cannot reach ${url}: ${(e as Error).message}`;
    return { ok: false, status: 0, code: 'NO_ANSWER', words: 'FCM did not answer', detail };
  }
  let json: unknown = null;
  try {
    json = JSON.parse(new TextDecoder().decode(answer.bytes));
  } catch {
    // Read below as an answer without FCM's error shape.
  }
  const { status } = answer;
  if (status >= 200 && status < 300) {
    const name = (json as { name?: unknown } | null)?.name;
    if (typeof name === 'string') return { ok: true, name };
    return {
      ok: false,
      status,
      code: 'ODD_ANSWER',
      words: 'FCM answered without a message name; the message may not have been sent',
      detail: new TextDecoder().decode(answer.bytes.slice(0, 200)),
    };
  }
  const error = (json as { error?: Record<string, unknown> } | null)?.error;
  const details = Array.isArray(error?.details) ? (error.details as Record<string, unknown>[]) : [];
  const fcmCode = details.map((d) => d?.errorCode).find((c) => typeof c === 'string');
  const code = String(
    fcmCode ?? (typeof error?.status === 'string' ? error.status : `HTTP_${status}`),
  );
  const detail =
    typeof error?.message === 'string'
      ? error.message
      : new TextDecoder().decode(answer.bytes.slice(0, 200));
  return {
    ok: false,
    status,
    code,
    words: WORDS[code] ?? `FCM refused the message (HTTP ${status})`,
    detail,
  };
}
