// The Material 2 colours that react-native-paper's own modules import, in place of its table of
// 256 (styles/themes/v2/colors.js), which the Android bundle would otherwise carry whole. The
// values are Paper's; metro.config.test.ts holds every name Paper imports to Paper's own value.
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
