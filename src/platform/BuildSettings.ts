// Wrapper over expo-constants: the build settings that app.config.ts put into the app.
import Constants from 'expo-constants';

export function buildSetting(name: 'siteBase' | 'release' | 'version' | 'insideHosts'): unknown {
  if (name === 'version') return Constants.expoConfig?.version;
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  return extra?.[name];
}
