// react-native-web's AppRegistry (Expo's web entry registers the app with it), with the writing
// direction right to left around whatever the app registers: react-native-web takes it from the
// nearest `dir`, which the phone's root view has no prop for. The screenshot harness wraps the
// settings screen the same way. (Expo's web build replaces the registry's wrapper container with
// a bare one, so the wrapping is done at registration.)
import type { ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';
import AppRegistry from 'react-native-web/dist/exports/AppRegistry';

const DirectedView = View as unknown as ComponentType<ViewProps & { dir: 'rtl'; lang: string }>;

const register = AppRegistry.registerComponent.bind(AppRegistry);
AppRegistry.registerComponent = (key, provider) =>
  register(key, () => {
    const App = provider() as ComponentType<object>;
    return function RightToLeftRoot(props: object) {
      return (
        <DirectedView dir="rtl" lang="ar" style={{ flex: 1 }}>
          <App {...props} />
        </DirectedView>
      );
    };
  });

export default AppRegistry;
