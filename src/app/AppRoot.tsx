// The root of the user interface: theme, right-to-left layout, the page stack with ShellPage as home.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { UpdateDialogHost } from '../update/UpdateDialogHost';
import { updateShellHooks } from '../update/updateHooks';
import { ShellPage } from './ShellPage';
import type { ShellHooks } from './ShellHooks';
import { appTheme } from './theme';
import type { LinkWiring } from './links';

export const STATUS_BAR_COLOUR = '#064E3B';

export type RootStack = { Shell: undefined };

const Stack = createNativeStackNavigator<RootStack>();

export type AppRootProps = { shellHooks?: ShellHooks; links?: LinkWiring; overlays?: ReactNode };

/** Right to left around every page, whatever the locale. */
export function RightToLeft({ children }: { children: ReactNode }) {
  return <View style={styles.rtl}>{children}</View>;
}

function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.statusBar, { height: top }]} />;
}

export function AppRoot({ shellHooks = updateShellHooks, links, overlays }: AppRootProps) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <RightToLeft>
          <NavigationContainer documentTitle={{ enabled: false }}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Shell">
                {() => (
                  <RightToLeft>
                    <ShellPage hooks={shellHooks} links={links} />
                  </RightToLeft>
                )}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
          <UpdateDialogHost />
          {overlays}
          <StatusBarBackground />
        </RightToLeft>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  rtl: { flex: 1, direction: 'rtl' },
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: STATUS_BAR_COLOUR,
  },
});
