// What the app shows for a data message, computed by the app's own handler over the validating
// notification double, and where that differs from what the message says.
import type { FetchLike } from '../../src/host/SiteEndpoints';
import type { PictureDrop, PictureOutcome } from '../../src/push/NotificationPicture';
import { installNodeStandIns } from './nodePlatform';

/**
 * The key is a data key, a path such as actions[1].label, or "(notification)" when the library
 * refuses the message as a whole.
 */
export type Finding = { level: 'error' | 'warning'; key: string; message: string };

/**
 * The token is looked up by button id in the payload the app built, and is empty when the payload
 * holds none for that id.
 */
export type AppButton = { id: string; label: string; token: string };

export type AppView = {
  /** The notification id, and what it came from. */
  id: number;
  idFrom: string;
  title: string;
  body: string;
  channel: 'orders' | 'promo';
  buttons: AppButton[];
  payload: string;
  /** The address a touch opens, when it is a site address. */
  opens: string | null;
  /** What the app posts to app_push.php when the message arrives, if anything. */
  acknowledgement: { url: string; body: string } | null;
  /** Whether the expanded view shows the message's picture, and why not; null without "image". */
  picture: PictureView | null;
};

export type PictureView =
  | { shown: true; kind: string; width: number; height: number; bytes: number }
  | { shown: false; why: string };

/**
 * The view is null when the handler threw; the findings made before that are still returned.
 */
export type DryRun = { view: AppView | null; findings: Finding[] };

/** FCM's limit for the data of one message, keys and values in UTF-8. */
export const MAX_DATA_BYTES = 4096;
export const APP_KEYS = [
  'title',
  'body',
  'channel',
  'tag',
  'fallback',
  'actions',
  'push_id',
  'url',
  'image',
];

/** Keys FCM refuses in a data map, in any letter case. */
export const reservedKey = (key: string) =>
  /^(from|notification|message_type|collapse_key)$|^(google|gcm)/i.test(key);

/**
 * Counts UTF-8 bytes because FCM's limit does: "رمز" has length 3 but takes 6 bytes.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
/**
 * typeof says "object" for null and for arrays as well, so both are named apart; checkActions
 * relies on 'object' meaning neither of them.
 */
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

export type DryRunOptions = {
  /** The site the app is built for. */
  siteBase: string;
  /** How the picture is fetched, as the phone would fetch it. */
  fetch: FetchLike;
  /**
   * Reaches the picture fetch alone; the acknowledgement is answered locally.
   */
  limitMs?: number;
  /** The token the app would send with its acknowledgement. */
  deviceToken: string;
  now?: () => number;
};

/**
 * Checks the raw data first, then runs the app's handler on the same data and compares the result.
 * A finding of the first part does not stop the second, so one run can report both.
 */
export async function dryRun(data: Record<string, unknown>, options: DryRunOptions) {
  const findings: Finding[] = [];
  const error = (key: string, message: string) => findings.push({ level: 'error', key, message });
  const warn = (key: string, message: string) => findings.push({ level: 'warning', key, message });

  // One key can get two findings here: a number under an unknown key is both not text and not read
  // by the app.
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') {
      error(key, `is ${kind(value)}, not text: FCM takes only text values, and the app reads none`);
    }
    // The reserved test comes first, so a key such as "from" gets the error without the milder
    // warning that the app does not read it.
    if (reservedKey(key)) error(key, 'is a key FCM keeps for itself and refuses in data');
    else if (!APP_KEYS.includes(key)) warn(key, 'is not read by the app');
  }
  // Keys count too, so a title of "abc" alone makes 5 + 3 = 8 bytes. A value that is not text adds
  // nothing but its key, having its own error already.
  const size = Object.entries(data).reduce(
    (n, [k, v]) => n + bytes(k) + (typeof v === 'string' ? bytes(v) : 0),
    0,
  );
  // Exactly 4096 bytes still passes.
  if (size > MAX_DATA_BYTES) {
    // The finding goes to the key with the largest value, the likeliest one to shorten. The list
    // cannot be empty here, as a size over the limit needs at least one entry.
    const [largest] = Object.entries(data).sort(
      ([, a], [, b]) => bytes(String(b)) - bytes(String(a)),
    );
    error(
      largest![0],
      `makes the data ${size} bytes, over FCM's ${MAX_DATA_BYTES}: FCM refuses the message`,
    );
  }
  // A value of another type reads as absent, so a title of 5 gets the type error above and the
  // "absent" warning below.
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : undefined);

  const title = text('title');
  if (title === undefined) warn('title', 'is absent: the app shows its name "كورفاليس"');
  else if (title.trim() === '') warn('title', 'is blank: the notification shows no title');
  // The match is exact: "Promo" gets the warning, while an absent channel and "orders" pass in
  // silence.
  const channel = text('channel');
  if (channel !== undefined && channel !== 'promo' && channel !== 'orders') {
    warn('channel', `is ${JSON.stringify(channel)}, not "promo": the app uses the orders channel`);
  }
  const fallback = text('fallback');
  if (fallback !== undefined && fallback !== '1') {
    warn('fallback', `is ${JSON.stringify(fallback)}: the app takes only "1" as a fallback copy`);
  } else if (fallback === '1' && !text('tag')) {
    warn('fallback', 'without a "tag" does nothing: an untagged notification gets its own id');
  }
  // Findings are added through the two callbacks, so they land in the same list, ahead of those
  // from the app's run.
  checkActions(text('actions'), error, warn);
  const url = text('url');

  // A string in place of a view is the library's refusal, told apart by its type.
  const app = await appView(data, options);
  if (typeof app === 'string') {
    error('(notification)', `the notification library refuses it, nothing is shown: ${app}`);
    return { view: null, findings } satisfies DryRun;
  }
  // An absent or empty url also leaves opens null, so the test on url keeps those from being
  // reported.
  if (url && app.opens === null) {
    error('url', `is not an address of the site ${options.siteBase}: a touch opens nothing`);
  }
  // A message without "image" has a null picture and takes neither branch, so a long body is
  // reported just when a picture is shown beside it: 40 characters pass, 41 warn.
  if (app.picture && !app.picture.shown) {
    warn('image', `${app.picture.why}: the notification is shown as text (big text)`);
  } else if (app.picture && app.body.length > PICTURE_TEXT_CHARS) {
    warn(
      'body',
      `has ${app.body.length} characters: beside a picture Android shows the text on one line, expanded too, so the rest is cut`,
    );
  }
  return { view: app, findings } satisfies DryRun;
}

function checkActions(
  actions: string | undefined,
  error: (key: string, message: string) => void,
  warn: (key: string, message: string) => void,
) {
  // Absent, empty or non-text actions end here; the last kind was reported by the loop over all
  // keys.
  if (!actions) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(actions);
  } catch {
    return error('actions', 'is not JSON: the app shows no buttons');
  }
  if (!Array.isArray(parsed))
    return error('actions', 'is not a JSON array: the app shows no buttons');
  // The checks keep to the buttons the app shows: with five, the count gets one error and just
  // indexes 0 to 2 are looked into.
  const used = parsed.slice(0, 3) as unknown[];
  // Has to come before the members are read, since reading a member of null would throw.
  const notObject = used.findIndex((a) => kind(a) !== 'object');
  if (notObject >= 0) {
    return error(`actions[${notObject}]`, 'is not an object: the app shows no buttons at all');
  }
  if (parsed.length > 3) {
    error('actions', `has ${parsed.length} buttons: the app shows only the first three`);
  }
  // Maps each id, in the text form the app takes, to the index of the last button that had it.
  const seen = new Map<string, number>();
  used.forEach((raw, i) => {
    const a = raw as Record<string, unknown>;
    const key = `actions[${i}]`;
    for (const member of ['id', 'label', 't']) {
      const value = a[member];
      if (value === undefined) {
        error(`${key}.${member}`, 'is missing: the app takes it as the text "null"');
      } else if (typeof value !== 'string') {
        // The inner stringify gives the text the app takes, the outer one quotes it for the
        // message: 7 is shown as "7".
        warn(
          `${key}.${member}`,
          `is ${kind(value)}: the app takes its JSON text ${JSON.stringify(JSON.stringify(value))}`,
        );
      }
    }
    const label = typeof a.label === 'string' ? a.label : null;
    if (label !== null && label.trim() === '') {
      error(`${key}.label`, 'is blank: the app leaves this button out');
      // Returning before the id is recorded keeps a button the app leaves out from counting as a
      // repeat.
      return;
    }
    if (a.t === '') error(`${key}.t`, 'is empty: a touch posts nothing and shows the failure text');
    // Ids are compared as the app reads them: 1 and "1" clash, and two buttons without an id clash
    // as "null".
    const id = typeof a.id === 'string' ? a.id : JSON.stringify(a.id ?? null);
    const earlier = seen.get(id);
    if (earlier !== undefined) {
      error(
        `${key}.id`,
        `repeats the id of actions[${earlier}]: both buttons post this button's token`,
      );
    }
    // Overwrites the earlier index, so of three equal ids the third is reported against the
    // second.
    seen.set(id, i);
  });
}

/** The app's own handler over the notification double; a text when the library refuses it. */
async function appView(data: Record<string, unknown>, options: DryRunOptions) {
  // Has to run before the app's modules load, which is why they are required here and the imports
  // at the top are types alone, gone at run time.
  installNodeStandIns();
  /* eslint-disable @typescript-eslint/no-require-imports -- after the stand-ins are in place */
  const { handleMessage } =
    require('../../src/push/PushMessageHandler') as typeof import('../../src/push/PushMessageHandler');
  const { decodePayload } =
    require('../../src/push/NotificationActionHandler') as typeof import('../../src/push/NotificationActionHandler');
  const { isSiteUrl, makeAppConfig } =
    require('../../src/core/AppConfig') as typeof import('../../src/core/AppConfig');
  const { fakePreferences, fakePresenter } =
    require('../../test/push') as typeof import('../../test/push');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const presenter = fakePresenter();
  // This and the picture are filled in by callbacks while handleMessage runs, so they are read
  // after it has been awaited.
  let acknowledgement: AppView['acknowledgement'] = null;
  let picture: PictureOutcome | PictureDrop | null = null;
  const { readPictureAddress } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the stand-ins are in place
    require('../../src/push/NotificationPicture') as typeof import('../../src/push/NotificationPicture');
  const address = readPictureAddress(data.image);
  // An address that fails on its text alone is recorded here, before the handler runs; an outcome
  // the handler reports later replaces it.
  if (address && !('url' in address)) picture = address;
  const site = {
    siteBase: options.siteBase,
    // Keeps the request and answers it locally, so a dry run posts nothing to the site. A second
    // post would replace the first.
    fetch: async (url: string, init?: RequestInit) => {
      acknowledgement = { url, body: String(init?.body ?? '') };
      return new Response('{"late":false}', { headers: { 'Content-Type': 'application/json' } });
    },
  };
  try {
    await handleMessage(
      { data, notification: null },
      {
        presenter,
        preferences: fakePreferences({ push_token: options.deviceToken }),
        site,
        now: options.now ?? Date.now,
        pictures: {
          fetch: options.fetch,
          limitMs: options.limitMs,
          files: { write: (_, extension) => `file:///cache/picture.${extension}`, remove() {} },
          // The file writer above stores nothing and just makes up a name, so the picture is
          // fetched and judged but not kept.
          observe: (outcome) => (picture = outcome),
        },
      },
    );
  } catch (e) {
    return (e as Error).message;
  }
  // Takes the last notification shown, and needs the handler to have shown one whenever it returns
  // without throwing.
  const shown = presenter.shown.at(-1)!;
  // The tokens are keyed by button id, so buttons that share an id get the same token in the view.
  const acts = decodePayload(shown.payload).acts as Record<string, string> | undefined;
  // With the tag "o12" the id is said to come from "o12", or from "o12#f" when fallback is "1".
  const tag = typeof data.tag === 'string' ? data.tag : '';
  // Read from the payload rather than the message, so it shows what a touch would really work
  // with.
  const opens = decodePayload(shown.payload).url;
  const config = makeAppConfig(options.siteBase);
  return {
    id: shown.id,
    idFrom:
      tag === ''
        ? 'the time of arrival (no tag)'
        : data.fallback === '1'
          ? `"${tag}#f"`
          : `"${tag}"`,
    title: shown.title,
    body: shown.body,
    channel: shown.look.channel,
    buttons: shown.look.buttons.map((b) => ({
      id: b.id,
      label: b.title,
      token: acts?.[b.id] ?? '',
    })),
    payload: shown.payload,
    opens: typeof opens === 'string' && isSiteUrl(opens, config) ? opens : null,
    acknowledgement,
    picture: picture && pictureView(picture),
  } satisfies AppView;
}

/** About one line of the notification's text on a phone. */
const PICTURE_TEXT_CHARS = 40;

/** Why the app shows no picture, in the sender's words. */
export function pictureWhy(drop: PictureDrop): string {
  // There is no default: under strict null checks a new reason without a case fails to compile,
  // instead of printing "undefined".
  switch (drop.reason) {
    case 'empty':
      return 'is empty';
    case 'too long':
      return `is ${drop.length} characters, over the app's 2048`;
    case 'not an address':
      return 'is not an address';
    case 'not https':
      return `uses ${drop.scheme}, not https: the app fetches pictures over https only`;
    case 'user info':
      return 'carries a user name or password: the app does not send them';
    case 'slow':
      return 'did not arrive whole within 10 s';
    case 'unreachable':
      return 'cannot be reached';
    case 'status':
      return `is answered with HTTP ${drop.status}`;
    case 'too large':
      return 'is larger than 1 MiB';
    case 'not an image':
      return `is not a JPEG, PNG or WebP picture (served as ${drop.contentType ?? 'no type'})`;
    case 'too many pixels':
      return `is ${drop.width} × ${drop.height}: over 2048 a side or 2048 × 1024 pixels in all`;
    case 'left https':
      return 'redirects to plain http';
  }
}

function pictureView(outcome: PictureOutcome): PictureView {
  // A uri marks a picture that was stored; an outcome without one is a drop with its reason.
  if ('uri' in outcome) {
    // These names hide the module's kind and bytes helpers inside this block. The uri is left out,
    // as it names no real file.
    const { kind, width, height, bytes } = outcome;
    return { shown: true, kind, width, height, bytes };
  }
  return { shown: false, why: pictureWhy(outcome) };
}
