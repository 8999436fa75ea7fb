// Push work after the root is shown, only when push messaging started: listeners, the permission
// request and the current token. Nothing here has a time limit; the first frame does not wait.
import { handleMessage, pushBackground } from './PushMessageHandler';
import { updateToken } from './PushTokenStore';
import { messagingOf, pushDeps, type PushDeps } from './pushDeps';

/** Never rejects. The subscriptions live as long as the process. */
export async function postLaunchSetup(deps: Partial<PushDeps> = {}): Promise<void> {
  const { execution, preferences } = pushDeps(deps);
  if (!execution.state.messagingReady) return;
  const tokenDeps = { execution, preferences };
  try {
    const messaging = messagingOf(deps);
    const { execution: _ui, ...backgroundDeps } = deps;
    messaging.setBackgroundEntry((message) => pushBackground(message, backgroundDeps));
    messaging.onNotificationOpened((message) => {
      const url = message.data.url;
      if (typeof url === 'string' && url !== '') execution.openUrlRequests.add(url);
    });
    messaging.onMessage((message) => {
      // Each message on its own; a failure ends only that message's handling.
      void handleMessage(message, deps).catch(() => {});
    });

    // The answer is not used; only a request that fails stops the token steps.
    await messaging.requestPermission();

    messaging.onTokenRefresh((token) => {
      void updateToken(token, tokenDeps).catch(() => {});
    });
    try {
      const token = await messaging.token();
      if (token) await updateToken(token, tokenDeps);
    } catch {
      // The next refresh brings the token.
    }
  } catch {
    // Push stays without listeners or permission in this run.
  }
}
