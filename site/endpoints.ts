// The app endpoints of the demo site and their default answers.
import { json, type Answer } from './answers';

export type EndpointKey =
  | 'app_push.php:ack'
  | 'app_push.php:test'
  | 'app_push.php:button'
  | 'app_push.php:sync'
  | 'app_action.php'
  | 'app/version.json'
  | 'assetlinks.json';

/** Which endpoint a request is for; "app_push.php" is told apart by its "action" field. */
export function endpointKey(path: string, fields: [string, string][]): EndpointKey | null {
  // Paths are compared whole and case-sensitively, and a path that matches none gives null.
  if (path === '/app_action.php') return 'app_action.php';
  if (path === '/app/version.json') return 'app/version.json';
  if (path === '/.well-known/assetlinks.json') return 'assetlinks.json';
  if (path !== '/app_push.php') return null;
  // The first "action" field counts if it is repeated. A missing or unknown action falls through
  // to the sync endpoint.
  const action = fields.find(([k]) => k === 'action')?.[1];
  if (action === 'ack' || action === 'test' || action === 'button') return `app_push.php:${action}`;
  return 'app_push.php:sync';
}

export const DEMO_ACTIONS = [
  { id: 'ok', label: 'تمام', t: 'demo-ok' },
  { id: 'later', label: 'لاحقًا', t: 'demo-later' },
];

export const DEMO_MANIFEST = {
  versionCode: 1,
  minVersionCode: 0,
  versionName: '1.0.0',
  notes: '',
  apk: 'https://korvalis.test/app/korvalis.apk',
};

/** Lets the app open the site's links; the fingerprint is a demo value, not a real signing key. */
export const DEMO_ASSETLINKS = [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: 'com.korvalis.app',
      sha256_cert_fingerprints: [
        'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C',
      ],
    },
  },
];

type Context = {
  fields: [string, string][];
  user: string | null;
  /**
   * Maps a user to the one token linked to that user.
   */
  linkedTokens: Map<string, string>;
};

/**
 * The cases cover every EndpointKey, so there is no default; a new key needs a case here as well.
 */
export function defaultAnswer(key: EndpointKey, { fields, user, linkedTokens }: Context): Answer {
  // A missing token becomes the empty string, which the test endpoint treats as not linked.
  const token = fields.find(([k]) => k === 'token')?.[1] ?? '';
  switch (key) {
    case 'app_push.php:ack':
      return json({ late: false });
    case 'app_push.php:sync':
      return json({ ok: true });
    case 'app_push.php:test':
      // The guest test comes first, since without a user there is nothing to look up in
      // linkedTokens.
      if (!user) return json({ ok: false, reason: 'guest' });
      // The token must be the one linked to this very user: if the user has "x" linked, a request
      // with "y" gets "not_linked", even when "y" belongs to someone else.
      if (!token || linkedTokens.get(user) !== token)
        return json({ ok: false, reason: 'not_linked' });
      return json({ ok: true, reason: '' });
    case 'app_push.php:button':
      return json({ ok: true, actions: DEMO_ACTIONS });
    case 'app_action.php':
      return json({ ok: true, message: 'وصلنا ردّك، شكرًا.' });
    case 'app/version.json':
      return json(DEMO_MANIFEST);
    case 'assetlinks.json':
      return json(DEMO_ASSETLINKS);
  }
}
