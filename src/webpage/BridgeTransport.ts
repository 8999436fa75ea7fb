// The app's side of its own page bridge, over the web view's script evaluation and message channel.
// Site pages reach named handlers with {bridge: "call", nonce, id, name, args}; the app settles each
// call by evaluating a reply event. Async functions run in the page the same way: the app evaluates
// a wrapper that posts {bridge: "reply", key, ok, value} back under a key made for that one call.
import { isSiteUrl } from '../core/AppConfig';
import { withTimeout } from '../lib/withTimeout';
import { REPLY_EVENT } from './PageBridgeScript';
import { scriptLiteral } from './scriptLiteral';
import { isJsonObject } from '../lib/json';

/** How long a page function may run before its call settles as a failure. */
export const PAGE_CALL_LIMIT_MS = 30_000;

export type BridgeHandler = (args: unknown[]) => unknown;

export type BridgeTransportOptions = {
  /** Evaluates a script in the main frame of the page shown; skipped while there is no web view. */
  evaluate(source: string): void;
  /** A fresh unguessable hexadecimal text on each call. */
  random?: () => string;
  callLimitMs?: number;
};

type PendingCall = { resolve(value: unknown): void; reject(error: Error): void };

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
// Words that cannot name a parameter of the async function: the page would not compile it.
const RESERVED = new Set(
  (
    'await break case catch class const continue debugger default delete do else enum export ' +
    'extends false finally for function if import in instanceof new null return super switch ' +
    'this throw true try typeof var void while with'
  ).split(' '),
);
const MAX_ID_LENGTH = 64;

type RandomSources = {
  crypto?: { getRandomValues?(array: Uint8Array): Uint8Array };
  expo?: { uuidv4?(): string };
};

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * At least 128 random bits as hexadecimal. React Native's engine has no Web Crypto; Expo's core module gives
 * the platform's secure UUIDs there.
 */
export function secureRandomHex(scope: RandomSources = globalThis as RandomSources): string {
  const g = scope;
  if (typeof g.crypto?.getRandomValues === 'function') {
    return hex(g.crypto.getRandomValues(new Uint8Array(16)));
  }
  if (typeof g.expo?.uuidv4 === 'function') {
    return (g.expo.uuidv4() + g.expo.uuidv4()).replace(/-/g, '');
  }
  // No secure source at all: still unpredictable to a page that sees none of these values.
  let text = '';
  while (text.length < 32) text += Math.floor(Math.random() * 2 ** 32).toString(16);
  return text.slice(0, 32);
}

export class BridgeTransport {
  /** Known only to the document-start script of site pages. */
  readonly nonce: string;
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly calls = new Map<string, PendingCall>();
  private readonly random: () => string;
  private readonly callLimitMs: number;
  private disposed = false;

  constructor(private readonly options: BridgeTransportOptions) {
    this.random = options.random ?? secureRandomHex;
    this.callLimitMs = options.callLimitMs ?? PAGE_CALL_LIMIT_MS;
    this.nonce = this.random();
  }

  addHandler(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * Takes a message of the page's channel. True when it was a bridge message (acted on, or dropped
   * as forged or malformed); false when it is something else, for other listeners. `sender` is the
   * address the web view gives with the message (on Android the sending frame's origin): a bridge
   * message is taken only from a site page, so that a nonce that leaked out cannot be used from
   * another page.
   */
  receive(data: string, sender: string | null): boolean {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return false;
    }
    if (!isJsonObject(message) || typeof message.bridge !== 'string') return false;
    if (this.disposed) return true;
    if (!isSiteUrl(sender)) {
      // A reply with a call's key from another page means the function ran there: its value is
      // not taken, and the call fails now instead of at its time limit.
      if (message.bridge === 'reply') this.functionReply({ key: message.key, ok: false });
      return true;
    }
    if (message.bridge === 'call') this.handlerCall(message);
    else if (message.bridge === 'reply') this.functionReply(message);
    return true;
  }

  /**
   * Runs `body` as an async function in the page with `args` as its named parameters, and gives
   * what it returned as JSON data. Fails when the function throws, when its result is not JSON,
   * when a new page starts loading first, and after the time limit.
   */
  callAsyncFunction(body: string, args: Record<string, unknown>): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error('the web view is gone'));
    const names = Object.keys(args);
    const bad = names.find((n) => !IDENTIFIER.test(n) || RESERVED.has(n));
    if (bad !== undefined) return Promise.reject(new Error(`not a parameter name: ${bad}`));
    const key = this.random();
    if (!/^[0-9a-f]+$/.test(key))
      return Promise.reject(new Error('the call key must be hexadecimal'));
    const reply = new Promise<unknown>((resolve, reject) =>
      this.calls.set(key, { resolve, reject }),
    );
    const values = names.map((n) => scriptLiteral(args[n])).join(', ');
    try {
      this.options.evaluate(`(function () {
  var channel = window.ReactNativeWebView;
  function send(ok, json) {
    if (!channel || typeof channel.postMessage !== 'function') return;
    channel.postMessage('{"bridge":"reply","key":"${key}","ok":' + ok + (ok ? ',"value":' + json : '') + '}');
  }
  (async function (${names.join(', ')}) {
${body}
  })(${values}).then(function (value) {
    var json;
    try {
      json = JSON.stringify(value === undefined ? null : value);
    } catch (error) {
      send(false);
      return;
    }
    send(true, json === undefined ? 'null' : json);
  }, function () {
    send(false);
  });
})();`);
    } catch (error) {
      this.calls.delete(key);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return withTimeout(reply, this.callLimitMs).finally(() => this.calls.delete(key));
  }

  /** A new page started loading: calls into the old one will not be answered. */
  pageChanged(): void {
    this.failCalls('the page changed before the call was answered');
  }

  /** The web view's renderer died: nothing in the page will answer. */
  rendererGone(): void {
    this.failCalls('the renderer is gone');
  }

  dispose(): void {
    this.disposed = true;
    this.failCalls('the web view is gone');
  }

  private failCalls(why: string): void {
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(new Error(why));
  }

  private handlerCall(message: Record<string, unknown>): void {
    const { nonce, id, name, args } = message;
    if (nonce !== this.nonce) return;
    if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH) return;
    if (typeof name !== 'string' || !Array.isArray(args)) return;
    const handler = this.handlers.get(name);
    let outcome: Promise<unknown>;
    try {
      outcome = handler
        ? Promise.resolve(handler(args))
        : Promise.reject(new Error(`no handler named ${name}`));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      (value) => this.answer(id, { ok: true, value: value === undefined ? null : value }),
      (error: unknown) =>
        this.answer(id, { ok: false, error: String((error as Error)?.message ?? error) }),
    );
  }

  private answer(id: string, outcome: { ok: boolean; value?: unknown; error?: string }): void {
    if (this.disposed) return;
    let detail: string;
    try {
      detail = scriptLiteral({ id, ...outcome });
    } catch {
      detail = scriptLiteral({ id, ok: false, error: 'the result is not JSON data' });
    }
    this.options.evaluate(
      `window.dispatchEvent(new CustomEvent(${scriptLiteral(REPLY_EVENT)}, {detail: ${detail}}));`,
    );
  }

  private functionReply(message: Record<string, unknown>): void {
    const key = message.key;
    if (typeof key !== 'string') return;
    const call = this.calls.get(key);
    if (!call) return;
    this.calls.delete(key);
    if (message.ok === true) call.resolve(message.value ?? null);
    else call.reject(new Error('the page function failed'));
  }
}
