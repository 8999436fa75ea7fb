// Opening the notification settings page from outside the page stack (the page bridge). Navigation
// parameters must stay serialisable, so the page gets a session number and finds its
// `requestSitePush` here.
import type { RequestSitePush } from './TokenSync';
import type { Unsubscribe } from '../core/Broadcast';

export type SettingsSession = { requestSitePush: RequestSitePush };

/** Pushes the settings page for a session; false when there is no page stack to push onto. */
export type PushSettingsPage = (session: number) => boolean;

export class SettingsRoute {
  private push: PushSettingsPage | null = null;
  private next = 1;
  private readonly sessions = new Map<number, SettingsSession & { closed(): void }>();

  /** The page stack makes itself known; the result forgets it again. */
  attach(push: PushSettingsPage): Unsubscribe {
    this.push = push;
    return () => {
      if (this.push === push) this.push = null;
    };
  }

  /** Opens the settings page above the web page; resolves when that page is closed. */
  open(requestSitePush: RequestSitePush): Promise<void> {
    return new Promise((resolve) => {
      const id = this.next++;
      this.sessions.set(id, { requestSitePush, closed: resolve });
      if (!this.push?.(id)) this.closed(id);
    });
  }

  session(id: number): SettingsSession | undefined {
    return this.sessions.get(id);
  }

  /** The page of the session has left the stack. */
  closed(id: number): void {
    const session = this.sessions.get(id);
    this.sessions.delete(id);
    session?.closed();
  }
}

export const settingsRoute = new SettingsRoute();
