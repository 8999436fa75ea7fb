// In the browser the build settings come from the preview server, which validated the site base
// and the on/off settings as a build does.
import type { BuildSettingName } from '../../../src/platform/BuildSettings';
import { device } from '../../device/device';

export type { BuildSettingName };

export function buildSetting(name: BuildSettingName): unknown {
  const { settings } = device();
  if (name === 'siteBase') return settings.siteBase;
  if (name === 'version') return settings.version;
  // The preview has no inside hosts.
  if (name === 'insideHosts') return '';
  if (name === 'insideRedirects') return settings.insideRedirects === true;
  if (name === 'popups') return settings.popups === true;
  return false;
}
