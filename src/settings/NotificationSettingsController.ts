// The behaviour of the notification settings screen: its state, the refresh from the host, the
// permission flow, the two test sends and the notice. The component renders `view` and forwards
// touches here.
import type { Unsubscribe } from '../core/Broadcast';
import type { SettingsDeps } from './settingsDeps';
import {
  isAllowed,
  serverTestMessage,
  testActions,
  TEXTS,
  type NotificationStatus,
  type SitePushReply,
} from './settingsRules';
import { isJsonObject } from '../lib/json';

export type RequestSitePush = (action?: string) => Promise<SitePushReply>;

/** The notice at the bottom; after its time it stays here, hidden, while it slides away. */
export type Notice = { id: number; text: string; visible: boolean };

export type SettingsView = {
  status: NotificationStatus;
  serverTestBusy: boolean;
  notice: Notice | null;
};

export const NOTICE_MS = 5000;

/** The push request is meant never to fail; should it anyway, it reads as a failed request. */
async function askSite(requestSitePush: RequestSitePush, action: string): Promise<SitePushReply> {
  try {
    const reply: unknown = await requestSitePush(action);
    return isJsonObject(reply) ? reply : { ok: false };
  } catch {
    return { ok: false };
  }
}

export class NotificationSettingsController {
  private state: SettingsView = { status: {}, serverTestBusy: false, notice: null };
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private stopForeground: Unsubscribe | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeCount = 0;

  constructor(
    private readonly requestSitePush: RequestSitePush,
    private readonly deps: SettingsDeps,
  ) {}

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getView = (): SettingsView => this.state;

  /** The screen is on show: follow the app's returns to the foreground and ask the host. */
  open(): void {
    if (this.shown) return;
    this.shown = true;
    this.stopForeground = this.deps.onForeground(() => void this.refreshStatus());
    void this.refreshStatus();
  }

  /** The screen is gone: replies and results that arrive later change nothing. */
  close(): void {
    this.shown = false;
    this.stopForeground?.();
    this.stopForeground = undefined;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
  }

  async refreshStatus(): Promise<void> {
    let reply: Record<string, unknown> | null;
    try {
      reply = await this.deps.host.notifyState();
    } catch {
      return;
    }
    if (reply !== null && this.shown) this.update({ status: reply });
  }

  /** The status card's button. A failing step ends the flow; the next foreground refreshes. */
  async requestPermission(): Promise<void> {
    try {
      const authorization = await this.deps.requestNotificationPermission();
      if (authorization !== 'authorized') await this.deps.host.notifySettings('');
    } catch {
      return;
    }
    await this.refreshStatus();
  }

  /** A channel row's "change" button; the host's reply is not waited for. */
  openChannelSettings(channel: string): void {
    this.deps.host.notifySettings(channel).catch(() => {});
  }

  async runLocalTest(): Promise<void> {
    if (!isAllowed(this.state.status)) {
      this.showNotice(TEXTS.allowFirst);
      return;
    }
    const reply = await askSite(this.requestSitePush, 'button');
    try {
      await this.deps.showLocalTest(testActions(reply));
    } catch {
      return;
    }
    if (this.shown) this.showNotice(TEXTS.localTestSent);
  }

  async runServerTest(): Promise<void> {
    if (!isAllowed(this.state.status)) {
      this.showNotice(TEXTS.allowFirst);
      return;
    }
    if (this.state.serverTestBusy) return;
    this.update({ serverTestBusy: true });
    const reply = await askSite(this.requestSitePush, 'test');
    if (!this.shown) return;
    this.update({ serverTestBusy: false });
    this.showNotice(serverTestMessage(reply));
  }

  /** Replaces any notice on show with `text`, which stays for five seconds. */
  showNotice(text: string): void {
    if (!this.shown) return;
    clearTimeout(this.noticeTimer);
    this.noticeCount += 1;
    const notice = { id: this.noticeCount, text, visible: true };
    this.update({ notice });
    this.noticeTimer = setTimeout(() => this.dismissNotice(notice.id), NOTICE_MS);
  }

  dismissNotice(id: number): void {
    const notice = this.state.notice;
    if (notice?.id !== id || !notice.visible) return;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.update({ notice: { ...notice, visible: false } });
  }

  private update(change: Partial<SettingsView>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
