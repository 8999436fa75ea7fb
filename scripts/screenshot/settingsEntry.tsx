// Browser entry: the real settings screen with fake services that report the state named in the
// page address (#allowed or #blocked, with @scale for a system font size), in the app's theme, laid out right to left.
import './androidRtl';

import type { ComponentType } from 'react';
import { AppRegistry, View, type ViewProps } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../../src/app/paperSettings';
import { appTheme } from '../../src/app/theme';
import { NotificationSettingsScreen } from '../../src/settings/NotificationSettingsScreen';
import type { SettingsDeps } from '../../src/settings/settingsDeps';

const SCREEN_STATES = {
  allowed: { enabled: true, orders: 'sound', promo: 'quiet' },
  blocked: { enabled: false, orders: 'quiet', promo: 'off' },
} as const;

// "#allowed@2": the allowed state at a font scale of 2 (reactNativeScaled.tsx reads the scale).
const stateName = window.location.hash.slice(1).split('@')[0] as keyof typeof SCREEN_STATES;
const status = SCREEN_STATES[stateName] ?? SCREEN_STATES.blocked;

const deps: SettingsDeps = {
  host: { notifyState: async () => ({ ...status }), notifySettings: async () => {} },
  requestNotificationPermission: async () => 'denied',
  showLocalTest: async () => {},
  onForeground: () => () => {},
};

// react-native-web reads the writing direction from these; the phone's View has no such props.
const DirectedView = View as unknown as ComponentType<ViewProps & { dir: 'rtl'; lang: string }>;

function App() {
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <DirectedView dir="rtl" lang="ar" style={{ flex: 1 }}>
        <NotificationSettingsScreen
          requestSitePush={async () => ({ ok: true })}
          onClose={() => {}}
          deps={deps}
        />
      </DirectedView>
    </PaperProvider>
  );
}

AppRegistry.registerComponent('settings', () => App);
AppRegistry.runApplication('settings', { rootTag: document.getElementById('root') });
