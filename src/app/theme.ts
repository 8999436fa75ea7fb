// The app's Material 3 light theme: the tonal-spot scheme of the seed colour #0F6E56, written out as
// literals so the colour library stays out of the bundle and nothing is computed at start-up.
// theme.test.ts derives the same colours from the library; change the seed there and here together.
// DefaultTheme is MD3LightTheme under the name react-native-paper's babel plugin maps to one module.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOUR = '#0F6E56';

const onSurface = '#171D1A';

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#166B54',
    onPrimary: '#FFFFFF',
    primaryContainer: '#A4F2D5',
    onPrimaryContainer: '#00513E',
    secondary: '#4C635A',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#CEE9DC',
    onSecondaryContainer: '#344C42',
    tertiary: '#406375',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#C3E8FE',
    onTertiaryContainer: '#274B5D',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    background: '#F5FBF6',
    onBackground: '#171D1A',
    surface: '#F5FBF6',
    onSurface,
    surfaceVariant: '#DBE5DF',
    onSurfaceVariant: '#3F4944',
    outline: '#707974',
    outlineVariant: '#BFC9C3',
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: '#2C322F',
    inverseOnSurface: '#ECF2ED',
    inversePrimary: '#89D6BA',
    surfaceDisabled: onSurface + '1F',
    onSurfaceDisabled: onSurface + '61',
    backdrop: MD3LightTheme.colors.backdrop,
    // The surface tinted with the primary at 5, 8, 11, 12 and 14 %, as elevation tints are drawn.
    elevation: {
      level0: 'transparent',
      level1: '#EAF4EE',
      level2: '#E3EFE9',
      level3: '#DCEBE4',
      level4: '#DAEAE3',
      level5: '#D6E7DF',
    },
  },
};
