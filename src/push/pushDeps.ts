// The services the push code runs on, with their production versions as defaults; tests pass fakes.
import { uiExecution, type Execution } from '../core/LaunchState';
import type { EndpointDeps } from '../host/SiteEndpoints';
import { preferences, type PreferenceStore } from '../platform/Preferences';
import { notificationPresenter, type NotificationPresenter } from './NotificationPresenter';
import type { PictureDeps } from './NotificationPicture';
import type { PushMessaging } from './PushMessaging';

export type PushDeps = {
  /** Whose LaunchState and streams are read and written. */
  execution: Execution;
  preferences: PreferenceStore;
  presenter: NotificationPresenter;
  messaging: PushMessaging;
  /** The site's base address and HTTP client; undefined means the production ones. */
  site: EndpointDeps | undefined;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The HTTP client and the files of notification pictures; undefined means the production ones. */
  pictures: PictureDeps | undefined;
};

// Loaded on first use only, so code given a fake never starts the native Firebase module.
const productionMessaging = (): PushMessaging =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  (require('./PushMessaging') as typeof import('./PushMessaging')).pushMessaging;

/** The given services, with production ones for the rest (messaging: see `messagingOf`). */
export function pushDeps(given: Partial<PushDeps> = {}): Omit<PushDeps, 'messaging'> {
  return {
    execution: given.execution ?? uiExecution,
    preferences: given.preferences ?? preferences,
    presenter: given.presenter ?? notificationPresenter,
    site: given.site,
    now: given.now ?? Date.now,
    pictures: given.pictures,
  };
}

export function messagingOf(given: Partial<PushDeps>): PushMessaging {
  return given.messaging ?? productionMessaging();
}
