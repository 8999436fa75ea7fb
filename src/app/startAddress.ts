import { isSiteUrl } from '../core/AppConfig';
import type { LaunchStateValues } from '../core/LaunchState';
import { withTimeout } from '../lib/withTimeout';

/** The first frame waits for the host's initial link; like every start-up wait, it is limited. */
export const INITIAL_LINK_LIMIT_MS = 2_000;

/**
 * The first address to show: the pending address of a launching notification, then the host's
 * initial link, each only when it is a site address; null when neither qualifies.
 */
export async function resolveStartAddress(
  state: Pick<LaunchStateValues, 'pendingUrl'>,
  initialLink: () => Promise<string | null>,
): Promise<string | null> {
  const pending = state.pendingUrl;
  if (pending && isSiteUrl(pending)) return pending;
  const link = await withTimeout(initialLink(), INITIAL_LINK_LIMIT_MS).catch(() => null);
  if (link && isSiteUrl(link)) return link;
  return null;
}

export type BackTarget = { goBackIfPossible(): Promise<boolean> } | null;

/** A back press: one step back in the web history, or leave the app from the first page. */
export async function handleBack(screen: BackTarget, closeApp: () => void): Promise<void> {
  const wentBack = screen ? await screen.goBackIfPossible().catch(() => false) : false;
  if (!wentBack) closeApp();
}
