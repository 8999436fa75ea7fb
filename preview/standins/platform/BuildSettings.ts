// In the browser the build settings come from the preview server, which validated the site base
// as a build does.
import { device } from '../../device/device';

export function buildSetting(name: 'siteBase' | 'release' | 'version'): unknown {
  const { settings } = device();
  if (name === 'siteBase') return settings.siteBase;
  if (name === 'version') return settings.version;
  return false;
}
