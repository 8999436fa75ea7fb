/*
 * Recomputes the whole light colour set from the seed with the colour library and compares it with
 * `appTheme`, so a colour edited by hand in the theme fails the test. A second part measures the
 * settings texts against the backgrounds they are drawn on, using a contrast function that is
 * itself checked against known ratios. Colours are compared as strings, so the helpers return
 * upper-case hex.
 */
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { GREY_TEXT, STATE_COLOURS } from '../settings/settingsRules';
import { appTheme, SEED_COLOUR } from './theme';

/** Mixes `top` over `bottom` with opacity `alpha` (0..1), as elevation tints are drawn. */
function overlay(bottom: string, top: string, alpha: number): string {
  const channel = (c: string, i: number) => parseInt(c.slice(1 + 2 * i, 3 + 2 * i), 16);
  // Black over white at 0.05 gives 255 × 0.95 = 242.25 per channel, rounded to 242, so `#F2F2F2`.
  // The padding keeps two digits for channels below 16.
  const mixed = [0, 1, 2].map((i) =>
    Math.round(channel(bottom, i) * (1 - alpha) + channel(top, i) * alpha)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${mixed.join('')}`.toUpperCase();
}

/** The light tonal-spot colours of `seed`, as the colour library computes them. */
function colorsFromSeed(seed: string) {
  // `false` asks for the light scheme and 0 for the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const get = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme)).toUpperCase();
  const roles = {
    primary: C.primary,
    onPrimary: C.onPrimary,
    primaryContainer: C.primaryContainer,
    onPrimaryContainer: C.onPrimaryContainer,
    secondary: C.secondary,
    onSecondary: C.onSecondary,
    secondaryContainer: C.secondaryContainer,
    onSecondaryContainer: C.onSecondaryContainer,
    tertiary: C.tertiary,
    onTertiary: C.onTertiary,
    tertiaryContainer: C.tertiaryContainer,
    onTertiaryContainer: C.onTertiaryContainer,
    error: C.error,
    onError: C.onError,
    errorContainer: C.errorContainer,
    onErrorContainer: C.onErrorContainer,
    background: C.background,
    onBackground: C.onBackground,
    surface: C.surface,
    onSurface: C.onSurface,
    surfaceVariant: C.surfaceVariant,
    onSurfaceVariant: C.onSurfaceVariant,
    outline: C.outline,
    outlineVariant: C.outlineVariant,
    shadow: C.shadow,
    scrim: C.scrim,
    inverseSurface: C.inverseSurface,
    inverseOnSurface: C.inverseOnSurface,
    inversePrimary: C.inversePrimary,
  };
  const colors = Object.fromEntries(
    Object.entries(roles).map(([name, role]) => [name, get(role)]),
  ) as Record<keyof typeof roles, string>;
  const tint = (alpha: number) => overlay(colors.surface, colors.primary, alpha);
  // Later entries win: the computed roles replace Paper's defaults, and a Paper colour with no
  // role here keeps its default. The suffixes are alpha bytes: `1F` is 31/255, about 12%, and `61`
  // is 97/255, about 38%.
  return {
    ...MD3LightTheme.colors,
    ...colors,
    surfaceDisabled: colors.onSurface + '1F',
    onSurfaceDisabled: colors.onSurface + '61',
    backdrop: MD3LightTheme.colors.backdrop,
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
  };
}

describe('appTheme', () => {
  it('holds the light tonal-spot scheme the colour library computes from the seed', () => {
    // Pinned as a literal, because the next check derives its expectation from the same constant
    // and would accept a new seed with a matching theme.
    expect(SEED_COLOUR).toBe('#0F6E56');
    expect(appTheme.colors).toEqual(colorsFromSeed(SEED_COLOUR));
    expect(appTheme.dark).toBe(false);
    expect(appTheme.version).toBe(3);
  });

  it('is a different scheme from another seed, so the comparison above is not vacuous', () => {
    expect(colorsFromSeed('#B91C1C').primary).not.toBe(appTheme.colors.primary);
  });
});

/** WCAG 2 contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB curve, with a straight line for very dark values. Channel `80` is 128/255
      // ≈ 0.502 and becomes about 0.216.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

// One case per entry of `STATE_COLOURS`, so a state added there is measured without a change here.
it.each([
  ...Object.entries(STATE_COLOURS).map(([name, colour]) => [`the ${name} state`, colour] as const),
  ['the grey subtitle and help', GREY_TEXT] as const,
])('%s reads at 4.5:1 or more on the card and the page', (_, colour) => {
  // Channel cards are elevated cards (level 1); the help text sits on the page.
  for (const ground of [appTheme.colors.elevation.level1, appTheme.colors.background]) {
    expect(contrast(colour, ground)).toBeGreaterThanOrEqual(4.5);
  }
});

it('the contrast measure gives the known ratios', () => {
  expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  // The old state green on the card: the 3.65:1 that fell short.
  expect(contrast('#388E3C', appTheme.colors.elevation.level1)).toBeCloseTo(3.66, 2);
});
