// react-native-paper's icons, drawn as its own default draws them but hidden from screen readers on
// every platform. Paper hides them on Android only; on the web it gives them the image role with
// no name (MaterialCommunityIcon.tsx, `accessibilityProps`), which a screen reader announces as an
// unnamed image inside the button. Every control that has an icon also has its own name.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import AppIcons from '../platform/AppIcons';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

function HiddenIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <AppIcons
      allowFontScaling={allowFontScaling}
      name={name as ComponentProps<typeof AppIcons>['name']}
      color={color}
      size={size}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.icon,
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const paperSettings: Settings = { icon: HiddenIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
