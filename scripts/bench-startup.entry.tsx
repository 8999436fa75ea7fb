// The old entry, composed as index.ts does, over the benchmark's fakes.
import { AppRoot } from '../src/app/AppRoot';
import { main, platformMain } from '../src/app/main';
import { noShellHooks } from '../src/core/ShellHooks';
import { postLaunchSetup } from '../src/push/PostLaunchSetup';
import { registerBackgroundEntries } from '../src/push/pushEntries';
import { startupSequence } from '../src/push/StartupSequence';

export function startBench(f: any) {
  const push = { preferences: f.preferences, presenter: f.presenter, messaging: f.messaging };
  registerBackgroundEntries(push);
  void main(
    { startupSequence: () => startupSequence(push), postLaunchSetup: () => postLaunchSetup(push) },
    platformMain(<AppRoot links={f.links} shellHooks={noShellHooks} />),
  );
}
