// The program's entry: prepare, status bar, start-up work, root, post-launch work, in that order.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { AppRoot } from './AppRoot';
import type { StartupSlots } from '../core/startupSlots';

export type MainDeps = {
  /** Makes the toolkit ready and keeps the launch screen up until the root shows. */
  prepare(): void;
  /**
   * Resolves when the first screen mounts in this JavaScript runtime. A headless start (a data
   * message, a button touched in the background) never gets there; a screen that opens later
   * attaches to the same runtime, and the entry module does not run again.
   */
  firstScreen(): Promise<void>;
  setStatusBar(): void;
  showRoot(): void;
};

/** Runs the entry's steps in order; resolves once post-launch work has been started. */
export async function main(slots: StartupSlots = {}, deps: MainDeps = platformMain(<AppRoot />)) {
  deps.prepare();
  // The screen's start-up work needs the screen: the permission request needs its activity, and
  // a tap's address must find the shell that will open it.
  await deps.firstScreen();
  deps.setStatusBar();
  if (slots.startupSequence) await slots.startupSequence().catch(() => {});
  deps.showRoot();
  void slots.postLaunchSetup?.().catch(() => {});
}

/**
 * React Native must have the root component registered as the bundle loads, so a gate is
 * registered at once; its first mount starts the screen's work, which opens it when done.
 */
export function platformMain(
  root: ReactElement,
  register: (component: ComponentType) => void = registerRootComponent,
): MainDeps {
  let screenMounted: () => void = () => {};
  const firstScreen = new Promise<void>((resolve) => (screenMounted = resolve));
  let open: () => void = () => {};
  let opened = false;
  function RootGate() {
    const [shown, setShown] = useState(opened);
    useEffect(() => {
      open = () => setShown(true);
      if (opened) setShown(true);
      screenMounted();
    }, []);
    useEffect(() => {
      if (shown) void SplashScreen.hideAsync().catch(() => {});
    }, [shown]);
    return shown ? root : null;
  }
  return {
    prepare() {
      void SplashScreen.preventAutoHideAsync().catch(() => {});
      register(RootGate);
    },
    firstScreen: () => firstScreen,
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
