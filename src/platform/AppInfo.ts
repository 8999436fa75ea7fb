// Wrapper over expo-application: the installed package's version name and build number.
import * as Application from 'expo-application';

export type InstalledApp = { versionName: string; buildNumber: string };

export async function readInstalledApp(): Promise<InstalledApp> {
  return {
    versionName: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}

/**
 * The version name without waiting, when the platform gives it synchronously (expo-application
 * reads it from the native module's constants); empty text when it does not.
 */
export function versionNameNow(): string {
  try {
    return Application.nativeApplicationVersion ?? '';
  } catch {
    return '';
  }
}
