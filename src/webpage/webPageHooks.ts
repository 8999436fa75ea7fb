// Attaches the web page host's parts to the screen's callbacks, in the order they run.
import type { Execution } from '../core/LaunchState';
import type { FileSystemAccess } from '../platform/Files';
import { bridgeHandlersHook } from './BridgeHandlers';
import { cookieFlushHook } from './cookieFlush';
import { fullscreenVideoHook } from './fullscreenVideo';
import { navigationHook, productionNavigationDeps } from './NavigationPolicy';
import { OfflineSnapshotStore } from './OfflineSnapshotStore';
import { createOfflineHandling } from './offlineHandling';
import { tokenSyncHook } from './TokenSync';
import type { WebPageController } from './WebPageController';
import type { WebPageHooks } from './WebViewHandle';

export type WebPageContext = {
  page: WebPageController;
  execution: Execution;
  /** Replaces the notice shown at the bottom of the screen; 4 seconds. */
  showNotice(text: string): void;
  /** Where the saved pages live; the app's own files by default (tests give a temporary folder). */
  files?: FileSystemAccess;
};

export function createWebPageHooks(context: WebPageContext): WebPageHooks[] {
  // The offline handling's load stop comes first: it runs before the token sync's.
  const offline = createOfflineHandling(context, new OfflineSnapshotStore(context.files));
  return [
    // First: a fullscreen video takes the back key before anything behind it.
    fullscreenVideoHook(),
    bridgeHandlersHook(context),
    offline.hooks,
    // Before the navigation policy, which answers every request: this one only looks.
    cookieFlushHook(),
    navigationHook(productionNavigationDeps(offline)),
    tokenSyncHook(context),
  ];
}
