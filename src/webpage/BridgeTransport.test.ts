/*
 * Drives a BridgeTransport without a web view: evaluated scripts are collected in an array, and
 * page messages are passed as JSON text straight to receive. One direction sends calls with the
 * nonce to registered handlers and reads the answers back out of the evaluated reply events. The
 * other starts a page function, then plays the page's part by replying under that call's key. The
 * rest covers what ends a waiting call early, which senders are accepted, and the random text
 * behind nonces and keys.
 */
import { TimeoutError } from '../lib/withTimeout';
import { advance, flushPromises } from '../../test/time';
import { BridgeTransport, PAGE_CALL_LIMIT_MS, secureRandomHex } from './BridgeTransport';
import { REPLY_EVENT } from './PageBridgeScript';

const NONCE = 'a1'.repeat(16);
/** The address the web view reports with a message of a site page. */
const PAGE = 'https://korvalis.test';

/**
 * The constructor draws the first random value, so NONCE becomes the transport's nonce. Each page
 * function after that takes the next key: b1, b2, b3. These keys are valid hexadecimal, which
 * callAsyncFunction demands before it evaluates anything.
 */
function makeTransport(callLimitMs?: number) {
  const scripts: string[] = [];
  let keys = 0;
  const randoms = [NONCE];
  const transport = new BridgeTransport({
    evaluate: (source) => scripts.push(source),
    random: () => randoms.shift() ?? `b${++keys}`,
    callLimitMs,
  });
  return { transport, scripts };
}

/**
 * A valid call unless a field overrides it. JSON.stringify leaves out a key whose value is
 * undefined, so { nonce: undefined } makes a message with no nonce at all.
 */
const call = (fields: Record<string, unknown>) =>
  JSON.stringify({
    bridge: 'call',
    nonce: NONCE,
    id: 'p-1',
    name: 'print',
    args: ['x'],
    ...fields,
  });

/** The reply events the app evaluated, read back as the page would get them. */
function replies(scripts: string[]) {
  // Must match the text that answer() builds, character for character. Cutting this prefix and the
  // closing brackets leaves the detail, which JSON.parse can read; scripts that start otherwise,
  // such as page function wrappers, are filtered out.
  const prefix = `window.dispatchEvent(new CustomEvent(${JSON.stringify(REPLY_EVENT)}, {detail: `;
  return scripts
    .filter((s) => s.startsWith(prefix))
    .map((s) => JSON.parse(s.slice(prefix.length, -'}));'.length)));
}

describe('BridgeTransport handler calls', () => {
  it('runs the named handler with the arguments and answers the call in the page', async () => {
    const { transport, scripts } = makeTransport();
    const print = jest.fn(async () => undefined);
    const share = jest.fn(async () => ({ shared: 'نعم\u2028' }));
    transport.addHandler('print', print);
    transport.addHandler('share', share);

    expect(transport.receive(call({ args: ['a', null, 2] }), PAGE)).toBe(true);
    expect(transport.receive(call({ id: 'p-2', name: 'share', args: [] }), PAGE)).toBe(true);
    // The answers are evaluated in promise callbacks, even for handlers that finish at once, so
    // the scripts appear only after microtasks have run.
    await Promise.resolve();
    await Promise.resolve();

    expect(print).toHaveBeenCalledWith(['a', null, 2]);
    expect(share).toHaveBeenCalledWith([]);
    // U+2028 would end the script line in older engines.
    expect(scripts.join('')).not.toMatch(/\u2028/);
    expect(replies(scripts)).toEqual([
      { id: 'p-1', ok: true, value: null },
      { id: 'p-2', ok: true, value: { shared: 'نعم\u2028' } },
    ]);
  });

  it.each([
    [
      'a throwing handler',
      () => {
        throw new Error('boom');
      },
    ],
    ['a rejecting handler', () => Promise.reject(new Error('boom'))],
  ])('reports %s to the page as a failed call', async (_name, handler) => {
    // A synchronous throw is caught in handlerCall and turned into a rejected promise, so both
    // rows end in the same failure answer carrying the error's message.
    const { transport, scripts } = makeTransport();
    transport.addHandler('print', handler);
    transport.receive(call({}), PAGE);
    await Promise.resolve();
    await Promise.resolve();
    expect(replies(scripts)).toEqual([{ id: 'p-1', ok: false, error: 'boom' }]);
  });

  // Each row breaks one field of a valid call. The oversized id has 65 characters, one more than
  // the 64 allowed. The message still counts as the bridge's, so receive gives true, but the page
  // gets no answer, not even a failure.
  it.each([
    ['a wrong nonce', { nonce: 'c3'.repeat(16) }],
    ['no nonce', { nonce: undefined }],
    ['a nonce of another type', { nonce: 1 }],
    ['arguments that are not a list', { args: 'x' }],
    ['no id', { id: undefined }],
    ['an oversized id', { id: 'x'.repeat(65) }],
    ['a name that is not text', { name: ['print'] }],
  ])('drops a call with %s', async (_name, fields) => {
    const { transport, scripts } = makeTransport();
    const print = jest.fn();
    transport.addHandler('print', print);
    expect(transport.receive(call(fields), PAGE)).toBe(true);
    await Promise.resolve();
    expect(print).not.toHaveBeenCalled();
    expect(scripts).toEqual([]);
  });

  it('reaches no inherited property through the handler name', async () => {
    // Handlers are kept in a Map, so these names find nothing and get the "no handler" failure. A
    // plain object would give its inherited constructor here, and the transport would call it.
    const { transport, scripts } = makeTransport();
    transport.receive(call({ name: 'constructor' }), PAGE);
    transport.receive(call({ id: 'p-2', name: '__proto__' }), PAGE);
    await Promise.resolve();
    await Promise.resolve();
    expect(replies(scripts).map((r) => r.ok)).toEqual([false, false]);
  });

  it.each([
    ['text that is not JSON', 'retry'],
    ['a JSON value that is not a map', '[1]'],
    ['a map without the bridge field', '{"nonce":"x"}'],
  ])('leaves %s to the other listeners', (_name, data) => {
    const { transport } = makeTransport();
    expect(transport.receive(data, PAGE)).toBe(false);
  });
});

describe('BridgeTransport async functions', () => {
  // Each page call runs against a time limit of 30 seconds; fake timers let the test pass that
  // limit without waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const reply = (key: string, fields: Record<string, unknown>) =>
    JSON.stringify({ bridge: 'reply', key, ...fields });

  it('writes the arguments as literals and gives the value of the reply for its key', async () => {
    const { transport, scripts } = makeTransport();
    const result = transport.callAsyncFunction('return t;', { url: 'https://k/', t: 'a"\u2029' });
    // Names and values are matched by position. The body stands on lines of its own, and U+2029
    // arrives as an escape, not as the raw character.
    expect(scripts[0]).toContain(
      '(async function (url, t) {\nreturn t;\n  })("https://k/", "a\\"\\u2029")',
    );

    // A reply under an unknown key settles nothing, so the call still gets its value from the b1
    // reply that follows.
    transport.receive(reply('other', { ok: true, value: 'wrong' }), PAGE);
    transport.receive(reply('b1', { ok: true, value: { ok: true } }), PAGE);
    await expect(result).resolves.toEqual({ ok: true });
    // A second reply for the same key finds nothing waiting.
    expect(transport.receive(reply('b1', { ok: true, value: 2 }), PAGE)).toBe(true);
  });

  it('fails on a failure reply, at the next page load and after the time limit', async () => {
    const { transport } = makeTransport();
    const failed = transport.callAsyncFunction('return 1;', {});
    // The page sends no error text with a failure, so the caller sees one fixed message whatever
    // the function threw.
    transport.receive(reply('b1', { ok: false }), PAGE);
    await expect(failed).rejects.toThrow('the page function failed');

    const changed = transport.callAsyncFunction('return 1;', {});
    transport.pageChanged();
    await expect(changed).rejects.toThrow('the page changed');

    const slow = transport.callAsyncFunction('return 1;', {});
    // The catch is attached before time moves on, so the rejection already has a handler when the
    // timer fires inside advance.
    const outcome = slow.catch((e: unknown) => e);
    // 29,999 ms and then 1 ms add up to the limit of 30,000. The reply in between names a key
    // nobody waits for, so it does not keep the call from timing out.
    await advance(PAGE_CALL_LIMIT_MS - 1);
    transport.receive(reply('missing', { ok: true }), PAGE);
    await advance(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    // The late reply is ignored.
    expect(transport.receive(reply('b3', { ok: true, value: 1 }), PAGE)).toBe(true);
  });

  it('refuses parameter names that are not identifiers and calls after disposal', async () => {
    const { transport, scripts } = makeTransport();
    // Parameter names are written into the script as source text, so "a)" would close the
    // parameter list early. The check comes before evaluate, which is why scripts stays empty.
    await expect(transport.callAsyncFunction('', { 'a)': 1 })).rejects.toThrow('parameter');
    transport.dispose();
    await expect(transport.callAsyncFunction('', {})).rejects.toThrow('gone');
    expect(scripts).toEqual([]);
  });

  it('fails waiting calls when disposed', async () => {
    const { transport } = makeTransport();
    const waiting = transport.callAsyncFunction('return 1;', {});
    transport.dispose();
    await expect(waiting).rejects.toThrow('gone');
  });
});

describe('secureRandomHex', () => {
  it('gives 128 bits of hexadecimal, different each time', () => {
    const a = secureRandomHex();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(secureRandomHex()).not.toBe(a);
  });

  it('writes each byte as two digits', () => {
    // Multiples of 17 from 0 to 255 are 00, 11, 22 up to ff in hexadecimal. The first byte shows
    // the padding: without it, 0 would be written as a single digit.
    const bytes = Array.from({ length: 16 }, (_, i) => i * 17);
    // Returns the array it filled, as the Web Crypto method does, because secureRandomHex reads
    // the returned value.
    const getRandomValues = (array: Uint8Array) => (array.set(bytes), array);
    expect(secureRandomHex({ crypto: { getRandomValues } })).toBe(
      '00112233445566778899aabbccddeeff',
    );
  });

  it("uses the platform's UUIDs where the engine has no Web Crypto", () => {
    // Two UUIDs are joined and their hyphens removed, giving 64 digits. One version 4 UUID has
    // only 122 random bits, fewer than the 128 promised; this fake repeats itself, hence the
    // doubled text.
    const uuidv4 = () => '0123abcd-0000-4000-8000-00000000000f';
    expect(secureRandomHex({ expo: { uuidv4 } })).toBe(
      '0123abcd00004000800000000000000f'.repeat(2),
    );
  });
});

describe('BridgeTransport message senders', () => {
  // The site host and its subdomains count over https. A host that merely begins with the site's
  // name does not, nor does "null", the text browsers give for an opaque origin.
  it.each([
    ['https://korvalis.test', true],
    ['https://m.korvalis.test/orders.php', true],
    ['https://outside.test', false],
    ['https://korvalis.test.outside.test', false],
    ['file://', false],
    ['null', false],
    ['', false],
    [null, false],
  ])('takes calls and replies sent from %p: %p', async (url, taken) => {
    const { transport, scripts } = makeTransport();
    const print = jest.fn();
    transport.addHandler('print', print);
    const reply = transport.callAsyncFunction('return 1;', {});
    // The key is read out of the wrapper script, so the reply matches the waiting call and only
    // the sender decides the outcome.
    const key = /"key":"([0-9a-f]+)"/.exec(scripts[0]!)![1];

    // A bridge message from another page is the bridge's, dropped, not passed on.
    expect(transport.receive(call({}), url)).toBe(true);
    expect(
      transport.receive(JSON.stringify({ bridge: 'reply', key, ok: true, value: 2 }), url),
    ).toBe(true);
    await Promise.resolve();
    expect(print).toHaveBeenCalledTimes(taken ? 1 : 0);
    // Settled by the reply either way: its value from a site page, a failure from another.
    await (taken
      ? expect(reply).resolves.toBe(2)
      : expect(reply).rejects.toThrow('the page function failed'));
  });
});

/** How a call stands once the promise callbacks due now have run: its error, or "waiting". */
async function settledNow(call: Promise<unknown>): Promise<unknown> {
  // Tells a call that has failed already from one that would fail only at its time limit; awaiting
  // the call itself would accept both. A fulfilled value is wrapped, so it cannot be mistaken for
  // an error.
  let outcome: unknown = 'waiting';
  call.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = error),
  );
  await flushPromises();
  return outcome;
}

describe('BridgeTransport failure paths', () => {
  // JSON.stringify throws on both values. The handler itself succeeded, so the failure arises
  // while the answer is written, and answer() then sends a fixed failure under the same id in
  // place of the result.
  it.each([
    ['a BigInt', () => 10n],
    [
      'a cyclic object',
      () => {
        const result: Record<string, unknown> = { ok: true };
        result.self = result;
        return result;
      },
    ],
  ])('answers a handler result JSON cannot carry (%s) as a failed call', async (_name, result) => {
    const { transport, scripts } = makeTransport();
    transport.addHandler('print', async () => result());
    transport.receive(call({}), PAGE);
    await flushPromises();
    expect(replies(scripts)).toEqual([
      { id: 'p-1', ok: false, error: 'the result is not JSON data' },
    ]);
  });

  it('fails a page call at once when evaluating its script throws', async () => {
    // callAsyncFunction is not an async method, so without its own catch this error would be
    // thrown at the caller instead of rejecting the promise. The pending entry is removed as well.
    const transport = new BridgeTransport({
      evaluate: () => {
        throw new Error('the web view is detached');
      },
    });
    const call = transport.callAsyncFunction('return 1;', {});
    expect(await settledNow(call)).toEqual(new Error('the web view is detached'));
  });

  it('fails a waiting page call at once when the renderer dies', async () => {
    const { transport } = makeTransport();
    const call = transport.callAsyncFunction('return 1;', {});
    // Rejects and clears the waiting calls as a page change does, but leaves the transport usable;
    // only dispose makes it refuse later calls.
    transport.rendererGone();
    expect(await settledNow(call)).toEqual(new Error('the renderer is gone'));
  });
});
