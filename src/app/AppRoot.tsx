// The root of the user interface: theme, right-to-left layout, the page stack with ShellPage as home.
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import type { KeyboardInsets } from '../platform/KeyboardInset';
import { NotificationSettingsScreen } from '../settings/NotificationSettingsScreen';
import type { SettingsDeps } from '../settings/settingsDeps';
import { UpdateDialogHost } from '../update/UpdateDialogHost';
import { updateShellHooks } from '../update/updateHooks';
import { settingsRoute } from '../webpage/settingsRoute';
import { KeyboardClearance } from './KeyboardClearance';
import { ShellPage } from './ShellPage';
import type { ShellHooks } from '../core/ShellHooks';
import { paperSettings } from './paperSettings';
import { appTheme } from './theme';
import { appLinks, type LinkWiring } from './links';

export const STATUS_BAR_COLOUR = '#064E3B';

/**
 * The settings route carries only a session number; the page looks up the session's callback in
 * settingsRoute by it.
 */
export type RootStack = { Shell: undefined; NotificationSettings: { session: number } };

const Stack = createNativeStackNavigator<RootStack>();

export type AppRootProps = {
  shellHooks?: ShellHooks;
  links?: LinkWiring;
  /**
   * Drawn over the pages and the update dialog host, but under the status bar strip.
   */
  overlays?: ReactNode;
  /** For tests: the settings page's platform services. */
  settingsDeps?: SettingsDeps;
  /**
   * Left undefined, it lets KeyboardClearance fall back to its own default source.
   */
  keyboardInsets?: KeyboardInsets;
};

/** Right to left around every page, whatever the locale. */
export function RightToLeft({ children }: { children: ReactNode }) {
  return <View style={styles.rtl}>{children}</View>;
}

/**
 * Paints a strip as tall as the top inset. It is rendered last among its siblings so that it
 * covers whatever they draw there, and it has no height when the inset is 0.
 */
function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.statusBar, { height: top }]} />;
}

/** The settings page of one bridge call; the call completes when this page leaves the stack. */
function SettingsPage({
  route,
  navigation,
  deps,
}: NativeStackScreenProps<RootStack, 'NotificationSettings'> & { deps?: SettingsDeps }) {
  const id = route.params.session;
  // Looked up once, on the first render, so later renders keep the same session whatever
  // settingsRoute holds by then. When none is found, the fallback below answers { ok: false }.
  const [session] = useState(() => settingsRoute.session(id));
  // Only a cleanup: it runs when the page unmounts, so the close button and the system back
  // gesture complete the call in the same way.
  useEffect(() => () => settingsRoute.closed(id), [id]);
  return (
    <RightToLeft>
      <NotificationSettingsScreen
        requestSitePush={session?.requestSitePush ?? (async () => ({ ok: false }))}
        onClose={() => navigation.goBack()}
        deps={deps}
      />
    </RightToLeft>
  );
}

/**
 * KeyboardClearance wraps PaperProvider, not just the navigator, so dialogs shown through Paper's
 * portal are lifted above the keyboard along with the pages.
 */
export function AppRoot({
  shellHooks = updateShellHooks,
  links = appLinks,
  overlays,
  settingsDeps,
  keyboardInsets,
}: AppRootProps) {
  // The lazy initializer makes one ref per mounted root and keeps it across renders, so the
  // attached opener below always dispatches to the current container.
  const [navigation] = useState(() => createNavigationContainerRef<RootStack>());
  // What attach returns becomes the effect's cleanup, so the opener is tied to this root's
  // lifetime.
  useEffect(
    () =>
      settingsRoute.attach((session) => {
        // Before the container is ready there is no stack to push on, and false reports that no
        // page was opened.
        if (!navigation.isReady()) return false;
        // Push rather than navigate: each session gets a page of its own even if a settings page
        // is already on top, so each unmount closes exactly its own session.
        navigation.dispatch(StackActions.push('NotificationSettings', { session }));
        return true;
      }),
    [navigation],
  );
  return (
    // The window's metrics come with the native module's constants, so the first frame need not
    // wait for the first inset event.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <KeyboardClearance subscribe={keyboardInsets}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <RightToLeft>
            <NavigationContainer ref={navigation} documentTitle={{ enabled: false }}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Shell">
                  {() => (
                    <RightToLeft>
                      <ShellPage hooks={shellHooks} links={links} />
                    </RightToLeft>
                  )}
                </Stack.Screen>
                <Stack.Screen name="NotificationSettings">
                  {(props) => <SettingsPage {...props} deps={settingsDeps} />}
                </Stack.Screen>
              </Stack.Navigator>
            </NavigationContainer>
            <UpdateDialogHost />
            {overlays}
            <StatusBarBackground />
          </RightToLeft>
        </PaperProvider>
      </KeyboardClearance>
    </SafeAreaProvider>
  );
}

/**
 * The strip is positioned absolutely so that it takes no space from the pages; its height comes
 * from the inset at render time.
 */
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
