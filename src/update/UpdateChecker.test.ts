/*
 * Runs the real update check against a fake fetch, a settable clock and recorders for dialogs and
 * launches, so that no network or screen is involved. Tests build their dependencies with setup,
 * start a check and then read what was requested, offered, launched or stamped. Fetching, decoding
 * and planning are the real code, since only the outer edges are replaced. The check writes its
 * start time into the state object it is given, which shows whether it counted. Failures end
 * silently, so they appear as an empty list of offers and not as an error.
 */
import { advance, flushPromises } from '../../test/time';
import type { EndpointDeps } from '../host/SiteEndpoints';
import {
  checkForUpdate,
  RESUME_INTERVAL_MS,
  type UpdateCheckDeps,
  type UpdateCheckState,
} from './UpdateChecker';
import { createUpdateDialogs, updateMessage, type UpdateOffer } from './updateDialogs';
import { makeUpdateShellHooks } from './updateHooks';

const APK = 'https://korvalis.test/app/korvalis-42.apk';
/**
 * A fixed instant keeps the interval sums exact to the millisecond. Date.UTC counts months from
 * zero.
 */
const NOW = Date.UTC(2025, 4, 1, 12, 0, 0);
const MINUTE = 60_000;

type Served = {
  body: unknown;
  /** Raw bytes instead of the JSON text of `body`. */
  bytes?: Uint8Array<ArrayBuffer>;
  /**
   * Three cases: absent gives the JSON type, null sends no such header at all, and text is sent as
   * it is.
   */
  contentType?: string | null;
  status?: number;
  delayMs?: number;
};

/** A fetch that serves one manifest answer and records the requests. */
function fakeSite(served: Served) {
  const requests: { url: string; init?: RequestInit }[] = [];
  const fetch = (url: string, init?: RequestInit): Promise<Response> => {
    requests.push({ url, init });
    // JSON.stringify drops keys whose value is undefined, so a field set to undefined reaches the
    // check as a missing key, while null stays null.
    const bytes = served.bytes ?? new TextEncoder().encode(JSON.stringify(served.body));
    // Compared with undefined and not written with ??, which would turn null into the JSON type
    // and lose the case without a header.
    const contentType = served.contentType === undefined ? 'application/json' : served.contentType;
    // Built from bytes because a string body would make Response add a text/plain type of its own
    // when no header is given.
    const response = new Response(bytes, {
      status: served.status ?? 200,
      headers: contentType === null ? {} : { 'Content-Type': contentType },
    });
    if (!served.delayMs) return Promise.resolve(response);
    // The timer takes no notice of an abort signal in init, so a time limit has to end the check
    // without this promise settling.
    return new Promise((resolve) => setTimeout(() => resolve(response), served.delayMs));
  };
  const site: EndpointDeps = { siteBase: 'https://korvalis.test/', fetch };
  return { site, requests };
}

/**
 * Every dependency of the check is given here, so none of the production ones is used. The
 * returned arrays, state and clock are the same objects the check works on; read them after it has
 * run.
 */
function setup(
  served: Served,
  options: { buildNumber?: string; lastUpdateCheck?: number; httpSite?: boolean } = {},
) {
  const { site, requests } = fakeSite(served);
  const offers: UpdateOffer[] = [];
  const state: UpdateCheckState = { lastUpdateCheck: options.lastUpdateCheck ?? 0 };
  const launched: string[] = [];
  // An object and not a plain number, so that a test can move the time between two checks that
  // share the same deps.
  const clock = { now: NOW };
  const deps: Partial<UpdateCheckDeps> = {
    config: { httpSite: options.httpSite ?? false },
    state,
    now: () => clock.now,
    site,
    // Build 41 by default, one below the manifest's 42, so an unchanged manifest is an update.
    readInstalledApp: async () => ({
      versionName: '1.4.0',
      buildNumber: options.buildNumber ?? '41',
    }),
    openExternally: async (address) => {
      launched.push(address);
      return true;
    },
    dialogs: {
      // Resolves at once, as if the user had closed the dialog immediately; otherwise awaiting
      // checkForUpdate would never finish.
      show: async (offer) => {
        offers.push(offer);
      },
    },
  };
  return { deps, offers, requests, state, launched, clock };
}

const onScreen = { isMounted: () => true };

/**
 * The given fields come last and win over the defaults. There is no minVersionCode by default,
 * which makes the offer optional.
 */
const manifest = (fields: Record<string, unknown>) => ({
  versionCode: 42,
  versionName: '1.5.0',
  notes: 'إصلاحات',
  apk: APK,
  ...fields,
});

describe('checkForUpdate: what the manifest offers', () => {
  // An offer needs versionCode above the installed build, and it is compulsory when minVersionCode
  // is above that build too. Fractions are cut first: with build 41, a minimum of 41.5 becomes 41,
  // which is not above 41, so the offer stays optional. An installed build that is not plain
  // digits, such as '41.0', counts as 0, so even versionCode 1 is newer. A key of the wrong type
  // ends the check with no offer.
  it.each`
    case                                       | build     | body                                                                   | offered
    ${'newer build, minVersionCode 0'}         | ${'41'}   | ${manifest({ minVersionCode: 0 })}                                     | ${'optional'}
    ${'newer build, minVersionCode = newest'}  | ${'41'}   | ${manifest({ minVersionCode: 42 })}                                    | ${'compulsory'}
    ${'same build, minVersionCode above it'}   | ${'42'}   | ${manifest({ minVersionCode: 50 })}                                    | ${'none'}
    ${'newer build, no minVersionCode'}        | ${'41'}   | ${manifest({})}                                                        | ${'optional'}
    ${'versionCode fraction cut toward zero'}  | ${'42'}   | ${manifest({ versionCode: 42.9 })}                                     | ${'none'}
    ${'versionCode fraction, still newer'}     | ${'41'}   | ${manifest({ versionCode: 42.9 })}                                     | ${'optional'}
    ${'minVersionCode fraction cut'}           | ${'42'}   | ${manifest({ versionCode: 43, minVersionCode: 42.9 })}                 | ${'optional'}
    ${'minVersionCode fraction, still above'}  | ${'41'}   | ${manifest({ minVersionCode: 41.5 })}                                  | ${'optional'}
    ${'plain http apk, compulsory'}            | ${'41'}   | ${manifest({ minVersionCode: 42, apk: 'http://korvalis.test/a.apk' })} | ${'none'}
    ${'upper-case HTTPS apk'}                  | ${'41'}   | ${manifest({ apk: 'HTTPS://korvalis.test/a.apk' })}                    | ${'none'}
    ${'no apk'}                                | ${'41'}   | ${manifest({ apk: undefined })}                                        | ${'none'}
    ${'null apk'}                              | ${'41'}   | ${manifest({ apk: null })}                                             | ${'none'}
    ${'apk of another type'}                   | ${'41'}   | ${manifest({ apk: 7 })}                                                | ${'none'}
    ${'versionCode as text'}                   | ${'41'}   | ${manifest({ versionCode: '42' })}                                     | ${'none'}
    ${'versionCode null counts as 0'}          | ${'0'}    | ${manifest({ versionCode: null })}                                     | ${'none'}
    ${'minVersionCode as text when offering'}  | ${'41'}   | ${manifest({ minVersionCode: '50' })}                                  | ${'none'}
    ${'installed build not a number counts 0'} | ${'abc'}  | ${manifest({ versionCode: 1 })}                                        | ${'optional'}
    ${'installed build empty counts 0'}        | ${''}     | ${manifest({ versionCode: 1, minVersionCode: 1 })}                     | ${'compulsory'}
    ${'installed build with a fraction'}       | ${'41.0'} | ${manifest({ versionCode: 1 })}                                        | ${'optional'}
    ${'array body'}                            | ${'41'}   | ${[manifest({})]}                                                      | ${'none'}
    ${'null body'}                             | ${'41'}   | ${null}                                                                | ${'none'}
  `('$case: $offered', async ({ build, body, offered }) => {
    const { deps, offers } = setup({ body }, { buildNumber: build });
    await checkForUpdate(onScreen, false, deps);
    // Comparing the whole list also proves that one check opens no more than one dialog.
    expect(offers.map((o) => (o.compulsory ? 'compulsory' : 'optional'))).toEqual(
      offered === 'none' ? [] : [offered],
    );
  });

  // The HTTP status plays no part in the decision; only the body counts.
  it('an error status with a valid manifest body still offers the update', async () => {
    const { deps, offers } = setup({ body: manifest({}), status: 503 });
    await checkForUpdate(onScreen, false, deps);
    expect(offers).toHaveLength(1);
  });

  it('a body that is not JSON, or a failing package reader, shows nothing', async () => {
    const notJson = setup({ body: null, bytes: new TextEncoder().encode('<html>') });
    await checkForUpdate(onScreen, false, notJson.deps);
    const readerFails = setup({ body: manifest({}) });
    // Replacing the reader after setup works because checkForUpdate copies the deps only when it
    // is called.
    readerFails.deps.readInstalledApp = () => Promise.reject(new Error('no package info'));
    // Callers do not wait for the check or handle its errors, so a rejection here would go
    // unhandled in the app.
    await expect(checkForUpdate(onScreen, false, readerFails.deps)).resolves.toBeUndefined();
    expect([...notJson.offers, ...readerFails.offers]).toEqual([]);
  });

  it('shows nothing once the shell page has left the screen', async () => {
    // Compulsory on purpose: even such an update must not open over a page that is gone.
    const { deps, offers, state } = setup({ body: manifest({ minVersionCode: 42 }) });
    await checkForUpdate({ isMounted: () => false }, false, deps);
    expect(offers).toEqual([]);
    // The stamp is written before the fetch, while isMounted is asked only once there is a plan,
    // so the check counts although nothing was shown.
    expect(state.lastUpdateCheck).toBe(NOW);
  });
});

describe('checkForUpdate: the dialog it asks for', () => {
  // A missing or null field becomes empty text, which leaves two spaces in the sentence and a bare
  // line break at its end. Values of other types appear in their JSON form.
  it.each`
    case                             | fields                                          | message
    ${'name and notes'}              | ${{ versionName: '1.5.0', notes: 'أ\nب' }}      | ${'النسخة 1.5.0 متوفرة.\nأ\nب'}
    ${'no versionName and no notes'} | ${{ versionName: undefined, notes: undefined }} | ${'النسخة  متوفرة.\n'}
    ${'null versionName and notes'}  | ${{ versionName: null, notes: null }}           | ${'النسخة  متوفرة.\n'}
    ${'other types in text form'}    | ${{ versionName: 2, notes: ['x'] }}             | ${'النسخة 2 متوفرة.\n["x"]'}
  `('$case', async ({ fields, message }) => {
    const { deps, offers } = setup({ body: manifest(fields) });
    await checkForUpdate(onScreen, false, deps);
    expect(offers.map((o) => updateMessage(o.versionName, o.notes))).toEqual([message]);
  });

  it('"update now" hands exactly the apk address to the launcher', async () => {
    const { deps, offers, launched } = setup({ body: manifest({}) });
    await checkForUpdate(onScreen, false, deps);
    // The launcher is called synchronously inside openPackage, so the address is recorded before
    // the next line without waiting.
    offers[0]?.openPackage();
    expect(launched).toEqual([APK]);
  });

  it('waits until the dialog closes', async () => {
    const { deps } = setup({ body: manifest({}) });
    // The real dialog store replaces the recorder, because its show stays pending until close is
    // called.
    const dialogs = createUpdateDialogs();
    let ended = false;
    // Not awaited, since the check cannot end before the test closes the dialog further down.
    void checkForUpdate(onScreen, false, { ...deps, dialogs }).then(() => (ended = true));
    await flushPromises(30);
    expect(dialogs.shown()).toHaveLength(1);
    expect(ended).toBe(false);
    dialogs.shown()[0]?.close();
    await flushPromises();
    expect(ended).toBe(true);
  });
});

describe('checkForUpdate: when it goes ahead', () => {
  // The comparison is strict: 6 h is 21,600,000 ms, so 21,599,999 ms since the last check is too
  // early and exactly 21,600,000 goes ahead. The first frame passes onResume as false and skips
  // the comparison.
  it.each`
    case                                  | onResume | sinceLast                           | goesAhead
    ${'resume, no check yet this run'}    | ${true}  | ${null}                             | ${true}
    ${'resume after 5 h 59 min'}          | ${true}  | ${RESUME_INTERVAL_MS - MINUTE}      | ${false}
    ${'resume after 6 h - 1 ms'}          | ${true}  | ${RESUME_INTERVAL_MS - 1}           | ${false}
    ${'resume after exactly 6 h'}         | ${true}  | ${RESUME_INTERVAL_MS}               | ${true}
    ${'resume after 7 h'}                 | ${true}  | ${RESUME_INTERVAL_MS + 60 * MINUTE} | ${true}
    ${'first frame, 1 min after a check'} | ${false} | ${MINUTE}                           | ${true}
  `('$case: $goesAhead', async ({ onResume, sinceLast, goesAhead }) => {
    // Null becomes the epoch, the starting value of a fresh run, which lies far more than 6 h
    // before NOW.
    const last = sinceLast === null ? 0 : NOW - sinceLast;
    const { deps, requests, offers, state } = setup(
      { body: manifest({}) },
      { lastUpdateCheck: last },
    );
    await checkForUpdate(onScreen, onResume, deps);
    expect(requests).toHaveLength(goesAhead ? 1 : 0);
    expect(offers).toHaveLength(goesAhead ? 1 : 0);
    // A skipped check must leave the stamp alone; if it moved it, frequent resumes could put off
    // the next check without end.
    expect(state.lastUpdateCheck).toBe(goesAhead ? NOW : last);
  });

  it('a site over plain HTTP is never asked, and the check does not count', async () => {
    const { deps, requests, state } = setup({ body: manifest({}) }, { httpSite: true });
    await checkForUpdate(onScreen, false, deps);
    // The plain HTTP rule comes before the clock is read, so it holds for resumes as well as for
    // the first frame.
    await checkForUpdate(onScreen, true, deps);
    expect(requests).toEqual([]);
    expect(state.lastUpdateCheck).toBe(0);
  });

  it('GETs the manifest address with no headers of the app', async () => {
    const { deps, requests } = setup({ body: manifest({}) });
    await checkForUpdate(onScreen, false, deps);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe('https://korvalis.test/app/version.json');
    expect(requests[0]?.init?.method).toBe('GET');
    expect(requests[0]?.init?.headers).toBeUndefined();
  });

  it('a failed check still counts: the next resume within 6 h does nothing', async () => {
    // The byte 0xff cannot occur in UTF-8, so decoding fails after the request was made and the
    // stamp written.
    const { deps, requests, clock } = setup({ body: null, bytes: new Uint8Array([0xff]) });
    await checkForUpdate(onScreen, true, deps);
    clock.now = NOW + RESUME_INTERVAL_MS - 1;
    await checkForUpdate(onScreen, true, deps);
    clock.now = NOW + RESUME_INTERVAL_MS;
    await checkForUpdate(onScreen, true, deps);
    // The first and third checks ask the site. The second comes 1 ms before the interval is over
    // and stops early.
    expect(requests).toHaveLength(2);
  });

  it('the shell hooks check after the first frame regardless of time, on resume only after 6 h', async () => {
    // One minute since the last check is too short for a resume but does not matter to the first
    // frame.
    const { deps, requests } = setup({ body: manifest({}) }, { lastUpdateCheck: NOW - MINUTE });
    const hooks = makeUpdateShellHooks(deps);
    // The foreground hook goes first, so that the count of zero belongs to it alone.
    hooks.foreground(onScreen);
    await flushPromises(30);
    expect(requests).toHaveLength(0);
    hooks.firstFrame(onScreen);
    await flushPromises(30);
    expect(requests).toHaveLength(1);
  });
});

describe('checkForUpdate: the 8 s limit', () => {
  // Fake timers hold both the fake site's delay and the check's own limit, so the seconds pass
  // without real waiting.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  it.each`
    delayMs  | offered
    ${7_999} | ${1}
    ${8_001} | ${0}
  `('an answer after $delayMs ms: $offered dialog(s)', async ({ delayMs, offered }) => {
    const { deps, offers, state } = setup({ body: manifest({}), delayMs });
    let ended = false;
    void checkForUpdate(onScreen, true, deps).then(() => (ended = true));
    // Counted before any answer arrives.
    expect(state.lastUpdateCheck).toBe(NOW);
    // At 8,000 ms both rows have ended: the first through its answer at 7,999 ms, the second
    // through the limit.
    await advance(8_000);
    expect(ended).toBe(true);
    // Goes past 8,001 ms so that the late answer does arrive; it must not open a dialog after the
    // check has ended.
    await advance(1_000);
    expect(offers).toHaveLength(offered);
  });
});

describe('checkForUpdate: character set of the body', () => {
  const enc = (text: string) => new TextEncoder().encode(text);
  // Joined as bytes and not as text, so that the notes can hold sequences that no string would
  // encode to.
  const withNotes = (notes: Uint8Array) =>
    Uint8Array.from([...enc(`{"versionCode":42,"apk":"${APK}","notes":"`), ...notes, ...enc('"}')]);
  const arabic = withNotes(enc('تحسينات'));
  // What UTF-8 looks like when each byte is read as one Latin-1 character: the 7 letters take 14
  // bytes and become 14 characters.
  const garbled = Buffer.from(enc('تحسينات')).toString('latin1');
  // The first byte announces a two-byte UTF-8 sequence, but the second cannot continue one, so
  // strict decoding must fail.
  const badUtf8 = withNotes(Uint8Array.from([0xc3, 0x28]));
  const latin1 = withNotes(Uint8Array.from([0x63, 0x61, 0x66, 0xe9]));

  // Without a charset, JSON is read as UTF-8, while text/plain or a missing header means Latin-1.
  // A named charset decides for itself, aliases such as csutf8 included. Decoding is strict: a
  // byte outside us-ascii, or broken UTF-8, gives no offer, which the table writes as null.
  // Latin-1 accepts every byte, so the same broken bytes still yield notes there.
  it.each`
    contentType                             | bytes                   | notes
    ${'application/json'}                   | ${arabic}               | ${'تحسينات'}
    ${'application/json; charset=UTF-8'}    | ${arabic}               | ${'تحسينات'}
    ${'text/plain; charset=csutf8'}         | ${arabic}               | ${'تحسينات'}
    ${'text/plain'}                         | ${arabic}               | ${garbled}
    ${null}                                 | ${arabic}               | ${garbled}
    ${'application/json; charset=latin1'}   | ${latin1}               | ${'café'}
    ${'application/json; charset=us-ascii'} | ${withNotes(enc('ok'))} | ${'ok'}
    ${'application/json; charset=us-ascii'} | ${latin1}               | ${null}
    ${'application/json'}                   | ${badUtf8}              | ${null}
    ${'text/plain'}                         | ${badUtf8}              | ${'Ã('}
  `('$contentType: notes $notes', async ({ contentType, bytes, notes }) => {
    const { deps, offers } = setup({ body: null, bytes, contentType });
    await checkForUpdate(onScreen, false, deps);
    expect(offers.map((o) => o.notes)).toEqual(notes === null ? [] : [notes]);
  });
});
