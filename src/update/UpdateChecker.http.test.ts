// The update check against the demo site over real HTTP.
import { hostile, json } from '../../site/answers';
import { startDemoSite, type DemoSite } from '../../site/server';
import { nodeFetch } from '../../test/nodeFetch';
import { checkForUpdate, type UpdateCheckDeps, type UpdateCheckState } from './UpdateChecker';
import { MANIFEST_LIMIT_MS } from '../host/SiteEndpoints';
import type { UpdateOffer } from './updateDialogs';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());
beforeEach(() => site.reset());

const onScreen = { isMounted: () => true };
const MANIFEST = {
  versionCode: 42,
  minVersionCode: 0,
  versionName: '1.5.0',
  notes: 'إصلاحات وتحسينات',
  apk: 'https://korvalis.test/app/korvalis-42.apk',
};

function setup() {
  const offers: UpdateOffer[] = [];
  const state: UpdateCheckState = { lastUpdateCheck: 0 };
  const deps: Partial<UpdateCheckDeps> = {
    config: { httpSite: false },
    state,
    site: { siteBase: site.httpUrl, fetch: nodeFetch },
    readInstalledApp: async () => ({ versionName: '1.4.0', buildNumber: '41' }),
    openExternally: async () => true,
    dialogs: {
      show: async (offer) => {
        offers.push(offer);
      },
    },
  };
  return { deps, offers, state };
}

const manifestRequests = () => site.requests.filter((r) => r.key === 'app/version.json');

it('an error status with a valid manifest body leads to the dialog; the GET has no app header', async () => {
  site.answer('app/version.json', hostile.errorStatus(MANIFEST));
  const { deps, offers } = setup();
  await checkForUpdate(onScreen, false, deps);
  expect(offers.map((o) => [o.versionName, o.notes, o.compulsory])).toEqual([
    ['1.5.0', 'إصلاحات وتحسينات', false],
  ]);
  expect(manifestRequests()).toHaveLength(1);
  expect(manifestRequests()[0]?.method).toBe('GET');
  expect(manifestRequests()[0]?.headers['x-korvalis-app']).toBeUndefined();
});

it('Arabic notes served as text/plain without a charset arrive garbled', async () => {
  const body = JSON.stringify(MANIFEST);
  site.answer('app/version.json', { kind: 'raw', body, contentType: 'text/plain' });
  const { deps, offers } = setup();
  await checkForUpdate(onScreen, false, deps);
  expect(offers.map((o) => o.notes)).toEqual([
    Buffer.from(MANIFEST.notes, 'utf8').toString('latin1'),
  ]);
});

it('two resumes in quick succession give one request and one dialog', async () => {
  site.answer('app/version.json', json(MANIFEST));
  const { deps, offers } = setup();
  await Promise.all([checkForUpdate(onScreen, true, deps), checkForUpdate(onScreen, true, deps)]);
  expect(manifestRequests()).toHaveLength(1);
  expect(offers).toHaveLength(1);
});

it('a manifest slower than 8 s shows nothing and still counts as a check', async () => {
  const lateBy = 400;
  site.answer('app/version.json', hostile.slow(MANIFEST_LIMIT_MS + lateBy, json(MANIFEST)));
  const { deps, offers, state } = setup();
  const started = Date.now();
  await checkForUpdate(onScreen, true, deps);
  const waited = Date.now() - started;
  expect(waited).toBeGreaterThanOrEqual(MANIFEST_LIMIT_MS - 50);
  expect(waited).toBeLessThan(MANIFEST_LIMIT_MS + lateBy);
  expect(state.lastUpdateCheck).toBeGreaterThanOrEqual(started);
  expect(state.lastUpdateCheck).toBeLessThanOrEqual(started + 50);

  // The late answer arrives and is ignored.
  await new Promise((resolve) => setTimeout(resolve, lateBy + 300));
  expect(offers).toEqual([]);
  expect(manifestRequests()).toHaveLength(1);

  // A resume right after does not ask again.
  await checkForUpdate(onScreen, true, deps);
  expect(manifestRequests()).toHaveLength(1);
}, 15_000);
