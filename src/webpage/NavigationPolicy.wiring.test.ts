// The navigation policy as the screen wires it (createWebPageHooks): the real offline store over a
// file system at its wrapper's level, the real host channel over a fake of the native module and
// react-native's Linking, which jest's preset replaces with a mock.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Linking } from 'react-native';

import { fakeHostModule } from '../../test/hostModule';
import { temporaryFiles, type TemporaryFiles } from '../../test/chromium/nodeFiles';
import { flushPromises } from '../../test/time';
import { createExecution } from '../core/LaunchState';
import { WebPageController } from './WebPageController';
import { createWebPageHooks } from './webPageHooks';
import type { NavigationRequest } from './WebViewHandle';

// Only called when the channel is first used, after this module has run.
const mockHostModule = fakeHostModule(async () => null);
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireOptionalNativeModule: (name: string) =>
    name === 'KorvalisNative' ? mockHostModule : null,
}));

const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end';

let files: TemporaryFiles;
let page: WebPageController;
beforeEach(() => {
  files = temporaryFiles();
  // As WebPageScreen builds it: the hooks get the controller that calls them.
  let hooks: ReturnType<typeof createWebPageHooks> = [];
  const execution = createExecution();
  page = new WebPageController('https://korvalis.test/', {
    state: execution.state,
    readVersionName: async () => '1.0.0',
    get hooks() {
      return hooks;
    },
  });
  hooks = createWebPageHooks({ page, execution, showNotice: () => {}, files });
});
afterEach(() => {
  page.dispose();
  files.remove();
});

const main = (url: string): NavigationRequest => ({ url, isMainFrame: true });
const frame = (url: string): NavigationRequest => ({ url, isMainFrame: false });
const pages = () => join(files.root, 'pages');

/** Saved copies on the phone, as the web view writes them into the pages folder. */
function savedCopies(...names: string[]) {
  mkdirSync(pages(), { recursive: true });
  for (const name of names) writeFileSync(join(pages(), name), 'mhtml');
}

/** The navigation answer the web view gets, and what it led to once the side effects ran. */
async function navigate(request: NavigationRequest) {
  const allowed = page.shouldStartLoad(request);
  await flushPromises();
  return {
    allowed,
    opened: jest.mocked(Linking.openURL).mock.calls.map(([url]) => url),
    host: mockHostModule.invoke.mock.calls,
  };
}

/** Linking.openURL on Android when no activity takes the address (IntentModule.openURL). */
function noAppTakes() {
  jest
    .mocked(Linking.openURL)
    .mockImplementationOnce((url) =>
      Promise.reject(new Error(`Could not open URL '${url}': No Activity found to handle Intent`)),
    );
}

describe('the navigation policy as the screen wires it', () => {
  it.each([
    ['the logout page', main('https://korvalis.test/logout.php'), true, []],
    [
      "another site's logout page",
      main('https://outside.test/sso/logout.php'),
      false,
      ['https://outside.test/sso/logout.php'],
    ],
  ])('%s deletes the saved copies', async (_name, request, allowed, opened) => {
    savedCopies('a.mht', 'b.mht');
    expect(await navigate(request)).toEqual({ allowed, opened, host: [] });
    expect(files.names(pages())).toEqual([]);
  });

  it.each([
    ['an intent link', main(INTENT)],
    ['an intent link in a frame', frame(INTENT)],
  ])('hands %s to the host\'s "openExternal"', async (_name, request) => {
    expect(await navigate(request)).toEqual({
      allowed: false,
      opened: [],
      host: [['openExternal', { uri: INTENT }]],
    });
  });

  it('hands a link that no app takes to the host\'s "openExternal"', async () => {
    noAppTakes();
    expect(await navigate(main('whatsapp://send?text=x'))).toEqual({
      allowed: false,
      opened: ['whatsapp://send?text=x'],
      host: [['openExternal', { uri: 'whatsapp://send?text=x' }]],
    });
  });
});
