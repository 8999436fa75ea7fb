/*
 * Checks navigation decisions through one table of requests, each with its expected answer and its
 * side effects in order. The table runs twice: through decideNavigation, whose promise gives the
 * answer once the effects are done, and through the web view hook, which must answer synchronously
 * and finishes the effects later. The fakes write every effect into one shared list, so the order
 * between different dependencies is checked too. Separate tests cover failing effects, a slow
 * deletion and frames with very long addresses.
 */
import { MAX_ADDRESS_LENGTH } from '../core/AppConfig';
import { flushPromises } from '../../test/time';
import { decideNavigation, navigationHook, type NavigationDeps } from './NavigationPolicy';
import type { NavigationRequest } from './WebViewHandle';

// jest's AppConfig: https://korvalis.test/ (the shipped HTTPS base).
function fakeDeps(options: { launcherWorks?: boolean; hostFails?: boolean } = {}) {
  // One list for all four fakes: "clear" before "launch ..." proves the order across them, which
  // separate mock call records would not show directly.
  const effects: string[] = [];
  const deps: NavigationDeps = {
    clearSavedPages: jest.fn(async () => void effects.push('clear')),
    retryFromOfflinePage: jest.fn(async () => void effects.push('retry')),
    launch: jest.fn(async (a: string) => {
      effects.push(`launch ${a}`);
      // False means that no app took the address; the decision then falls back to openExternal, as
      // the second telephone row shows.
      return options.launcherWorks ?? true;
    }),
    openExternal: jest.fn(async (uri: string) => {
      // Recorded before the possible throw, so a failed attempt still appears in the list.
      effects.push(`host ${uri}`);
      if (options.hostFails) throw new Error('host error');
    }),
  };
  return { deps, effects };
}

const main = (url: string | null): NavigationRequest => ({ url, isMainFrame: true });
const frame = (url: string): NavigationRequest => ({ url, isMainFrame: false });
/**
 * Intent addresses go straight to openExternal without trying the launcher first, so their rows
 * expect a single "host" entry.
 */
const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end';
/** `head` padded to `length` characters. */
const long = (head: string, length = 2 * 1024 * 1024) => head + 'a'.repeat(length - head.length);
/**
 * Exactly the longest length that is still parsed. The table allows this address and cancels the
 * same one with a single "a" added.
 */
const SITE_AT_LIMIT = long('https://korvalis.test/', MAX_ADDRESS_LENGTH);

type Row = [string, NavigationRequest, 'allow' | 'cancel', string[], { launcherWorks?: boolean }?];

/**
 * The frame matters as much as the address: an outside https page is launched from the main frame
 * but allowed in a frame. Clearing is independent of the answer, so the outside logout page is
 * cancelled yet gives "clear" and then "launch". Past the length limit the effects are empty even
 * for logout and retry addresses. The long frame row with a tab and a line break inside its scheme
 * is still https, since URL parsers drop those characters.
 */
const rows: Row[] = [
  ['a request without address', main(null), 'allow', []],
  ['a request with an empty address', main(''), 'allow', []],
  ['a site page', main('https://korvalis.test/products.php'), 'allow', []],
  ['a site page, scheme and host in capitals', main('HTTPS://KORVALIS.TEST/a'), 'allow', []],
  ['a subdomain over https', main('https://m.korvalis.test/'), 'allow', []],
  ['the site host on another port', main('https://korvalis.test:8443/x'), 'allow', []],
  [
    'plain http on the site host, main frame',
    main('http://korvalis.test/'),
    'cancel',
    ['launch http://korvalis.test/'],
  ],
  ['plain http on the site host, as a frame', frame('http://korvalis.test/'), 'allow', []],
  [
    'a look-alike host',
    main('https://evilkorvalis.test/'),
    'cancel',
    ['launch https://evilkorvalis.test/'],
  ],
  [
    'another https site, main frame',
    main('https://outside.test/p?q=1'),
    'cancel',
    ['launch https://outside.test/p?q=1'],
  ],
  ['another https site, as a frame', frame('https://frames.test/frame.html'), 'allow', []],
  ['a telephone link', main('tel:+966500000000'), 'cancel', ['launch tel:+966500000000']],
  [
    'a telephone link the launcher cannot open',
    main('tel:+966500000000'),
    'cancel',
    ['launch tel:+966500000000', 'host tel:+966500000000'],
    { launcherWorks: false },
  ],
  [
    'an e-mail link in a frame',
    frame('mailto:help@korvalis.test'),
    'cancel',
    ['launch mailto:help@korvalis.test'],
  ],
  [
    "another app's scheme",
    main('whatsapp://send?text=x'),
    'cancel',
    ['launch whatsapp://send?text=x'],
  ],
  ['an intent address', main(INTENT), 'cancel', [`host ${INTENT}`]],
  ['an intent address in a frame', frame(INTENT), 'cancel', [`host ${INTENT}`]],
  ['a text that does not parse', main('not an address'), 'cancel', ['launch not an address']],
  ['the offline page', main('file:///android_asset/offline.html'), 'allow', []],
  ['a saved copy', main('file:///data/user/0/app/files/pages/ab12.mht'), 'allow', []],
  ['the retry link', main('file:///android_asset/offline.html?retry=1'), 'cancel', ['retry']],
  ['"retry" anywhere in a file address', frame('file:///x/retrying.html'), 'cancel', ['retry']],
  ['about:blank', frame('about:blank'), 'allow', []],
  ['a data address', main('data:text/html,<p>x</p>'), 'allow', []],
  ['a blob address', main('blob:https://korvalis.test/1234'), 'allow', []],
  ['"retry" outside a file address', main('https://korvalis.test/retry.php'), 'allow', []],
  ['the logout page', main('https://korvalis.test/logout.php'), 'allow', ['clear']],
  [
    'a logout page with a query, on another site',
    main('https://outside.test/sso/logout.php?next=/'),
    'cancel',
    ['clear', 'launch https://outside.test/sso/logout.php?next=/'],
  ],
  ['a logout page in a frame', frame('https://frames.test/logout.php'), 'allow', ['clear']],
  ['"logout.php" only in the query', main('https://korvalis.test/?to=logout.php'), 'allow', []],
  // Addresses too long to parse in time: never the site, never handed to another app.
  ['a site address of the longest parsed length', main(SITE_AT_LIMIT), 'allow', []],
  ['a longer one on the site host', main(SITE_AT_LIMIT + 'a'), 'cancel', []],
  ['a 2 MB address on the site host', main(long('https://korvalis.test/')), 'cancel', []],
  ['a 2 MB address outside', main(long('https://outside.test/?q=')), 'cancel', []],
  ['a 2 MB logout address', main(long('https://korvalis.test/logout.php?')), 'cancel', []],
  ['a 2 MB intent address', main(long('intent://x/#Intent;')), 'cancel', []],
  ['a 2 MB file address with "retry"', main(long('file:///retry?')), 'cancel', []],
  ['a 2 MB https frame', frame(long(' \tHT\nTPS://frames.test/')), 'allow', []],
  ['a 2 MB data address', main(long('data:text/html,')), 'allow', []],
];

// Objects, not arrays: jest would take a callback parameter past a row's length for `done`.
const cases = rows.map(([name, request, answer, effects, options = {}]) => ({
  name,
  request,
  answer,
  effects,
  options,
}));

describe('decideNavigation', () => {
  it.each(cases)('$name', async ({ request, answer, effects, options }) => {
    const fake = fakeDeps(options);
    await expect(decideNavigation(request, fake.deps)).resolves.toBe(answer);
    // Compared without flushing promises: by the time the answer is there, the effects must have
    // finished.
    expect(fake.effects).toEqual(effects);
  });

  it('ends with the failure of the host method instead of an answer', async () => {
    // openExternal is reached in two ways, directly for an intent address and after a refusing
    // launcher for a telephone link. Its error must reach the caller from both.
    const { deps } = fakeDeps({ hostFails: true });
    await expect(decideNavigation(main(INTENT), deps)).rejects.toThrow('host error');
    const failing = fakeDeps({ launcherWorks: false, hostFails: true });
    await expect(decideNavigation(main('tel:1'), failing.deps)).rejects.toThrow('host error');
  });
});

describe('the web view hook (a synchronous answer)', () => {
  it.each(cases)('$name', async ({ request, answer, effects, options }) => {
    const fake = fakeDeps(options);
    // The hook gives a plain boolean, not a promise: true lets the web view load the address,
    // false stops it.
    expect(navigationHook(fake.deps).navigation!(request)).toBe(answer === 'allow');
    // The deletion is started before the answer; everything else runs after it.
    expect(fake.effects).toEqual(effects.filter((e) => e === 'clear'));
    // Lets the pending promise callbacks run, after which the list must equal the one
    // decideNavigation produces for the same row.
    await flushPromises();
    expect(fake.effects).toEqual(effects);
  });

  it('waits for the deletion before the rest, and swallows a failing side effect', async () => {
    let finishClearing!: () => void;
    const { deps, effects } = fakeDeps({ hostFails: true });
    // Replaces the recording fake with a deletion that stays open until finishClearing is called.
    // It writes no "clear", so the list below holds only what runs after the deletion.
    deps.clearSavedPages = jest.fn(
      () => new Promise<void>((resolve) => (finishClearing = resolve)),
    );
    const hook = navigationHook(deps);
    // An intent address with logout.php in its path needs both effects, the deletion and the host
    // call. The answer is already given while the deletion is still open.
    expect(hook.navigation!(main('intent://x/logout.php#Intent;end'))).toBe(false);
    await flushPromises();
    // Still empty after a flush, so the host call is really held back by the deletion and not
    // merely by a promise callback or two.
    expect(effects).toEqual([]);
    finishClearing();
    await flushPromises();
    // The host call was made and then threw. The hook has already answered and nobody awaits this
    // work, so the error has to end inside the hook.
    expect(effects).toEqual(['host intent://x/logout.php#Intent;end']);
  });
});

describe('frames with addresses past the parsed length', () => {
  // At this length only the scheme at the start decides, and of these rows only http and https
  // frames load. The last two catch a check that is too loose: "https-x:" merely begins with
  // https, and "1https:" contains "https:" after its first character.
  it.each([
    ['an http frame', 'http://frames.test/?q=', 'allow'],
    ['an https frame', 'https://frames.test/?q=', 'allow'],
    ['an intent frame', 'intent://x/#Intent;', 'cancel'],
    ['an e-mail frame', 'mailto:help@korvalis.test?body=', 'cancel'],
    ['a frame of a look-alike scheme', 'https-x://frames.test/', 'cancel'],
    ['a frame whose text has "https:" after its start', '1https://frames.test/', 'cancel'],
  ] as const)('%s (%s…): %s, handed to nobody', async (_name, head, answer) => {
    const fake = fakeDeps();
    await expect(decideNavigation(frame(long(head)), fake.deps)).resolves.toBe(answer);
    // Cancelled frames also leave no trace here: a mail link of normal length would be launched,
    // but one of 2 MB is dropped.
    expect(fake.effects).toEqual([]);
  });
});
