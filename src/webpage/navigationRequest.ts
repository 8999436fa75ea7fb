// The navigation question as the patched react-native-webview sends it on Android, read into the
// app's request. Fields the library does not send (unpatched, or the request-less callback) are
// left out, which the rules read as a tapped link in the page's own window.
import type { NavigationRequest } from './WebViewHandle';

export type ShouldStartLoadEvent = {
  url?: string | null;
  /** The patch: WebResourceRequest.isForMainFrame. */
  isTopFrame?: boolean;
  /** The patch: WebResourceRequest.hasGesture and isRedirect, and WebView.getUrl. */
  hasGesture?: boolean;
  isRedirect?: boolean;
  originUrl?: string | null;
  /** The patch's child windows: the question is a child window's, and whether it is its first load. */
  childWindow?: boolean;
  opensWindow?: boolean;
};

export function navigationRequestOf(event: ShouldStartLoadEvent): NavigationRequest {
  const request: NavigationRequest = {
    url: event.url || null,
    // Without a main-frame flag a request counts as a main-frame one: 13.16.1 unpatched sends
    // none on its blocking path, and its fallback event sets it to true for frames too.
    isMainFrame: event.isTopFrame ?? true,
  };
  if (typeof event.hasGesture === 'boolean') request.hasGesture = event.hasGesture;
  if (typeof event.isRedirect === 'boolean') request.isRedirect = event.isRedirect;
  if (event.originUrl !== undefined) request.origin = event.originUrl;
  if (event.childWindow === true) request.inChildWindow = true;
  if (event.opensWindow === true) request.opensWindow = true;
  return request;
}
