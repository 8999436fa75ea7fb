// The update check's place on the shell page's lifecycle: once after the first frame, and on
// each return to the foreground (where the 6-hour rule applies).
import type { ShellHooks } from '../core/ShellHooks';
import { checkForUpdate, type UpdateCheckDeps } from './UpdateChecker';

export function makeUpdateShellHooks(deps: Partial<UpdateCheckDeps> = {}): ShellHooks {
  return {
    firstFrame(shell) {
      void checkForUpdate(shell, false, deps);
    },
    foreground(shell) {
      void checkForUpdate(shell, true, deps);
    },
  };
}

export const updateShellHooks: ShellHooks = makeUpdateShellHooks();
