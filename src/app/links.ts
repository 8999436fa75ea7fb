// Addresses that reach the app from outside the web view: the host's initial link, links the host
// hands over while the app runs, and touched notifications.
import { hostChannel, type NativeHostChannel } from '../host/NativeHostChannel';
import { isSiteUrl, parseAddress } from '../core/AppConfig';
import type { Unsubscribe } from '../core/Broadcast';
import type { Execution } from '../core/LaunchState';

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

/** Opens a site address in the live web page; anything else, or no web page yet, is dropped. */
export function openLink(address: string, webPage: () => LiveWebPage): void {
  if (!isSiteUrl(parseAddress(address))) return;
  void webPage()
    ?.openInWebView(address)
    .catch(() => {});
}

export type LinkHost = Pick<NativeHostChannel, 'initialLink' | 'handleHostCalls'>;

/**
 * The wiring over a host channel. The handler for host calls is set once and stays for the life of
 * the process; it opens links in the web page of the latest wiring.
 */
export function createLinkWiring(host: () => LinkHost): LinkWiring {
  let target: () => LiveWebPage = () => null;
  let handlerSet = false;
  return {
    initialLink: () => host().initialLink(),
    wire(webPage, execution) {
      const subscription = execution.openUrlRequests.subscribe((address) =>
        openLink(address, webPage),
      );
      target = webPage;
      if (!handlerSet) {
        handlerSet = true;
        host().handleHostCalls((address) => openLink(address, () => target()));
      }
      return subscription;
    },
  };
}

export const appLinks: LinkWiring = createLinkWiring(hostChannel);
