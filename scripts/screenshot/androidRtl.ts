// The phone runs the app with right to left forced on, and there React Native reads "left" and
// "right" in styles as start and end. The browser stand-in does neither, so this module, imported
// before anything else of the bundle, tells components that ask that the layout is right to left
// (the back arrow, text direction) and turns left/right in every style sheet into start/end, text
// alignment included. The preview's bundle loads it before react-native-web's StyleSheet and
// I18nManager (preview/rtl/), so the preview and these pictures lay the screens out alike.
import { I18nManager, StyleSheet } from 'react-native';

Object.assign(I18nManager, {
  isRTL: true,
  getConstants: () => ({ isRTL: true, doLeftAndRightSwapInRTL: true, localeIdentifier: 'ar' }),
});

const AS_START_END: Record<string, string> = {
  marginLeft: 'marginStart',
  marginRight: 'marginEnd',
  paddingLeft: 'paddingStart',
  paddingRight: 'paddingEnd',
  left: 'start',
  right: 'end',
  borderLeftWidth: 'borderStartWidth',
  borderRightWidth: 'borderEndWidth',
  borderLeftColor: 'borderStartColor',
  borderRightColor: 'borderEndColor',
  borderTopLeftRadius: 'borderTopStartRadius',
  borderTopRightRadius: 'borderTopEndRadius',
  borderBottomLeftRadius: 'borderBottomStartRadius',
  borderBottomRightRadius: 'borderBottomEndRadius',
};

const ALIGN_AS_START_END: Record<string, string> = { left: 'start', right: 'end' };

type Style = Record<string, unknown>;

const swap = (style: Style): Style =>
  Object.fromEntries(
    Object.entries(style).map(([key, value]) =>
      key === 'textAlign'
        ? [key, ALIGN_AS_START_END[value as string] ?? value]
        : [AS_START_END[key] ?? key, value],
    ),
  );

const create = StyleSheet.create.bind(StyleSheet);
Object.assign(StyleSheet, {
  create: (sheet: Record<string, Style>) =>
    create(
      Object.fromEntries(
        Object.entries(sheet).map(([name, style]) => [name, swap(style)]),
      ) as never,
    ),
});
