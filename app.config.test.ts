import appConfig from './app.config';

function configWith(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  try {
    return appConfig({ config: {} } as never);
  } finally {
    process.env = saved;
  }
}

describe('app.config', () => {
  it('names the app, forces right to left and carries the site base to the app', () => {
    const config = configWith({
      KORVALIS_SITE_BASE: 'https://shop.korvalis.test/',
      KORVALIS_RELEASE: '1',
    });
    expect(config.name).toBe('كورفاليس');
    expect(config.android?.package).toBe('com.korvalis.app');
    expect(config.extra).toEqual({ siteBase: 'https://shop.korvalis.test/', release: true });
    expect(config.plugins).toContainEqual([
      'expo-localization',
      expect.objectContaining({ forcesRTL: true }),
    ]);
  });

  it('defaults a development build to the demo site over plain HTTP', () => {
    const config = configWith({ KORVALIS_SITE_BASE: undefined, KORVALIS_RELEASE: undefined });
    expect(config.extra?.siteBase).toBe('http://10.0.2.2:8080/');
  });

  it.each([
    [
      { KORVALIS_SITE_BASE: 'http://shop.korvalis.test/', KORVALIS_RELEASE: '1' },
      /KORVALIS_SITE_BASE.*https/,
    ],
    [
      { KORVALIS_SITE_BASE: undefined, KORVALIS_RELEASE: '1' },
      /KORVALIS_SITE_BASE "": is not an address/,
    ],
    [
      { KORVALIS_SITE_BASE: 'https://shop.korvalis.test/app', KORVALIS_RELEASE: undefined },
      /KORVALIS_SITE_BASE.*origin/,
    ],
  ])('stops the build for %j', (env, message) => {
    expect(() => configWith(env)).toThrow(message);
  });
});
