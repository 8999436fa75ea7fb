// The panel's answers for the developer, in plain words: the preview reads the app's own rules and
// readers (the same modules the app runs) to say why the app did or did not do something. The app
// never asks whether it runs in the preview; this module only looks at it from outside.
import { AppConfig, isSiteUrl, parseAddress } from '../../src/core/AppConfig';
import { readAckAnswer, readActionAnswer, readJsonAnswer } from '../../src/host/SiteEndpoints';
import {
  judgePicture,
  PICTURE_LIMIT_MS,
  PICTURE_MAX_BYTES,
  readPictureAddress,
  type PictureDrop,
} from '../../src/push/NotificationPicture';
import { RESUME_INTERVAL_MS, updateCheckState } from '../../src/update/UpdateChecker';
import { parseBuildNumber, planUpdate, readManifestBody } from '../../src/update/manifest';
import { device, type EndpointAnswer, type Explainer, type PictureAnswer } from './device';
import { iso, minutesAr } from './isolate';

/**
 * Never below 1: 20 seconds round to 0 and are told as one minute, 90 seconds round to 2.
 */
const minutes = (ms: number) => Math.max(1, Math.round(ms / 60_000));

/**
 * Tells what the coming return will do, so the device calls it before it emits foregrounded: a
 * check started by that event could move lastUpdateCheck and change the answer.
 */
function foreground(now = Date.now()): string | null {
  if (AppConfig.httpSite) {
    return `لم يُفحص التحديث: الموقع على ${iso('http')}، والنسخ التي تكلّم موقعًا على ${iso('http')} لا تفحص أبدًا.`;
  }
  const since = now - updateCheckState.lastUpdateCheck;
  // An age of exactly the interval already counts as due. The hours in the text are computed from
  // the constant, but the noun after them is a fixed plural that fits 3 to 10 only.
  if (since < RESUME_INTERVAL_MS) {
    return (
      `لم يُفحص التحديث عند العودة: آخر فحص قبل ${minutesAr(minutes(since))}، والفحص عند العودة ` +
      `مرة كل ${iso(RESUME_INTERVAL_MS / 3_600_000)} ساعات. «افحص التحديث الآن» يفحص في الحال.`
    );
  }
  return `عاد التطبيق إلى الواجهة: يفحص التحديث (${iso('app/version.json')}).`;
}

/**
 * isSiteUrl alone decides; the reason is worked out afterwards, from unreadable address to scheme
 * to host. The host is what remains when the first two don't apply, so a new ground for refusal in
 * isSiteUrl needs its own case here. When AppConfig.httpSite is set, the scheme is not given as a
 * reason and subdomains are not mentioned.
 */
function link(address: string): string {
  if (isSiteUrl(address)) return `رابط من الخارج: ${iso(address)} عنوان من الموقع، يفتحه التطبيق.`;
  const url = parseAddress(address);
  const host = AppConfig.siteHost;
  const why = !url
    ? 'ليس عنوانًا يُقرأ'
    : url.protocol !== 'https:' && !AppConfig.httpSite
      ? `عنوان ${iso(url.protocol.slice(0, -1))}، والتطبيق يفتح من الخارج عناوين ${iso('https')} فقط`
      : `المضيف ${url.hostname ? iso(url.hostname) : '(بلا مضيف)'} ليس ${iso(host)}${AppConfig.httpSite ? '' : ' ولا نطاقًا فرعيًا منه'}`;
  return `رفض التطبيق رابطًا من الخارج: ${iso(address)} — ${why}.`;
}

/**
 * undefined marks an answer that could not be read. JSON has no such value, so a body of null is
 * still told apart from a broken one.
 */
function json(bytes: Uint8Array): unknown {
  try {
    return readJsonAnswer(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The status appears only in the head of the line and doesn't steer the reading, which comes from
 * path, fields and body. Paths are compared exactly; one without a case here gets the head alone.
 */
function endpoint({ path, fields, status, contentType, bytes }: EndpointAnswer): string | null {
  const head = iso(`${path} ← HTTP ${status}`);
  // Fields are a list of pairs and may repeat a name: the first "action" counts.
  const action = fields.find(([k]) => k === 'action')?.[1];
  if (path === '/app/version.json') {
    let manifest;
    try {
      manifest = readManifestBody(bytes, contentType);
    } catch {
      // A throw and an empty result end in the same line below.
      manifest = null;
    }
    if (!manifest) return `${head}: ليس ملف إصدار (كائن ${iso('JSON')})، تجاهله التطبيق.`;
    const installed = parseBuildNumber(device().settings.buildNumber);
    // Kept apart from the first try, because a throw here means a manifest that was read but has a
    // key of the wrong type.
    try {
      const plan = planUpdate(manifest, installed);
      // No plan covers two cases, a build that isn't newer and one whose link isn't https, so the
      // text names both.
      if (!plan) {
        return `${head}: لا إصدار أحدث من المثبّت (${iso(installed)}) برابط ${iso('https')}، لا نافذة.`;
      }
      return `${head}: إصدار أحدث ${iso(plan.versionName)}${plan.compulsory ? ' (إلزامي)' : ''}، تظهر نافذة التحديث.`;
    } catch (error) {
      return `${head}: مفتاح بنوع خاطئ (${iso((error as Error).message)})، انتهى الفحص بلا نافذة.`;
    }
  }
  const reply = json(bytes);
  if (path === '/app_push.php' && action === 'ack') {
    if (reply === undefined) {
      return `${head}: الجواب ليس ${iso('JSON')}، فالرسالة ليست متأخرة والإشعار يبقى.`;
    }
    return readAckAnswer(reply)
      ? `${head}: الموقع قال إن الرسالة متأخرة (${iso('late: true')})، فيسحب التطبيق إشعارها.`
      : `${head}: إقرار الاستلام وصل، الإشعار يبقى.`;
  }
  if (path === '/app_action.php') {
    // reply can still be undefined here, as the check above covers acknowledgements only; it then
    // has to come out as not ok.
    const outcome = readActionAnswer(reply);
    if (!outcome.ok) return `${head}: ليس ${iso('"ok": true')}، فيعرض الإشعار رسالة الفشل.`;
    // The site's own message keeps its own full stop.
    return outcome.message ? `${head}: تمّ، ورسالة الموقع: «${outcome.message}»` : `${head}: تمّ.`;
  }
  return `${head}.`;
}

/**
 * Without a default case, strict null checks make the compiler ask for a text when PictureDrop
 * gains a reason. The limits (10 seconds, 1 MiB, 2048) are written out in the texts and have to be
 * changed together with the rules they describe.
 */
function pictureWhy(drop: PictureDrop): string {
  switch (drop.reason) {
    case 'empty':
      return 'العنوان فارغ';
    case 'too long':
      return `العنوان ${drop.length} حرفًا، أطول من 2048`;
    case 'not an address':
      return 'ليس عنوانًا';
    case 'not https':
      return `عنوان ${drop.scheme}، والتطبيق يجلب الصور عبر https فقط`;
    case 'user info':
      return 'في العنوان اسم مستخدم أو كلمة مرور';
    case 'slow':
      return 'لم تصل كاملة خلال 10 ثوانٍ';
    case 'unreachable':
      return 'تعذّر الوصول إليها (في المعاينة يجلبها المتصفح، فمضيف غير الموقع يلزمه ترويسة CORS)';
    case 'status':
      return `أجاب الخادم HTTP ${drop.status}`;
    case 'too large':
      return 'أكبر من 1 ميبيبايت';
    case 'not an image':
      return `ليست صورة JPEG أو PNG أو WebP (نوعها ${drop.contentType ?? 'غير مذكور'})`;
    case 'too many pixels':
      return `مقاسها ${drop.width}×${drop.height}، أكبر من 2048 للضلع أو 2048×1024 بكسل`;
    case 'left https':
      return 'حُوّلت إلى عنوان http';
  }
}

const dropped = (what: string, why: string) =>
  `أسقط التطبيق صورة الإشعار ${what}: ${why}، فظهر الإشعار نصًا.`;

function pictureAddress(value: string): string | null {
  const read = readPictureAddress(value);
  if (!read || 'url' in read) return null;
  // Cut to 80 characters before quoting, so the closing quote stays and a long address doesn't
  // fill the panel; the full length is still told by the "too long" reason.
  return dropped(JSON.stringify(value.slice(0, 80)), pictureWhy(read));
}

/**
 * Time is judged first, because a fetch stopped at the limit also carries an error: 10,000 ms with
 * AbortError is "slow", 20 ms with TypeError is "unreachable".
 */
function picture(answer: PictureAnswer): string {
  const drop: PictureDrop | null =
    answer.ms >= PICTURE_LIMIT_MS
      ? { reason: 'slow' }
      : 'error' in answer
        ? { reason: 'unreachable' }
        : answer.size > PICTURE_MAX_BYTES
          ? { reason: 'too large' }
          : null;
  if (drop) return dropped(answer.url, pictureWhy(drop));
  // An error has already produced a drop above; this test narrows the type, so that head can be
  // read below.
  if ('error' in answer) return dropped(answer.url, pictureWhy({ reason: 'unreachable' }));
  // Only the head of the picture is passed on as bytes, so the size limit has to be decided before
  // this, from answer.size.
  const judged = judgePicture({ ...answer, bytes: answer.head });
  if ('reason' in judged) return dropped(answer.url, pictureWhy(judged));
  return (
    `وصلت صورة الإشعار ${answer.url} (${judged.kind.toUpperCase()} ${judged.width}×${judged.height})، ` +
    'ويعرضها التطبيق في العرض الموسّع ما دام الإشعار في الدرج.'
  );
}

/** The web view's error codes in words, as the panel says them. */
const LOAD_ERRORS: Record<string, string> = {
  'net::ERR_TOO_MANY_REDIRECTS': 'الصفحة تحوّل في حلقة، أو أكثر مما يتبعه الويب فيو',
  'net::ERR_INTERNET_DISCONNECTED': 'لا اتصال بالشبكة',
  'net::ERR_NAME_NOT_RESOLVED': 'اسم المضيف لا يُعرف',
  'net::ERR_CONNECTION_REFUSED': 'الخادم رفض الاتصال',
  'net::ERR_CONNECTION_RESET': 'انقطع الاتصال',
  'net::ERR_TIMED_OUT': 'انتهت مهلة الاتصال',
  'net::ERR_CERT_INVALID': 'شهادة الموقع غير صالحة',
  'net::ERR_INVALID_HTTP_RESPONSE': 'جواب الموقع ليس HTTP صالحًا',
  'net::ERR_FILE_NOT_FOUND': 'الملف غير موجود',
};

/** The app's offline page (WebPageScreen's OFFLINE_PAGE_URL). */
const OFFLINE_PAGE = 'file:///android_asset/offline.html';

function loadFailed(address: string, code: string, next: string): string {
  const why = LOAD_ERRORS[code] ?? 'تعذّر التحميل';
  const shown =
    next === OFFLINE_PAGE
      ? 'فعرض التطبيق صفحة عدم الاتصال'
      : next.startsWith('file://')
        ? 'فعرض التطبيق النسخة المحفوظة من الصفحة'
        : `ثم فتح التطبيق ${iso(next)}`;
  return `لم تُفتح الصفحة ${iso(address)}: ${why} (${iso(code)})، ${shown}.`;
}

export const answers: Explainer = {
  pictureAddress,
  picture,
  // Wrapped so that the parameter for the current time stays out of the Explainer's signature.
  foreground: () => foreground(),
  // With 0 the age becomes the whole time since 1970, far past the interval, so foreground()
  // announces a check, unless the site is on http.
  checkNow() {
    // The app's own check runs on the next return: as if the last one were long ago.
    updateCheckState.lastUpdateCheck = 0;
  },
  link,
  endpoint,
  loadFailed,
};

/** Puts the answers in place: called by name, as a bare import is what tree shaking drops. */
export function installAnswers(): void {
  // Until this runs the device's explainer is null and these readings are left out of the panel.
  // The device imports nothing from here, so this assignment is their only link.
  device().explainer = answers;
}
