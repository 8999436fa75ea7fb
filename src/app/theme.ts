// The app's Material 3 light theme, generated from one seed colour by the tonal-spot rule.
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOUR = '#0F6E56';

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** Mixes `top` over `bottom` with opacity `alpha` (0..1), as elevation tints are drawn. */
function overlay(bottom: string, top: string, alpha: number): string {
  const channel = (c: string, i: number) => parseInt(c.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) =>
    Math.round(channel(bottom, i) * (1 - alpha) + channel(top, i) * alpha)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${mixed.join('')}`.toUpperCase();
}

export function makeTheme(seed: string = SEED_COLOUR): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const get = (color: DynamicColor) => hex(color.getArgb(scheme));
  const surface = get(C.surface);
  const primary = get(C.primary);
  const onSurface = get(C.onSurface);
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary,
      onPrimary: get(C.onPrimary),
      primaryContainer: get(C.primaryContainer),
      onPrimaryContainer: get(C.onPrimaryContainer),
      secondary: get(C.secondary),
      onSecondary: get(C.onSecondary),
      secondaryContainer: get(C.secondaryContainer),
      onSecondaryContainer: get(C.onSecondaryContainer),
      tertiary: get(C.tertiary),
      onTertiary: get(C.onTertiary),
      tertiaryContainer: get(C.tertiaryContainer),
      onTertiaryContainer: get(C.onTertiaryContainer),
      error: get(C.error),
      onError: get(C.onError),
      errorContainer: get(C.errorContainer),
      onErrorContainer: get(C.onErrorContainer),
      background: get(C.background),
      onBackground: get(C.onBackground),
      surface,
      onSurface,
      surfaceVariant: get(C.surfaceVariant),
      onSurfaceVariant: get(C.onSurfaceVariant),
      outline: get(C.outline),
      outlineVariant: get(C.outlineVariant),
      shadow: get(C.shadow),
      scrim: get(C.scrim),
      inverseSurface: get(C.inverseSurface),
      inverseOnSurface: get(C.inverseOnSurface),
      inversePrimary: get(C.inversePrimary),
      surfaceDisabled: onSurface + '1F',
      onSurfaceDisabled: onSurface + '61',
      backdrop: MD3LightTheme.colors.backdrop,
      elevation: {
        level0: 'transparent',
        level1: overlay(surface, primary, 0.05),
        level2: overlay(surface, primary, 0.08),
        level3: overlay(surface, primary, 0.11),
        level4: overlay(surface, primary, 0.12),
        level5: overlay(surface, primary, 0.14),
      },
    },
  };
}

export const appTheme = makeTheme();
