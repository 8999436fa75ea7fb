// Turns one push message into one local notification, acknowledges its delivery to the site and
// withdraws it again when the site says it came too late.
import { createExecution } from '../core/LaunchState';
import { acknowledge } from '../host/SiteEndpoints';
import type {
  LocalNotification,
  NotificationButton,
  NotificationLook,
} from './NotificationPresenter';
import type { PushMessage } from './PushMessaging';
import {
  defaultPictureDeps,
  fetchPicture,
  readPictureAddress,
  type PictureDeps,
} from './NotificationPicture';
import { currentToken } from './PushTokenStore';
import { messagingOf, pushDeps, type PushDeps } from './pushDeps';
import { jsonText } from '../lib/json';
import { parseRawJson, type RawJson, type RawJsonObject } from '../lib/rawJson';

export const APP_NAME = 'كورفاليس';
export const ACCENT = 0xff007a3d;
const MAX_BUTTONS = 3;

const ORDERS_LOOK: Omit<NotificationLook, 'buttons'> = {
  channel: 'orders',
  priority: 'high',
  category: 'msg',
  accent: ACCENT,
  bigText: true,
  publicOnLockScreen: true,
  alertOnce: false,
};

const PROMO_LOOK: Omit<NotificationLook, 'buttons'> = {
  ...ORDERS_LOOK,
  channel: 'promo',
  priority: 'low',
  category: 'promo',
};

/** A button with the action token its touch posts. */
export type PushAction = NotificationButton & { token: string };

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A member's text form: numbers as the site wrote them, a missing member as "null". */
function textForm(value: RawJson | undefined): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return jsonText(value);
}

/** FNV-1a over the UTF-16 code units, top bit cleared: 0 to 2147483647. */
export function fnv1a31(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  }
  return h & 0x7fffffff;
}

/**
 * The same tag gives the same id, so a newer message replaces the older one; a fallback copy
 * gets its own. Without a tag the id is the time, so messages within one millisecond collide.
 */
export function notificationIdFor(tag: string, fallback: boolean, now: () => number = Date.now) {
  if (tag === '') return now() & 0x7fffffff;
  return fnv1a31(fallback ? tag + '#f' : tag);
}

/** Up to three buttons; any unusable shape gives none at all. */
export function parseActions(actions: string | undefined): PushAction[] {
  if (!actions) return [];
  let parsed: RawJson;
  try {
    parsed = parseRawJson(actions);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const used = parsed.slice(0, MAX_BUTTONS);
  if (!used.every((a) => a instanceof Map)) return [];
  return (used as RawJsonObject[]).map((a) => ({
    id: textForm(a.get('id')),
    title: textForm(a.get('label')),
    token: textForm(a.get('t')),
  }));
}

/**
 * The library refuses a button without a title, and the whole notification with it. A button
 * nobody can read would post an action the user cannot know, so it is left out, token and all.
 */
const hasReadableLabel = (action: PushAction) => action.title.trim() !== '';

/**
 * The compact JSON the notification carries: "url", "title" and, with buttons, "acts" mapping
 * each action id to its token in button order. Written by hand because a JavaScript object
 * would put number-like keys first and treat "__proto__" specially.
 */
export function encodePayload(url: string, title: string, actions: readonly PushAction[]): string {
  const head = `{"url":${JSON.stringify(url)},"title":${JSON.stringify(title)}`;
  if (actions.length === 0) return head + '}';
  const acts = new Map<string, string>();
  for (const a of actions) acts.set(a.id, a.token);
  const members = [...acts].map(([id, token]) => `${JSON.stringify(id)}:${JSON.stringify(token)}`);
  return `${head},"acts":{${members.join(',')}}}`;
}

/** The notification a message becomes. */
export function notificationFor(message: PushMessage, now: () => number): LocalNotification {
  const { data, notification: part } = message;
  const title = text(data.title) ?? part?.title ?? APP_NAME;
  const body = text(data.body) ?? part?.body ?? '';
  const promo = data.channel === 'promo' || part?.androidChannelId === 'promo';
  const id = notificationIdFor(text(data.tag) ?? '', data.fallback === '1', now);
  const actions = parseActions(text(data.actions)).filter(hasReadableLabel);
  return {
    id,
    title,
    body,
    payload: encodePayload(text(data.url) ?? '', title, actions),
    look: {
      ...(promo ? PROMO_LOOK : ORDERS_LOOK),
      buttons: actions.map(({ id: actionId, title: label }) => ({ id: actionId, title: label })),
    },
  };
}

/** Yes when the site reports the delivery as late. Never rejects; no token sends nothing. */
export async function acknowledgeDelivery(
  pushId: string,
  deps: Partial<PushDeps> = {},
): Promise<boolean> {
  const { execution, preferences, site } = pushDeps(deps);
  const token = await currentToken({ execution, preferences });
  if (token === '') return false;
  return acknowledge(pushId, token, site);
}

// The latest post of each id in this execution: a picture that arrives after a newer message
// took the id does not go onto that one.
const latestPost = new Map<number, number>();
let posts = 0;

/**
 * The notification again with its picture, once the picture is here: only while that same
 * notification is still in the tray (not touched, dismissed, withdrawn or replaced), without
 * alerting again. Never rejects; the picture's file goes once the library has read it.
 */
async function addPicture(
  notification: LocalNotification,
  picture: ReturnType<typeof fetchPicture>,
  post: number,
  withdrawn: () => boolean,
  presenter: PushDeps['presenter'],
  pictures: PictureDeps,
) {
  const fetched = await picture;
  if (!('uri' in fetched)) return;
  try {
    const current = () => latestPost.get(notification.id) === post && !withdrawn();
    if (!current() || !(await presenter.isShown(notification.id, notification.payload))) return;
    if (!current()) return;
    await presenter.show({
      ...notification,
      picture: fetched.uri,
      look: { ...notification.look, alertOnce: true },
    });
  } catch {
    // The text notification stays as it is.
  } finally {
    pictures.files.remove(fetched.uri);
  }
}

/**
 * Shows the message and completes once the acknowledgement has been answered or has failed.
 * The acknowledgement runs alongside the posting; a late answer withdraws the notification.
 * A picture ("image") is fetched alongside too and never holds the notification back: it is
 * shown as text at once, and with its picture when that arrives in time.
 */
export async function handleMessage(message: PushMessage, deps: Partial<PushDeps> = {}) {
  const { presenter, now } = pushDeps(deps);
  const notification = notificationFor(message, now);
  const pushId = text(message.data.push_id) ?? '';
  const late = pushId !== '' ? acknowledgeDelivery(pushId, deps) : Promise.resolve(false);
  const address = readPictureAddress(message.data.image);
  const pictures = address && 'url' in address ? (deps.pictures ?? defaultPictureDeps()) : null;
  const picture = pictures ? fetchPicture((address as { url: string }).url, pictures) : null;
  try {
    await presenter.show(notification);
  } catch (error) {
    void picture?.then((p) => 'uri' in p && pictures!.files.remove(p.uri));
    throw error;
  }
  const post = ++posts;
  latestPost.set(notification.id, post);
  let withdrawn = false;
  const pictured = picture
    ? addPicture(notification, picture, post, () => withdrawn, presenter, pictures!)
    : null;
  try {
    if (await late) {
      withdrawn = true;
      await presenter.cancel(notification.id);
    }
  } finally {
    await pictured;
    if (latestPost.get(notification.id) === post) latestPost.delete(notification.id);
  }
}

export const LOCAL_TEST_TITLE = '🔔 إشعار تجريبي من كورفاليس';
export const LOCAL_TEST_BODY = 'إذا سمعت الرنين فإشعارات طلباتك تعمل على هذا الجوال.';

/** The settings screen's local test: always the same id, no address, no acknowledgement. */
export async function showLocalTest(actions: unknown[], deps: Partial<PushDeps> = {}) {
  const data: Record<string, string> = {
    title: LOCAL_TEST_TITLE,
    body: LOCAL_TEST_BODY,
    tag: 'local_test',
  };
  if (actions.length > 0) data.actions = JSON.stringify(actions);
  await handleMessage({ data, notification: null }, deps);
}

/**
 * The background entry for a message that arrives while no screen runs. It shares nothing with
 * the screen's execution, so it starts its own services and reads the stored token.
 */
export async function pushBackground(
  message: PushMessage,
  deps: Partial<Omit<PushDeps, 'execution'>> = {},
) {
  // The system has shown it; a touch on it is read at start-up.
  if (message.notification) return;
  const { presenter } = pushDeps(deps);
  await messagingOf(deps).initialise();
  await presenter.initialise();
  await handleMessage(message, { ...deps, execution: createExecution() });
}
