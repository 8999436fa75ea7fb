// The JS half of the react-native-webview patch (patches/), on the library's own Android component
// with its native parts replaced: the ref's loadUrl, isTopFrame passed through, siteOriginRules
// handed to the native view.
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

// Renders the library's Android WebView through renderWebView, then drives one end and checks the
// other: a call on the ref must reach the native command, and an event given to the native view's
// props must reach the caller's handler. The native module is the mock below, so the answer to a
// navigation lock shows up as a recorded call. For siteOriginRules and onFileDownload the view
// config in lib is read as well, since the rendered component itself comes from src.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

const { Commands } = jest.requireActual('react-native-webview/src/RNCWebViewNativeComponent');
const WebView = jest.requireActual('react-native-webview/src/WebView.android').default;
const nativeModule = jest.requireMock('react-native-webview/src/NativeRNCWebViewModule').default;

type NativeProps = {
  siteOriginRules?: string[];
  onShouldStartLoadWithRequest(event: { nativeEvent: object }): void;
};

function renderWebView(props: object = {}) {
  const ref = createRef<{ loadUrl(url: string): void }>();
  const screen = render(
    <WebView
      ref={ref}
      source={{ uri: 'https://korvalis.test/' }}
      onMessage={() => {}}
      {...props}
    />,
  );
  // Only host elements have a string as their type, and newSource picks the web view out of them.
  // The props of the first match are what the native side would receive.
  const native = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: object }) =>
      typeof node.type === 'string' && 'newSource' in node.props,
  )[0]!.props as NativeProps;
  return { ref, native };
}

it('loadUrl on the ref sends the native loadUrl command, also for the address of the source', () => {
  // The stub keeps the command from being dispatched to a test node with no native view behind it.
  // The component has to use the same Commands object, or the spy would see nothing.
  const loadUrl = jest.spyOn(Commands, 'loadUrl').mockImplementation(() => {});
  const { ref } = renderWebView();
  ref.current!.loadUrl('https://korvalis.test/');
  expect(loadUrl).toHaveBeenCalledWith(expect.anything(), 'https://korvalis.test/');
});

it.each([
  ['a frame', false],
  ['the main frame', true],
])('passes isTopFrame of %s to onShouldStartLoadWithRequest and answers the lock', (_name, top) => {
  const seen: unknown[] = [];
  const { native } = renderWebView({
    onShouldStartLoadWithRequest: (request: { isTopFrame?: boolean }) => {
      seen.push(request.isTopFrame);
      // The return value decides the lock: top false returns true and expects (true, 7), top true
      // expects (false, 7). As the two differ, a call recorded by the first case cannot satisfy
      // the second.
      return !top;
    },
  });
  native.onShouldStartLoadWithRequest({
    nativeEvent: { url: 'https://korvalis.test/a', isTopFrame: top, lockIdentifier: 7 },
  });
  expect(seen).toEqual([top]);
  expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(!top, 7);
});

it('hands siteOriginRules to the native view, which declares the prop', () => {
  const rules = ['https://korvalis.test', 'https://*.korvalis.test'];
  const { native } = renderWebView({ siteOriginRules: rules });
  expect(native.siteOriginRules).toEqual(rules);
  const lib = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  expect(lib.__INTERNAL_VIEW_CONFIG.validAttributes.siteOriginRules).toBe(true);
});

it('hands onFileDownload to the native view, whose view config has the patch event', () => {
  const onFileDownload = jest.fn();
  const { native } = renderWebView({ onFileDownload });
  const event = { nativeEvent: { downloadUrl: 'blob:https://korvalis.test/1' } };
  (native as unknown as { onFileDownload(e: object): void }).onFileDownload(event);
  expect(onFileDownload).toHaveBeenCalledWith(event);
  const lib = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  expect(lib.__INTERNAL_VIEW_CONFIG.directEventTypes.topFileDownload).toEqual({
    registrationName: 'onFileDownload',
  });
});
