// The document-start script of every main-frame document. On site pages it defines the page object
// window.KorvalisApp over the app's own bridge and sends the page's print and share calls to it.
import { AppConfig } from '../core/AppConfig';
import { scriptLiteral } from './scriptLiteral';

/** The event through which the app settles a bridge call in the page. */
export const REPLY_EVENT = 'korvalis-bridge-reply';

export const DEFAULT_DOCUMENT_NAME = 'Korvalis';

/** The page function that names a blob: download from the download links the page made. */
export const DOWNLOAD_NAME_FUNCTION = 'korvalisDownloadName';
/** The page function that gives the download links the page made (for data: files). */
export const DOWNLOAD_LINKS_FUNCTION = 'korvalisDownloadLinks';
/** How long a revoked blob: address stays readable for the app's download reader. */
export const REVOKE_DELAY_MS = 60_000;

/** The site host and its subdomains, anchored at the end of the host name. */
export function hostPattern(siteHost: string): string {
  return `(?:^|\\.)${siteHost.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`;
}

/**
 * The script text. `nonce` is the web view's bridge secret: it lives only in this function's
 * closure, so frames and pages that did not get the script cannot make bridge calls.
 */
export function pageBridgeScript(nonce: string, siteHost: string = AppConfig.siteHost): string {
  if (!/^[0-9a-f]{16,}$/.test(nonce)) throw new Error('the bridge nonce must be hexadecimal');
  const name = scriptLiteral(DEFAULT_DOCUMENT_NAME);
  // Every value enters the text as a JSON string literal, the host's pattern too.
  // The page's later scripts may replace globals: what the bridge needs is taken now. Messages are
  // put together by hand so that no page-defined toJSON ever sees the nonce.
  return `(function () {
  if (!new RegExp(${scriptLiteral(hostPattern(siteHost))}).test(location.hostname)) return;
  var nonce = ${scriptLiteral(nonce)};
  var channel = window.ReactNativeWebView;
  var post = channel && channel.postMessage;
  var invoke = Reflect.apply;
  var slice = Array.prototype.slice;
  var stringify = JSON.stringify;
  var pending = Object.create(null);
  var prefix = Math.random().toString(36).slice(2) + '-';
  var count = 0;
  var bridge = typeof post === 'function' ? {
    callHandler: function (handlerName) {
      var args = invoke(slice, arguments, [1]);
      return new Promise(function (resolve, reject) {
        count += 1;
        var id = prefix + count;
        var text = '{"bridge":"call","nonce":"' + nonce + '","id":"' + id + '","name":' +
          stringify(String(handlerName)) + ',"args":' + stringify(args) + '}';
        pending[id] = { resolve: resolve, reject: reject };
        try {
          invoke(post, channel, [text]);
        } catch (error) {
          delete pending[id];
          throw error;
        }
      });
    }
  } : null;
  window.addEventListener(${scriptLiteral(REPLY_EVENT)}, function (event) {
    var reply = event.detail;
    if (!reply || typeof reply.id !== 'string') return;
    var entry = pending[reply.id];
    if (!entry) return;
    delete pending[reply.id];
    if (reply.ok === true) entry.resolve(reply.value);
    else entry.reject(new Error(String(reply.error)));
  });
  function call(handlerName) {
    if (!bridge || typeof bridge.callHandler !== 'function') return undefined;
    return invoke(bridge.callHandler, bridge, invoke(slice, arguments, [0]));
  }
  // The page object ignores the outcome of its calls.
  function start(promise) {
    if (promise) promise.then(undefined, function () {});
  }
  var app = {
    print: function (t) { start(call('print', t || document.title || ${name})); },
    share: function (t, x, u) { start(call('share', t || '', x || '', u || location.href)); },
    sharePdf: function (n) { start(call('pdf', n || document.title || ${name}, 'share')); },
    savePdf: function (n) { start(call('pdf', n || document.title || ${name}, 'save')); },
    notifySettings: function () { start(call('notifySettings')); }
  };
  // A file the page makes (blob:) is read by the app after the download started, when the page
  // may have revoked its address and dropped its link: revoking waits, and the links whose
  // download name was set are kept (the last 20) to name the file.
  var revoke = typeof URL === 'function' ? URL.revokeObjectURL : null;
  if (typeof revoke === 'function') {
    URL.revokeObjectURL = function (url) {
      setTimeout(function () { invoke(revoke, URL, [url]); }, ${REVOKE_DELAY_MS});
    };
  }
  var links = [];
  var download = typeof HTMLAnchorElement === 'function' &&
    Object.getOwnPropertyDescriptor(HTMLAnchorElement.prototype, 'download');
  if (download && download.set && download.configurable) {
    Object.defineProperty(HTMLAnchorElement.prototype, 'download', {
      configurable: true,
      enumerable: download.enumerable,
      get: download.get,
      set: function (value) {
        invoke(download.set, this, [value]);
        if (links.indexOf(this) < 0 && links.push(this) > 20) links.shift();
      }
    });
  }
  Object.defineProperty(window, ${scriptLiteral(DOWNLOAD_NAME_FUNCTION)}, {
    value: function (url) {
      for (var i = links.length - 1; i >= 0; i--) {
        if (links[i].href === url) return links[i].getAttribute('download') || '';
      }
      return '';
    }
  });
  Object.defineProperty(window, ${scriptLiteral(DOWNLOAD_LINKS_FUNCTION)}, {
    value: function () { return links.slice(); }
  });
  window.KorvalisApp = app;
  window.print = function () { app.print(document.title || ${name}); };
  navigator.share = function (d) {
    try {
      d = d || {};
      app.share(d.title || '', d.text || '', d.url || location.href);
    } catch (error) {}
    return Promise.resolve();
  };
})();
`;
}
