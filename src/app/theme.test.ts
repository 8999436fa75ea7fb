import { makeTheme } from './theme';

describe('makeTheme', () => {
  it('derives a light tonal-spot scheme from the seed colour', () => {
    const theme = makeTheme('#0F6E56');
    expect(theme.dark).toBe(false);
    expect(theme.version).toBe(3);
    // Tonal spot keeps the seed's hue at moderate chroma: a deep green primary on a near-white surface.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(theme.colors.primary.slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(r as number);
    expect(g).toBeGreaterThan(b as number);
    expect(theme.colors.surface).toMatch(/^#F[0-9A-F]{5}$/);
    expect(theme.colors.onPrimary).toBe('#FFFFFF');
    expect(theme.colors.elevation.level2).not.toBe(theme.colors.surface);
  });

  it('follows the seed: another seed gives another primary', () => {
    expect(makeTheme('#B91C1C').colors.primary).not.toBe(makeTheme('#0F6E56').colors.primary);
  });
});
