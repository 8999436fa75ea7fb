/*
 * Sends real HTTP requests to one in-process site, started once on a free port and shared by both
 * tests. The Host header has to name the site, because the URL itself only holds the loopback
 * address. The outage test ends by opening the site again, so the instance is usable afterwards.
 */
import { nodeFetch } from '../test/nodeFetch';
import { startDemoSite, type DemoSite } from './server';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());

describe('the demo site', () => {
  it('answers the slow page only after the wait it is asked for', async () => {
    const started = Date.now();
    const response = await nodeFetch(`${site.httpUrl}slow.php?ms=300`, {
      headers: { host: 'korvalis.test' },
    });
    // Ten milliseconds of slack under the requested 300 absorb timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(await response.text()).toContain('صفحة بطيئة');
  });

  it('is unreachable between stop and start, on the same port', async () => {
    const home = () => nodeFetch(site.httpUrl, { headers: { host: 'korvalis.test' } });
    await site.stop();
    // A kept-alive connection may be found dead (reset) before a new one is refused.
    await expect(home()).rejects.toMatchObject({
      code: expect.stringMatching(/^ECONN(REFUSED|RESET)$/),
    });
    await expect(home()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await site.start();
    expect((await home()).status).toBe(200);
  });
});
