// Touches on the app's notifications: the notification itself opens its address; a button posts
// its action token to the site and replaces the notification with a quiet one telling the outcome.
import { createExecution } from '../core/LaunchState';
import { postAction, type ActionOutcome } from '../host/SiteEndpoints';
import type { NotificationLook, NotificationTap } from './NotificationPresenter';
import { ACCENT } from './PushMessageHandler';
import { currentToken } from './PushTokenStore';
import { pushDeps, type PushDeps } from './pushDeps';
import { isJsonObject } from '../lib/json';

export const FAILURE_TEXT = 'تعذّر الإرسال. اضغط هنا لفتح الطلب.';
export const FAILURE_ACCENT = 0xffb91c1c;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A payload as a map; a bare address becomes {"url": address}. Never fails. */
export function decodePayload(payload: string | null | undefined): Record<string, unknown> {
  if (!payload) return {};
  if (!payload.startsWith('{')) return { url: payload };
  try {
    const parsed: unknown = JSON.parse(payload);
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function outcomeLook(ok: boolean): NotificationLook {
  return {
    channel: 'orders',
    priority: 'low',
    category: null,
    accent: ok ? ACCENT : FAILURE_ACCENT,
    bigText: false,
    publicOnLockScreen: false,
    alertOnce: true,
    buttons: [],
  };
}

/** While the app runs: a button starts its action; the notification opens its address. */
export function handleNotificationTap(tap: NotificationTap, deps: Partial<PushDeps> = {}): void {
  if (tap.kind === 'action') {
    // Several touches may be in flight at once; each replaces only its own notification.
    void handleAction(tap, deps).catch(() => {});
    return;
  }
  // Swiping a notification away is no request to open it.
  if (tap.kind === 'dismissed') return;
  const url = textOf(decodePayload(tap.payload).url);
  if (url !== '') pushDeps(deps).execution.openUrlRequests.add(url);
}

/** Posts the button's token and shows the outcome in place of the touched notification. */
export async function handleAction(tap: NotificationTap, deps: Partial<PushDeps> = {}) {
  const { execution, preferences, presenter, site } = pushDeps(deps);
  const payload = decodePayload(tap.payload);
  const acts = payload.acts;
  const actionToken =
    isJsonObject(acts) &&
    tap.actionId !== null &&
    Object.prototype.hasOwnProperty.call(acts, tap.actionId)
      ? textOf(acts[tap.actionId])
      : '';
  let outcome: ActionOutcome = { ok: false, message: null };
  if (actionToken !== '') {
    const token = await currentToken({ execution, preferences });
    outcome = await postAction(actionToken, token, site);
  }
  await presenter.show({
    id: tap.notificationId ?? 0,
    title: textOf(payload.title),
    body: outcome.message ?? FAILURE_TEXT,
    payload: JSON.stringify({ url: textOf(payload.url) }),
    look: outcomeLook(outcome.ok),
  });
}

/**
 * The background entry for a button touched while no screen takes it. React Native links the
 * native modules into every JavaScript execution, so only the component needs starting here.
 */
export async function pushAction(
  tap: NotificationTap,
  deps: Partial<Omit<PushDeps, 'execution'>> = {},
) {
  const { presenter } = pushDeps(deps);
  await presenter.initialise();
  await handleAction(tap, { ...deps, execution: createExecution() });
}
