/** Start-up work that `main` runs around showing the root. */
export type StartupSlots = {
  /** Awaited before the root is shown, while the launch screen stays up; never fails. */
  startupSequence?: () => Promise<void>;
  /** Started after the root is shown and not awaited. */
  postLaunchSetup?: () => Promise<void>;
};
