// The Material Community glyphs the app draws, by name and code point. assets/fonts/AppIcons.ttf
// holds exactly these; after changing the list run `npm run icons:font`.
export const APP_GLYPHS = {
  // react-native-paper's Appbar.BackAction on Android (mirrored in right to left)
  'arrow-left': 0xf004d,
  'bell-ring': 0xf009e,
  'cloud-check-outline': 0xf1bec,
  'volume-high': 0xf057e,
};

/** The font family the icon set registers its font under. */
export const APP_ICON_FONT = 'app-icons';
