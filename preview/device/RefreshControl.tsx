// The pull-to-refresh control in the browser: react-native-web's draws nothing and drops
// onRefresh, so this one hands it to the phone, whose frame has a pull-to-refresh key.
import { useEffect, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { device } from './device';

type Props = {
  refreshing?: boolean;
  enabled?: boolean;
  onRefresh?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  [other: string]: unknown;
};

export default function RefreshControl({ refreshing, enabled, onRefresh, style, children }: Props) {
  useEffect(() => {
    device().setRefreshControl(
      onRefresh ? { onRefresh, refreshing: !!refreshing, enabled: enabled !== false } : null,
    );
  }, [onRefresh, refreshing, enabled]);
  useEffect(() => () => device().setRefreshControl(null), []);
  return <View style={style}>{children}</View>;
}
