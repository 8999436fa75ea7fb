// A prop-recording stand-in for react-native-webview's WebView: tests read the props the screen
// gave it and call its callbacks as the web view would.
import { forwardRef, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';

export type RecordedWebView = {
  props: Record<string, any>;
  methods: {
    reload: jest.Mock;
    goBack: jest.Mock;
    injectJavaScript: jest.Mock;
    stopLoading: jest.Mock;
  };
};

const instances: RecordedWebView[] = [];

export const webViews = {
  all: () => instances,
  /** The most recently mounted web view. */
  last(): RecordedWebView {
    const last = instances[instances.length - 1];
    if (!last) throw new Error('no web view was rendered');
    return last;
  },
  clear: () => {
    instances.length = 0;
  },
};

export const WebView = forwardRef(function WebView(props: Record<string, any>, ref: Ref<unknown>) {
  const record = useRef<RecordedWebView | null>(null);
  if (!record.current) {
    record.current = {
      props,
      methods: {
        reload: jest.fn(),
        goBack: jest.fn(),
        injectJavaScript: jest.fn(),
        stopLoading: jest.fn(),
      },
    };
    instances.push(record.current);
  }
  record.current.props = props;
  useImperativeHandle(ref, () => record.current!.methods, []);
  return <View testID={props.testID} />;
});

export default WebView;
