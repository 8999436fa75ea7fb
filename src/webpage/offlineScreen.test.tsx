// The offline handling through the screen's binding of react-native-webview, over the Android
// double: the failing load's own events, then the app's load of the copy or the offline page.
import { writeFileSync } from 'node:fs';

import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { androidWebViews } from '../../test/mocks/androidWebView';
import { temporaryFiles, type TemporaryFiles } from '../../test/chromium/nodeFiles';
import { advance } from '../../test/time';
import { createExecution } from '../core/LaunchState';
import { hostChannel } from '../host/NativeHostChannel';
import { OfflineSnapshotStore } from './OfflineSnapshotStore';
import { OFFLINE_PAGE_URL, WebPageScreen } from './WebPageScreen';
import { createWebPageHooks } from './webPageHooks';

// The notices as the customer reads them.
const SAVED_COPY_NOTICE = 'لا يوجد اتصال — هذه آخر نسخة محفوظة من الصفحة. اسحب للأسفل للتحديث.';

// Jest lifts this call above the imports, so the screen already binds to the double when its
// module loads. The factory fetches the double with `requireActual` because it may not use names
// imported in this file.
jest.mock('react-native-webview', () => jest.requireActual('../../test/mocks/androidWebView'));

const PAGE = 'https://korvalis.test/orders.php';

let files: TemporaryFiles;
beforeEach(() => {
  jest.useFakeTimers();
  androidWebViews.reset();
  files = temporaryFiles();
});
afterEach(() => {
  jest.useRealTimers();
  files.remove();
});

/**
 * Each 10 ms step has its own `act`, so state set by one timer is rendered before the next step's
 * timers fire; the default 300 ms makes 30 steps.
 */
async function run(ms = 300): Promise<void> {
  for (let t = 0; t < ms; t += 10) await act(() => advance(10));
}

/**
 * A new execution per render keeps launch state from passing between tests. `files` is spread in
 * after the context, so the hooks use the temporary folder and not the app's own files. Callers
 * must configure the network first, as the first load runs in here.
 */
async function renderScreen() {
  const execution = createExecution();
  execution.state.appVersion = '1.0.0';
  render(
    <PaperProvider>
      <WebPageScreen
        startAddress={PAGE}
        execution={execution}
        createHooks={(context) => createWebPageHooks({ ...context, files })}
      />
    </PaperProvider>,
  );
  await run();
  return androidWebViews.last();
}

/**
 * Takes no notice of the address, so with this as the network every page load from the site is
 * refused.
 */
const refused = () => ({ code: -6, description: 'net::ERR_CONNECTION_REFUSED' });

describe('offline handling on the screen', () => {
  it('loads the offline asset when there is no copy, and nothing covers the web view', async () => {
    androidWebViews.configure({ network: refused });
    const web = await renderScreen();
    // The whole list is compared, so a repeated attempt at the page or a second load of the
    // offline asset would fail here too.
    expect(web.loads).toEqual([
      { url: PAGE, via: 'source' },
      { url: OFFLINE_PAGE_URL, via: 'loadUrl' },
    ]);
    expect(web.currentUrl).toBe(OFFLINE_PAGE_URL);
    // The library's error view stays up until a load finishes at the address it started with.
    expect(screen.queryByTestId('webview-default-error')).toBeNull();
    expect(web.props.renderError('', -6, '').props).toEqual({});
  });

  it('loads the saved copy by its file address and shows the saved-copy notice', async () => {
    // A copy saved earlier (the web view writes it; the double cannot).
    const copy = new OfflineSnapshotStore(files).archivePathFor(PAGE);
    // The file must exist before the screen renders, since the failing start load is what looks
    // for it. The path comes from a store over the same `files`, so it matches the one the screen
    // computes.
    writeFileSync(copy, 'mhtml');
    androidWebViews.configure({ network: refused });
    const web = await renderScreen();
    expect(web.currentUrl).toBe('file://' + copy);
    expect(screen.getByText(SAVED_COPY_NOTICE)).toBeTruthy();
  });

  it("archives a finished site page through the native module, with the view's tag from its events", async () => {
    // The spy goes in before rendering because the start page finishes inside `renderScreen`; set
    // later, it would miss the call.
    const save = jest.spyOn(hostChannel(), 'saveWebArchive').mockResolvedValue(null);
    const web = await renderScreen();
    expect(save).toHaveBeenCalledWith(
      web.tag,
      new OfflineSnapshotStore(files).archivePathFor(PAGE),
    );
    save.mockRestore();
  });
});
