// Push start-up before the root is shown: the stored token, push messaging, local notifications
// and the address a notification may have launched the app with. Every platform step has a time
// limit; the first failure or overrun, in the order of the steps, ends the sequence quietly.
import { withTimeout } from '../lib/withTimeout';
import { decodePayload, handleNotificationTap, pushAction } from './NotificationActionHandler';
import { loadStoredToken } from './PushTokenStore';
import { messagingOf, pushDeps, type PushDeps } from './pushDeps';

export const STORED_TOKEN_LIMIT_MS = 2_000;
export const MESSAGING_LIMIT_MS = 4_000;
export const NOTIFICATIONS_LIMIT_MS = 3_000;
export const LAUNCH_TAP_LIMIT_MS = 2_000;
export const INITIAL_MESSAGE_LIMIT_MS = 2_000;

class NotText extends Error {}

/** Text, none for an absent or null value; any other value ends the sequence. */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new NotText();
  return value;
}

/** Started now and awaited later: a failure nobody waits for any more is not unhandled. */
function started<T>(work: () => Promise<T>, ms: number): Promise<T> {
  const result = (async () => withTimeout(work(), ms))();
  result.catch(() => {});
  return result;
}

/**
 * Never rejects. The reads do not depend on each other, so they start together and the first
 * frame waits for the slowest, not for their sum; their results are taken in the order of the
 * steps, and the first failure or overrun still ends the sequence there.
 */
export async function startupSequence(deps: Partial<PushDeps> = {}): Promise<void> {
  const { execution, preferences, presenter } = pushDeps(deps);
  const state = execution.state;
  // A store that answers after its limit still fills the token, unless a new one came first.
  const stored = loadStoredToken({ preferences });
  stored.then(
    (token) => {
      if (state.pushToken === '') state.pushToken = token;
    },
    () => {},
  );
  const ready = started(() => messagingOf(deps).initialise(), MESSAGING_LIMIT_MS);
  const launch = started(() => presenter.launchTap(), LAUNCH_TAP_LIMIT_MS);
  const initial = started(() => messagingOf(deps).initialMessage(), INITIAL_MESSAGE_LIMIT_MS);
  // Unreadable or slow store: no token known yet; go on.
  await withTimeout(stored, STORED_TOKEN_LIMIT_MS).catch(() => {});
  try {
    await ready;
    state.messagingReady = true;

    const { execution: _ui, ...backgroundDeps } = deps;
    await withTimeout(
      presenter.initialise(
        (tap) => handleNotificationTap(tap, deps),
        (tap) => pushAction(tap, backgroundDeps),
      ),
      NOTIFICATIONS_LIMIT_MS,
    );

    const tap = await launch;
    if (tap) state.pendingUrl = optionalText(decodePayload(tap.payload).url);

    const message = await initial;
    const url = message ? optionalText(message.data.url) : null;
    if (url) state.pendingUrl = url;
  } catch {
    // The steps before keep their effects.
  }
}
