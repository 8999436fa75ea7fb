// The background entries. React Native starts the bundle without a screen for a data message and
// for a button touched while no screen runs, so these are registered before anything else runs.
import { pushAction } from './NotificationActionHandler';
import { pushBackground } from './PushMessageHandler';
import { messagingOf, pushDeps, type PushDeps } from './pushDeps';

/**
 * Never throws. Each entry on its own: a messaging platform that fails (no default Firebase app,
 * for one) leaves the button entry in place and the app starting normally.
 */
export function registerBackgroundEntries(deps: Partial<Omit<PushDeps, 'execution'>> = {}): void {
  try {
    messagingOf(deps).setBackgroundEntry((message) => pushBackground(message, deps));
  } catch {
    // No data messages in the background in this run.
  }
  try {
    pushDeps(deps).presenter.registerBackgroundEntry((tap) => pushAction(tap, deps));
  } catch {
    // No background button touches in this run.
  }
}
