// Attaches the web page host's parts to the screen's callbacks, in the order they run.
import type { Execution } from '../app/LaunchState';
import type { WebPageController } from './WebPageController';
import type { WebPageHooks } from './WebViewHandle';

export type WebPageContext = {
  page: WebPageController;
  execution: Execution;
  /** Replaces the notice shown at the bottom of the screen; 4 seconds. */
  showNotice(text: string): void;
};

export function createWebPageHooks(_context: WebPageContext): WebPageHooks[] {
  return [];
}
