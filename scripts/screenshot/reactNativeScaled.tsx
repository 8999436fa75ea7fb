// react-native-web with the phone's system font size: Android draws every text size and line
// height React Native gives (they are in sp) at the user's font scale; the browser knows no such
// scale. The scale comes from the page address: "#allowed@2" is the allowed state at 200 %.
import { createContext, forwardRef, useContext, type ComponentProps, type Ref } from 'react';
import { StyleSheet, Text as WebText } from 'react-native-web';

export * from 'react-native-web';

const FONT_SCALE = Number(/@([0-9.]+)$/.exec(globalThis.location?.hash ?? '')?.[1] ?? 1);
// Android's default text size; nested text inherits its parent's, already scaled.
const DEFAULT_SIZE = 14;
const Nested = createContext(false);

type Props = ComponentProps<typeof WebText> & { allowFontScaling?: boolean };

export const Text = forwardRef(function ScaledText(props: Props, ref: Ref<never>) {
  const nested = useContext(Nested);
  if (FONT_SCALE === 1 || props.allowFontScaling === false) {
    return <WebText {...props} ref={ref} />;
  }
  const flat = (StyleSheet.flatten(props.style) ?? {}) as {
    fontSize?: number;
    lineHeight?: number;
  };
  const scaled: { fontSize?: number; lineHeight?: number } = {};
  if (typeof flat.fontSize === 'number') scaled.fontSize = flat.fontSize * FONT_SCALE;
  else if (!nested) scaled.fontSize = DEFAULT_SIZE * FONT_SCALE;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * FONT_SCALE;
  return (
    <Nested.Provider value>
      <WebText {...props} style={[props.style, scaled]} ref={ref} />
    </Nested.Provider>
  );
});
