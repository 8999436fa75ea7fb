// Wrapper over expo-constants: the build settings that app.config.ts put into the app.
import Constants from 'expo-constants';

export type BuildSettingName =
  'siteBase' | 'release' | 'version' | 'insideHosts' | 'insideRedirects' | 'popups';

export function buildSetting(name: BuildSettingName): unknown {
  if (name === 'version') return Constants.expoConfig?.version;
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  return extra?.[name];
}
