// Wrapper over expo-constants: the build settings that app.config.ts put into `extra`.
import Constants from 'expo-constants';

export function buildSetting(name: 'siteBase' | 'release'): unknown {
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  return extra?.[name];
}
