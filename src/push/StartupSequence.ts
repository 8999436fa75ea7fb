// Push start-up before the root is shown: the stored token, then push messaging, local
// notifications and the address a notification may have launched the app with. Every platform
// step has a time limit; the first failure or overrun ends the sequence quietly.
import { withTimeout } from '../lib/withTimeout';
import { decodePayload, handleNotificationTap, pushAction } from './NotificationActionHandler';
import { loadStoredToken } from './PushTokenStore';
import { messagingOf, pushDeps, type PushDeps } from './pushDeps';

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

/** Never rejects. */
export async function startupSequence(deps: Partial<PushDeps> = {}): Promise<void> {
  const { execution, preferences, presenter } = pushDeps(deps);
  const state = execution.state;
  try {
    state.pushToken = await loadStoredToken({ preferences });
  } catch {
    // Unreadable store: no token known yet; go on.
  }
  try {
    const messaging = messagingOf(deps);
    await withTimeout(messaging.initialise(), MESSAGING_LIMIT_MS);
    state.messagingReady = true;

    const { execution: _ui, ...backgroundDeps } = deps;
    await withTimeout(
      presenter.initialise(
        (tap) => handleNotificationTap(tap, deps),
        (tap) => pushAction(tap, backgroundDeps),
      ),
      NOTIFICATIONS_LIMIT_MS,
    );

    const launch = await withTimeout(presenter.launchTap(), LAUNCH_TAP_LIMIT_MS);
    if (launch) state.pendingUrl = optionalText(decodePayload(launch.payload).url);

    const initial = await withTimeout(messaging.initialMessage(), INITIAL_MESSAGE_LIMIT_MS);
    const url = initial ? optionalText(initial.data.url) : null;
    if (url) state.pendingUrl = url;
  } catch {
    // The steps before keep their effects.
  }
}
