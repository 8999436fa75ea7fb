// The push message the app reads, as the body of an FCM HTTP v1 send: a data-only message (the
// app shows it itself, with its buttons), Android priority high (delivered to a phone in doze at
// once). Plain TypeScript with no imports, so the site's own Node code can use it as it stands.

/** One button: its action id, its label, and the action token its touch posts to app_action.php. */
export type PushButton = { id: string; label: string; t: string };

export type PushTarget =
  { token: string; topic?: undefined } | { topic: string; token?: undefined };

export type PushMessageOptions = PushTarget & {
  title?: string;
  body?: string;
  /** "promo" for offers and news (quiet); orders otherwise. */
  channel?: 'orders' | 'promo';
  /** The same tag replaces the earlier notification in the tray. */
  tag?: string;
  /** A fallback copy, which stands beside the notification with the plain tag; needs a tag. */
  fallback?: boolean;
  /** The site address a touch on the notification opens. */
  url?: string;
  /** The delivery id the app acknowledges to app_push.php. */
  pushId?: string;
  /** An https address of a picture (JPEG, PNG or WebP) the expanded notification shows. */
  image?: string;
  /** At most three; the app shows no more. */
  actions?: readonly PushButton[];
  /** A data map as the site sends it, in place of the fields above. */
  data?: Readonly<Record<string, string>>;
  /** How long FCM keeps the message for a phone that is off, in seconds (FCM's default: 4 weeks). */
  ttlSeconds?: number;
};

export type FcmMessageBody = {
  message: {
    token?: string;
    topic?: string;
    data: Record<string, string>;
    android: { priority: 'HIGH'; ttl?: string };
  };
};

export const MAX_BUTTONS = 3;
/** FCM's longest time to live. */
export const MAX_TTL_SECONDS = 28 * 24 * 3600;
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export class PushMessageError extends Error {}

/** The data map the app reads, keys in the order the app's table lists them. */
export function pushData(options: Omit<PushMessageOptions, keyof PushTarget | 'ttlSeconds'>) {
  const { data, ...fields } = options;
  const given = Object.entries(fields).filter(([, v]) => v !== undefined);
  if (data !== undefined) {
    if (given.length > 0) {
      throw new PushMessageError(`give either data or ${given.map(([k]) => k).join(', ')}`);
    }
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') {
        throw new PushMessageError(`data "${key}" must be text, not ${typeof value}`);
      }
    }
    return { ...data };
  }
  const out: Record<string, string> = {};
  const put = (key: string, value: string | undefined) => {
    if (value === undefined) return;
    if (typeof value !== 'string') throw new PushMessageError(`${key} must be text`);
    out[key] = value;
  };
  put('title', options.title);
  put('body', options.body);
  put('channel', options.channel);
  put('tag', options.tag);
  if (options.fallback) out.fallback = '1';
  const actions = options.actions ?? [];
  if (actions.length > MAX_BUTTONS) {
    throw new PushMessageError(`${actions.length} actions: the app shows at most ${MAX_BUTTONS}`);
  }
  if (actions.length > 0) {
    // Members in this order, as the app's own sends write them.
    out.actions = JSON.stringify(actions.map(({ id, label, t }) => ({ id, label, t })));
  }
  put('push_id', options.pushId);
  put('url', options.url);
  put('image', options.image);
  return out;
}

/** The FCM HTTP v1 request body for one device token or one topic. */
export function buildPushMessage(options: PushMessageOptions): FcmMessageBody {
  const { token, topic, ttlSeconds, ...rest } = options;
  if ((token === undefined) === (topic === undefined)) {
    throw new PushMessageError('give exactly one of token and topic');
  }
  if (token !== undefined && (typeof token !== 'string' || token === '')) {
    throw new PushMessageError('the device token is empty');
  }
  if (topic !== undefined && !TOPIC.test(topic)) {
    throw new PushMessageError(`topic "${topic}": letters, digits and - _ . ~ % only`);
  }
  const android: FcmMessageBody['message']['android'] = { priority: 'HIGH' };
  if (ttlSeconds !== undefined) {
    if (!Number.isInteger(ttlSeconds) || ttlSeconds < 0 || ttlSeconds > MAX_TTL_SECONDS) {
      throw new PushMessageError(`ttl must be whole seconds from 0 to ${MAX_TTL_SECONDS}`);
    }
    android.ttl = `${ttlSeconds}s`;
  }
  return {
    message: {
      ...(token !== undefined ? { token } : { topic }),
      data: pushData(rest),
      android,
    },
  };
}
