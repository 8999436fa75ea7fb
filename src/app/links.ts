// Addresses that reach the app from outside the web view.
import type { Unsubscribe } from './Broadcast';
import type { Execution } from './LaunchState';

export type LiveWebPage = { openInWebView(address: string): Promise<void> } | null;

export type LinkWiring = {
  /** The host's initial link, the second start-address candidate. */
  initialLink(): Promise<string | null>;
  /** Wires incoming links to the live web page; the result undoes the wiring. */
  wire(webPage: () => LiveWebPage, execution: Execution): Unsubscribe;
};

export const noLinks: LinkWiring = {
  initialLink: async () => null,
  wire: () => () => {},
};
