// The background entries. React Native starts the bundle without a screen for a data message and
// for a button touched while no screen runs, so these are registered before anything else runs.
import { pushAction } from './NotificationActionHandler';
import { pushBackground } from './PushMessageHandler';
import { messagingOf, pushDeps, type PushDeps } from './pushDeps';

export function registerBackgroundEntries(deps: Partial<Omit<PushDeps, 'execution'>> = {}): void {
  messagingOf(deps).setBackgroundEntry((message) => pushBackground(message, deps));
  pushDeps(deps).presenter.registerBackgroundEntry((tap) => pushAction(tap, deps));
}
