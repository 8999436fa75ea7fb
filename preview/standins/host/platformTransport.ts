// The host channel in the browser: the preview phone answers the host's methods the browser's way.
import { device, type PreviewWebView } from '../../device/device';
import { HostError, type HostTransport, type HostValue } from '../../../src/host/NativeHostChannel';

const text = (argument: HostValue, key: string) =>
  argument && typeof argument === 'object' && typeof argument[key] === 'string'
    ? (argument[key] as string)
    : '';

function shownWebView(): PreviewWebView {
  const view = [...device().webViews.values()].pop();
  if (!view) throw new HostError('no web view is shown');
  return view;
}

export const platformTransport = (): HostTransport => ({
  async invoke(method, argument) {
    const phone = device();
    switch (method) {
      case 'print':
      case 'pdf':
        // The browser's print dialog prints the page or saves it as a PDF.
        shownWebView().print();
        return null;
      case 'openExternal': {
        const uri = text(argument, 'uri');
        if (/^https?:/i.test(uri)) globalThis.open(uri, '_blank', 'noopener');
        else phone.announce(`يفتح تطبيقًا آخر: ${uri}`);
        return null;
      }
      case 'notifySettings':
        phone.settingsOpened.emit(text(argument, 'channel'));
        return null;
      case 'notifyState':
        return phone.notifyState();
      case 'initialLink':
        return phone.initialLink;
      case 'flushCookies':
        // The browser keeps its own cookie store on disk.
        return null;
      default:
        throw new HostError(`${method} is not implemented`, 'NOT_IMPLEMENTED');
    }
  },
  onHostCall(handler) {
    const phone = device();
    phone.hostCallHandler = (method, argument) => {
      try {
        return handler(method, argument);
      } catch {
        return null;
      }
    };
    return () => {
      phone.hostCallHandler = null;
    };
  },
  async saveWebArchive(viewTag, path) {
    const view = device().webViews.get(viewTag);
    if (!view) throw new HostError(`no web view ${viewTag}`);
    device().files.write(path, view.archive());
    return path;
  },
});
