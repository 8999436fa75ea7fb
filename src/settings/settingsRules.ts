// What the notification settings screen shows for a status, and what each test reply means.
// The screen only renders these.

/** The map that the host's "notifyState" answers; only the keys below are read. */
export type NotificationStatus = Record<string, unknown>;

/** A site push reply, as the site (or the page script's own failure path) gave it. */
export type SitePushReply = Record<string, unknown>;

export const TEXTS = {
  title: 'إعدادات الإشعارات',
  allowButton: 'اسمح بالإشعارات',
  statePrefix: 'الحالة: ',
  change: 'تغيير',
  testHeading: 'تجربة',
  localTest: '🔔 إشعار تجريبي على هذا الجوال (الصوت)',
  serverTest: '📡 إشعار تجريبي عبر الإنترنت (ربط حسابك)',
  help:
    'إن وصل الأول ولم يصل الثاني: افتح أي صفحة من الموقع وأنت مسجّل الدخول ثم جرّب مجددًا. ' +
    'بعض الجوالات توقف التطبيقات لتوفير البطارية: اسمح لكورفاليس بالعمل في الخلفية من إعدادات البطارية.',
  allowFirst: 'اسمح بالإشعارات أولًا من الزر في الأعلى.',
  localTestSent:
    'أُرسل إشعار تجريبي الآن. إن لم تسمع رنينًا فاضغط «تغيير» بجانب «الطلبات» وفعّل الصوت. جرّب زره أيضًا.',
} as const;

/**
 * What a screen reader says for each control: what it does and to what, with the visible label
 * in it and no emoji or icon glyph.
 */
export const CONTROL_NAMES = {
  back: 'رجوع إلى الموقع',
  allow: TEXTS.allowButton,
  change: (row: ChannelRow) => `${TEXTS.change} إشعارات ${row.name}`,
  localTest: 'إشعار تجريبي على هذا الجوال (الصوت)',
  serverTest: 'إشعار تجريبي عبر الإنترنت (ربط حسابك)',
} as const;

export const SERVER_TEST_MESSAGES = {
  sent: '✅ أرسل الموقع إشعارًا إلى جوالك، يصلك خلال ثوانٍ.',
  guest: 'سجّل الدخول أولًا، ثم جرّب مرة أخرى.',
  notLinked: 'جوالك لم يُربط بحسابك بعد. افتح أي صفحة من الموقع وانتظر ثوانٍ، ثم جرّب مرة أخرى.',
  wait: 'جرّب بعد دقيقة.',
  failed: 'تعذّر الإرسال الآن، حاول بعد قليل.',
} as const;

export const GREY_TEXT = '#616161';

/** Only the boolean true counts as allowed; "true", 1 and a missing key do not. */
export function isAllowed(status: NotificationStatus): boolean {
  return status.enabled === true;
}

export type StatusCard = {
  allowed: boolean;
  colour: string;
  heading: string;
  explanation: string;
};

export function statusCard(status: NotificationStatus): StatusCard {
  return isAllowed(status)
    ? {
        allowed: true,
        colour: '#E8F5E9',
        heading: '✅ الإشعارات مسموحة على هذا الجوال',
        explanation: 'تصلك حالة طلبك وردود المحلات فورًا.',
      }
    : {
        allowed: false,
        colour: '#FFEBEE',
        heading: '⛔ الإشعارات مقفلة على هذا الجوال',
        explanation: 'لن تعرف متى قُبل طلبك أو خرج للتوصيل. اسمح بها ليصلك كل شيء فورًا.',
      };
}

export type ChannelRow = {
  id: 'orders' | 'promo';
  title: string;
  /** The title as a screen reader names the channel, without its emoji. */
  name: string;
  subtitle: string;
  /** Whether a quiet channel is the normal state (promo) rather than a warning (orders). */
  quietIsNormal: boolean;
};

export const CHANNEL_ROWS: readonly ChannelRow[] = [
  {
    id: 'orders',
    title: '🛒 الطلبات',
    name: 'الطلبات',
    subtitle: 'حالة طلبك، المحل، السائق — برنين.',
    quietIsNormal: false,
  },
  {
    id: 'promo',
    title: '📣 العروض والأخبار',
    name: 'العروض والأخبار',
    subtitle: 'رسالة في اليوم على الأكثر، بلا صوت.',
    quietIsNormal: true,
  },
];

export type ChannelState = { text: string; colour: string };

// Darker shades of green, orange, red and grey: bold body text on the card needs 4.5:1, which the
// lighter shades (#388E3C, #EF6C00, #D32F2F, #9E9E9E) do not reach.
export const STATE_COLOURS = {
  green: '#2E7D32',
  orange: '#AD4F00',
  red: '#C62828',
  grey: GREY_TEXT,
} as const;
const { green: GREEN, orange: ORANGE, red: RED, grey: GREY } = STATE_COLOURS;

/** The state text and colour of one channel row; the value must match exactly. */
export function channelState(row: ChannelRow, status: NotificationStatus): ChannelState {
  switch (status[row.id]) {
    case 'sound':
      return { text: 'يعمل بصوت 🔔', colour: GREEN };
    case 'quiet':
      return { text: 'يعمل بلا صوت 🔕', colour: row.quietIsNormal ? GREEN : ORANGE };
    case 'off':
      return { text: 'مقفل ⛔', colour: RED };
    default:
      return { text: '—', colour: GREY };
  }
}

/** The buttons the site supplied for the local test notification; none unless a list. */
export function testActions(reply: SitePushReply): unknown[] {
  return Array.isArray(reply.actions) ? reply.actions : [];
}

/**
 * The notice after a server test. A present "reason" decides alone; "ok" counts only when
 * there is none (missing or null).
 */
export function serverTestMessage(reply: SitePushReply): string {
  const reason = reply.reason ?? (reply.ok === true ? '' : 'error');
  switch (reason) {
    case '':
      return SERVER_TEST_MESSAGES.sent;
    case 'guest':
      return SERVER_TEST_MESSAGES.guest;
    case 'not_linked':
    case 'token':
      return SERVER_TEST_MESSAGES.notLinked;
    case 'wait':
      return SERVER_TEST_MESSAGES.wait;
    default:
      return SERVER_TEST_MESSAGES.failed;
  }
}
