// The update check against the demo site over real HTTP.
import { hostile, json, type Answer } from '../../site/answers';
import { startDemoSite, type DemoSite } from '../../site/server';
import { nodeFetch } from '../../test/nodeFetch';
import { FAKE_TIMERS_WITH_IO, untilIo } from '../../test/time';
import { checkForUpdate, type UpdateCheckDeps, type UpdateCheckState } from './UpdateChecker';
import { MANIFEST_LIMIT_MS } from '../host/SiteEndpoints';
import type { UpdateOffer } from './updateDialogs';

// The largest manifest the app reads.
const MANIFEST_MAX_BYTES = 64 * 1024;

/**
 * Shared by all tests; setup reads its httpUrl, so it may only run inside a test, after beforeAll
 * has finished.
 */
let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());
// The request counts below are absolute, so each test relies on this reset between tests.
beforeEach(() => site.reset());

const onScreen = { isMounted: () => true };
const MANIFEST = {
  versionCode: 42,
  minVersionCode: 0,
  versionName: '1.5.0',
  notes: 'إصلاحات وتحسينات',
  apk: 'https://korvalis.test/app/korvalis-42.apk',
};

/**
 * Each call gives a new state with lastUpdateCheck 0, so the first resume passes the six-hour
 * rule. With no now override, the check reads Date.now, which fake timers can steer.
 */
function setup() {
  const offers: UpdateOffer[] = [];
  const state: UpdateCheckState = { lastUpdateCheck: 0 };
  const deps: Partial<UpdateCheckDeps> = {
    config: { httpSite: false },
    state,
    site: { siteBase: site.httpUrl, fetch: nodeFetch },
    // Build 41 is below versionCode 42, so an update is offered; 41 is not below minVersionCode 0,
    // so it is not compulsory.
    readInstalledApp: async () => ({ versionName: '1.4.0', buildNumber: '41' }),
    openExternally: async () => true,
    dialogs: {
      // Resolves at once, so checkForUpdate settles without waiting for a dialog to be closed.
      show: async (offer) => {
        offers.push(offer);
      },
    },
  };
  return { deps, offers, state };
}

/**
 * Valid JSON of 20,000 characters, well under the 64 KB limit, so only its depth is put to the
 * test.
 */
const DEEP = '['.repeat(10_000) + ']'.repeat(10_000);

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
  // Without a charset, only application/json is read as UTF-8; this type falls back to Latin-1.
  // Each UTF-8 byte becomes one character, so "إ" (D8 A5) arrives as "Ø¥", while the ASCII JSON
  // syntax still parses.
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
  // The first call sets lastUpdateCheck before its first await, so the second finds almost no time
  // elapsed and returns.
  await Promise.all([checkForUpdate(onScreen, true, deps), checkForUpdate(onScreen, true, deps)]);
  expect(manifestRequests()).toHaveLength(1);
  expect(offers).toHaveLength(1);
});

it('a manifest slower than 8 s shows nothing, still counts as a check, and is cut off', async () => {
  jest.useFakeTimers(FAKE_TIMERS_WITH_IO);
  try {
    site.answer('app/version.json', hostile.slow(MANIFEST_LIMIT_MS + 400, json(MANIFEST)));
    const { deps, offers, state } = setup();
    const startedAt = Date.now();
    let done = false;
    // Not awaited, since the check can only end once the test moves the clock.
    void checkForUpdate(onScreen, true, deps).then(() => (done = true));
    await untilIo(() => manifestRequests().length === 1);
    expect(state.lastUpdateCheck).toBe(startedAt);

    // 7,999 ms leaves the check pending and one more ends it, which pins the limit to the
    // millisecond.
    await jest.advanceTimersByTimeAsync(MANIFEST_LIMIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(MANIFEST_LIMIT_MS).toBe(8_000);

    // The connection is closed at the limit; the late answer never arrives.
    await untilIo(() => manifestRequests()[0]!.closedAt !== null);
    // Brings the clock to 9,000 ms, past the 8,400 ms at which the slow answer was due.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(offers).toEqual([]);

    // A resume right after does not ask again.
    await checkForUpdate(onScreen, true, deps);
    expect(manifestRequests()).toHaveLength(1);
  } finally {
    // In finally, so a failed expectation does not leave later tests on the fake clock.
    jest.useRealTimers();
  }
});

describe('answers the app must survive', () => {
  // The last column lists the notes of the expected offers; an empty list means no dialog.
  it.each<[string, Answer, string[]]>([
    ['a byte-order mark before the manifest', hostile.bom(MANIFEST), [MANIFEST.notes]],
    ['a 64 KB manifest', hostile.huge(MANIFEST, MANIFEST_MAX_BYTES), [MANIFEST.notes]],
    ['a 10 MB manifest', hostile.huge(MANIFEST, 10 * 1024 * 1024), []],
    [
      'notes nested 10,000 levels deep, shown in their text form',
      { kind: 'raw', body: JSON.stringify({ ...MANIFEST, notes: null }).replace('null', DEEP) },
      [DEEP],
    ],
  ])('%s', async (_name, answer, notes) => {
    site.answer('app/version.json', answer);
    const { deps, offers } = setup();
    await checkForUpdate(onScreen, false, deps);
    expect(offers.map((o) => o.notes)).toEqual(notes);
  });
});
