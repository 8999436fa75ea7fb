// The preview's web view, which the web bundle takes in place of react-native-webview. The site page
// shows in a frame; the preview server puts the site under the preview's own origin, so the frame is
// the app's to script. It follows what react-native-webview 13.16.1 does on Android (with the app's
// patch), as the screen relies on it:
// - the document-start script runs before the page's own scripts (the server's hook, hook.ts);
// - navigations that leave the page are asked about, synchronously, before they leave; the app's own
//   loads, reloads and back/forward are not (WebViewClient.shouldOverrideUrlLoading);
// - load callbacks come as Android gives them: start, end; a failed load gives start, end, error,
//   end; a history update (pushState, hash) gives a start and no end; a load the app starts
//   reports its start at once, one the page starts (a link tap) only when the answer commits;
// - `source` is compared by value: the same address again is no new load; the ref's loadUrl is;
// - events carry the view's tag in `target`, which the host's archive saving takes;
// - with multiple windows on and child windows in the rules (KORVALIS_POPUPS), a window a site or
//   inside-host page opens on a tap shows as a sheet above the page (the patch's RNCChildWindow),
//   its first load told to the app as a child window's; otherwise it loads in the view as a link.
// Addresses are the app's everywhere: the frame's preview-origin addresses are mapped back to the
// site's before the app sees them, and the page's scripts see the site's address in `location`.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The panel's answers read the app's rules; put in place with the screen that has the web view.
import { opensChildWindow } from '../../src/webpage/keptInside';
import { installAnswers } from '../device/answers';
import { device } from '../device/device';
import { ASSET_PATH, ERROR_META, FRAME_HOOK, USER_AGENT_COOKIE } from './hook';

type NativeEvent<T> = { nativeEvent: T };
type NavState = {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  target: number;
  lockIdentifier: number;
};
type Handler<T> = ((event: NativeEvent<T>) => void) | undefined;

export type WebViewProps = {
  source?: { uri?: string };
  injectedJavaScriptBeforeContentLoaded?: string;
  applicationNameForUserAgent?: string;
  onLoadStart?: Handler<NavState>;
  onLoadEnd?: Handler<NavState>;
  onLoadProgress?: Handler<NavState & { progress: number }>;
  onNavigationStateChange?: (state: NavState) => void;
  onError?: Handler<NavState & { code: number; description: string }>;
  onShouldStartLoadWithRequest?: (
    request: NavState & {
      isTopFrame: boolean;
      navigationType: string;
      hasGesture?: boolean;
      isRedirect?: boolean;
      originUrl?: string | null;
      childWindow?: boolean;
      opensWindow?: boolean;
    },
  ) => boolean;
  onMessage?: Handler<NavState & { data: string }>;
  onScroll?: Handler<{ contentOffset: { x: number; y: number } }>;
  onRenderProcessGone?: Handler<{ didCrash: boolean }>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  setSupportMultipleWindows?: boolean;
  mainFrameRules?: readonly string[];
  // The component's other props are settings of the system web view that a frame does not have.
};

export type WebViewRef = {
  reload(): void;
  goBack(): void;
  goForward(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
  loadUrl(url: string): void;
  requestFocus(): void;
  postMessage(data: string): void;
  clearCache(includeDiskFiles: boolean): void;
  clearHistory(): void;
};

const ANDROID_ASSETS = 'file:///android_asset/';

type Registry = Set<FrameView>;
const views: Registry = new Set();
installAnswers();

declare global {
  var __korvalisFrameStart: ((win: Window) => void) | undefined;
}
globalThis.__korvalisFrameStart = (win) => {
  for (const view of views) if (view.owns(win)) view.documentStart(win);
};

type Navigation = {
  canGoBack: boolean;
  canGoForward: boolean;
  addEventListener(type: string, listener: (event: NavigateLike) => void): void;
};
type NavigateLike = {
  cancelable: boolean;
  navigationType: string;
  /** A link or a form the user worked, not a script: what Android reports as a gesture. */
  userInitiated?: boolean;
  destination: { url: string; sameDocument: boolean };
  preventDefault(): void;
};

/** The frame and its session; the component renders it and forwards props. */
class FrameView {
  private frame: HTMLIFrameElement | null = null;
  private readonly site: string;
  private readonly preview: string;
  private readonly files = new Map<string, string>();
  /** The frame address of a load the app started, which is not asked about. */
  private ownLoad: string | null = null;
  /** The frame address of a load the app started whose start was reported when it was asked. */
  private startedEarly: string | null = null;
  /** An address shown in a frame the app cannot script (another origin). */
  private foreign: string | null = null;
  private loading = false;
  private failedUrl: string | null = null;
  /** The browser's print of the shown document, taken before the page's scripts replace it. */
  private print: (() => void) | null = null;
  readonly tag: number;
  private readonly unregister: () => void;

  constructor(private readonly props: () => WebViewProps) {
    const { siteBase, previewOrigin } = device().settings;
    this.site = new URL(siteBase).origin;
    this.preview = previewOrigin;
    const entry = device().registerWebView({
      archive: () => this.archive(),
      print: () => this.print?.(),
    });
    this.tag = entry.tag;
    this.unregister = entry.unregister;
    views.add(this);
  }

  dispose() {
    this.sheet?.close();
    views.delete(this);
    this.unregister();
    for (const blob of this.files.keys()) URL.revokeObjectURL(blob);
  }

  private readonly onFrameLoad = () => this.loaded();
  readonly attach = (frame: HTMLIFrameElement | null) => {
    if (frame === this.frame) return;
    this.frame?.removeEventListener('load', this.onFrameLoad);
    this.frame = frame;
    frame?.addEventListener('load', this.onFrameLoad);
  };

  owns(win: Window) {
    return this.frame?.contentWindow === win;
  }

  // Addresses: the app's (site, assets, files) and the frame's (this origin, blobs).
  toFrame(address: string): string | null {
    if (address === this.site || address.startsWith(this.site + '/'))
      return this.preview + (address.slice(this.site.length) || '/');
    if (address.startsWith(ANDROID_ASSETS))
      return this.preview + ASSET_PATH + address.slice(ANDROID_ASSETS.length);
    if (address.startsWith('file://')) {
      const html = device().files.read(decodeURI(address.slice('file://'.length)));
      if (html === null) return null;
      const blob = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
      this.files.set(blob, address);
      return blob;
    }
    return address;
  }

  fromFrame(address: string): string {
    const file = this.files.get(address);
    if (file) return file;
    if (address.startsWith(this.preview + ASSET_PATH))
      return ANDROID_ASSETS + address.slice((this.preview + ASSET_PATH).length);
    if (address.startsWith(this.preview + '/'))
      return this.site + address.slice(this.preview.length);
    return address;
  }

  private window(): Window | null {
    return this.frame?.contentWindow ?? null;
  }

  /** The frame's document when the app may script it. */
  private document(): Document | null {
    try {
      return this.window()?.document ?? null;
    } catch {
      return null;
    }
  }

  private navigation(): Navigation | null {
    try {
      return ((this.window() as unknown as { navigation?: Navigation })?.navigation ??
        null) as Navigation | null;
    } catch {
      return null;
    }
  }

  private currentUrl(): string {
    const doc = this.document();
    if (!doc) return this.foreign ?? '';
    if (this.failedUrl) return this.failedUrl;
    return this.fromFrame(doc.location.href);
  }

  private state(url = this.currentUrl()): NavState {
    const nav = this.navigation();
    return {
      url,
      title: this.document()?.title ?? '',
      loading: this.loading,
      canGoBack: nav?.canGoBack ?? false,
      canGoForward: nav?.canGoForward ?? false,
      target: this.tag,
      lockIdentifier: 0,
    };
  }

  private emit<K extends 'onLoadStart' | 'onLoadEnd'>(name: K, url?: string) {
    const state = this.state(url);
    device().reportWebView({ kind: name === 'onLoadStart' ? 'start' : 'end', url: state.url });
    (this.props()[name] as Handler<NavState>)?.({ nativeEvent: state });
    this.props().onNavigationStateChange?.(state);
  }

  private progress(value: number) {
    this.props().onLoadProgress?.({ nativeEvent: { ...this.state(), progress: value } });
  }

  // The app's operations.
  load(address: string) {
    const frame = this.frame;
    if (!frame) return;
    const target = this.toFrame(address);
    if (target === null) {
      // A file that is not there fails as Android's file loads do.
      this.failedUrl = address;
      this.loading = true;
      this.emit('onLoadStart');
      this.fail(address, -1, 'net::ERR_FILE_NOT_FOUND');
      return;
    }
    this.ownLoad = target;
    this.failedUrl = null;
    if (!this.isLocal(target)) this.startForeign(address);
    else {
      // A load the app starts (loadUrl) reports its start at once, before the answer comes.
      this.loading = true;
      this.startedEarly = target;
      this.emit('onLoadStart', address);
    }
    const win = this.window();
    try {
      if (win && this.document()?.location.href !== 'about:blank') win.location.href = target;
      else frame.src = target;
    } catch {
      frame.src = target;
    }
  }

  private isLocal(target: string) {
    return target.startsWith(this.preview + '/') || target.startsWith('blob:');
  }

  /** A page of another origin sends no document start: its start is reported as it is asked for. */
  private startForeign(address: string) {
    this.foreign = address;
    this.loading = true;
    this.emit('onLoadStart', address);
  }

  reload() {
    const win = this.window();
    if (this.document()) win?.location.reload();
    else if (this.foreign) this.load(this.foreign);
  }

  goBack() {
    // The frame's history is part of the tab's; the top document never moves, so back is the frame's.
    globalThis.history.back();
  }

  goForward() {
    globalThis.history.forward();
  }

  stopLoading() {
    try {
      this.window()?.stop();
    } catch {
      // another origin's page cannot be stopped from here
    }
  }

  injectJavaScript(script: string) {
    const win = this.window();
    if (!this.document() || !win) return;
    this.run(win, script);
  }

  /** Runs a script in the page with the site's address in `location` and `fetch` to the site. */
  private run(win: Window, script: string) {
    try {
      const Fn = (win as unknown as { Function: FunctionConstructor }).Function;
      new Fn('location', 'document', 'fetch', script + '\n').call(
        win,
        this.location(win),
        this.shownDocument(win),
        this.fetch(win),
      );
    } catch {
      // A failing script fails in the page, as it would on Android.
    }
  }

  /** The frame's document as the app's scripts see it: at the app's address, as location is. */
  private shownDocument(win: Window): Document {
    return new Proxy(win.document, {
      get: (real, key) => {
        const shown = () => new URL(this.fromFrame(real.URL));
        switch (key) {
          case 'URL':
          case 'documentURI':
            return shown().href;
          case 'domain':
            return /^https?:$/.test(shown().protocol) ? shown().hostname : '';
          default: {
            const value = (real as unknown as Record<PropertyKey, unknown>)[key];
            return typeof value === 'function' ? value.bind(real) : value;
          }
        }
      },
      set: (real, key, value) => {
        (real as unknown as Record<PropertyKey, unknown>)[key] = value;
        return true;
      },
    });
  }

  private location(win: Window): Location {
    const map = (value: string) => {
      const resolved = new URL(value, this.fromFrame(win.location.href)).href;
      return this.toFrame(resolved) ?? resolved;
    };
    return new Proxy(win.location, {
      get: (real, key) => {
        const shown = new URL(this.fromFrame(real.href));
        switch (key) {
          case 'href':
          case 'origin':
          case 'protocol':
          case 'host':
          case 'hostname':
          case 'port':
          case 'pathname':
          case 'search':
          case 'hash':
            return shown[key];
          case 'toString':
          case 'valueOf':
            return () => shown.href;
          case 'assign':
          case 'replace':
            return (value: string) => real[key](map(String(value)));
          default: {
            const value = (real as unknown as Record<PropertyKey, unknown>)[key];
            return typeof value === 'function' ? value.bind(real) : value;
          }
        }
      },
      set: (real, key, value) => {
        if (key === 'href') real.href = map(String(value));
        else (real as unknown as Record<PropertyKey, unknown>)[key] = value;
        return true;
      },
    });
  }

  private fetch(win: Window): typeof fetch {
    const own = win.fetch.bind(win);
    return (input, init) =>
      own(typeof input === 'string' ? (this.toFrame(input) ?? input) : input, init);
  }

  // What the frame reports.
  documentStart(win: Window) {
    const started = this.startedEarly !== null;
    this.startedEarly = null;
    this.ownLoad = null;
    this.foreign = null;
    this.failedUrl = null;
    this.loading = true;
    this.print = win.print.bind(win);
    const post = (data: unknown) => {
      // Android delivers page messages on the next turn of the app's event loop.
      const text = String(data);
      setTimeout(() => this.props().onMessage?.({ nativeEvent: { ...this.state(), data: text } }));
    };
    Object.defineProperty(win, 'ReactNativeWebView', {
      value: Object.freeze({ postMessage: post, injectedObjectJson: () => undefined }),
      configurable: false,
    });
    const fetchToSite = this.fetch(win);
    win.fetch = fetchToSite;
    // With multiple windows off, pages' new windows load in the same view, asked about as links
    // are; with child windows, a tap's window shows as a sheet above the page.
    win.open = ((url?: string | URL) => {
      const sheet = this.openWindow(win, url ? String(url) : '');
      if (sheet !== undefined) return sheet;
      if (url) win.location.assign(String(url));
      return null;
    }) as typeof win.open;
    win.document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.(
          'a[href]',
        ) as HTMLAnchorElement | null;
        if (!link || !link.target || link.target === '_self') return;
        event.preventDefault();
        if (this.openWindow(win, link.href) === undefined) win.location.assign(link.href);
      },
      true,
    );
    const nav = this.navigation();
    nav?.addEventListener('navigate', (event) => this.navigate(win, event));
    nav?.addEventListener('currententrychange', () => {
      // A history update within the document: a start and no end.
      this.emit('onLoadStart');
    });
    win.addEventListener(
      'scroll',
      () => {
        const y = win.scrollY;
        this.props().onScroll?.({ nativeEvent: { contentOffset: { x: win.scrollX, y } } });
      },
      { passive: true },
    );
    const tag = this.props().applicationNameForUserAgent;
    if (tag) {
      const agent = `${win.navigator.userAgent} ${tag}`;
      Object.defineProperty(win.navigator, 'userAgent', { get: () => agent, configurable: true });
    }
    win.document.addEventListener('DOMContentLoaded', () => this.progress(0.7));
    if (!started) this.emit('onLoadStart');
    this.progress(0.1);
    const script = this.props().injectedJavaScriptBeforeContentLoaded;
    if (script) this.run(win, script);
  }

  private sheet: { root: HTMLElement; close(): void } | null = null;

  /**
   * A window the page opens: undefined when the app has no child windows (it loads in the view);
   * null when none opens (no tap, or not a site or inside-host page); else the sheet's window.
   */
  private openWindow(win: Window, url: string): Window | null | undefined {
    const props = this.props();
    if (props.setSupportMultipleWindows !== true) return undefined;
    if (!(props.mainFrameRules ?? []).includes('window:https')) return undefined;
    const activation = (win.navigator as { userActivation?: { isActive: boolean } }).userActivation;
    const tapped = activation ? activation.isActive : true;
    const opener = this.currentUrl();
    if (!opensChildWindow(opener, tapped)) return null;
    const address = url ? new URL(url, this.fromFrame(win.location.href)).href : 'about:blank';
    const ask = props.onShouldStartLoadWithRequest;
    const request = {
      ...this.state(),
      url: address,
      isTopFrame: true,
      navigationType: 'other',
      hasGesture: tapped,
      isRedirect: false,
      originUrl: opener,
      childWindow: true,
      opensWindow: true,
    };
    // The patch answers a window's loads from the rules at once; the app hears of them.
    const allowed = address === 'about:blank' || address.startsWith('https:');
    ask?.(request);
    device().reportWebView({
      kind: 'ask',
      url: address,
      detail: allowed ? 'allowed (child window)' : 'refused',
    });
    if (!allowed) return null;
    return this.showSheet(win, address);
  }

  private showSheet(opener: Window, address: string): Window | null {
    this.sheet?.close();
    const host = this.frame?.parentElement;
    if (!host) return null;
    const doc = host.ownerDocument;
    const root = doc.createElement('div');
    root.setAttribute('data-korvalis-child-window', '');
    root.style.cssText =
      'position:absolute;inset:0;background:rgba(0,0,0,.4);display:flex;flex-direction:column;z-index:2';
    const column = doc.createElement('div');
    column.style.cssText =
      'margin-top:24px;flex:1;display:flex;flex-direction:column;background:#fff;direction:rtl';
    const bar = doc.createElement('div');
    bar.style.cssText =
      'height:56px;display:flex;align-items:center;border-bottom:1px solid #e0e0e0;font:16px sans-serif;color:#1b1b1f';
    const title = doc.createElement('span');
    title.style.cssText =
      'flex:1;padding:0 16px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
    const hostOf = (url: string) => {
      try {
        return new URL(url).hostname;
      } catch {
        return '';
      }
    };
    title.textContent = hostOf(address === 'about:blank' ? this.currentUrl() : address);
    const close = doc.createElement('button');
    close.textContent = '✕';
    close.setAttribute('aria-label', 'إغلاق');
    close.style.cssText = 'width:48px;height:48px;border:0;background:none;font-size:20px';
    const frame = doc.createElement('iframe');
    frame.title = 'child window';
    frame.style.cssText = 'border:0;flex:1;width:100%;background:#fff';
    bar.append(title, close);
    column.append(bar, frame);
    root.append(column);
    host.append(root);
    let loads = 0;
    const shut = () => {
      if (this.sheet !== sheet) return;
      this.sheet = null;
      release();
      root.remove();
    };
    const sheet = { root, close: shut };
    this.sheet = sheet;
    close.addEventListener('click', shut);
    // The back key goes back inside the window, then closes it.
    const release = device().holdBackKey(() => {
      if (loads > 1) {
        loads -= 2;
        globalThis.history.back();
      } else shut();
      return true;
    });
    frame.addEventListener('load', () => {
      loads += 1;
      try {
        const child = frame.contentWindow!;
        const shown = this.fromFrame(child.location.href);
        title.textContent = child.document.title || hostOf(shown);
        // A page of the preview's origin is the app's to script: it gets its opener and close,
        // as the system web view links them (other origins load as they are, without).
        Object.defineProperty(child, 'opener', { value: opener, configurable: true });
        child.close = shut;
      } catch {
        // another origin: its title and opener stay out of reach here
      }
    });
    const target = this.toFrame(address) ?? address;
    if (target !== 'about:blank') frame.src = target;
    return frame.contentWindow;
  }

  private navigate(win: Window, event: NavigateLike) {
    const { navigationType, destination } = event;
    if (destination.sameDocument || navigationType === 'reload' || navigationType === 'traverse')
      return;
    if (!event.cancelable || destination.url === this.ownLoad) return;
    const address = this.fromFrame(destination.url);
    const ask = this.props().onShouldStartLoadWithRequest;
    // The page shown and whether the user started it, as the patch sends them; a server redirect
    // is not seen here (the preview server follows it for the frame).
    const allowed = ask
      ? ask({
          ...this.state(),
          url: address,
          isTopFrame: true,
          navigationType: 'other',
          hasGesture: event.userInitiated ?? true,
          isRedirect: false,
          originUrl: this.currentUrl(),
        })
      : true;
    device().reportWebView({ kind: 'ask', url: address, detail: allowed ? 'allowed' : 'refused' });
    if (!allowed) {
      event.preventDefault();
      return;
    }
    // An absolute address of the site goes through the preview's origin, like every site page.
    const target = this.toFrame(address) ?? destination.url;
    if (target !== destination.url) {
      event.preventDefault();
      this.ownLoad = target;
      win.location.assign(target);
    }
    if (!this.isLocal(target)) this.startForeign(address);
  }

  private loaded() {
    const doc = this.document();
    if (!doc) {
      // Another origin: the app saw its start when it asked for it.
      if (this.foreign && this.loading) this.finish();
      return;
    }
    if (doc.location.href === 'about:blank' && !this.loading) return;
    const error = doc.querySelector(`meta[name="${ERROR_META}"]`)?.getAttribute('content');
    if (error) {
      this.fail(this.fromFrame(doc.location.href), -2, error);
      return;
    }
    this.finish();
  }

  private finish() {
    this.progress(1);
    this.loading = false;
    this.emit('onLoadEnd');
  }

  /** A failed load as Android reports it: end, error, end. */
  private fail(address: string, code: number, description: string) {
    this.failedUrl = address;
    this.progress(1);
    this.loading = false;
    this.emit('onLoadEnd');
    device().reportWebView({ kind: 'error', url: address, detail: description });
    this.props().onError?.({ nativeEvent: { ...this.state(), url: address, code, description } });
    this.emit('onLoadEnd');
  }

  /** The shown page as HTML: the page's markup without its scripts, opening with the hook. */
  archive(): string {
    const doc = this.document();
    if (!doc || this.failedUrl) throw new Error('the page cannot be saved');
    const root = doc.documentElement.cloneNode(true) as HTMLElement;
    for (const script of Array.from(root.querySelectorAll('script'))) script.remove();
    let head = root.querySelector('head');
    if (!head) {
      head = doc.createElement('head');
      root.prepend(head);
    }
    const base = doc.createElement('base');
    base.href = doc.baseURI;
    const hook = doc.createElement('script');
    hook.textContent = FRAME_HOOK;
    head.prepend(hook, base);
    return '<!doctype html>\n' + root.outerHTML;
  }
}

export const WebView = forwardRef<WebViewRef, WebViewProps>(function WebView(props, ref) {
  const latest = useRef(props);
  latest.current = props;
  const view = useRef<FrameView | null>(null);
  view.current ??= new FrameView(() => latest.current);
  const frame = view.current;

  useEffect(() => () => frame.dispose(), [frame]);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => frame.reload(),
      goBack: () => frame.goBack(),
      goForward: () => frame.goForward(),
      stopLoading: () => frame.stopLoading(),
      injectJavaScript: (script) => frame.injectJavaScript(script),
      loadUrl: (url) => frame.load(url),
      requestFocus: () => {},
      postMessage: () => {},
      clearCache: () => {},
      clearHistory: () => {},
    }),
    [frame],
  );

  // Android appends the name to the system web view's user agent; the preview server does it for
  // the frame's requests, told by a cookie of the preview's origin.
  const agentName = props.applicationNameForUserAgent;
  useEffect(() => {
    document.cookie = `${USER_AGENT_COOKIE}=${encodeURIComponent(agentName ?? '')}; path=/; SameSite=Strict`;
  }, [agentName]);

  // Compared by value, as the Android component does.
  const uri = props.source?.uri;
  useEffect(() => {
    if (uri) frame.load(uri);
  }, [frame, uri]);

  return (
    <View style={props.style} testID={props.testID}>
      {createElement('iframe', {
        ref: frame.attach,
        title: 'web view',
        'data-korvalis-webview': String(frame.tag),
        style: { border: 0, width: '100%', height: '100%', flex: 1, background: '#fff' },
      })}
    </View>
  );
});

export default WebView;
