// The four handlers that site pages reach through the page bridge: print, PDF, share and the
// notification settings page.
import { settingsRoute } from './settingsRoute';
import { hostChannel, type NativeHostChannel } from '../host/NativeHostChannel';
import { openShareSheet, type ShareRequest } from '../platform/ShareSheet';
import type { BridgeHandler, BridgeTransport } from './BridgeTransport';
import type { RequestSitePush } from './TokenSync';
import type { WebPageHooks } from './WebViewHandle';

export type BridgeServices = {
  host: Pick<NativeHostChannel, 'print' | 'pdf'>;
  share(request: ShareRequest): Promise<void>;
  /** Opens the settings page above the web page; resolves when it is closed. */
  openSettings(requestSitePush: RequestSitePush): Promise<void>;
};

export function productionBridgeServices(): BridgeServices {
  return {
    host: hostChannel(),
    share: openShareSheet,
    openSettings: (requestSitePush) => settingsRoute.open(requestSitePush),
  };
}

/** The text form of argument `k` (from 1); the empty text when the call has fewer arguments. */
export function argumentText(args: readonly unknown[], k: number): string {
  if (args.length < k) return '';
  const value = args[k - 1];
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text first (or the title when there is none), then the link; the title is the subject. */
export function shareRequest(title: string, text: string, link: string): ShareRequest {
  const lines = [text || title, link].filter((line) => line !== '');
  return title ? { text: lines.join('\n'), subject: title } : { text: lines.join('\n') };
}

export class BridgeHandlers {
  constructor(
    private readonly services: BridgeServices,
    /** The screen's site push request, handed to the settings page. */
    private readonly requestSitePush: RequestSitePush,
  ) {}

  /** In the order the page host registers them. */
  handlers(): [string, BridgeHandler][] {
    const { host, share, openSettings } = this.services;
    return [
      ['print', (args) => host.print(argumentText(args, 1))],
      [
        'pdf',
        (args) =>
          host.pdf(argumentText(args, 1), args.length >= 2 ? argumentText(args, 2) : 'share'),
      ],
      [
        'share',
        (args) =>
          share(shareRequest(argumentText(args, 1), argumentText(args, 2), argumentText(args, 3))),
      ],
      ['notifySettings', () => openSettings(this.requestSitePush)],
    ];
  }

  register(bridge: Pick<BridgeTransport, 'addHandler'>): void {
    for (const [name, handler] of this.handlers()) bridge.addHandler(name, handler);
  }
}

export type BridgeContext = {
  page: { bridge: Pick<BridgeTransport, 'addHandler'>; requestSitePush: RequestSitePush };
};

/** Registers the handlers when the web view reports its creation. */
export function bridgeHandlersHook(
  context: BridgeContext,
  services: () => BridgeServices = productionBridgeServices,
): WebPageHooks {
  return {
    created() {
      const handlers = new BridgeHandlers(services(), (action) =>
        context.page.requestSitePush(action),
      );
      handlers.register(context.page.bridge);
    },
  };
}
