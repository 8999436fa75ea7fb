/*
 * Tests the update dialogs as the user meets them, from a served manifest through the real check
 * and dialog store to the rendered Paper dialog. renderHost mounts the host on a fresh store,
 * checkDeps points a check at that store, and startCheck runs it until its dialog is open. The
 * tests then press buttons, the back key or the backdrop and look at the screen, the launched
 * addresses and whether the check has ended. A counter behind the dialogs shows whether a back
 * press got through to the page below.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { flushPromises } from '../../test/time';
import { checkForUpdate, type UpdateCheckDeps } from './UpdateChecker';
import { UpdateDialogHost } from './UpdateDialogHost';
import { createUpdateDialogs, type UpdateDialogs } from './updateDialogs';

const APK = 'https://korvalis.test/app/korvalis-42.apk';
const onScreen = { isMounted: () => true };

/** Deps whose site serves the given manifests one request after another. */
function checkDeps(dialogs: UpdateDialogs, manifests: object[], launched: string[] = []) {
  // Lives as long as the deps object, so two checks with the same deps get the first and then the
  // second manifest. Pass one manifest for each check.
  let served = 0;
  const deps: Partial<UpdateCheckDeps> = {
    config: { httpSite: false },
    state: { lastUpdateCheck: 0 },
    site: {
      siteBase: 'https://korvalis.test/',
      fetch: async () =>
        new Response(new TextEncoder().encode(JSON.stringify(manifests[served++])), {
          headers: { 'Content-Type': 'application/json' },
        }),
    },
    // Build 41 makes versionCode 42 newer, and a minVersionCode of 42 compulsory.
    readInstalledApp: async () => ({ versionName: '1.4.0', buildNumber: '41' }),
    openExternally: async (address) => {
      launched.push(address);
      return true;
    },
    dialogs,
  };
  return deps;
}

/**
 * With the default minimum of 0 the update is optional; 42 is above the installed 41 and makes it
 * compulsory.
 */
const offer = (versionName: string, minVersionCode = 0) => ({
  versionCode: 42,
  minVersionCode,
  versionName,
  notes: 'إصلاحات\nوتحسينات',
  apk: APK,
});

function renderHost() {
  // A store for each test, so that a dialog left open by one, as the compulsory ones are, cannot
  // appear in the next.
  const dialogs = createUpdateDialogs();
  // The provider is required: it holds the place into which the dialog's Portal renders.
  render(
    <PaperProvider>
      <UpdateDialogHost dialogs={dialogs} />
    </PaperProvider>,
  );
  return dialogs;
}

/** Starts a check and lets it reach its dialog; resolves to a flag that turns true when it ends. */
async function startCheck(deps: Partial<UpdateCheckDeps>) {
  // An object, so that the caller sees the flag change after this function has returned; a plain
  // boolean would be copied.
  const check = { ended: false };
  // The dialog appears through a store update during the flush, so the flush has to run inside act
  // for React to apply it.
  await act(async () => {
    // Awaiting the check here would hang, because it ends only when its dialog closes.
    void checkForUpdate(onScreen, false, deps).then(() => (check.ended = true));
    await flushPromises(30);
  });
  return check;
}

/**
 * Sends the event that BackHandler listens to. Its handlers run from the newest to the oldest
 * until one returns true.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));
/**
 * The default index of -1 takes the last backdrop in the tree, which belongs to the topmost
 * dialog.
 */
const tapOutside = (index = -1) =>
  act(() => {
    const backdrops = screen.getAllByTestId('update-dialog-backdrop');
    fireEvent.press(backdrops.at(index)!);
  });
/**
 * The pattern is anchored at both ends, so only the exact labels match and their order on screen
 * is kept.
 */
const buttonLabels = () =>
  screen.getAllByText(/^(لاحقًا|تحديث الآن)$/).map((node) => node.props.children);
/**
 * Takes the version name out of each message, bottom dialog first. getAllByText throws when
 * nothing matches, so an empty screen has to be tested with queryByText.
 */
const versionsShown = () =>
  screen.getAllByText(/^النسخة /).map((node) => /^النسخة (\S*)/.exec(node.props.children)?.[1]);

// Stands for the shell page's back-key guard, which was registered before any dialog.
let shellBackPresses = 0;
let shellGuard: { remove(): void };
beforeEach(() => {
  shellBackPresses = 0;
  // Registered before any dialog and therefore asked last: it counts only presses that no dialog
  // has taken.
  shellGuard = BackHandler.addEventListener('hardwareBackPress', () => {
    shellBackPresses++;
    return true;
  });
});
// BackHandler is shared by the tests, so a guard left behind would stay registered during the next
// one.
afterEach(() => shellGuard.remove());

describe('an optional update', () => {
  it('shows the title, the text and "لاحقًا" before "تحديث الآن"', async () => {
    const dialogs = renderHost();
    await startCheck(checkDeps(dialogs, [offer('1.5.0')]));
    expect(screen.getByText('تحديث متوفر')).toBeOnTheScreen();
    expect(screen.getByText('النسخة 1.5.0 متوفرة.\nإصلاحات\nوتحسينات')).toBeOnTheScreen();
    expect(buttonLabels()).toEqual(['لاحقًا', 'تحديث الآن']);
  });

  it('"تحديث الآن" opens the package outside and keeps the dialog; "لاحقًا" closes it', async () => {
    const dialogs = renderHost();
    const launched: string[] = [];
    const check = await startCheck(checkDeps(dialogs, [offer('1.5.0')], launched));

    await act(async () => fireEvent.press(screen.getByText('تحديث الآن')));
    expect(launched).toEqual([APK]);
    expect(screen.getByText('تحديث متوفر')).toBeOnTheScreen();
    // Opening the package does not settle the dialog's promise, so the check is still waiting.
    expect(check.ended).toBe(false);

    await act(async () => fireEvent.press(screen.getByText('لاحقًا')));
    expect(screen.queryByText('تحديث متوفر')).toBeNull();
    expect(check.ended).toBe(true);
  });

  it.each([
    ['the back key', pressBack],
    ['a tap outside', () => tapOutside()],
  ])('%s closes it', async (_, close) => {
    const dialogs = renderHost();
    const check = await startCheck(checkDeps(dialogs, [offer('1.5.0')]));
    await close();
    // The dialog closes first; the check ends a few promise steps later, which this lets run.
    await act(() => flushPromises());
    expect(screen.queryByText('تحديث متوفر')).toBeNull();
    expect(check.ended).toBe(true);
    // Zero shows that the dialog took the back press itself, so that closing it does not also act
    // on the page.
    expect(shellBackPresses).toBe(0);
  });
});

describe('a compulsory update', () => {
  it('offers only "تحديث الآن" and survives the back key and taps outside', async () => {
    const dialogs = renderHost();
    const launched: string[] = [];
    const check = await startCheck(checkDeps(dialogs, [offer('1.5.0', 42)], launched));
    expect(buttonLabels()).toEqual(['تحديث الآن']);

    await pressBack();
    // The second press makes sure that the first one did not remove the dialog's handler.
    await pressBack();
    await tapOutside();
    await act(() => flushPromises());
    expect(screen.getByText('تحديث متوفر')).toBeOnTheScreen();
    expect(check.ended).toBe(false);
    // The back key does nothing else either: the page below never sees it.
    expect(shellBackPresses).toBe(0);

    // The one remaining button still works after the refused attempts, and using it does not close
    // the dialog either.
    await act(async () => fireEvent.press(screen.getByText('تحديث الآن')));
    expect(launched).toEqual([APK]);
    expect(screen.getByText('تحديث متوفر')).toBeOnTheScreen();
  });
});

describe('a check that goes ahead while a dialog is open', () => {
  it('puts a second dialog above the first; the back key closes the top one first', async () => {
    const dialogs = renderHost();
    const deps = checkDeps(dialogs, [offer('1.5.0'), offer('1.6.0')]);
    const first = await startCheck(deps);
    // Not held back by the first check moments earlier, since startCheck passes onResume as false
    // and the 6 h rule applies only to resumes.
    const second = await startCheck(deps);
    // Later in the tree is drawn above.
    expect(versionsShown()).toEqual(['1.5.0', '1.6.0']);

    await pressBack();
    expect(versionsShown()).toEqual(['1.5.0']);
    await act(() => flushPromises());
    // Each check waits for its own dialog, so closing the upper one ends only the second check.
    expect([first.ended, second.ended]).toEqual([false, true]);

    await pressBack();
    expect(screen.queryByText(/^النسخة /)).toBeNull();
    expect(shellBackPresses).toBe(0);
  });

  it('a compulsory dialog on top holds the back key and outside taps for the one below too', async () => {
    const dialogs = renderHost();
    const deps = checkDeps(dialogs, [offer('1.5.0'), offer('1.6.0', 42)]);
    await startCheck(deps);
    await startCheck(deps);

    // The lower dialog is optional and would close if the press reached it, but the compulsory one
    // above takes the press first.
    await pressBack();
    await tapOutside();
    expect(versionsShown()).toEqual(['1.5.0', '1.6.0']);
    expect(shellBackPresses).toBe(0);
  });
});

describe('what a screen reader finds', () => {
  // The spoken name adds the version to the visible label. With an empty version name it falls
  // back to the label alone, so that it does not end in a dangling phrase.
  it.each([
    [
      'an optional update',
      offer('1.5.0'),
      ['لاحقًا، أغلق عرض التحديث', 'تحديث الآن إلى النسخة 1.5.0'],
    ],
    ['a compulsory update', offer('1.5.0', 42), ['تحديث الآن إلى النسخة 1.5.0']],
    ['a manifest without a version name', offer(''), ['لاحقًا، أغلق عرض التحديث', 'تحديث الآن']],
  ])(
    '%s: buttons named in Arabic by what they do, each reaching its action',
    async (_, manifest, names) => {
      const dialogs = renderHost();
      const launched: string[] = [];
      await startCheck(checkDeps(dialogs, [manifest], launched));
      // Paper's backdrop ("Close modal") is importantForAccessibility "no": TalkBack never
      // reaches it; the accessibility escape closes the dialog instead (Modal.tsx).
      const reached = screen
        .getAllByRole('button')
        .filter((b) => b.props.importantForAccessibility !== 'no');
      // Compares names and order together, so an extra or unnamed button would fail as well.
      expect(reached.map((b) => b.props.accessibilityLabel)).toEqual(names);
      // The last name in each row is the update button, the one that launches the package.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: names.at(-1) })));
      expect(launched).toEqual([APK]);
    },
  );
});
