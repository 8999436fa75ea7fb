// The panel's reading of endpoint answers is the app's own: the same readers, said in words.
import { answers } from './answers';
import type { EndpointAnswer, PictureAnswer } from './device';
import { minutesAr } from './isolate';

/**
 * Status and content type stay the same, so the readings below differ only by path, fields and
 * body. '<html>' also goes out labelled application/json, which leaves its refusal to the parsing
 * of the bytes.
 */
const call = (path: string, body: string, fields: [string, string][] = []): EndpointAnswer => ({
  path,
  fields,
  status: 200,
  contentType: 'application/json',
  bytes: new TextEncoder().encode(body),
});
const ack: [string, string][] = [['action', 'ack']];
/**
 * The spread comes last, so a key in extra replaces a default: the http row swaps apk, the
 * wrong-type row turns versionCode into text.
 */
const manifest = (extra: object) =>
  JSON.stringify({ versionCode: 9, apk: 'https://korvalis.test/app/korvalis.apk', ...extra });

// The row with versionCode '9' expects the text of the catch around planUpdate, so a number given
// as text has to throw there and not be converted. In the same way "late" given as "true" must
// leave the notification in place.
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

// Compared whole, isolate marks included: the line has to end at the closing quote mark, with no
// stop after it.
test('a site message that ends in a full stop is not given a second one', () => {
  const done = call('/app_action.php', '{"ok":true,"message":"وصلنا ردّك، شكرًا."}');
  expect(answers.endpoint(done)).toBe(
    '\u2068/app_action.php ← HTTP 200\u2069: تمّ، ورسالة الموقع: «وصلنا ردّك، شكرًا.»',
  );
});

// One and two are words without a numeral, 3 to 10 take the plural and 11 upwards the singular
// again; 10 and 11 sit on either side of that change.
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

/**
 * The first picture row expects PNG 1024×512 to be read from these bytes alone.
 */
const PNG_HEAD = new Uint8Array([
  ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52],
  ...[0, 0, 4, 0, 0, 0, 2, 0, 8, 6, 0, 0, 0],
]);
const URL_OF = 'https://cdn.korvalis.test/o.png';
/**
 * The cast to never fits any parameter type, so the compiler doesn't check this shape against
 * PictureAnswer. As size is a field of its own, a row can pass 1 MiB without allocating it.
 */
const answered = (extra: object, ms = 300) =>
  ({
    url: URL_OF,
    ms,
    status: 200,
    contentType: 'image/png',
    head: PNG_HEAD,
    size: 900,
    ...extra,
  }) as never;

// The row with 10,000 ms also carries an error and still has to read as too slow; the one that
// fails after 20 ms reads as unreachable.
test.each<[string, PictureAnswer, string]>([
  [
    'a picture that came',
    answered({}),
    `وصلت صورة الإشعار ${URL_OF} (PNG 1024×512)، ويعرضها التطبيق في العرض الموسّع ما دام الإشعار في الدرج.`,
  ],
  [
    'a picture past the limit',
    { url: URL_OF, ms: 10_000, error: 'AbortError' },
    `أسقط التطبيق صورة الإشعار ${URL_OF}: لم تصل كاملة خلال 10 ثوانٍ، فظهر الإشعار نصًا.`,
  ],
  [
    'a picture past 1 MiB',
    answered({ size: 1024 * 1024 + 1 }),
    `أسقط التطبيق صورة الإشعار ${URL_OF}: أكبر من 1 ميبيبايت، فظهر الإشعار نصًا.`,
  ],
  [
    'a page in place of the picture',
    answered({ contentType: 'text/html', head: new TextEncoder().encode('<html>') }),
    `أسقط التطبيق صورة الإشعار ${URL_OF}: ليست صورة JPEG أو PNG أو WebP (نوعها text/html)، فظهر الإشعار نصًا.`,
  ],
  [
    'a host without CORS in the preview',
    { url: URL_OF, ms: 20, error: 'TypeError' },
    `أسقط التطبيق صورة الإشعار ${URL_OF}: تعذّر الوصول إليها (في المعاينة يجلبها المتصفح، فمضيف غير الموقع يلزمه ترويسة CORS)، فظهر الإشعار نصًا.`,
  ],
])('picture: %s', (_, answer, line) => {
  expect(answers.picture(answer)).toBe(line);
});

// null means that the address is accepted and nothing is said. The straight quotes in the other
// lines come from JSON.stringify.
test.each<[string, string | null]>([
  ['https://cdn.korvalis.test/o.png', null],
  ['', 'أسقط التطبيق صورة الإشعار "": العنوان فارغ، فظهر الإشعار نصًا.'],
  [
    'ftp://x/o.png',
    'أسقط التطبيق صورة الإشعار "ftp://x/o.png": عنوان ftp، والتطبيق يجلب الصور عبر https فقط، فظهر الإشعار نصًا.',
  ],
])('the picture address %j', (value, line) => {
  expect(answers.pictureAddress(value)).toBe(line);
});
