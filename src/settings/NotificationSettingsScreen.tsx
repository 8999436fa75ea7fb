// The notification settings page: whether the app may notify, how each channel sounds, and the
// two test sends. Its behaviour is in NotificationSettingsController; this renders it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Icon,
  Snackbar,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import {
  NotificationSettingsController,
  type RequestSitePush,
} from './NotificationSettingsController';
import { productionSettingsDeps, type SettingsDeps } from './settingsDeps';
import {
  CHANNEL_ROWS,
  channelState,
  CONTROL_NAMES,
  GREY_TEXT,
  statusCard,
  TEXTS,
  type ChannelRow,
  type NotificationStatus,
} from './settingsRules';

export type NotificationSettingsScreenProps = {
  requestSitePush: RequestSitePush;
  /** The app bar's back arrow. */
  onClose: () => void;
  /** Platform services; the real ones unless a test gives fakes. */
  deps?: SettingsDeps;
};

// Material icon names: volume_up and cloud_done (outlined) in the community set.
const LOCAL_TEST_ICON = 'volume-high';
const SERVER_TEST_ICON = 'cloud-check-outline';
const ALLOW_ICON = 'bell-ring';
// Points back in the reading direction: mirrored right to left.
const BACK_ICON = 'arrow-left';

export function NotificationSettingsScreen({
  requestSitePush,
  onClose,
  deps,
}: NotificationSettingsScreenProps) {
  const [controller] = useState(
    () => new NotificationSettingsController(requestSitePush, deps ?? productionSettingsDeps()),
  );
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  const theme = useTheme();

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  const card = statusCard(view.status);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {/* Appbar.BackAction draws its arrow past the icon setting, as an unnamed image on the
            web; this is the same leading action with the arrow drawn through it. */}
        <Appbar.Action
          isLeading
          icon={{ source: BACK_ICON, direction: 'auto' }}
          onPress={onClose}
          accessibilityLabel={CONTROL_NAMES.back}
          testID="back"
        />
        <Appbar.Content title={TEXTS.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <Card mode="contained" style={{ backgroundColor: card.colour }} testID="status-card">
          <Card.Content style={styles.cardContent}>
            <Text style={styles.heading}>{card.heading}</Text>
            <Text style={styles.body}>{card.explanation}</Text>
            {card.allowed ? null : (
              <Button
                mode="contained"
                icon={ALLOW_ICON}
                labelStyle={styles.label}
                style={styles.allowButton}
                accessibilityLabel={CONTROL_NAMES.allow}
                onPress={() => void controller.requestPermission()}
              >
                {TEXTS.allowButton}
              </Button>
            )}
          </Card.Content>
        </Card>
        {CHANNEL_ROWS.map((row) => (
          <ChannelCard
            key={row.id}
            row={row}
            status={view.status}
            onChange={() => controller.openChannelSettings(row.id)}
          />
        ))}
        <Text style={[styles.heading, styles.testHeading]}>{TEXTS.testHeading}</Text>
        <TestButton
          icon={LOCAL_TEST_ICON}
          label={TEXTS.localTest}
          name={CONTROL_NAMES.localTest}
          onPress={() => void controller.runLocalTest()}
          testID="local-test"
        />
        <TestButton
          icon={SERVER_TEST_ICON}
          label={TEXTS.serverTest}
          name={CONTROL_NAMES.serverTest}
          busy={view.serverTestBusy}
          onPress={() => void controller.runServerTest()}
          testID="server-test"
        />
        <Text style={[styles.body, styles.grey]}>{TEXTS.help}</Text>
      </ScrollView>
      <Snackbar
        // A new key per notice: the one on show goes at once and the new one comes in afresh.
        key={view.notice?.id ?? 0}
        visible={view.notice?.visible ?? false}
        onDismiss={() => view.notice && controller.dismissNotice(view.notice.id)}
        duration={Number.POSITIVE_INFINITY}
      >
        {view.notice?.text ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * A tonal button as Paper draws one, whose label wraps: Paper's Button holds its label to one line
 * (numberOfLines 1), which cuts these long labels short at large system font sizes.
 */
function TestButton({
  icon,
  label,
  name,
  busy = false,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  name: string;
  busy?: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useTheme();
  const colour = busy ? theme.colors.onSurfaceDisabled : theme.colors.onSecondaryContainer;
  const ground = busy ? theme.colors.surfaceDisabled : theme.colors.secondaryContainer;
  return (
    <TouchableRipple
      borderless
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.testButton, { backgroundColor: ground }]}
      testID={testID}
    >
      <View style={styles.testButtonContent}>
        {/* Paper's button spinner: the icon's size, a stroke of a tenth of it. */}
        {busy ? (
          <ActivityIndicator size={ICON_SIZE} color={colour} />
        ) : (
          <Icon source={icon} size={ICON_SIZE} color={colour} />
        )}
        <Text variant="labelLarge" style={[styles.label, styles.testLabel, { color: colour }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

function ChannelCard({
  row,
  status,
  onChange,
}: {
  row: ChannelRow;
  status: NotificationStatus;
  onChange: () => void;
}) {
  const state = channelState(row, status);
  return (
    <Card mode="elevated" testID={`channel-${row.id}`}>
      <Card.Content style={styles.channelContent}>
        <View style={styles.channelText}>
          <Text style={styles.title}>{row.title}</Text>
          <Text style={[styles.body, styles.grey]}>{row.subtitle}</Text>
          <Text style={styles.body}>
            {TEXTS.statePrefix}
            <Text style={[styles.title, { color: state.colour }]} testID={`state-${row.id}`}>
              {state.text}
            </Text>
          </Text>
        </View>
        <Button
          mode="text"
          labelStyle={styles.label}
          onPress={onChange}
          accessibilityLabel={CONTROL_NAMES.change(row)}
          testID={`change-${row.id}`}
        >
          {TEXTS.change}
        </Button>
      </Card.Content>
    </Card>
  );
}

const BODY_SIZE = 14;
const ICON_SIZE = 18;

// Arabic letters join up; spacing between them would break the words apart.
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12 },
  cardContent: { gap: 8 },
  heading: { fontWeight: 'bold', fontSize: 16, letterSpacing: 0 },
  testHeading: { marginTop: 8 },
  title: { fontWeight: 'bold', letterSpacing: 0 },
  body: { fontSize: BODY_SIZE, lineHeight: BODY_SIZE * 1.6, letterSpacing: 0 },
  grey: { color: GREY_TEXT },
  label: { letterSpacing: 0 },
  allowButton: { alignSelf: 'flex-start', marginTop: 4 },
  testButton: { borderRadius: 20, minHeight: 40, justifyContent: 'center' },
  testButtonContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  testLabel: { flexShrink: 1, textAlign: 'center' },
  channelContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  channelText: { flex: 1 },
});
