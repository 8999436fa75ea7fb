// Start-up benchmark: the JS time from bundle start to the web view's first request, with every
// native call faked to take the same time. Prints figures; it asserts nothing about time.
import type { ComponentType } from 'react';

const mockTiming = { delay: 0, firstRequest: 0 };
const mockMetrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const later = <T,>(value: T): Promise<T> =>
  new Promise((resolve) => setTimeout(() => resolve(value), mockTiming.delay));

let mockRegistered: ComponentType | null = null;
jest.mock('expo', () => ({
  registerRootComponent: (component: ComponentType) => (mockRegistered = component),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: async () => true,
  hideAsync: async () => true,
}));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: () => {} }));
// expo-application reads its values from the module's constants, synchronously.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.4.0',
  nativeBuildVersion: '14',
}));
// Without window mockMetrics the provider renders nothing until the native side sends the insets
// (react-native-safe-area-context's SafeAreaProvider); that event is one more native answer.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const React = jest.requireActual('react');
  function SafeAreaProvider(props: { initialMetrics?: unknown; children?: unknown }) {
    const [measured, setMeasured] = React.useState(props.initialMetrics ?? null);
    React.useEffect(() => {
      if (measured) return;
      const timer = setTimeout(() => setMeasured(mockMetrics), mockTiming.delay);
      return () => clearTimeout(timer);
    }, [measured]);
    return measured
      ? React.createElement(actual.SafeAreaProvider, { initialMetrics: measured }, props.children)
      : null;
  }
  return { ...actual, SafeAreaProvider, initialWindowMetrics: mockMetrics };
});
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  function WebView(props: { source?: { uri?: string } }) {
    if (props.source?.uri && mockTiming.firstRequest === 0)
      mockTiming.firstRequest = performance.now();
    return React.createElement(View);
  }
  return { WebView, default: WebView };
});

const fakes = () => ({
  push: {
    preferences: { getString: () => later(null), setString: () => later(undefined) },
    // The wrappers' initialisations are JavaScript only (a listener, a module lookup): no round trip.
    presenter: {
      initialise: async () => true,
      show: () => later(undefined),
      cancel: () => later(undefined),
      launchTap: () => later(null),
      registerBackgroundEntry: () => {},
      isShown: async () => false,
    },
    messaging: {
      initialise: async () => {},
      setBackgroundEntry: () => {},
      onNotificationOpened: () => () => {},
      onMessage: () => () => {},
      initialMessage: () => later(null),
      requestPermission: () => later('authorized' as const),
      token: () => later(''),
      onTokenRefresh: () => () => {},
    },
  },
  links: { initialLink: () => later(null), wire: () => () => {} },
});

async function once(delay: number): Promise<number> {
  // A fresh module registry per run is a fresh JS runtime.
  let result = 0;
  await jest.isolateModulesAsync(async () => {
    mockTiming.delay = delay;
    mockTiming.firstRequest = 0;
    mockRegistered = null;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded per run, inside the registry */
    const React = require('react') as typeof import('react');
    const { create } = require('react-test-renderer') as {
      create(element: React.ReactElement): { unmount(): void };
    };
    const { startBench } =
      require('./bench-startup.entry') as typeof import('./bench-startup.entry');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const start = performance.now();
    startBench(fakes(), undefined);
    const renderer = create(React.createElement(mockRegistered!));
    while (mockTiming.firstRequest === 0) await new Promise((r) => setTimeout(r, 1));
    result = mockTiming.firstRequest - start;
    // The effects of that render run on the scheduler's next turns; let them, then unmount, so
    // that nothing of this run is left to run after the benchmark's environment is torn down.
    await new Promise((r) => setTimeout(r, 50));
    renderer.unmount();
    await new Promise((r) => setTimeout(r, 50));
  });
  return result;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

it('start-up: bundle start to the web view first request', async () => {
  const lines: string[] = [];
  let instant = 0;
  for (const delay of [0, 20, 50]) {
    await once(delay); // warm the module cache and the JIT
    const runs: number[] = [];
    for (let i = 0; i < 7; i++) runs.push(await once(delay));
    const time = median(runs);
    if (delay === 0) instant = time;
    // The ideal: the native calls all at once, so the slowest one plus the JS time without waits.
    const ratio = time / (delay + instant);
    lines.push(
      `native calls of ${String(delay).padStart(2)} ms: ${time.toFixed(1).padStart(6)} ms ` +
        `(median of 7), ${(time - delay).toFixed(1)} ms over the slowest call, ` +
        `${ratio.toFixed(2)}× the ideal`,
    );
  }
  process.stdout.write(
    `\nstart-up, JS time from bundle start to the first web request\n${lines.join('\n')}\n`,
  );
});
