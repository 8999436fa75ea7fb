// One message to each of many device tokens (an offer to a shop's customers): a few sends at a
// time over one connection, each sent again after a wait when FCM is over its rate or fails
// inside, and at the end the tokens FCM says are gone, for the site to delete.
import type { FetchLike } from '../../src/host/SiteEndpoints';
import { sendToFcm, type SendOutcome } from './fcm';
import type { FcmMessageBody } from './message';

export const DEFAULT_CONCURRENCY = 20;
/** FCM's streams per connection. */
export const MAX_CONCURRENCY = 100;
/** Tries per message, the first one included. */
export const MAX_ATTEMPTS = 5;
const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 60_000;
/** The longest Retry-After honoured; a longer one ends that message's tries. */
export const MAX_RETRY_AFTER_MS = 5 * 60_000;
const PROGRESS_EVERY_MS = 250;

export type BulkDeps = {
  /** One connection to FCM, shared by every send. */
  fetch: FetchLike;
  limitMs?: number;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  random: () => number;
  /** A line to show in place of the last one (a terminal), as the sends go on. */
  progress?: (line: string) => void;
};

export type BulkFailure = { token: string; code: string; words: string; detail: string };

export type BulkReport = {
  total: number;
  sent: number;
  /** Tokens FCM says are no longer valid (UNREGISTERED, or INVALID_ARGUMENT on the token). */
  gone: BulkFailure[];
  /** Tokens whose message did not go for another reason, after the retries. */
  failed: BulkFailure[];
  /** Sends made again after a 429, a 5xx or a broken connection. */
  retries: number;
};

/** Device tokens from a file: one a line (blank lines and "#" lines skipped), or JSON. */
export function parseTokens(text: string): { tokens: string[]; duplicates: number } {
  const trimmed = text.trim();
  let list: unknown[];
  if (trimmed.startsWith('[') || trimmed.startsWith('{')) {
    const parsed: unknown = JSON.parse(trimmed);
    const inner = Array.isArray(parsed) ? parsed : (parsed as { tokens?: unknown }).tokens;
    if (!Array.isArray(inner))
      throw new Error('JSON must be an array of tokens, or {"tokens": [...]}');
    list = inner;
  } else {
    list = trimmed
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'));
  }
  const bad = list.findIndex((t) => typeof t !== 'string' || t.trim() === '' || /\s/.test(t));
  if (bad >= 0) throw new Error(`token ${bad + 1} is not a token: ${JSON.stringify(list[bad])}`);
  const tokens = [...new Set(list as string[])];
  return { tokens, duplicates: list.length - tokens.length };
}

/** The wait before try `attempt` + 1: FCM's Retry-After when longer, else backoff with jitter. */
export function backoffMs(attempt: number, retryAfter: number | undefined, random: () => number) {
  const backoff = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (attempt - 1));
  const jittered = backoff / 2 + (random() * backoff) / 2;
  return Math.max(jittered, retryAfter ?? 0);
}

export async function sendToAll(
  tokens: readonly string[],
  bodyFor: (token: string) => FcmMessageBody,
  target: { project: string; accessToken: string; fcmUrl: string },
  options: { concurrency: number },
  deps: BulkDeps,
): Promise<BulkReport> {
  const report: BulkReport = { total: tokens.length, sent: 0, gone: [], failed: [], retries: 0 };
  // A Retry-After holds every send back, not only the one it answered: the rate is the project's.
  let pausedUntil = 0;
  let next = 0;
  let lastProgress = -Infinity;
  const progress = (final: boolean) => {
    if (!deps.progress) return;
    const now = deps.now();
    if (!final && now - lastProgress < PROGRESS_EVERY_MS) return;
    lastProgress = now;
    const done = report.sent + report.gone.length + report.failed.length;
    deps.progress(
      `${done}/${report.total} done: ${report.sent} sent, ${report.gone.length} gone, ` +
        `${report.failed.length} failed, ${report.retries} retried`,
    );
  };

  const sendOne = async (token: string) => {
    for (let attempt = 1; ; attempt++) {
      const wait = pausedUntil - deps.now();
      if (wait > 0) await deps.sleep(wait);
      const outcome: SendOutcome = await sendToFcm(bodyFor(token), target, deps);
      if (outcome.ok) {
        report.sent++;
        return;
      }
      const failure = { token, code: outcome.code, words: outcome.words, detail: outcome.detail };
      if (outcome.tokenGone) {
        report.gone.push(failure);
        return;
      }
      const tooLong = (outcome.retryAfterMs ?? 0) > MAX_RETRY_AFTER_MS;
      if (!outcome.retryable || attempt >= MAX_ATTEMPTS || tooLong) {
        report.failed.push(
          tooLong
            ? { ...failure, detail: `FCM asked to wait ${outcome.retryAfterMs! / 1000} s` }
            : failure,
        );
        return;
      }
      const pause = backoffMs(attempt, outcome.retryAfterMs, deps.random);
      if (outcome.retryAfterMs !== undefined) {
        pausedUntil = Math.max(pausedUntil, deps.now() + outcome.retryAfterMs);
      }
      report.retries++;
      await deps.sleep(pause);
    }
  };

  const worker = async () => {
    while (next < tokens.length) {
      await sendOne(tokens[next++]!);
      progress(false);
    }
  };
  const count = Math.max(1, Math.min(options.concurrency, tokens.length));
  await Promise.all(Array.from({ length: count }, worker));
  progress(true);
  return report;
}
