// The back key while a web view's video is fullscreen leaves fullscreen, and nothing else: React
// Native gives the key to JS before the activity's back dispatcher (where the native side would
// leave fullscreen itself), and going back in the page would change the page behind the video.
import { hostChannel } from '../host/NativeHostChannel';
import type { WebPageHooks } from './WebViewHandle';

export type FullscreenVideoDeps = {
  /** The host's word: a web view's video is fullscreen. */
  videoFullscreen(): boolean;
  /** Never rejects. */
  leaveFullscreen(): Promise<void>;
};

const productionDeps = (): FullscreenVideoDeps => ({
  videoFullscreen: () => hostChannel().videoFullscreen(),
  leaveFullscreen: () => hostChannel().leaveFullscreen(),
});

export function fullscreenVideoHook(deps: FullscreenVideoDeps = productionDeps()): WebPageHooks {
  return {
    backPressed() {
      if (!deps.videoFullscreen()) return undefined;
      void deps.leaveFullscreen();
      return 'handled';
    },
  };
}
