// Bridge messages from the page: any text is taken or left without an error, only a well-formed
// call with the nonce reaches a handler, and every script the app writes back parses and carries
// its values unchanged (JSON is the oracle).
import * as fc from 'fast-check';

import { fuzzParams } from '../../test/fuzz';
import { withinLimit, withinLimitAsync } from '../../test/properties';
import { flushPromises } from '../../test/time';
import { BridgeTransport } from './BridgeTransport';
import { REPLY_EVENT } from './PageBridgeScript';

// The web view gives a message with its sender's origin; these come from a site page.
const PAGE = 'https://korvalis.test';

const NONCE = 'c3'.repeat(16);
const hex = (length?: number) =>
  fc.string({
    unit: fc.constantFrom(...'0123456789abcdef'),
    minLength: length,
    maxLength: length ?? 40,
  });
const HANDLERS = ['print', 'pdf', 'share', 'notifySettings'];

function makeTransport() {
  const scripts: string[] = [];
  let keys = 0;
  const randoms = [NONCE];
  const transport = new BridgeTransport({
    evaluate: (source) => scripts.push(source),
    random: () => randoms.shift() ?? (++keys).toString(16).padStart(8, '0'),
  });
  const calls: [string, unknown[]][] = [];
  for (const name of HANDLERS) {
    transport.addHandler(name, (args) => {
      calls.push([name, args]);
      return args;
    });
  }
  return { transport, scripts, calls };
}

/** Runs a script the app evaluated in a stand-in page: the reply events and the posted messages. */
function runInPage(script: string) {
  const events: { type: string; detail: unknown }[] = [];
  const posted: string[] = [];
  const window = {
    dispatchEvent: (event: { type: string; detail: unknown }) => events.push(event),
    ReactNativeWebView: { postMessage: (data: string) => posted.push(String(data)) },
  };
  // Called with new: the object returned stands for the event.
  function CustomEvent(type: string, init: { detail: unknown }) {
    return { type, detail: init.detail };
  }
  new Function('window', 'CustomEvent', script)(window, CustomEvent);
  return { events, posted };
}

const jsonRoundTrip = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

const id = fc.oneof(
  fc.string({ maxLength: 70 }),
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.jsonValue(),
);
const message = fc.record(
  {
    bridge: fc.oneof(fc.constantFrom('call', 'reply', 'other'), fc.jsonValue()),
    nonce: fc.oneof(fc.constant(NONCE), hex(32), fc.jsonValue()),
    id,
    name: fc.oneof(
      fc.constantFrom(...HANDLERS, 'toString', '__proto__', 'constructor'),
      fc.jsonValue(),
    ),
    args: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 4 }), fc.jsonValue()),
    key: fc.oneof(hex(), fc.jsonValue()),
    ok: fc.jsonValue(),
  },
  { requiredKeys: [] },
);
const messageText = fc.oneof(
  { weight: 4, arbitrary: message.map((m) => JSON.stringify(m)) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 60 }) },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
);

/** A call the page's own bridge script could have made. */
function isWellFormedCall(m: unknown): m is { id: string; name: string; args: unknown[] } {
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return false;
  const r = m as Record<string, unknown>;
  return (
    r.bridge === 'call' &&
    r.nonce === NONCE &&
    typeof r.id === 'string' &&
    r.id.length > 0 &&
    r.id.length <= 64 &&
    typeof r.name === 'string' &&
    Array.isArray(r.args)
  );
}

describe('BridgeTransport.receive', () => {
  it('takes any text without an error and runs handlers for well-formed calls only', async () => {
    await fc.assert(
      fc.asyncProperty(messageText, async (text) => {
        // Timed on transports of its own, as the timing may run it again.
        withinLimit(() => makeTransport().transport.receive(text, PAGE));
        const { transport, scripts, calls } = makeTransport();
        const taken = transport.receive(text, PAGE);
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        const isBridge =
          typeof parsed === 'object' &&
          parsed !== null &&
          !Array.isArray(parsed) &&
          typeof (parsed as { bridge?: unknown }).bridge === 'string';
        expect(taken).toBe(isBridge);
        await flushPromises();
        if (!isWellFormedCall(parsed)) {
          expect(calls).toEqual([]);
          expect(scripts).toEqual([]);
          return;
        }
        // The answer parses in the page and carries the id and the value unchanged; a name
        // without a handler is refused.
        const known = HANDLERS.includes(parsed.name);
        expect(calls).toEqual(known ? [[parsed.name, parsed.args]] : []);
        expect(scripts).toHaveLength(1);
        const { events } = runInPage(scripts[0]!);
        const detail = known
          ? { id: parsed.id, ok: true, value: jsonRoundTrip(parsed.args) }
          : { id: parsed.id, ok: false, error: `no handler named ${parsed.name}` };
        expect(events).toEqual([{ type: REPLY_EVENT, detail }]);
      }),
      fuzzParams(),
    );
  });
});

describe('BridgeTransport.callAsyncFunction', () => {
  const name = fc.oneof(
    fc.stringMatching(/^[A-Za-z_$][\w$]{0,8}$/),
    fc.constantFrom('in', 'await', 'enum', 'yield', 'let', 'static', 'arguments', 'eval', 'async'),
  );
  const args = fc.dictionary(name, fc.jsonValue(), { maxKeys: 4 });

  it('refuses at once a parameter name the page could not compile', async () => {
    const { transport, scripts } = makeTransport();
    for (const word of ['in', 'await', 'class', 'enum', 'null']) {
      await expect(transport.callAsyncFunction('return 1;', { [word]: 1 })).rejects.toThrow(
        `not a parameter name: ${word}`,
      );
    }
    expect(scripts).toEqual([]);
  });

  /** The engine's word on whether an async function can have these parameters. */
  const compiles = (names: string[]) => {
    try {
      new Function(`(async function (${names.join(', ')}) {});`);
      return true;
    } catch {
      return false;
    }
  };

  it('hands any JSON values to the page function and gives back what it returned', async () => {
    await fc.assert(
      fc.asyncProperty(args, async (values) => {
        const { transport, scripts } = makeTransport();
        try {
          const names = Object.keys(values);
          const result = transport.callAsyncFunction(`return [${names.join(', ')}];`, values);
          if (!compiles(names)) {
            await expect(result).rejects.toThrow('not a parameter name');
            expect(scripts).toEqual([]);
            return;
          }
          expect(scripts).toHaveLength(1);
          const { posted } = runInPage(scripts[0]!);
          await withinLimitAsync(async () => {
            for (let i = 0; i < 5 && posted.length === 0; i++) await flushPromises();
          });
          expect(posted).toHaveLength(1);
          expect(transport.receive(posted[0]!, PAGE)).toBe(true);
          await expect(result).resolves.toEqual(jsonRoundTrip(names.map((n) => values[n])));
        } finally {
          // A call left unanswered would hold its time limit past the test.
          transport.dispose();
        }
      }),
      fuzzParams(),
    );
  });
});
