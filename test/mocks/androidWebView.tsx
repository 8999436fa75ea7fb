// A double of react-native-webview 13.16.1 as it behaves on Android: its JavaScript layer
// (src/WebView.android.tsx, src/WebViewShared.tsx), React Native's prop diffing, and the native view
// (android/src/main/java/com/reactnativecommunity/webview/, "RNCWebViewClient.java" and friends
// below). Everything the native side does is delivered on timers, so tests run it with fake time.
// `configure({ patched: true })` gives what the native-layer patch adds: `isTopFrame`, `loadUrl` on
// the ref, `siteOriginRules` (main-frame site loads allowed at once), `mainFrameRules` (the
// answer for main frames when JavaScript misses the window), the gesture, redirect and page shown
// on each question, and child windows (RNCChildWindow.java).
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { DeviceEventEmitter, View } from 'react-native';

// React Native's Fabric renderer sends a prop only when it differs by value
// (ReactNativeAttributePayload.js: defaultDiffer -> deepDiffer, functions ignored).
const deepDiffer: (a: unknown, b: unknown, options?: object) => boolean =
  require('react-native/Libraries/Utilities/differ/deepDiffer').default;

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT. */
export const ANSWER_WINDOW_MS = 250;
const BLANK_URL = 'about:blank';
/** WebSettings.getDefaultUserAgent of a phone's system web view. */
const SYSTEM_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/** RNCWebViewManagerImpl.MAX_DOWNLOAD_EVENT_URL (the patch). */
const MAX_DOWNLOAD_EVENT_URL = 16 * 1024 * 1024;

/**
 * What the server gives for a main-frame load: a page, a failure, a file (the download listener
 * takes it), or a redirect, which is put to the navigation question like a link.
 */
export type LoadOutcome =
  'ok' | 'download' | { redirect: string } | { code: number; description: string };

export type AndroidWebViewConfig = {
  /** The native-layer patch is applied. */
  patched: boolean;
  /** What the network gives for a main-frame load; every load succeeds by default. */
  network(url: string): LoadOutcome;
  /** How long the server takes to answer a main-frame load (until it commits); none by default. */
  answerMs(url: string): number;
  /** How long the committed page takes to finish loading (its images, scripts); none by default. */
  loadMs(url: string): number;
  /** The app's own loads also report their start only when they commit (see reportsStartAtOnce). */
  appLoadsStartAtCommit: boolean;
  /** The phone's API level. */
  sdk: number;
  /** Permissions the app's manifest declares. */
  declaredPermissions: readonly string[];
  /** What the customer picks in the location dialog. */
  locationChoice: 'precise' | 'approximate' | 'deny';
  /** The system web view has WebViewFeature.PAYMENT_REQUEST (current ones do). */
  paymentRequestFeature: boolean;
  /** How long the customer takes to answer a permission dialog (0: at once). */
  dialogAnswerMs: number;
  /**
   * Patched only: the web view's and the app's permission requests go through the patch's queue.
   * false: each straight to the activity (the app through PermissionsAndroid), to show why.
   */
  permissionQueue: boolean;
};

type Props = Record<string, any>;
type NativeEvent = Record<string, unknown>;

const defaults: AndroidWebViewConfig = {
  patched: true,
  network: () => 'ok',
  answerMs: () => 0,
  loadMs: () => 0,
  appLoadsStartAtCommit: false,
  sdk: 36,
  declaredPermissions: [],
  locationChoice: 'precise',
  paymentRequestFeature: true,
  dialogAnswerMs: 0,
  permissionQueue: true,
};
let config: AndroidWebViewConfig = { ...defaults };
const instances: AndroidNativeWebView[] = [];
let nextTag = 100;

export const androidWebViews = {
  configure(change: Partial<AndroidWebViewConfig>) {
    config = { ...config, ...change };
  },
  /** Forgets every web view and goes back to the patched library and a working network. */
  reset() {
    instances.length = 0;
    config = { ...defaults };
    phone.granted.clear();
    phone.permissionDialogs.length = 0;
    phone.permissionListener = null;
    phone.deferredAnswer = null;
    phone.dialog = null;
    phone.queue = null;
    phone.notificationChoice = true;
    permissionsModule.callbacks.clear();
    phone.backCallbacks.length = 0;
  },
  /** The phone around the web views: runtime permissions and the activity's back dispatcher. */
  phone: () => phone,
  /**
   * The app's own permission request. Patched: the host method "requestPermission"
   * (KorvalisNativeModule), in turn in the patch's queue. Unpatched: React Native's
   * PermissionsAndroid, straight to the activity.
   */
  requestAppPermission(permission: string): Promise<'granted' | 'denied'> {
    if (!config.patched || !config.permissionQueue) return permissionsModule.request(permission);
    if (phone.granted.has(permission)) return Promise.resolve('granted');
    return new Promise((resolve) =>
      queueOf().request([permission], APP_REQUEST, ([granted]) =>
        resolve(granted ? 'granted' : 'denied'),
      ),
    );
  },
  /** A request from outside the queue (a library's PermissionsAndroid call), straight to the activity. */
  requestOutside(permission: string): Promise<'granted' | 'denied'> {
    return permissionsModule.request(permission);
  },
  /**
   * The back key. Where the activity's OnBackPressedDispatcher gets it (predictive back, Android 16
   * with targetSdk 36), it calls the enabled callback added last: the patch adds one while a video
   * is fullscreen, which leaves fullscreen; React Native's own (ReactActivity.onCreate) sends
   * "hardwareBackPress" to JS BackHandler. On earlier Android versions Activity.onKeyUp calls
   * ReactActivity.onBackPressed, which sends it to JS first (ReactActivityDelegate.onBackPressed,
   * ReactDelegate.onBackPressed; Expo's delegate wrapper calls it whatever its listeners answer):
   * the dispatcher is reached only by JS's default.
   */
  pressBack() {
    const last = phone.backCallbacks[phone.backCallbacks.length - 1];
    if (config.sdk >= 36 && last) last();
    else DeviceEventEmitter.emit('hardwareBackPress');
  },
  all: () => instances,
  /** The most recently mounted web view. */
  last(): AndroidNativeWebView {
    const last = instances[instances.length - 1];
    if (!last) throw new Error('no web view was rendered');
    return last;
  },
};

/** ActivityPermissions.ask: the queue hears the activity from its first request, paused if it is. */
function queueOf(): PermissionQueueModel {
  if (!phone.queue) {
    phone.queue = new PermissionQueueModel();
    if (phone.dialog) phone.queue.onPaused();
  }
  return phone.queue;
}

/** A synthetic event as React Native hands it to the component's callbacks. */
function syntheticEvent(nativeEvent: NativeEvent) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** An origin as androidx.webkit's WebMessageListener reports it (Uri of the frame's origin). */
function originOf(url: string): string {
  if (url.startsWith('file:')) return 'file://';
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

const defaultPort = (scheme: string) =>
  scheme === 'https' ? '443' : scheme === 'http' ? '80' : '';

/** The patch's rule match: same scheme and port, host equal or, for "*." rules, a subdomain. */
export function matchesOriginRule(url: string, rules: readonly string[]): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const scheme = target.protocol.slice(0, -1);
  const port = target.port || defaultPort(scheme);
  return rules.some((rule) => {
    const m = /^([a-z][a-z0-9+.-]*):\/\/(\*\.)?([^/:]+|\[[^\]]+\])(?::(\d+))?$/i.exec(rule);
    if (!m) return false;
    const [, ruleScheme = '', wildcard, host = '', rulePort] = m;
    if (ruleScheme.toLowerCase() !== scheme) return false;
    if ((rulePort ?? defaultPort(scheme)) !== port) return false;
    const h = host.toLowerCase();
    return wildcard ? target.hostname.endsWith('.' + h) : target.hostname === h;
  });
}

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

type PermissionListener = (code: number, permissions: string[], granted: boolean[]) => boolean;

const phone = {
  granted: new Set<string>(),
  /** The system permission dialogs shown, each with the permissions it asked for. */
  permissionDialogs: [] as string[][],
  backCallbacks: [] as (() => void)[],
  /** ReactActivityDelegate.mPermissionListener: ONE listener; a new request replaces it. */
  permissionListener: null as PermissionListener | null,
  /** ReactActivityDelegate.mPermissionsCallback: ONE answer kept while paused, run in onResume. */
  deferredAnswer: null as (() => void) | null,
  /** The dialog showing (Activity.mHasCurrentPermissionsRequest); the activity is paused meanwhile. */
  dialog: null as { asked: string[]; code: number; shown: string[] } | null,
  /** The patch's PermissionQueue (its JS twin, see below). */
  queue: null as PermissionQueueModel | null,
  /** What the customer picks in a notification permission dialog. */
  notificationChoice: true,
};

/**
 * ReactActivity.requestPermissions as Android and React Native answer it
 * (ReactActivityDelegate.requestPermissions / onRequestPermissionsResult, Activity.requestPermissions):
 * the listener takes the delegate's one slot; while another request's dialog shows, Android answers
 * at once with nothing ("Can request only one set of permissions at a time"). A permission the
 * manifest does not declare is denied without a dialog; from Android 12 (targetSdk 31+) fine location
 * asked for without coarse is ignored (denied, no dialog); otherwise one dialog, where "approximate"
 * grants coarse only. The customer answers after `dialogAnswerMs` (at once when it is 0); answers
 * that come while the activity is paused wait for its resume, the last one replacing the one before.
 */
function requestPermissions(asked: string[], code: number, listener: PermissionListener): void {
  phone.permissionListener = listener;
  if (phone.dialog) {
    deliverPermissions(code, [], []);
    return;
  }
  const results = () => asked.map((p) => phone.granted.has(p));
  const shown = asked.filter(
    (p) => config.declaredPermissions.includes(p) && !phone.granted.has(p),
  );
  const ignored = config.sdk >= 31 && asked.includes(FINE) && !asked.includes(COARSE);
  if (shown.length === 0 || ignored) {
    deliverPermissions(code, asked, results());
    return;
  }
  phone.permissionDialogs.push(shown);
  phone.dialog = { asked, code, shown };
  phone.queue?.onPaused();
  const answer = () => {
    for (const p of shown) {
      const location = p === FINE || p === COARSE;
      const grant = location
        ? config.locationChoice === 'precise' ||
          (config.locationChoice === 'approximate' && (p === COARSE || config.sdk < 31))
        : p === NOTIFY
          ? phone.notificationChoice
          : true;
      if (grant) phone.granted.add(p);
    }
    phone.dialog = null;
    deliverPermissions(code, asked, results(), true);
  };
  if (config.dialogAnswerMs > 0) setTimeout(answer, config.dialogAnswerMs);
  else answer();
}

/** How a request came about, as the patch reads it from WebResourceRequest and WebView.getUrl. */
export type RequestHow = {
  hasGesture?: boolean;
  isRedirect?: boolean;
  origin?: string | null;
  opensWindow?: boolean;
};

/** MainFrameRules.hostOf: the host of "scheme://[user@]host[:port]/...", lower case. */
function ruleHostOf(url: string, colon: number): string | null {
  if (!url.startsWith('//', colon + 1)) return null;
  const rest = url.slice(colon + 3);
  const end = rest.search(/[/?#\\]/);
  const authority = (end < 0 ? rest : rest.slice(0, end)).replace(/^.*@/, '');
  const h = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.replace(/:.*$/, '');
  return h ? h.toLowerCase() : null;
}

function ruleMatchesHost(rule: string, scheme: string, host: string): boolean {
  if (!rule.startsWith(`${scheme}://`)) return false;
  const ruleHost = rule.slice(scheme.length + 3);
  return ruleHost.startsWith('*.')
    ? host === ruleHost.slice(2) || host.endsWith(ruleHost.slice(1))
    : host === ruleHost;
}

/** MainFrameRules.namesHost: a page of a host rule (the site's, an inside host's). */
function rulesNameHost(url: string | null | undefined, rules: readonly string[]): boolean {
  const colon = url ? url.indexOf(':') : -1;
  if (!url || colon <= 0 || url.length > 8192) return false;
  const scheme = url.slice(0, colon).toLowerCase();
  const host = ruleHostOf(url, colon);
  return !!host && rules.some((r) => !r.startsWith('-') && ruleMatchesHost(r, scheme, host));
}

const isHttpsPage = (url: string | null | undefined) =>
  !!url && /^https:/i.test(url) && url.length <= 8192 && ruleHostOf(url, 5) !== null;

/** MainFrameRules.opensWindowFrom: a window opened on a tap from a page of a host rule. */
export function rulesOpenWindowFrom(
  opener: string | null | undefined,
  hasGesture: boolean,
  rules: readonly string[],
): boolean {
  return hasGesture && rules.includes('window:https') && rulesNameHost(opener, rules);
}

function deliverPermissions(
  code: number,
  permissions: string[],
  granted: boolean[],
  resumes = false,
): void {
  const call = () => {
    const listener = phone.permissionListener;
    if (listener && listener(code, permissions, granted)) phone.permissionListener = null;
  };
  // Paused while a dialog shows (or the one just answered has not yet closed).
  if (phone.dialog || resumes) phone.deferredAnswer = call;
  else call();
  if (resumes) {
    // ReactActivityDelegate.onResume: the React context's lifecycle listeners, then the answer.
    phone.queue?.onResumed();
    const deferred = phone.deferredAnswer;
    phone.deferredAnswer = null;
    deferred?.();
  }
}

const NOTIFY = 'android.permission.POST_NOTIFICATIONS';
const DENIED_ALL = (asked: string[]) => asked.map(() => false);

/**
 * The JS twin of the patch's PermissionQueue.java (held to it by its JVM test in check:native): one
 * request at a time over the activity; an empty answer, a lost one (the activity resumed without
 * it) and no activity count as denied; the next request starts after the main thread's current work.
 */
class PermissionQueueModel {
  private waiting: {
    asked: string[];
    code: number;
    answer: (granted: boolean[]) => void;
    paused: boolean;
  }[] = [];
  private current: (typeof this.waiting)[number] | null = null;
  private activityPaused = false;

  request(asked: string[], code: number, answer: (granted: boolean[]) => void) {
    this.waiting.push({ asked, code, answer, paused: false });
    setTimeout(() => this.next(), 0);
  }

  onPaused() {
    this.activityPaused = true;
    if (this.current) this.current.paused = true;
  }

  onResumed() {
    this.activityPaused = false;
    const turn = this.current;
    if (!turn || !turn.paused) return;
    setTimeout(() => {
      if (this.current === turn) this.finish(turn, DENIED_ALL(turn.asked));
    }, 0);
  }

  private next() {
    if (this.current) return;
    const turn = this.waiting.shift();
    if (!turn) return;
    this.current = turn;
    turn.paused = this.activityPaused;
    requestPermissions(turn.asked, turn.code, (code, permissions, granted) => {
      if (this.current !== turn || code !== turn.code) return false;
      this.finish(
        turn,
        permissions.length === 0
          ? DENIED_ALL(turn.asked)
          : turn.asked.map((p) => granted[permissions.indexOf(p)] === true),
      );
      return true;
    });
  }

  private finish(turn: NonNullable<typeof this.current>, granted: boolean[]) {
    if (this.current === turn) this.current = null;
    turn.answer(granted);
    setTimeout(() => this.next(), 0);
  }
}

/** React Native's PermissionsModule (PermissionsAndroid.request): callbacks by request code. */
const permissionsModule = {
  callbacks: new Map<number, (granted: boolean) => void>(),
  nextCode: 0,
  request(permission: string): Promise<'granted' | 'denied'> {
    if (phone.granted.has(permission)) return Promise.resolve('granted');
    return new Promise((resolve) => {
      const code = permissionsModule.nextCode++;
      permissionsModule.callbacks.set(code, (granted) => resolve(granted ? 'granted' : 'denied'));
      requestPermissions([permission], code, (answered, _permissions, granted) => {
        const callback = permissionsModule.callbacks.get(answered);
        // PermissionsModule reads grantResults[0]: an empty answer throws, caught as a warning.
        if (callback && granted.length > 0) {
          callback(granted[0] === true);
          permissionsModule.callbacks.delete(answered);
        }
        return permissionsModule.callbacks.size === 0;
      });
    });
  },
};

/** The web view's request code (RNCWebChromeClient.COMMON_PERMISSION_REQUEST); the host's own. */
const WEB_VIEW_REQUEST = 3;
const APP_REQUEST = 0x4b52;

/**
 * The patch's MainFrameRules.allows (MainFrameRules.java), over the same text operations, for the
 * answer the native side gives when JavaScript misses the window (and for a child window's loads).
 */
export function mainFrameRulesAllow(
  url: string,
  rules: readonly string[],
  how: RequestHow = {},
): boolean {
  if (plainRulesAllow(url, rules)) return true;
  if (!isHttpsPage(url)) return false;
  const tapped = how.hasGesture !== false && how.isRedirect !== true;
  if (
    !tapped &&
    rules.includes('untapped:https') &&
    (rulesNameHost(how.origin, rules) || isHttpsPage(how.origin))
  )
    return true;
  return (
    how.opensWindow === true && rulesOpenWindowFrom(how.origin, how.hasGesture !== false, rules)
  );
}

function plainRulesAllow(url: string, rules: readonly string[]): boolean {
  const colon = url.indexOf(':');
  if (colon <= 0) return false;
  const scheme = url.slice(0, colon).toLowerCase();
  const parsable = url.length <= 8192;
  const host = parsable ? ruleHostOf(url, colon) : null;
  let allowed = false;
  for (const rule of rules) {
    if (rule.startsWith('-')) {
      const at = rule.indexOf(':');
      if (at > 1 && rule.slice(1, at) === scheme && url.includes(rule.slice(at + 1))) return false;
    } else if (rule === `${scheme}:*`) allowed = true;
    else if (rule === `${scheme}:`) allowed ||= parsable;
    else if (host && ruleMatchesHost(rule, scheme, host)) allowed = true;
  }
  return allowed;
}

type Step = { run: () => void; afterMs: number };
type ViewState = 'IDLE' | 'LOADING' | 'ERROR';
type LoadVia = 'source' | 'loadUrl' | 'reload' | 'link' | 'form' | 'back' | 'forward';
/** A history entry: its address, the document it belongs to, and whether a form post answered it. */
type Entry = { url: string; doc: number; post: boolean };

/**
 * What the system web view reports for a main-frame load that has to come from the cache and is not
 * there: a history navigation to a form answer (Chromium never sends a post again by itself).
 * WebViewClient maps net::ERR_CACHE_MISS to no ERROR_* constant, so the code is ERROR_UNKNOWN (-1);
 * the library's onReceivedError passes code and description on as they come.
 */
export const CACHE_MISS = { code: -1, description: 'net::ERR_CACHE_MISS' } as const;

// ---- when the load start is reported ----
// The library's load-start event is TopLoadingStartEvent, sent from doUpdateVisitedHistory
// (RNCWebViewClient.java). Current system web views call it, for a load the page starts (a link, a
// form post, script navigation), only when the server's answer commits; a load the app starts
// (loadUrl, the source prop, reload, back) reports it at once. A slow server therefore keeps a
// tapped link silent until it answers. `appLoadsStartAtCommit` makes the app's loads wait for the
// commit too: the library sends the event from doUpdateVisitedHistory alone, which Chromium calls when
// a navigation commits, so a web view may well do that for every load. A form post, and a back or
// forward the page takes (history.back()), are never put to shouldOverrideUrlLoading (not called for
// POST, nor for history navigations): like a link they report their start at commit, and only their
// progress (RNCWebChromeClient.onProgressChanged) before it.
function reportsStartAtOnce(via: LoadVia): boolean {
  return via !== 'link' && via !== 'form' && !config.appLoadsStartAtCommit;
}

/** The native view with the library's JavaScript logic around it. */
export class AndroidNativeWebView {
  readonly tag = nextTag++;
  /** The props the component was last rendered with. */
  props: Props = {};
  /** The props as the native view has them (what the renderer sent). */
  readonly nativeProps: Props = {};
  /** Each commit's props that differed by value and so were sent. */
  readonly propUpdates: Props[] = [];
  /** Ref commands given to the native view, in order. */
  readonly commands: { name: string; args: unknown[] }[] = [];
  /** Main-frame loads the native view started, with what started them. */
  readonly loads: { url: string; via: LoadVia }[] = [];
  /** Scripts evaluated in the page (injectJavaScript and the document-start script). */
  readonly evaluated: string[] = [];
  /** The navigation answers the native side ended with. */
  readonly answers: { url: string; isMainFrame: boolean; allowed: boolean; by: string }[] = [];
  /** The renderer died, or the view was dropped: nothing happens on it any more. */
  dead = false;
  mounted = true;

  // Native state (android.webkit.WebView).
  private url: string | null = null;
  private history: Entry[] = [];
  private nextDoc = 1;
  /**
   * The entry a back or forward is on its way to (NavigationController's pending entry index):
   * until it commits, the web view's current entry for canGoBack and the next back or forward.
   */
  private pendingIndex: number | null = null;
  private index = -1;
  private progress = 100;
  private lastLoadFailed = false;
  private title = '';
  private pending: Step[] = [];
  private running: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private nextLock = 1;
  /** Until when the JavaScript thread is busy: no event of the view reaches it before. */
  private jsBusyUntil = 0;

  // The JavaScript layer's state (useWebViewLogic in WebViewShared.tsx).
  private startUrl: string | null = null;
  setViewState: (state: ViewState | ((previous: ViewState) => ViewState)) => void = () => {};
  setLastError: (event: NativeEvent | null) => void = () => {};

  get currentUrl(): string | null {
    return this.url;
  }

  canGoBack(): boolean {
    return (this.pendingIndex ?? this.index) > 0;
  }

  /** The addresses of the history entries, and which is shown. */
  historyList(): { urls: string[]; index: number } {
    return { urls: this.history.map((e) => e.url), index: this.index };
  }

  // ---- what the renderer and the ref give the native view ----

  /** A commit: only props that differ by value reach the native view. */
  commit(props: Props): void {
    this.props = props;
    const sent: Props = {};
    for (const [name, value] of Object.entries(props)) {
      if (typeof value === 'function' || name === 'children') continue;
      if (
        !(name in this.nativeProps) ||
        deepDiffer(this.nativeProps[name], value, { unsafelyIgnoreFunctions: true })
      ) {
        sent[name] = value;
        this.nativeProps[name] = value;
      }
    }
    if (Object.keys(sent).length) this.propUpdates.push(sent);
    // RNCWebViewManagerImpl.onAfterUpdateTransaction: a sent source is loaded, unless loadSource
    // finds its uri equal to the address shown.
    if ('source' in sent && !this.dead) {
      const uri = (sent.source as { uri?: string } | undefined)?.uri;
      if (uri === undefined) this.startLoad(BLANK_URL, 'source');
      else if (uri !== this.url) this.startLoad(uri, 'source');
    }
  }

  /** The component's ref (WebView.android.tsx useImperativeHandle), and the patch's loadUrl. */
  refMethods(): Record<string, unknown> {
    const command =
      (name: string, run: (...args: any[]) => void) =>
      (...args: unknown[]) => {
        this.commands.push({ name, args });
        if (!this.dead) run(...args);
      };
    const methods: Record<string, unknown> = {
      goBack: command('goBack', () => this.goToEntry(-1, 'back')),
      goForward: command('goForward', () => this.goToEntry(1, 'forward')),
      reload: command('reload', () => {
        this.setViewState('LOADING');
        if (this.url) this.startLoad(this.url, 'reload', this.index);
      }),
      stopLoading: command('stopLoading', () => this.stop()),
      postMessage: command('postMessage', () => {}),
      injectJavaScript: command('injectJavaScript', (script: string) =>
        this.evaluated.push(script),
      ),
      requestFocus: command('requestFocus', () => {}),
      clearFormData: command('clearFormData', () => {}),
      clearCache: command('clearCache', () => {}),
      clearHistory: command('clearHistory', () => {}),
    };
    // Commands.loadUrl exists in the codegen commands; only the patch puts it on the ref. The
    // command calls WebView.loadUrl directly: no comparison with the address shown.
    if (config.patched)
      methods.loadUrl = command('loadUrl', (url: string) => this.startLoad(url, 'loadUrl'));
    return methods;
  }

  drop(): void {
    // RNCWebViewManagerImpl.onDropViewInstance destroys the view, and RNCWebView.destroy its window.
    this.childWindow?.close();
    this.mounted = false;
    this.dead = true;
    this.cancelSteps();
  }

  // ---- what happens inside the web view (driven by tests) ----

  /**
   * The page follows a link (or a frame inside it navigates): shouldOverrideUrlLoading asks the
   * JavaScript side and waits for the answer on the native thread. `jsBusyMs` is how long the
   * JavaScript thread takes to get to the question. Resolves with whether the load went ahead.
   */
  followLink(
    url: string,
    options: {
      isMainFrame?: boolean;
      jsBusyMs?: number;
      /** WebResourceRequest.hasGesture: false for a script's navigation; a tap by default. */
      hasGesture?: boolean;
      /** WebResourceRequest.isRedirect: a server redirect of the load under way. */
      isRedirect?: boolean;
    } = {},
  ): Promise<boolean> {
    const isMainFrame = options.isMainFrame ?? true;
    const jsBusyMs = options.jsBusyMs ?? 0;
    // The patch reads these from the WebResourceRequest, and the page shown from WebView.getUrl.
    const how: RequestHow = {
      hasGesture: options.hasGesture ?? true,
      isRedirect: options.isRedirect ?? false,
      origin: this.url,
    };
    return new Promise((resolve) => {
      if (this.dead) return resolve(false);
      const decide = (allowed: boolean, by: string) => {
        this.answers.push({ url, isMainFrame, allowed, by });
        // A link to a fragment of the document shown is a same-document navigation: the page
        // scrolls and doUpdateVisitedHistory reports it, with no page start or finish. Whether
        // the question is asked for it at all differs between web view versions; it is asked here.
        if (allowed && isMainFrame && this.isFragmentOfShown(url)) this.historyUpdate(url);
        else if (allowed && isMainFrame) this.startLoad(url, 'link');
        resolve(allowed);
      };
      // The patch: a main-frame request on a site origin rule is allowed without waiting; the
      // event still goes to JavaScript and its answer is ignored.
      const rules = this.nativeProps.siteOriginRules as string[] | undefined;
      const atOnce = config.patched && isMainFrame && !!rules && matchesOriginRule(url, rules);

      // RNCWebViewClient.shouldOverrideUrlLoading: a lock, the event through the messaging module,
      // a wait of at most 250 ms for RNCWebViewModule.shouldStartLoadWithLockIdentifier.
      const lock = this.nextLock++;
      let decided = atOnce;
      const event: NativeEvent = { ...this.eventFor(url), lockIdentifier: lock };
      // Unpatched, the blocking path sends no main-frame flag (createWebViewEvent has none), and
      // nothing of the gesture, the redirect or the page shown (putRequestOrigin).
      if (config.patched) {
        event.isTopFrame = isMainFrame;
        event.hasGesture = how.hasGesture;
        event.isRedirect = how.isRedirect;
        event.originUrl = how.origin;
      }
      // The question and the load's events go through one event dispatcher, in order: the
      // JavaScript thread gets to the load's events only after the question.
      this.jsBusyUntil = Math.max(this.jsBusyUntil, Date.now() + jsBusyMs);
      if (atOnce) decide(true, 'site rule');
      const timeout = atOnce
        ? null
        : setTimeout(() => {
            if (decided) return;
            decided = true;
            // Unpatched: "defaulting to allow loading". Patched: a main-frame request gets the
            // mainFrameRules' answer (allowed when there are none), a frame the library's.
            const late = (this.nativeProps.mainFrameRules as string[] | undefined) ?? [];
            decide(
              !config.patched ||
                !isMainFrame ||
                !late.length ||
                mainFrameRulesAllow(url, late, how),
              'timeout',
            );
          }, ANSWER_WINDOW_MS);
      setTimeout(() => {
        if (!this.mounted) return;
        const shouldStart = this.jsShouldStartLoad(event);
        if (decided) return;
        decided = true;
        if (timeout) clearTimeout(timeout);
        decide(shouldStart, 'answer');
      }, jsBusyMs);
    });
  }

  private isFragmentOfShown(url: string): boolean {
    const base = (text: string) => text.split('#', 1)[0];
    return url.includes('#') && this.url !== null && base(url) === base(this.url);
  }

  /**
   * history.pushState, replaceState or a hash change: Android calls doUpdateVisitedHistory, which
   * the library reports as a load start; no page-finished follows.
   */
  historyUpdate(url: string, options: { replace?: boolean } = {}): void {
    this.queue(() => {
      const doc = this.history[this.index]?.doc ?? this.nextDoc++;
      if (options.replace) this.history[this.index] = { url, doc, post: false };
      else {
        this.history = this.history.slice(0, this.index + 1);
        this.history.push({ url, doc, post: false });
        this.index = this.history.length - 1;
      }
      this.url = url;
      this.dispatch('onLoadingStart', this.eventFor(url));
    });
  }

  /**
   * The page sends a form with POST (place order, pay, log in): no navigation question, a new entry
   * answered by the post.
   */
  submitForm(url: string): void {
    this.startLoad(url, 'form');
  }

  /** The page calls history.back() (-1) or history.forward() (1): no navigation question either. */
  pageHistory(delta: -1 | 1): void {
    if (!this.dead) this.goToEntry(delta, delta < 0 ? 'back' : 'forward', true);
  }

  /**
   * The page posts through window.ReactNativeWebView.postMessage. With WebViewFeature
   * WEB_MESSAGE_LISTENER (every current system web view) the event's url is the posting frame's
   * origin (RNCWebView.createRNCWebViewBridge -> onMessage(data, sourceOrigin)); `frameUrl` is the
   * frame's address, the page shown by default.
   */
  pageMessage(data: string, frameUrl: string | null = this.url): void {
    // RNCWebView.setMessagingEnabled: only with an onMessage prop.
    if (typeof this.props.onMessage !== 'function' || this.dead) return;
    const origin = originOf(frameUrl ?? '');
    this.queue(() => this.dispatch('onMessage', { ...this.eventFor(origin), data }));
  }

  /** RNCWebViewClient.onRenderProcessGone: one event, then the view is dead. */
  renderProcessGone(didCrash = true): void {
    if (this.dead) return;
    const event = { ...this.eventFor(this.url), didCrash };
    this.cancelSteps();
    this.dead = true;
    setTimeout(() => this.mounted && this.jsEvent('onRenderProcessGone', event), 0);
  }

  // ---- downloads, location and fullscreen video (RNCWebViewManagerImpl, RNCWebChromeClient) ----

  /** DownloadManager requests the library enqueued, with the texts the customer sees. */
  readonly downloadManager: { url: string; title: string; description: string; toast: string }[] =
    [];
  /** A video is shown fullscreen (onShowCustomView took it). */
  fullscreen = false;

  /**
   * The page starts a download: the DownloadListener of RNCWebViewManagerImpl. Patched, with site
   * origin rules, every download goes to JS as onFileDownload (a data: address over the native cap
   * only with its head), with the page shown as its url: onDownloadStart reports no frame. The rest
   * goes to DownloadManager, whose Request constructor refuses anything but http(s) ("Can only
   * download HTTP/HTTPS URIs", caught and dropped by the library).
   */
  download(
    url: string,
    file: { contentDisposition?: string; mimeType?: string; contentLength?: number } = {},
  ): void {
    if (this.dead) return;
    const rules = this.nativeProps.siteOriginRules as string[] | undefined;
    const page = this.url ?? '';
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (config.patched && rules) {
      const tooLong = url.length > MAX_DOWNLOAD_EVENT_URL;
      const comma = url.indexOf(',');
      const event = {
        downloadUrl: tooLong ? url.slice(0, Math.min(Math.max(comma, 0), 256)) : url,
        truncated: tooLong,
        contentDisposition: file.contentDisposition ?? '',
        mimeType: file.mimeType ?? '',
        contentLength: file.contentLength ?? 0,
        url: page,
        // The web view's user agent: the system's own followed by applicationNameForUserAgent.
        userAgent:
          `${SYSTEM_USER_AGENT} ${String(this.props.applicationNameForUserAgent ?? '')}`.trim(),
      };
      this.queue(() => this.dispatch('onFileDownload', event));
      return;
    }
    if (scheme !== 'http' && scheme !== 'https') return;
    const name =
      /filename="?([^";]+)"?/i.exec(file.contentDisposition ?? '')?.[1] ??
      url.split(/[?#]/)[0]!.split('/').pop() ??
      'downloadfile.bin';
    const downloading = (this.props.downloadingMessage as string | undefined) ?? 'Downloading';
    this.downloadManager.push({
      url,
      title: name,
      // Unpatched: "Downloading $fileName"; patched: the downloading message.
      description: config.patched ? downloading : `Downloading ${name}`,
      // Android 10+: no storage permission asked (grantFileDownloaderPermissions).
      toast: downloading,
    });
  }

  /**
   * A page asks for the position (navigator.geolocation). Without geolocationEnabled the web view
   * refuses by itself. Otherwise RNCWebChromeClient.onGeolocationPermissionsShowPrompt: unpatched
   * it asks for fine location only and answers with that one; patched it refuses origins off the
   * site rules and asks for fine and coarse, either being enough. Resolves with the answer once it
   * reaches the web view (which, unpatched, it may never do).
   */
  async geolocationPrompt(origin: string): Promise<boolean> {
    if (this.dead || this.props.geolocationEnabled !== true) return false;
    const rules = this.nativeProps.siteOriginRules as string[] | undefined;
    if (config.patched && rules && !matchesOriginRule(origin, rules)) return false;
    const enough = config.patched ? [FINE, COARSE] : [FINE];
    if (enough.some((p) => phone.granted.has(p))) return true;
    // A question still open is refused when a new one comes (the patch) or dropped (the library).
    if (config.patched) this.geolocationAnswer?.(false);
    return new Promise((resolve) => {
      this.geolocationAnswer = (allow) => {
        this.geolocationAnswer = null;
        resolve(allow);
      };
      this.askPermissions(enough);
    });
  }

  private geolocationAnswer: ((allow: boolean) => void) | null = null;
  /** RNCWebChromeClient.permissionsRequestShown and pendingPermissions. */
  permissionsRequestShown = false;
  private pendingPermissions: string[] = [];

  /** RNCWebChromeClient.requestPermissions: one of its own at a time, the rest pending. */
  private askPermissions(asked: string[]) {
    if (this.permissionsRequestShown) {
      this.pendingPermissions.push(...asked);
      return;
    }
    this.permissionsRequestShown = true;
    this.pendingPermissions = [];
    if (config.patched && config.permissionQueue)
      queueOf().request(asked, WEB_VIEW_REQUEST, (granted) =>
        this.permissionsAnswered(asked, granted),
      );
    else
      requestPermissions(asked, WEB_VIEW_REQUEST, (_code, permissions, granted) =>
        this.permissionsAnswered(permissions, granted),
      );
  }

  /** RNCWebChromeClient.webviewPermissionsListener (any code: it does not look at it). */
  private permissionsAnswered(permissions: string[], granted: boolean[]): boolean {
    this.permissionsRequestShown = false;
    const location = permissions
      .map((p, i) => [p, granted[i]] as const)
      .filter(([p]) => p === FINE || p === COARSE);
    if (location.length > 0) this.geolocationAnswer?.(location.some(([, g]) => g === true));
    if (this.pendingPermissions.length > 0) {
      this.askPermissions(this.pendingPermissions);
      return false;
    }
    return true;
  }

  /**
   * The page's video asks for fullscreen: onShowCustomView. Only the chrome client made for
   * allowsFullscreenVideo overrides it (setupWebChromeClient); WebChromeClient's own does nothing.
   */
  enterFullscreen(): boolean {
    if (this.dead || this.props.allowsFullscreenVideo !== true || this.fullscreen) return false;
    this.fullscreen = true;
    if (config.patched) phone.backCallbacks.push(this.leaveOnBack);
    return true;
  }

  private readonly leaveOnBack = () => this.leaveFullscreen();

  /** onHideCustomView, from the page or the patch's back callback. */
  leaveFullscreen(): void {
    if (!this.fullscreen) return;
    this.fullscreen = false;
    const at = phone.backCallbacks.indexOf(this.leaveOnBack);
    if (at >= 0) phone.backCallbacks.splice(at, 1);
  }

  // ---- the page's Payment Request API and its windows ----

  /**
   * Whether the page sees window.PaymentRequest (what a payment provider's "Buy with Google Pay"
   * button looks for): RNCWebViewManagerImpl.setPaymentRequestEnabled calls
   * WebSettingsCompat.setPaymentRequestEnabled only with the paymentRequestEnabled prop and
   * WebViewFeature.PAYMENT_REQUEST; the system web view's own default is off.
   */
  paymentRequestAvailable(): boolean {
    return (
      !this.dead && this.nativeProps.paymentRequestEnabled === true && config.paymentRequestFeature
    );
  }

  /** The window shown above the page (the patch's RNCChildWindow), if any. */
  childWindow: ChildWindowDouble | null = null;

  /**
   * The page shown opens a window (window.open, or a target="_blank" link); `hasGesture` is
   * onCreateWindow's isUserGesture. With multiple windows off (WebSettings.setSupportMultipleWindows
   * false) the system web view loads it in this view, as a link: "same view". On, the chrome client's
   * onCreateWindow is asked: unpatched, or without child windows in the rules, the library hands a
   * bare WebView that is never shown ("hidden": the popup runs where nobody sees it); patched with
   * "window:https" in mainFrameRules, RNCChildWindow shows it above the page, or refuses ("none":
   * window.open gives null) unless a site or inside-host page asked on a tap.
   */
  async openWindow(
    url: string,
    options: { hasGesture?: boolean } = {},
  ): Promise<'same view' | 'hidden' | 'none' | ChildWindowDouble> {
    const hasGesture = options.hasGesture ?? true;
    if (this.dead) return 'none';
    // WebSettings.javaScriptCanOpenWindowsAutomatically false: no window without a gesture.
    if (!hasGesture && this.nativeProps.javaScriptCanOpenWindowsAutomatically !== true)
      return 'none';
    if (this.nativeProps.setSupportMultipleWindows !== true) {
      void this.followLink(url, { hasGesture });
      return 'same view';
    }
    const rules = (this.nativeProps.mainFrameRules as string[] | undefined) ?? [];
    if (!config.patched || !rules.includes('window:https')) return 'hidden';
    if (!rulesOpenWindowFrom(this.url, hasGesture, rules)) return 'none';
    this.childWindow?.close();
    const child = new ChildWindowDouble(this, rules, this.url, hasGesture);
    this.childWindow = child;
    phone.backCallbacks.push(child.onBack);
    child.navigate(url);
    return child;
  }

  /** The library's JS layer gets a question; its answer is not waited for. */
  hearQuestion(event: NativeEvent): void {
    setTimeout(() => this.mounted && this.jsShouldStartLoad(event), 0);
  }

  event(url: string | null): NativeEvent {
    return this.eventFor(url);
  }

  // ---- the native load sequence ----

  /**
   * A history navigation. To an entry of the document shown (pushState, a fragment) it is
   * same-document: doUpdateVisitedHistory alone, on a finished page. To a form answer it may only
   * come from the cache, which holds none here (such answers are usually no-store): a cache miss,
   * whatever the network.
   */
  private goToEntry(delta: -1 | 1, via: 'back' | 'forward', byPage = false): void {
    const at = (this.pendingIndex ?? this.index) + delta;
    const entry = this.history[at];
    if (!entry) return;
    if (this.pendingIndex === null && entry.doc === this.history[this.index]?.doc) {
      this.cancelSteps();
      this.queue(() => {
        this.index = at;
        this.url = entry.url;
        this.dispatch('onLoadingStart', this.event(entry.url));
      });
      return;
    }
    this.startLoad(entry.url, via, at, entry.post ? CACHE_MISS : undefined, byPage);
    this.pendingIndex = at;
  }

  /**
   * WebView.stopLoading: what is left of the load is dropped and an uncommitted navigation is
   * cancelled, the page shown stays. Loading ends, so the web view reports its final progress; no
   * page-finished comes for a page that had finished already.
   */
  private stop(): void {
    const wasLoading = this.progress !== 100 || this.pending.length > 0;
    this.cancelSteps();
    if (!wasLoading) return;
    this.progress = 100;
    this.queue(() => this.dispatch('onLoadingProgress', { ...this.event(this.url), progress: 1 }));
  }

  private startLoad(
    url: string,
    via: LoadVia,
    historyIndex?: number,
    failure?: LoadOutcome,
    byPage = false,
  ) {
    if (this.dead) return;
    // A new load cancels what is left of the one before.
    this.cancelSteps();
    this.loads.push({ url, via });
    const outcome =
      failure ?? (url === BLANK_URL || url.startsWith('file:') ? 'ok' : config.network(url));
    const commit = () => {
      this.pendingIndex = null;
      if (historyIndex !== undefined) this.index = historyIndex;
      else {
        this.history = this.history.slice(0, this.index + 1);
        this.history.push({ url, doc: this.nextDoc++, post: via === 'form' });
        this.index = this.history.length - 1;
      }
      this.url = url;
    };
    const startsAtOnce = !byPage && reportsStartAtOnce(via);
    if (outcome === 'download' || (typeof outcome === 'object' && 'redirect' in outcome)) {
      this.queue(() => {
        this.progress = 10;
        this.dispatch('onLoadingProgress', { ...this.event(this.url), progress: 0.1 });
      });
      // Nothing commits: the page shown stays. A file goes to the download listener and the
      // navigation stops, which onProgressChanged reports as 100 for the page shown; a redirect
      // is asked about (shouldOverrideUrlLoading), and one the app refuses stops the same way.
      const stop = () => {
        this.progress = 100;
        this.dispatch('onLoadingProgress', { ...this.event(this.url), progress: 1 });
      };
      this.queue(() => {
        if (outcome === 'download') {
          stop();
          this.download(url);
        } else {
          void this.followLink(outcome.redirect).then((allowed) => {
            if (!allowed && !this.dead) this.queue(stop);
          });
        }
      }, config.answerMs(url));
      return;
    }
    // onPageStarted: mLastLoadFailed = false; unpatched (or without the document-start feature) the
    // injectedJavaScriptBeforeContentLoaded script is evaluated here.
    this.queue(() => {
      this.lastLoadFailed = false;
      this.progress = 10;
      const script = this.props.injectedJavaScriptBeforeContentLoaded;
      if (typeof script === 'string' && script && !config.patched) this.evaluated.push(script);
      // RNCWebChromeClient.onProgressChanged reports webView.getUrl(), still the old address.
      this.dispatch('onLoadingProgress', { ...this.eventFor(this.url), progress: 0.1 });
      if (startsAtOnce) this.dispatch('onLoadingStart', this.eventFor(url));
    });
    // The page commits once the server answers: doUpdateVisitedHistory gives the library's
    // load-start event, for a load the page started the first it hears of it.
    this.queue(() => {
      commit();
      this.progress = 50;
      if (
        outcome === 'ok' &&
        typeof this.props.injectedJavaScriptBeforeContentLoaded === 'string' &&
        config.patched
      ) {
        const rules = this.nativeProps.siteOriginRules as string[] | undefined;
        if (!rules || matchesOriginRule(url, rules))
          this.evaluated.push(this.props.injectedJavaScriptBeforeContentLoaded);
      }
      if (!startsAtOnce) this.dispatch('onLoadingStart', this.eventFor(url));
    }, config.answerMs(url));
    if (outcome === 'ok') {
      this.queue(() => {
        this.progress = 100;
        this.dispatch('onLoadingProgress', { ...this.eventFor(this.url), progress: 1 });
      }, config.loadMs(url));
      // onPageFinished: a finish event unless the load failed.
      this.queue(() => {
        if (!this.lastLoadFailed) this.dispatch('onLoadingFinish', this.eventFor(url));
      });
    } else {
      // onReceivedError: mLastLoadFailed = true, then "JS side expect to get a finish event first,
      // and then get an error event" (emitFinishEvent, then TopLoadingErrorEvent). The error page
      // keeps the failing address. The later onPageFinished sends nothing.
      this.queue(() => {
        this.lastLoadFailed = true;
        this.dispatch('onLoadingFinish', this.eventFor(url));
      });
      this.queue(() => this.dispatch('onLoadingError', { ...this.eventFor(url), ...outcome }));
      this.queue(() => {
        this.progress = 100;
        this.dispatch('onLoadingProgress', { ...this.eventFor(this.url), progress: 1 });
      });
    }
  }

  /** RNCWebViewClient.createWebViewEvent. */
  private eventFor(url: string | null): NativeEvent {
    return {
      target: this.tag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: this.title,
      canGoBack: this.canGoBack(),
      canGoForward: (this.pendingIndex ?? this.index) < this.history.length - 1,
    };
  }

  /**
   * Native events reach JavaScript one by one, each after what the one before started; `waitMs` is
   * time the web view spends before the step (a server that has not answered yet).
   */
  private queue(run: () => void, waitMs = 0): void {
    this.pending.push({ run, afterMs: 1 + waitMs });
    this.schedule();
  }

  private schedule(): void {
    const next = this.pending[0];
    if (this.running || !next) return;
    const generation = this.generation;
    const busy = this.jsBusyUntil - Date.now() + 1;
    this.running = setTimeout(
      () => {
        this.running = null;
        if (generation !== this.generation || this.dead) return;
        this.pending.shift()?.run();
        this.schedule();
      },
      Math.max(next.afterMs, busy),
    );
  }

  private cancelSteps(): void {
    this.generation += 1;
    this.pendingIndex = null;
    this.pending = [];
    if (this.running) clearTimeout(this.running);
    this.running = null;
  }

  private dispatch(kind: string, nativeEvent: NativeEvent): void {
    if (this.dead || !this.mounted) return;
    this.jsEvent(kind, nativeEvent);
  }

  // ---- the library's JavaScript layer (WebViewShared.tsx useWebViewLogic) ----

  private endLoadingView(): void {
    this.setViewState((previous) => (previous === 'LOADING' ? 'IDLE' : previous));
  }

  private jsEvent(kind: string, nativeEvent: NativeEvent): void {
    const p = this.props;
    const event = syntheticEvent(nativeEvent);
    switch (kind) {
      case 'onLoadingStart':
        // "Needed for android": the start address decides when the error view goes away.
        this.startUrl = nativeEvent.url as string;
        p.onLoadStart?.(event);
        p.onNavigationStateChange?.(nativeEvent);
        return;
      case 'onLoadingFinish':
        p.onLoad?.(event);
        p.onLoadEnd?.(event);
        if (nativeEvent.url === this.startUrl) this.setViewState('IDLE');
        p.onNavigationStateChange?.(nativeEvent);
        return;
      case 'onLoadingError':
        // onError, then onLoadEnd a second time, then the error view unless prevented.
        p.onError?.(event);
        p.onLoadEnd?.(event);
        if (event.isDefaultPrevented()) return;
        this.setViewState('ERROR');
        this.setLastError(nativeEvent);
        return;
      case 'onLoadingProgress':
        // "patch for Android only": full progress ends the loading view that reload() shows.
        if (nativeEvent.progress === 1) this.endLoadingView();
        p.onLoadProgress?.(event);
        return;
      case 'onMessage':
        p.onMessage?.(event);
        return;
      case 'onRenderProcessGone':
        p.onRenderProcessGone?.(event);
        return;
      case 'onFileDownload':
        // Not destructured by WebView.android.tsx: the prop reaches the native component as is.
        p.onFileDownload?.(event);
        return;
    }
  }

  /** createOnShouldStartLoadWithRequest: the origin whitelist first, then the prop. */
  private jsShouldStartLoad(nativeEvent: NativeEvent): boolean {
    const url = String(nativeEvent.url);
    const whitelist: readonly string[] = this.props.originWhitelist ?? ['http://*', 'https://*'];
    const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
    const passes = ['about:blank', ...whitelist].some((rule) =>
      new RegExp('^' + rule.replace(/[|\\{}()[\]^$+?.]/g, '\\$&').replace(/\*/g, '.*')).test(
        origin,
      ),
    );
    if (!passes) return false; // the library opens it with Linking instead
    const handler = this.props.onShouldStartLoadWithRequest;
    return handler ? !!handler(nativeEvent) : true;
  }
}

/**
 * RNCChildWindow: the window's own web view, linked to its opener (WebViewTransport), its loads
 * answered natively at once from MainFrameRules (the first load, with its redirects, from the opener
 * and its tap), each told to the page's JS with `childWindow` and a lock that no longer exists.
 */
export class ChildWindowDouble {
  url: string | null = null;
  private history: string[] = [];
  private index = -1;
  private committed = false;
  closed = false;
  /** The title bar's text: the page's title, else its host; empty before a page commits. */
  title = '';
  readonly answers: { url: string; allowed: boolean }[] = [];

  constructor(
    readonly opener: AndroidNativeWebView,
    private readonly rules: readonly string[],
    private readonly openerUrl: string | null,
    private readonly openedOnTap: boolean,
  ) {}

  /** A load in the window: its first page, a link, a script's navigation or a redirect. */
  navigate(
    url: string,
    options: { hasGesture?: boolean; isRedirect?: boolean; isMainFrame?: boolean } = {},
  ): boolean {
    if (this.closed) return false;
    const isMainFrame = options.isMainFrame ?? true;
    const opening = isMainFrame && !this.committed;
    const how: RequestHow = {
      hasGesture: opening ? this.openedOnTap : (options.hasGesture ?? true),
      isRedirect: options.isRedirect ?? false,
      origin: opening ? this.openerUrl : this.url,
      opensWindow: opening,
    };
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    const allowed = isMainFrame
      ? mainFrameRulesAllow(url, this.rules, how)
      : scheme === 'http' || scheme === 'https' || mainFrameRulesAllow(url, this.rules);
    this.answers.push({ url, allowed });
    this.opener.hearQuestion({
      ...this.opener.event(url),
      isTopFrame: isMainFrame,
      hasGesture: how.hasGesture,
      isRedirect: how.isRedirect,
      originUrl: how.origin,
      childWindow: true,
      opensWindow: opening,
      lockIdentifier: -1,
    });
    if (allowed && isMainFrame) {
      this.history = this.history.slice(0, this.index + 1);
      this.history.push(url);
      this.index = this.history.length - 1;
      this.url = url;
      if (!url.startsWith('about:')) this.committed = true;
      this.title = hostOf(url);
    } else if (!allowed && opening) this.close();
    return allowed;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  /** The patch's back callback: back inside the window, then it closes. */
  readonly onBack = () => {
    if (this.canGoBack()) {
      this.index -= 1;
      this.url = this.history[this.index] ?? null;
    } else this.close();
  };

  /** The close control, or the page's window.close (onCloseWindow). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const at = phone.backCallbacks.indexOf(this.onBack);
    if (at >= 0) phone.backCallbacks.splice(at, 1);
    if (this.opener.childWindow === this) this.opener.childWindow = null;
  }
}

function hostOf(url: string | null): string {
  try {
    return url ? new URL(url).hostname : '';
  } catch {
    return '';
  }
}

// The native view stands outside React, as the library's does: made once per mount, and handed
// the props and state setters at each render.
/* eslint-disable react-hooks/refs */
export const WebView = forwardRef(function WebView(props: Props, ref) {
  const native = useRef<AndroidNativeWebView | null>(null);
  if (!native.current) {
    native.current = new AndroidNativeWebView();
    instances.push(native.current);
  }
  const view = native.current;
  view.props = props;
  const [viewState, setViewState] = useState<ViewState>(
    props.startInLoadingState ? 'LOADING' : 'IDLE',
  );
  const [lastError, setLastError] = useState<NativeEvent | null>(null);
  view.setViewState = setViewState;
  view.setLastError = setLastError;
  useLayoutEffect(() => view.commit(props));
  useEffect(() => () => view.drop(), [view]);
  useImperativeHandle(ref, () => view.refMethods(), [view]);

  // WebView.android.tsx: the error view is laid over the web view while the state is ERROR.
  let other = null;
  if (viewState === 'LOADING') {
    other = props.renderLoading ? props.renderLoading() : <View testID="webview-default-loading" />;
  } else if (viewState === 'ERROR' && lastError) {
    other = props.renderError ? (
      props.renderError(lastError.domain, lastError.code, lastError.description)
    ) : (
      <View testID="webview-default-error" />
    );
  }
  return <View testID={props.testID}>{other}</View>;
});
/* eslint-enable react-hooks/refs */

export default WebView;
