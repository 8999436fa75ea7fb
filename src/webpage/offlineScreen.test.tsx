// The offline handling through the screen's binding of react-native-webview (the recording mock).
import { writeFileSync } from 'node:fs';

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { webViews } from '../../test/mocks/webview';
import { temporaryFiles, type TemporaryFiles } from '../../test/chromium/nodeFiles';
import { createExecution } from '../core/LaunchState';
import { hostChannel } from '../host/NativeHostChannel';
import { OfflineSnapshotStore } from './OfflineSnapshotStore';
import { SAVED_COPY_NOTICE } from './offlineHandling';
import { OFFLINE_PAGE_URL, WebPageScreen } from './WebPageScreen';
import { createWebPageHooks } from './webPageHooks';

const PAGE = 'https://korvalis.test/orders.php';

let files: TemporaryFiles;
beforeEach(() => {
  webViews.clear();
  files = temporaryFiles();
});
afterEach(() => files.remove());

function renderScreen() {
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
  return webViews.last();
}

const event = (url: string, extra: object = {}) => ({
  nativeEvent: { url, canGoBack: false, loading: false, title: '', ...extra },
});

describe('offline handling on the screen', () => {
  it('loads the offline asset when there is no copy, and nothing covers the web view', async () => {
    const web = renderScreen();
    act(() => web.props.onLoadStart(event(PAGE)));
    act(() =>
      web.props.onError(event(PAGE, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' })),
    );
    await waitFor(() => expect(webViews.last().props.source).toEqual({ uri: OFFLINE_PAGE_URL }));
    expect(web.props.renderError('', -2, '').props).toEqual({});
  });

  it('loads the saved copy by its file address and shows the saved-copy notice', async () => {
    // A copy saved earlier (the web view writes it; the mock cannot).
    const copy = new OfflineSnapshotStore(files).archivePathFor(PAGE);
    writeFileSync(copy, 'mhtml');
    const web = renderScreen();
    act(() => web.props.onLoadStart(event(PAGE)));
    act(() =>
      web.props.onError(event(PAGE, { code: -6, description: 'net::ERR_CONNECTION_REFUSED' })),
    );
    await waitFor(() => expect(webViews.last().props.source).toEqual({ uri: 'file://' + copy }));
    expect(screen.getByText(SAVED_COPY_NOTICE)).toBeTruthy();
  });

  it("archives a finished site page through the native module, with the view's tag from its events", async () => {
    const save = jest.spyOn(hostChannel(), 'saveWebArchive').mockResolvedValue(null);
    const web = renderScreen();
    act(() => web.props.onLoadStart(event(PAGE, { target: 41 })));
    act(() => web.props.onLoadEnd(event(PAGE, { target: 41 })));
    await waitFor(() =>
      expect(save).toHaveBeenCalledWith(41, new OfflineSnapshotStore(files).archivePathFor(PAGE)),
    );
    save.mockRestore();
  });
});
