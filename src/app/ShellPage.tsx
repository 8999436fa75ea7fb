// The home page under everything else: picks the start address, hosts the one web page screen and
// gives the back key its meaning.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WebPageScreen, type WebPageScreenRef } from '../webpage/WebPageScreen';
import { appLifecycle, type AppLifecycle } from '../platform/AppLifecycle';
import { AppConfig } from '../core/AppConfig';
import { uiExecution, type Execution } from '../core/LaunchState';
import { noShellHooks, type ShellHooks } from '../core/ShellHooks';
import { handleBack, resolveStartAddress } from './startAddress';
import { noLinks, type LinkWiring } from './links';

export type ShellPageProps = {
  hooks?: ShellHooks;
  execution?: Execution;
  lifecycle?: AppLifecycle;
  links?: LinkWiring;
  /** For tests: the web page screen to host. */
  WebPage?: typeof WebPageScreen;
};

export function ShellPage({
  hooks = noShellHooks,
  execution = uiExecution,
  lifecycle = appLifecycle,
  links = noLinks,
  WebPage = WebPageScreen,
}: ShellPageProps) {
  const webPageKey = useRef<WebPageScreenRef>(null);
  const mounted = useRef(true);
  const [start, setStart] = useState<{ ready: boolean; address: string | null }>({
    ready: false,
    address: null,
  });
  const shell = useRef({ isMounted: () => mounted.current }).current;

  useEffect(() => {
    mounted.current = true;
    const stopLifecycle = lifecycle.onForeground(() => hooks.foreground(shell));
    const stopLinks = links.wire(() => webPageKey.current, execution);
    void resolveStartAddress(execution.state, links.initialLink).then((address) => {
      if (!mounted.current) return;
      setStart({ ready: true, address });
      // After the next drawn frame.
      requestAnimationFrame(() => setTimeout(() => mounted.current && hooks.firstFrame(shell), 0));
    });
    return () => {
      mounted.current = false;
      stopLifecycle();
      stopLinks();
    };
    // Init runs once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Subscribed once, so that dialogs opened later get the back key first; the guard holds presses
  // only while this is the top page.
  const navigation = useNavigation();
  useEffect(
    () =>
      lifecycle.holdBackKey(() => {
        if (!navigation.isFocused()) return false;
        void handleBack(webPageKey.current, lifecycle.closeApp);
        return true;
      }),
    [lifecycle, navigation],
  );

  return (
    <SafeAreaView style={styles.body} edges={['top', 'right', 'bottom', 'left']}>
      {start.ready ? (
        <WebPage
          ref={webPageKey}
          startAddress={start.address ?? AppConfig.siteBase}
          execution={execution}
        />
      ) : (
        <View style={styles.body} testID="shell-empty" />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
