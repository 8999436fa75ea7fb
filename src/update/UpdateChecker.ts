// The update check: reads the version manifest, compares it with the installed build and offers
// the newer build in a dialog. Every failure ends the check silently.
import { AppConfig, type AppConfigValues } from '../core/AppConfig';
import type { ShellContext } from '../core/ShellHooks';
import { fetchManifest, type EndpointDeps } from '../host/SiteEndpoints';
import { readInstalledApp, type InstalledApp } from '../platform/AppInfo';
import { openExternally } from '../platform/UrlLauncher';
import {
  parseBuildNumber,
  planUpdate,
  readApk,
  readManifestBody,
  readVersionCode,
} from './manifest';
import { updateDialogs, type UpdateDialogs } from './updateDialogs';

/** On return to the foreground a check goes ahead only this long after the last one. */
export const RESUME_INTERVAL_MS = 6 * 60 * 60 * 1000;

export type UpdateCheckState = {
  /** Start of the last check that went ahead, in ms since the epoch. Not kept across runs. */
  lastUpdateCheck: number;
};

/** The process's check state; the epoch, so that the first resume of a run checks. */
export const updateCheckState: UpdateCheckState = { lastUpdateCheck: 0 };

export type UpdateCheckDeps = {
  config: Pick<AppConfigValues, 'httpSite'>;
  state: UpdateCheckState;
  now: () => number;
  /** Where the manifest is fetched from; the production site when absent. */
  site?: EndpointDeps;
  readInstalledApp: () => Promise<InstalledApp>;
  openExternally: (address: string) => Promise<boolean>;
  dialogs: Pick<UpdateDialogs, 'show'>;
};

const productionDeps = (): UpdateCheckDeps => ({
  config: AppConfig,
  state: updateCheckState,
  now: Date.now,
  readInstalledApp,
  openExternally,
  dialogs: updateDialogs,
});

/**
 * Looks for a newer build and offers it. Never rejects; callers start it and do not wait. The
 * promise settles when the check has ended, which includes the dialog closing.
 */
export async function checkForUpdate(
  shell: ShellContext,
  onResume = false,
  overrides: Partial<UpdateCheckDeps> = {},
): Promise<void> {
  const deps = { ...productionDeps(), ...overrides };
  try {
    // Builds that talk to the site over plain HTTP never check.
    if (deps.config.httpSite) return;
    const now = deps.now();
    if (onResume && now - deps.state.lastUpdateCheck < RESUME_INTERVAL_MS) return;
    // Set before the first wait, so two quick resumes give one check, and a failed check counts.
    deps.state.lastUpdateCheck = now;

    const { bytes, contentType } = await fetchManifest(deps.site);
    const manifest = readManifestBody(bytes, contentType);
    if (manifest === null) return;
    // The keys of the wrong type end the check before the build number is asked for.
    readVersionCode(manifest);
    readApk(manifest);

    const installed = parseBuildNumber((await deps.readInstalledApp()).buildNumber);
    const plan = planUpdate(manifest, installed);
    if (plan === null || !shell.isMounted()) return;

    const launch = deps.openExternally;
    await deps.dialogs.show({
      versionName: plan.versionName,
      notes: plan.notes,
      compulsory: plan.compulsory,
      openPackage() {
        // The launcher's answer is not read; there is no second way to open the file.
        launch(plan.apk).catch(() => {});
      },
    });
  } catch {
    // No network, the time limit, a body that does not decode or parse, a key of the wrong type,
    // or the package reader failing: the user sees nothing.
  }
}
