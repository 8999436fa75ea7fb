// The program's entry: prepare, status bar, start-up work, root, post-launch work, in that order.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useState, type ReactElement } from 'react';

import { AppRoot } from './AppRoot';
import type { StartupSlots } from '../core/startupSlots';

export type MainDeps = {
  /** Makes the toolkit ready and keeps the launch screen up until the root shows. */
  prepare(): void;
  setStatusBar(): void;
  showRoot(): void;
};

/** Runs the entry's steps in order; resolves once post-launch work has been started. */
export async function main(slots: StartupSlots = {}, deps: MainDeps = platformMain(<AppRoot />)) {
  deps.prepare();
  deps.setStatusBar();
  if (slots.startupSequence) await slots.startupSequence().catch(() => {});
  deps.showRoot();
  void slots.postLaunchSetup?.().catch(() => {});
}

/**
 * React Native must have the root component registered as the bundle loads, so a gate is
 * registered at once and opened when start-up work has finished.
 */
export function platformMain(root: ReactElement): MainDeps {
  let open: () => void = () => {};
  let opened = false;
  function RootGate() {
    const [shown, setShown] = useState(opened);
    useEffect(() => {
      open = () => setShown(true);
      if (opened) setShown(true);
    }, []);
    useEffect(() => {
      if (shown) void SplashScreen.hideAsync().catch(() => {});
    }, [shown]);
    return shown ? root : null;
  }
  return {
    prepare() {
      void SplashScreen.preventAutoHideAsync().catch(() => {});
      registerRootComponent(RootGate);
    },
    setStatusBar() {
      // Light icons; the app draws edge to edge, so AppRoot paints the bar's #064E3B background.
      setStatusBarStyle('light');
    },
    showRoot() {
      opened = true;
      open();
    },
  };
}
