// The document-start script of every main-frame document. On site pages it defines the page object
// window.KorvalisApp over the app's own bridge and sends the page's print and share calls to it.
import { AppConfig } from '../core/AppConfig';
import { compactScript, scriptLiteral } from './scriptLiteral';

/** The event through which the app settles a bridge call in the page. */
export const REPLY_EVENT = 'korvalis-bridge-reply';

export const DEFAULT_DOCUMENT_NAME = 'Korvalis';

/** The page function that gives the download links the page made, newest last. */
export const DOWNLOAD_LINKS_FUNCTION = 'korvalisDownloadLinks';
/** How long a revoked blob: address stays readable for the app's download reader. */
export const REVOKE_DELAY_MS = 60_000;

/**
 * The script text. `nonce` is the web view's bridge secret: it lives only in this function's
 * closure, so frames and pages that did not get the script cannot make bridge calls.
 */
export function pageBridgeScript(nonce: string, siteHost: string = AppConfig.siteHost): string {
  if (!/^[0-9a-f]{16,}$/.test(nonce)) throw new Error('the bridge nonce must be hexadecimal');
  const name = scriptLiteral(DEFAULT_DOCUMENT_NAME);
  // Every value enters the text as a JSON string literal, the site host too.
  // The page's later scripts may replace globals: what the bridge needs is taken now. Messages are
  // put together by hand so that no page-defined toJSON ever sees the nonce.
  return compactScript`(function () {
  var site = ${scriptLiteral(siteHost)};
  // The site host or a subdomain, in a document of an http(s) address of its own (not about:,
  // blob: or a saved copy). The host is the origin's (document.domain, before any page script could
  // set it): location would set up its DOM interface, which costs more than the rest of this
  // script. A string test, as a regular expression's first use costs more too.
  var address = document.URL;
  if (address.slice(0, 8) !== 'https://' && address.slice(0, 7) !== 'http://') return;
  var host = document.domain;
  if (host !== site && host.slice(-site.length - 1) !== '.' + site) return;
  var nonce = ${scriptLiteral(nonce)};
  var channel = window.ReactNativeWebView;
  var post = channel && channel.postMessage;
  var invoke = Reflect.apply;
  var slice = Array.prototype.slice;
  var stringify = JSON.stringify;
  var random = Math.random;
  var listen = window.addEventListener;
  // The replies are listened for from the first call on.
  var pending = null;
  var prefix = '';
  var count = 0;
  function onReply(event) {
    var reply = event.detail;
    if (!reply || typeof reply.id !== 'string') return;
    var entry = pending[reply.id];
    if (!entry) return;
    delete pending[reply.id];
    if (reply.ok === true) entry.resolve(reply.value);
    else entry.reject(new Error(String(reply.error)));
  }
  var bridge = typeof post === 'function' ? {
    callHandler: function (handlerName) {
      var args = invoke(slice, arguments, [1]);
      if (!pending) {
        pending = Object.create(null);
        prefix = invoke(random, Math, []).toString(36).slice(2) + '-';
        invoke(listen, window, [${scriptLiteral(REPLY_EVENT)}, onReply]);
      }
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
  // Setting up a DOM interface (URL, the anchor element, the navigator) costs more than all the rest
  // of this script, and the page pays it anyway on its own first use: what is patched there waits.
  //
  // A file the page makes (blob:) is read by the app after the download started, when the page
  // may have revoked its address and dropped its link: revoking waits, and the links whose
  // download name was set are kept (the last 20) to name the file. Both are put in place when the
  // page makes its first element (a download needs a link) or once the document is parsed.
  var links = [];
  var prepared = false;
  function prepareDownloads() {
    if (prepared) return;
    prepared = true;
    var revoke = typeof URL === 'function' && URL.revokeObjectURL;
    if (typeof revoke === 'function') {
      URL.revokeObjectURL = function (url) {
        setTimeout(function () { invoke(revoke, URL, [url]); }, ${REVOKE_DELAY_MS});
      };
    }
    var download = typeof HTMLAnchorElement === 'function' &&
      Object.getOwnPropertyDescriptor(HTMLAnchorElement.prototype, 'download');
    if (!download || !download.set || !download.configurable) return;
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
  // On the prototype: a property of the document's own would cost more than this whole script.
  var documentProto = typeof Document === 'function' && Document.prototype;
  var createElement = documentProto && documentProto.createElement;
  if (typeof createElement === 'function') {
    var firstElement = function () {
      // Once: then the document's own function again, unless the page wrapped this one.
      if (documentProto.createElement === firstElement) documentProto.createElement = createElement;
      prepareDownloads();
      return invoke(createElement, this, arguments);
    };
    documentProto.createElement = firstElement;
  }
  // First of the document's listeners, so that none can stop it.
  document.addEventListener('DOMContentLoaded', prepareDownloads, true);
  Object.defineProperty(window, ${scriptLiteral(DOWNLOAD_LINKS_FUNCTION)}, {
    value: function () { return links.slice(); }
  });
  window.KorvalisApp = app;
  window.print = function () { app.print(document.title || ${name}); };
  // The share call is added on the page's first use of the navigator.
  function addShare(navigator) {
    navigator.share = function (d) {
      try {
        d = d || {};
        app.share(d.title || '', d.text || '', d.url || location.href);
      } catch (error) {}
      return Promise.resolve();
    };
    return navigator;
  }
  var own = Object.getOwnPropertyDescriptor(window, 'navigator');
  if (own && own.get && own.configurable) {
    Object.defineProperty(window, 'navigator', {
      configurable: true,
      enumerable: own.enumerable,
      get: function () {
        Object.defineProperty(window, 'navigator', own);
        return addShare(invoke(own.get, window, []));
      }
    });
  } else if (typeof navigator === 'object' && navigator) {
    addShare(navigator);
  }
})();
`;
}
