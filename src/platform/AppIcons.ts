// The icons the app draws: a few Material Community glyphs with a font that holds only them.
// react-native-paper draws its icons through @expo/vector-icons/MaterialCommunityIcons;
// metro.config.js puts this module in its place, so the full glyph map (some 7,000 names) and its
// 1.3 MB font stay out of the app.
import createIconSet from '@expo/vector-icons/createIconSet';

import { APP_GLYPHS, APP_ICON_FONT } from './appGlyphs';
import font from '../../assets/fonts/AppIcons.ttf';

export default createIconSet(APP_GLYPHS, APP_ICON_FONT, font);
