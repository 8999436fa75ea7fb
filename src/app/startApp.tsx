// The composition the entry module runs: background entries first, then `main` with the push
// start-up in its slots and the root over the production services (tests and the start-up
// benchmark pass their own).
import type { ComponentType } from 'react';

import { uiExecution } from '../core/LaunchState';
import type { ShellHooks } from '../core/ShellHooks';
import { versionNameNow } from '../platform/AppInfo';
import { postLaunchSetup } from '../push/PostLaunchSetup';
import type { PushDeps } from '../push/pushDeps';
import { registerBackgroundEntries } from '../push/pushEntries';
import { startupSequence } from '../push/StartupSequence';
import { AppRoot } from './AppRoot';
import { appLinks, type LinkWiring } from './links';
import { main, platformMain } from './main';

export type AppServices = {
  push?: Partial<Omit<PushDeps, 'execution'>>;
  links?: LinkWiring;
  shellHooks?: ShellHooks;
  register?: (component: ComponentType) => void;
  versionNameNow?: () => string;
};

/**
 * The host's initial link, asked for by `read` alongside the other start-up reads; the shell's
 * first request takes that answer, later requests ask again.
 */
export function earlyInitialLink(links: LinkWiring): LinkWiring & { read(): void } {
  let early: Promise<string | null> | null = null;
  return {
    read() {
      early ??= links.initialLink().catch(() => null);
    },
    initialLink() {
      const answer = early ?? links.initialLink();
      early = null;
      return answer;
    },
    wire: (webPage, execution) => links.wire(webPage, execution),
  };
}

export function startApp(services: AppServices = {}): Promise<void> {
  const push = services.push ?? {};
  // First: a data message or a button touch may have started this runtime without a screen.
  registerBackgroundEntries(push);
  const links = earlyInitialLink(services.links ?? appLinks);
  const readVersionName = services.versionNameNow ?? versionNameNow;
  return main(
    {
      async startupSequence() {
        links.read();
        // Known now, the web view is created in the first render rather than after a read.
        if (!uiExecution.state.appVersion) uiExecution.state.appVersion = readVersionName();
        await startupSequence(push);
      },
      postLaunchSetup: () => postLaunchSetup(push),
    },
    platformMain(<AppRoot links={links} shellHooks={services.shellHooks} />, services.register),
  );
}
