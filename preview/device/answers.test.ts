// The panel's reading of endpoint answers is the app's own: the same readers, said in words.
import { answers } from './answers';
import { minutesAr } from './isolate';
import type { EndpointAnswer } from './device';

const call = (path: string, body: string, fields: [string, string][] = []): EndpointAnswer => ({
  path,
  fields,
  status: 200,
  contentType: 'application/json',
  bytes: new TextEncoder().encode(body),
});
const ack: [string, string][] = [['action', 'ack']];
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
  ['an action done', call('/app_action.php', '{"ok":true,"message":"تم"}'), 'ورسالة الموقع: «تم»'],
])('%s', (_, answer, reading) => {
  // As the panel shows it: the isolate marks become <bdi> elements, not text.
  expect(answers.endpoint(answer)?.replace(/[\u2068\u2069]/g, '')).toContain(reading);
});

test('a site message that ends in a full stop is not given a second one', () => {
  const done = call('/app_action.php', '{"ok":true,"message":"وصلنا ردّك، شكرًا."}');
  expect(answers.endpoint(done)).toBe(
    '\u2068/app_action.php ← HTTP 200\u2069: تمّ، ورسالة الموقع: «وصلنا ردّك، شكرًا.»',
  );
});

test.each([
  [1, 'دقيقة'],
  [2, 'دقيقتين'],
  [3, '\u20683\u2069 دقائق'],
  [10, '\u206810\u2069 دقائق'],
  [11, '\u206811\u2069 دقيقة'],
  [59, '\u206859\u2069 دقيقة'],
])('%i minutes ago: قبل %s', (n, words) => {
  expect(minutesAr(n)).toBe(words);
});
