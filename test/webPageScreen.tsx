// The web page screen with the app's own hooks over the Android-faithful web view double, as its
// component tests set it up: fake time, a fresh double and scratch files for every test, and the
// native module's web archive answered.
import { writeFileSync } from 'node:fs';

import { act, render } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';
import { PaperProvider } from 'react-native-paper';

import { createExecution, type Execution } from '../src/core/LaunchState';
import { hostChannel } from '../src/host/NativeHostChannel';
import type { WebPageController } from '../src/webpage/WebPageController';
import {
  WebPageScreen,
  type WebPageScreenProps,
  type WebPageScreenRef,
} from '../src/webpage/WebPageScreen';
import { createWebPageHooks } from '../src/webpage/webPageHooks';
import { temporaryFiles, type TemporaryFiles } from './chromium/nodeFiles';
import { androidWebViews, type AndroidNativeWebView } from './mocks/androidWebView';
import { advance } from './time';

/**
 * Lets the web view and the app run for `ms` of fake time, in short steps: React renders what the
 * app set at the end of each step, as it would between native events.
 */
export async function run(ms = 500, step = 10): Promise<void> {
  for (let t = 0; t < ms; t += step) await act(() => advance(step));
}

/** The page follows a link; the answer, once the web view has run on. */
export async function follow(
  web: AndroidNativeWebView,
  url: string,
  options: Parameters<AndroidNativeWebView['followLink']>[1] = {},
): Promise<boolean> {
  let answer = false;
  await act(async () => {
    const decision = web.followLink(url, options);
    await advance((options.jsBusyMs ?? 0) + 300);
    answer = await decision;
  });
  await run();
  return answer;
}

export type WebPageScreenSuiteOptions = {
  /**
   * What the native module does when the app saves a web archive: `written` writes a file at the
   * path it is given (and answers that path), `none` saves nothing and answers null.
   */
  archives: 'written' | 'none';
  /** The file's own set-up, after the suite's: more spies of the host channel. */
  setUp?: () => void;
  /** The file's own tear-down, after the suite's spy is restored and before real time is back. */
  tearDown?: () => void;
};

export type WebPageScreenOptions = {
  startAddress: string;
  /** Left out, the screen listens to the platform's keyboard. */
  keyboardInsets?: WebPageScreenProps['keyboardInsets'];
  /** The push token the execution already has; none if left out. */
  pushToken?: string;
};

export type RenderedWebPageScreen = {
  ref: RefObject<WebPageScreenRef | null>;
  /** The double's web view rendered last. */
  web: () => AndroidNativeWebView;
  execution: Execution;
  page: () => WebPageController;
};

export type WebPageScreenSuite = {
  /** The test's scratch files, which the screen's hooks keep their copies in. */
  readonly files: TemporaryFiles;
  /** The spy of the host channel's saveWebArchive. */
  readonly archives: jest.SpyInstance;
  /** Renders the screen for an app of version 1.0.0 and lets it run for 500 ms. */
  render(options: WebPageScreenOptions): Promise<RenderedWebPageScreen>;
};

/** Registers the set-up and tear-down of every test; call at the top of a test file. */
export function webPageScreenSuite(options: WebPageScreenSuiteOptions): WebPageScreenSuite {
  let files: TemporaryFiles | undefined;
  let archives: jest.SpyInstance | undefined;
  const ready = <T,>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the suite's ${name} is used before the first test`);
    return value;
  };

  beforeEach(() => {
    jest.useFakeTimers();
    androidWebViews.reset();
    files = temporaryFiles();
    const spy = jest.spyOn(hostChannel(), 'saveWebArchive');
    archives =
      options.archives === 'written'
        ? spy.mockImplementation(async (_tag, path) => (writeFileSync(path, 'mhtml'), path))
        : spy.mockResolvedValue(null);
    options.setUp?.();
  });
  afterEach(() => {
    archives?.mockRestore();
    options.tearDown?.();
    jest.useRealTimers();
    files?.remove();
  });

  return {
    get files() {
      return ready(files, 'files');
    },
    get archives() {
      return ready(archives, 'archives');
    },
    async render({ startAddress, keyboardInsets, pushToken }) {
      const execution = createExecution();
      execution.state.appVersion = '1.0.0';
      if (pushToken !== undefined) execution.state.pushToken = pushToken;
      const ref = createRef<WebPageScreenRef>();
      render(
        <PaperProvider>
          <WebPageScreen
            ref={ref}
            startAddress={startAddress}
            execution={execution}
            keyboardInsets={keyboardInsets}
            createHooks={(context) =>
              createWebPageHooks({ ...context, files: ready(files, 'files') })
            }
          />
        </PaperProvider>,
      );
      await run();
      const web = () => androidWebViews.last();
      return { ref, web, execution, page: () => ref.current!.controller() };
    },
  };
}
