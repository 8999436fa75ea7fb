/*
 * Pins down the pure rules behind the settings screen: the status card, the channel states, the
 * server test notice and the buttons of the local test. Each table feeds values that came from
 * outside, including wrong types and near misses, and expects either an exact match or the
 * fallback. Texts and colours are mostly written out again here instead of imported, so changing
 * one in the rules fails a test.
 */
import {
  CHANNEL_ROWS,
  channelState,
  isAllowed,
  SERVER_TEST_MESSAGES as M,
  serverTestMessage,
  statusCard,
  testActions,
} from './settingsRules';

/**
 * The cast tells the compiler that both entries exist. The order it relies on, orders then promo,
 * is checked below in the channel rows group.
 */
const [orders, promo] = CHANNEL_ROWS as [(typeof CHANNEL_ROWS)[0], (typeof CHANNEL_ROWS)[0]];

describe('status card', () => {
  // isAllowed compares with === true, so truthy values such as 'true' and 1 still give the blocked
  // card.
  it.each([
    [{ enabled: true }, true],
    [{ enabled: 'true' }, false],
    [{ enabled: 1 }, false],
    [{ enabled: false }, false],
    [{ enabled: null }, false],
    [{}, false],
  ])('%j counts as allowed: %s', (status, allowed) => {
    expect(isAllowed(status)).toBe(allowed);
    expect(statusCard(status)).toEqual(
      allowed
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
          },
    );
  });
});

describe('channel rows', () => {
  it('lists orders first, then promo, with their texts', () => {
    expect(CHANNEL_ROWS.map((row) => [row.id, row.title, row.subtitle])).toEqual([
      ['orders', '🛒 الطلبات', 'حالة طلبك، المحل، السائق — برنين.'],
      ['promo', '📣 العروض والأخبار', 'رسالة في اليوم على الأكثر، بلا صوت.'],
    ]);
  });

  const sound = { text: 'يعمل بصوت 🔔', colour: '#2E7D32' };
  // The two quiet results share their text and differ only in colour; quietIsNormal on the row
  // decides which applies.
  const quietNormal = { text: 'يعمل بلا صوت 🔕', colour: '#2E7D32' };
  const quietWarning = { text: 'يعمل بلا صوت 🔕', colour: '#AD4F00' };
  const off = { text: 'مقفل ⛔', colour: '#C62828' };
  const unknown = { text: '—', colour: '#616161' };

  // The match is exact: another letter case or a stray space gives the unknown state, not the
  // nearest known one.
  it.each([
    ['sound', sound, sound],
    ['quiet', quietWarning, quietNormal],
    ['off', off, off],
    ['Sound', unknown, unknown],
    [' sound', unknown, unknown],
    ['quiet ', unknown, unknown],
    ['OFF', unknown, unknown],
    ['', unknown, unknown],
    [1, unknown, unknown],
    [null, unknown, unknown],
  ])('%j reads as %j on orders and %j on promo', (value, onOrders, onPromo) => {
    // Both keys get the same value, so any difference between the rows comes from the row itself.
    const status = { enabled: true, orders: value, promo: value };
    expect(channelState(orders, status)).toEqual(onOrders);
    expect(channelState(promo, status)).toEqual(onPromo);
  });

  it('a reply without "promo" leaves only the promo row unknown', () => {
    const status = { enabled: true, orders: 'sound' };
    expect(channelState(orders, status)).toEqual(sound);
    expect(channelState(promo, status)).toEqual(unknown);
  });
});

describe('server test message', () => {
  // A reason other than null or undefined decides alone. So { ok: true, reason: 'wait' } gives the
  // wait text, and an empty reason counts as sent even with ok false. The number 0 is also
  // present, matches no case and ends as failed. 'constructor' would find an inherited property if
  // the messages were looked up by key; the switch sends it to failed.
  it.each([
    [{ ok: true }, M.sent],
    [{ ok: true, reason: null }, M.sent],
    [{ ok: false }, M.failed],
    [{}, M.failed],
    [{ ok: 'true' }, M.failed],
    [{ ok: true, reason: 'wait' }, M.wait],
    [{ ok: false, reason: '' }, M.sent],
    [{ ok: false, reason: 'guest' }, M.guest],
    [{ ok: false, reason: 'not_linked' }, M.notLinked],
    [{ ok: false, reason: 'token' }, M.notLinked],
    [{ ok: false, reason: 'wait' }, M.wait],
    [{ ok: false, reason: 'error' }, M.failed],
    [{ ok: false, reason: 'Guest' }, M.failed],
    [{ ok: false, reason: ' wait' }, M.failed],
    [{ ok: true, reason: 0 }, M.failed],
    [{ ok: false, reason: 'constructor' }, M.failed],
  ])('%j shows %s', (reply, message) => {
    expect(serverTestMessage(reply)).toBe(message);
  });

  it('uses the texts of the site push replies', () => {
    expect(M).toEqual({
      sent: '✅ أرسل الموقع إشعارًا إلى جوالك، يصلك خلال ثوانٍ.',
      guest: 'سجّل الدخول أولًا، ثم جرّب مرة أخرى.',
      notLinked: 'جوالك لم يُربط بحسابك بعد. افتح أي صفحة من الموقع وانتظر ثوانٍ، ثم جرّب مرة أخرى.',
      wait: 'جرّب بعد دقيقة.',
      failed: 'تعذّر الإرسال الآن، حاول بعد قليل.',
    });
  });
});

describe('test actions', () => {
  const actions = [{ id: 'a', label: 'أ', t: 'tok' }];
  // Only a real array is passed on. An object or a string gives an empty list, so the caller gets
  // a list in each of these cases.
  it.each([
    [{ ok: true, actions }, actions],
    [{ ok: true, actions: [] }, []],
    [{ ok: true }, []],
    [{ ok: true, actions: { id: 'a' } }, []],
    [{ ok: true, actions: 'a,b' }, []],
    [{ ok: false }, []],
  ])('%j gives the buttons %j', (reply, expected) => {
    expect(testActions(reply)).toEqual(expected);
  });
});
