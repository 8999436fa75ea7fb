// The browser runner's app configuration: the demo site over HTTPS on this worker's port.
jest.mock('../src/platform/BuildSettings', () => {
  const { SITE_BASE } = jest.requireActual('./chromium/ports');
  return { buildSetting: (name: string) => (name === 'siteBase' ? SITE_BASE : undefined) };
});
