// The 15 s and 20 s limits against a real slow site. Real timers and sockets, so the two run side
// by side to keep the suite short.
import { createExecution } from '../core/LaunchState';
import { ACK_LIMIT_MS, ACTION_LIMIT_MS } from '../host/SiteEndpoints';
import { hostile, json } from '../../site/answers';
import { startDemoSite } from '../../site/server';
import { FAILURE_ACCENT, FAILURE_TEXT, handleAction } from './NotificationActionHandler';
import { handleMessage } from './PushMessageHandler';
import { TOKEN_KEY } from './PushTokenStore';
import { dataMessage, fakePreferences, fakePresenter } from '../../test/push';
import { siteDeps } from '../../test/nodeFetch';

const LIMIT_TEST_MS = 25_000;

describe('time limits of the site calls', () => {
  it.concurrent(
    'an acknowledgement slower than 15 s leaves the notification, and the wait ends at the limit',
    async () => {
      const site = await startDemoSite();
      try {
        site.answer('app_push.php:ack', hostile.slow(ACK_LIMIT_MS + 1_500, json({ late: true })));
        const presenter = fakePresenter();
        const started = Date.now();
        let shownAfter = -1;
        const show = presenter.show;
        presenter.show = async (n) => {
          shownAfter = Date.now() - started;
          await show(n);
        };
        await handleMessage(dataMessage({ tag: 'abc', push_id: 'p-1' }), {
          presenter,
          preferences: fakePreferences({ [TOKEN_KEY]: 'tok' }),
          execution: createExecution(),
          site: siteDeps(site),
        });
        const took = Date.now() - started;
        expect(shownAfter).toBeLessThan(1_000);
        expect(took).toBeGreaterThanOrEqual(ACK_LIMIT_MS - 50);
        expect(took).toBeLessThan(ACK_LIMIT_MS + 1_500);
        expect(presenter.log).toEqual(['show 440920331']);
      } finally {
        await site.close();
      }
    },
    LIMIT_TEST_MS,
  );

  it.concurrent(
    'an action without an answer within 20 s gives the failure text at the limit',
    async () => {
      const site = await startDemoSite();
      try {
        site.answer('app_action.php', hostile.hang);
        const presenter = fakePresenter();
        const started = Date.now();
        await handleAction(
          {
            notificationId: 4,
            actionId: 'ok',
            payload: '{"url":"https://korvalis.test/o/4","title":"T","acts":{"ok":"t-ok"}}',
            kind: 'action',
          },
          {
            presenter,
            preferences: fakePreferences({ [TOKEN_KEY]: 'tok' }),
            execution: createExecution(),
            site: siteDeps(site),
          },
        );
        const took = Date.now() - started;
        expect(took).toBeGreaterThanOrEqual(ACTION_LIMIT_MS - 50);
        expect(took).toBeLessThan(ACTION_LIMIT_MS + 1_500);
        expect(site.requests.map((r) => r.key)).toEqual(['app_action.php']);
        expect(presenter.shown.map((n) => [n.id, n.body, n.look.accent])).toEqual([
          [4, FAILURE_TEXT, FAILURE_ACCENT],
        ]);
      } finally {
        await site.close();
      }
    },
    LIMIT_TEST_MS,
  );
});
