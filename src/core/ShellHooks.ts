// Actions other parts of the app attach to the shell page's lifecycle.

export type ShellContext = {
  /** Whether the shell page is still on screen. */
  isMounted(): boolean;
};

export type ShellHooks = {
  /** Once, at the end of the first frame drawn after the start address was chosen. */
  firstFrame(shell: ShellContext): void;
  /** Each time the app returns to the foreground. */
  foreground(shell: ShellContext): void;
};

export const noShellHooks: ShellHooks = { firstFrame() {}, foreground() {} };
