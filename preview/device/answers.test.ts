// The panel's reading of endpoint answers is the app's own: the same readers, said in words.
import { answers } from './answers';
import type { EndpointAnswer } from './device';

/**
 * With `fields` left empty, `endpoint` finds no action and picks its branch from the path alone;
 * the body goes in as UTF-8 bytes because the readers take bytes.
 */
const call = (path: string, body: string, fields: [string, string][] = []): EndpointAnswer => ({
  path,
  fields,
  status: 200,
  contentType: 'application/json',
  bytes: new TextEncoder().encode(body),
});
/**
 * Without this field a call to /app_push.php skips the acknowledgement branch and gets only the
 * path and status.
 */
const ack: [string, string][] = [['action', 'ack']];
/**
 * `extra` is spread last, so a case can override `versionCode` or `apk`: `{ versionCode: '9' }`
 * replaces the number 9 with text, which takes the wrong-type reading.
 */
const manifest = (extra: object) =>
  JSON.stringify({ versionCode: 9, apk: 'https://korvalis.test/app/korvalis.apk', ...extra });

test.each([
  ['a manifest that is not JSON', call('/app/version.json', '<html>'), 'ليس ملف إصدار'],
  ['a newer build', call('/app/version.json', manifest({ versionName: '2.0' })), 'إصدار أحدث 2.0'],
  [
    'a compulsory build',
    call('/app/version.json', manifest({ versionName: '2.0', minVersionCode: 9 })),
    '(إلزامي)',
  ],
  [
    'a build over http',
    call('/app/version.json', manifest({ apk: 'http://x/a.apk' })),
    'لا إصدار أحدث',
  ],
  [
    'a key of the wrong type',
    call('/app/version.json', manifest({ versionCode: '9' })),
    'مفتاح بنوع خاطئ',
  ],
  ['a late acknowledgement', call('/app_push.php', '{"late":true}', ack), 'late: true'],
  ['"late" as text', call('/app_push.php', '{"late":"true"}', ack), 'الإشعار يبقى'],
  ['an acknowledgement not JSON', call('/app_push.php', 'OK', ack), 'ليس JSON'],
  ['an action without "ok"', call('/app_action.php', '{"message":"x"}'), 'رسالة الفشل'],
  ['an action done', call('/app_action.php', '{"ok":true,"message":"تم"}'), 'ورسالة الموقع: تم'],
])('%s', (_, answer, reading) => {
  // The row holds just a fragment, since the full reading begins with the path and "HTTP 200".
  expect(answers.endpoint(answer)).toContain(reading);
});
