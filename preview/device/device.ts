// The phone the preview plays in the browser: its files, preferences, notification tray and
// permission, push service, back key and host channel. The app reaches it only through the
// stand-ins of its platform wrappers (preview/standins/); the panel beside the phone drives it
// through `window.korvalisDevice`.
import { CHANNEL_ROWS } from '../../src/settings/settingsRules';
import { iso } from './isolate';

export type PreviewSettings = {
  /** The site's base address, as a build of the app would have it. */
  siteBase: string;
  /** Where the preview server puts the site: its own origin. */
  previewOrigin: string;
  version: string;
  buildNumber: string;
  /** The build settings KORVALIS_INSIDE_REDIRECTS and KORVALIS_POPUPS, as `npm start` was given them. */
  insideRedirects?: boolean;
  popups?: boolean;
};

export type ChannelSound = 'sound' | 'quiet' | 'off';
export type Permission = 'authorized' | 'denied' | 'not_determined';

export type TrayButton = { pressId: string; title: string };
export type TrayNotification = {
  id: string;
  title: string;
  body: string;
  channel: string;
  data: Record<string, unknown>;
  buttons: TrayButton[];
  /** The picture of the expanded view, when the app posted one. */
  picture?: string;
  /** Milliseconds since the epoch when it was posted. */
  at: number;
};

export type TrayPress = {
  notification: TrayNotification;
  /** null for a touch on the notification itself. */
  pressId: string | null;
};

export type PushData = Record<string, string>;
export type DeliveryMode = 'foreground' | 'background';

/** Host-to-app call handler, as the host channel's transport sets it. */
export type HostCallHandler = (method: string, argument: unknown) => unknown;

/** What a web view of the preview gives the host for its saved copies and printing. */
export type PreviewWebView = {
  archive(): string;
  print(): void;
};

/** What the web view reported to the app, for the panel's log. */
export type WebViewEvent = {
  kind: 'start' | 'end' | 'error' | 'ask';
  url: string;
  /** The error's description, or whether the app let the navigation go ("allowed" / "refused"). */
  detail?: string;
};

/** A line of the panel's answers for the developer: what the app did, or chose not to do. */
export type AnswerLine = { at: number; text: string };

/** What the preview reads from the app's own rules to explain it (answers.ts sets them). */
export type Explainer = {
  /** Why the next return to the foreground will or will not check for updates. */
  foreground(): string | null;
  /** Makes the next return to the foreground check for updates. */
  checkNow(): void;
  /** Whether the app takes a link from outside, and why not. */
  link(address: string): string;
  /** The app's reading of an answer of a site endpoint it called. */
  endpoint(call: EndpointAnswer): string | null;
  /** Why the app takes no picture from a message's "image", or null when it fetches it. */
  pictureAddress(value: string): string | null;
  /** The app's reading of the answer to a picture it fetched. */
  picture(answer: PictureAnswer): string;
  /** A page that failed to load (its error code), and what the app loaded next in its place. */
  loadFailed(address: string, code: string, next: string): string;
};

/** A picture the app fetched, as the phone's network saw it go. */
export type PictureAnswer = {
  url: string;
  /** How long until the whole answer (or the failure) was there. */
  ms: number;
} & (
  { status: number; contentType: string | null; head: Uint8Array; size: number } | { error: string }
);

export type EndpointAnswer = {
  path: string;
  fields: [string, string][];
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
};

type Listener<T> = (value: T) => void;

class Emitter<T> {
  private listeners = new Set<Listener<T>>();
  on(listener: Listener<T>): () => void {
    const entry: Listener<T> = (v) => listener(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

const STORE = 'korvalis-preview:';
const MAX_ANSWERS = 100;

function readSettings(): PreviewSettings {
  const given = (globalThis as { __KORVALIS_PREVIEW__?: Partial<PreviewSettings> })
    .__KORVALIS_PREVIEW__;
  const origin = typeof location === 'object' ? location.origin : 'http://localhost';
  return {
    siteBase: given?.siteBase ?? origin + '/',
    previewOrigin: given?.previewOrigin ?? origin,
    version: given?.version ?? '',
    buildNumber: given?.buildNumber ?? '',
    insideRedirects: given?.insideRedirects === true,
    popups: given?.popups === true,
  };
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Files live in the page's local storage, so saved copies outlast a reload as they outlast a restart. */
class DeviceFiles {
  private files = new Map<string, { text: string; modified: number }>();
  private dirs = new Set<string>();

  constructor() {
    const raw = storage()?.getItem(STORE + 'files');
    if (!raw) return;
    try {
      const saved = JSON.parse(raw) as { files: [string, { text: string; modified: number }][] };
      for (const [path, file] of saved.files) this.files.set(path, file);
    } catch {
      // an unreadable store is an empty one
    }
  }

  private persist() {
    try {
      storage()?.setItem(STORE + 'files', JSON.stringify({ files: [...this.files] }));
    } catch {
      // storage full: the files stay in memory for this session
    }
  }

  makeDirectory(path: string) {
    this.dirs.add(path.replace(/\/+$/, ''));
  }
  isFile(path: string) {
    return this.files.has(path);
  }
  read(path: string): string | null {
    return this.files.get(path)?.text ?? null;
  }
  write(path: string, text: string) {
    this.files.set(path, { text, modified: Date.now() });
    this.persist();
  }
  delete(path: string) {
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
    this.persist();
  }
  list(dir: string) {
    const prefix = dir.replace(/\/+$/, '') + '/';
    return [...this.files]
      .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map(([path, f]) => ({ path, modified: f.modified }));
  }
}

export class PreviewDevice {
  readonly settings = readSettings();
  readonly files = new DeviceFiles();

  // Notification tray, permission and channels: what the settings screen reads.
  private trayItems: TrayNotification[] = [];
  readonly trayChanged = new Emitter<TrayNotification[]>();
  permission: Permission = 'not_determined';
  /** What the next permission request is answered with while the permission is undetermined. */
  permissionAnswer: 'authorized' | 'denied' = 'authorized';
  channels: Record<string, ChannelSound> = { orders: 'sound', promo: 'quiet' };
  readonly stateChanged = new Emitter<void>();
  /** The host's "notifySettings": the panel shows its permission controls. */
  readonly settingsOpened = new Emitter<string>();
  /** Presses of the tray, taken by the notification component of the app. */
  readonly pressed = new Emitter<TrayPress>();
  readonly announced = new Emitter<string>();

  // Answers for the developer, kept across restarts of the app like the panel.
  readonly answers: AnswerLine[] = [];
  readonly answered = new Emitter<AnswerLine>();
  explainer: Explainer | null = null;

  // Push service.
  readonly token: string;
  readonly tokenRefreshed = new Emitter<string>();
  readonly foregroundMessages = new Emitter<PushData>();
  backgroundEntry: ((data: PushData) => Promise<void>) | null = null;

  // Back key, home and closing.
  private backListeners: (() => boolean)[] = [];
  /** The app finished (the back key at its first page); opening it again starts it anew. */
  closed = false;
  /** The home screen is in front; the app runs on behind it. */
  away = false;
  readonly closedChanged = new Emitter<boolean>();
  readonly foregrounded = new Emitter<void>();

  // Host channel.
  hostCallHandler: HostCallHandler | null = null;
  initialLink: string | null = null;
  readonly webViews = new Map<number, PreviewWebView>();
  readonly webViewLog: WebViewEvent[] = [];
  readonly webViewReported = new Emitter<WebViewEvent>();
  private failedLoad: WebViewEvent | null = null;
  private nextTag = 1;
  /** The pull-to-refresh control of the screen, when the screen has one that is enabled. */
  refreshControl: { onRefresh: () => void; refreshing: boolean; enabled: boolean } | null = null;
  readonly refreshChanged = new Emitter<void>();

  constructor() {
    const stored = storage()?.getItem(STORE + 'token');
    this.token = stored || 'preview-' + Math.random().toString(16).slice(2).padEnd(12, '0');
    try {
      storage()?.setItem(STORE + 'token', this.token);
    } catch {
      // kept for this session
    }
    const link =
      typeof location === 'object' ? new URLSearchParams(location.search).get('link') : null;
    this.initialLink = link;
    this.restore();
    try {
      const kept = JSON.parse(globalThis.sessionStorage?.getItem(STORE + 'answers') ?? '[]');
      if (Array.isArray(kept)) this.answers.push(...(kept as AnswerLine[]).slice(-MAX_ANSWERS));
    } catch {
      // none kept
    }
  }

  /** Says in the panel what the app did or did not do. */
  say(text: string): void {
    const line = { at: Date.now(), text };
    this.answers.push(line);
    if (this.answers.length > MAX_ANSWERS) this.answers.shift();
    try {
      globalThis.sessionStorage?.setItem(STORE + 'answers', JSON.stringify(this.answers));
    } catch {
      // kept for this page only
    }
    this.answered.emit(line);
  }

  /** The app comes back to the foreground (its icon, a settings change, a check asked for). */
  private returnToForeground(): void {
    const why = this.explainer?.foreground();
    if (why) this.say(why);
    this.foregrounded.emit();
  }

  /** The panel's "check for updates now": the app's own check, on a return to the foreground. */
  checkForUpdatesNow(): void {
    this.explainer?.checkNow();
    this.returnToForeground();
  }

  /** The app's reading of a picture's answer, from the phone's network. */
  pictureAnswered(answer: PictureAnswer): void {
    if (this.explainer) this.say(this.explainer.picture(answer));
  }

  /** The app's reading of an endpoint's answer, from the phone's network. */
  endpointAnswered(call: EndpointAnswer): void {
    const reading = this.explainer?.endpoint(call);
    if (reading) this.say(reading);
  }

  get appShown(): boolean {
    return !this.closed && !this.away;
  }

  // What the phone keeps when the app starts anew (a reload of the page): tray and settings.
  private restore() {
    try {
      const raw = globalThis.sessionStorage?.getItem(STORE + 'phone');
      if (!raw) return;
      const saved = JSON.parse(raw) as Pick<
        PreviewDevice,
        'permission' | 'permissionAnswer' | 'channels'
      > & { tray: TrayNotification[] };
      this.trayItems = saved.tray;
      this.permission = saved.permission;
      this.permissionAnswer = saved.permissionAnswer;
      this.channels = saved.channels;
    } catch {
      // a fresh phone
    }
  }

  private keep() {
    try {
      globalThis.sessionStorage?.setItem(
        STORE + 'phone',
        JSON.stringify({
          tray: this.trayItems,
          permission: this.permission,
          permissionAnswer: this.permissionAnswer,
          channels: this.channels,
        }),
      );
    } catch {
      // kept for this page only
    }
  }

  /** The touch that starts the app anew, read once by the notification component. */
  takeLaunchPress(): TrayPress | null {
    try {
      const raw = globalThis.sessionStorage?.getItem(STORE + 'launch');
      globalThis.sessionStorage?.removeItem(STORE + 'launch');
      return raw ? (JSON.parse(raw) as TrayPress) : null;
    } catch {
      return null;
    }
  }

  tray(): readonly TrayNotification[] {
    return this.trayItems;
  }

  /** Posting an id still shown replaces it; notifications are dropped while not allowed. */
  post(n: TrayNotification): void {
    if (this.permission !== 'authorized') {
      const state = this.permission === 'denied' ? 'مرفوض' : 'لم يُطلب بعد';
      this.say(`لم يظهر الإشعار «${iso(n.title)}»: إذن الإشعارات على الجوال ${state}.`);
      return;
    }
    if (this.channels[n.channel] === 'off') {
      // The channel by the name the phone's settings show, not its id.
      const name = CHANNEL_ROWS.find((row) => row.id === n.channel)?.name ?? iso(n.channel);
      this.say(`لم يظهر الإشعار «${iso(n.title)}»: قناة «${name}» مطفأة في إعدادات الجوال.`);
      return;
    }
    const others = this.trayItems.filter((item) => item.id !== n.id);
    this.trayItems = [n, ...others];
    this.keep();
    this.trayChanged.emit(this.trayItems);
  }

  /** The app withdraws a notification, or a touch takes it away (`touched`). */
  cancel(id: string, touched = false): void {
    const left = this.trayItems.filter((item) => item.id !== id);
    if (left.length === this.trayItems.length) return;
    const gone = this.trayItems.find((item) => item.id === id)!;
    if (!touched) this.say(`سحب التطبيق الإشعار «${iso(gone.title)}» من الدرج.`);
    this.trayItems = left;
    this.keep();
    this.trayChanged.emit(this.trayItems);
  }

  press(id: string, pressId: string | null): void {
    const notification = this.trayItems.find((item) => item.id === id);
    if (!notification) return;
    if (pressId === null && this.closed) {
      // A touch on the notification starts the finished app, which reads it at start-up.
      this.cancel(id, true);
      globalThis.sessionStorage?.setItem(
        STORE + 'launch',
        JSON.stringify({ notification, pressId }),
      );
      this.reopen();
      return;
    }
    this.pressed.emit({ notification, pressId });
  }

  notifyState(): Record<string, boolean | string> {
    return {
      enabled: this.permission === 'authorized',
      orders: this.channels.orders ?? 'off',
      promo: this.channels.promo ?? 'off',
    };
  }

  requestPermission(): Permission {
    if (this.permission === 'not_determined') {
      this.permission = this.permissionAnswer;
      this.keep();
      this.stateChanged.emit();
    }
    return this.permission;
  }

  setPermission(permission: Permission): void {
    this.permission = permission;
    this.keep();
    this.stateChanged.emit();
    this.returnToForeground();
  }

  setChannel(id: string, sound: ChannelSound): void {
    this.channels = { ...this.channels, [id]: sound };
    this.keep();
    this.stateChanged.emit();
    this.returnToForeground();
  }

  /** Delivers a data message as the push service does: to the listener in front, or the entry. */
  async deliver(data: PushData, mode: DeliveryMode): Promise<void> {
    if (typeof data.image === 'string') {
      const why = this.explainer?.pictureAddress(data.image);
      if (why) this.say(why);
    }
    if (mode === 'foreground' && this.foregroundMessages.size > 0 && this.appShown) {
      this.foregroundMessages.emit(data);
      return;
    }
    await this.backgroundEntry?.(data);
  }

  holdBackKey(listener: () => boolean): () => void {
    this.backListeners.push(listener);
    return () => {
      this.backListeners = this.backListeners.filter((l) => l !== listener);
    };
  }

  /** The back key: the last listener first, as Android's back handler goes. */
  pressBack(): void {
    if (!this.appShown) return;
    for (const listener of [...this.backListeners].reverse()) if (listener()) return;
    this.closeApp();
  }

  closeApp(): void {
    this.closed = true;
    this.closedChanged.emit(true);
  }

  /** The home key: the app goes behind the home screen and keeps running. */
  goHome(): void {
    if (!this.appShown) return;
    this.away = true;
    this.closedChanged.emit(true);
  }

  /** The app's icon: a finished app starts anew, one behind the home screen comes back. */
  reopen(): void {
    if (this.closed) {
      this.keep();
      globalThis.location.reload();
      return;
    }
    if (!this.away) return;
    this.away = false;
    this.closedChanged.emit(false);
    this.returnToForeground();
  }

  announce(text: string): void {
    this.announced.emit(text);
  }

  /** A link handed over by the host, as another app opening one of the site's addresses. */
  openLink(address: string): void {
    if (this.explainer) this.say(this.explainer.link(address));
    if (this.closed) {
      // The link starts the app: the host gives it as the initial link.
      const next = new URL(globalThis.location.href);
      next.searchParams.set('link', address);
      this.keep();
      globalThis.location.assign(next.href);
      return;
    }
    this.reopen();
    this.hostCallHandler?.('link', address);
  }

  registerWebView(view: PreviewWebView): { tag: number; unregister: () => void } {
    const tag = this.nextTag++;
    this.webViews.set(tag, view);
    return { tag, unregister: () => this.webViews.delete(tag) };
  }

  reportWebView(event: WebViewEvent): void {
    this.webViewLog.push(event);
    if (this.webViewLog.length > 200) this.webViewLog.shift();
    this.webViewReported.emit(event);
    // A failed load is told with what the app shows in its place: the next load it starts.
    if (event.kind === 'error') this.failedLoad = event;
    else if (event.kind === 'start' && this.failedLoad) {
      const failed = this.failedLoad;
      this.failedLoad = null;
      if (this.explainer)
        this.say(this.explainer.loadFailed(failed.url, failed.detail ?? '', event.url));
    }
  }

  setRefreshControl(control: PreviewDevice['refreshControl']): void {
    this.refreshControl = control;
    this.refreshChanged.emit();
  }

  pullToRefresh(): boolean {
    const control = this.refreshControl;
    if (!control?.enabled || control.refreshing) return false;
    control.onRefresh();
    return true;
  }
}

declare global {
  var korvalisDevice: PreviewDevice | undefined;
}

/** The one phone of this page. */
export function device(): PreviewDevice {
  globalThis.korvalisDevice ??= new PreviewDevice();
  return globalThis.korvalisDevice;
}
