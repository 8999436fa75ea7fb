// The browser's installed app: the version the preview was started with.
import { device } from '../../device/device';
import type { InstalledApp } from '../../../src/platform/AppInfo';

export type { InstalledApp } from '../../../src/platform/AppInfo';

export async function readInstalledApp(): Promise<InstalledApp> {
  const { version, buildNumber } = device().settings;
  return { versionName: version, buildNumber };
}

/** The version name without waiting: the preview knows it from the start. */
export function versionNameNow(): string {
  return device().settings.version;
}
