// Wrapper over expo-application: the installed package's version name and build number.
import * as Application from 'expo-application';

export type InstalledApp = { versionName: string; buildNumber: string };

export async function readInstalledApp(): Promise<InstalledApp> {
  return {
    versionName: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
