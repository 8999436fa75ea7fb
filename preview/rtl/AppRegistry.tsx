// react-native-web's AppRegistry, with the writing direction right to left around whatever the
// app registers: react-native-web takes it from the nearest locale, which the phone's root view
// has no prop for. The page itself is dir="rtl".
import type { ReactNode } from 'react';
import AppRegistry from 'react-native-web/dist/exports/AppRegistry';
import { LocaleProvider } from 'react-native-web/dist/modules/useLocale';

function RightToLeftRoot({ children }: { children?: ReactNode }) {
  return <LocaleProvider locale="ar">{children}</LocaleProvider>;
}
AppRegistry.setWrapperComponentProvider(() => RightToLeftRoot);

export default AppRegistry;
