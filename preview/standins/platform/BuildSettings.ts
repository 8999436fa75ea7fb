// In the browser the build settings come from the preview server, which validated the site base
// as a build does.
import { device } from '../../device/device';

export function buildSetting(name: 'siteBase' | 'release' | 'version' | 'insideHosts'): unknown {
  const { settings } = device();
  if (name === 'siteBase') return settings.siteBase;
  if (name === 'version') return settings.version;
  // The preview has no inside hosts.
  if (name === 'insideHosts') return '';
  return false;
}
