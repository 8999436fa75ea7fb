/*
 * Calls the build configuration function under chosen environment variables and checks the Expo
 * config it returns, or the error that stops the build. One helper lays variables over the
 * environment for a single call and puts it back; a second adds the settings of a shipped build on
 * top. The Firebase files that the cases need are written once, before the tests, into a temporary
 * folder. The failing cases are listed in a table built before those files exist, so the table
 * names them by key and the test body looks up the path.
 */
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import appConfig from './app.config';
import { tempFolder } from './test/tempFolder';

/**
 * A key set to undefined stands for a variable that is absent. No module reload is needed between
 * calls, because app.config.ts reads these variables inside the exported function.
 */
function configWith(env: Record<string, string | undefined>) {
  // A copy, since Object.assign below writes into process.env itself.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // Node's own process.env keeps an assigned undefined as the text "undefined", which `??` in
  // app.config.ts would take for a real setting; deleting the key lets the default apply.
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  try {
    return appConfig({ config: {} } as never);
  } finally {
    // In finally because many cases make the configuration throw, and their variables must not
    // reach the next test.
    process.env = saved;
  }
}

// Shaped like a Firebase console download for the app's package, with made-up values.
const firebaseFileFor = (packageName: string) =>
  JSON.stringify({
    project_info: { project_number: '123456789012', project_id: 'korvalis-shop' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:123456789012:android:abcdef0123456789',
          android_client_info: { package_name: packageName },
        },
        api_key: [{ current_key: 'AIzaSyExampleExampleExampleExample00' }],
      },
    ],
    configuration_version: '1',
  });

let dir: string;
let realFile: string;
/**
 * Paths by short key, filled in by beforeAll; read them only inside a test body.
 */
const files: Record<string, string> = {};

beforeAll(() => {
  dir = tempFolder('config');
  realFile = join(dir, 'google-services.json');
  // Passes the release check: the project number is not all zeros, the key is not the
  // placeholder's, and the one client has the app's package.
  writeFileSync(realFile, firebaseFileFor('com.korvalis.app'));
  // The placeholder's content under another path gets past the path comparison in
  // checkReleaseGoogleServices, so only the look at the content can refuse it.
  files.copiedPlaceholder = join(dir, 'copied-placeholder.json');
  copyFileSync(join(__dirname, 'google-services.json'), files.copiedPlaceholder);
  // Valid but for the package name, so it gets as far as the last check.
  files.otherApp = join(dir, 'other-app.json');
  writeFileSync(files.otherApp, firebaseFileFor('com.example.other'));
  files.notJson = join(dir, 'not-json.json');
  writeFileSync(files.notJson, '<html>');
});

/**
 * `env` is spread last, so a case can replace either default or remove it with undefined. The
 * Firebase file has no default here: a caller that expects a config must pass one.
 */
const release = (env: Record<string, string | undefined>) =>
  configWith({ KORVALIS_RELEASE: '1', KORVALIS_SITE_BASE: 'https://shop.korvalis.test/', ...env });

describe('app.config', () => {
  it('names the app, forces right to left and carries the site base to the app', () => {
    const config = release({
      KORVALIS_SITE_BASE: 'https://shop.korvalis.test/',
      KORVALIS_GOOGLE_SERVICES: realFile,
    });
    expect(config.name).toBe('كورفاليس');
    expect(config.android?.package).toBe('com.korvalis.app');
    expect(config.android?.googleServicesFile).toBe(realFile);
    expect(config.extra).toEqual({
      siteBase: 'https://shop.korvalis.test/',
      insideHosts: '',
      insideRedirects: false,
      popups: false,
      release: true,
      router: { root: 'app' },
    });
    expect(config.plugins).toContainEqual([
      'expo-localization',
      expect.objectContaining({ forcesRTL: true }),
    ]);
  });

  it('defaults a development build to the demo site over plain HTTP and the placeholder file', () => {
    // Each variable is cleared by name, so a value set in the shell that runs the tests cannot
    // change the result.
    const config = configWith({
      KORVALIS_SITE_BASE: undefined,
      KORVALIS_RELEASE: undefined,
      KORVALIS_GOOGLE_SERVICES: undefined,
    });
    expect(config.extra?.siteBase).toBe('http://10.0.2.2:8080/');
    // The path is handed on without being read; the file's content is checked for a release only.
    expect(config.android?.googleServicesFile).toBe('./google-services.json');
  });

  it('carries the inside hosts to the app as the setting lists them', () => {
    // The space after the comma is not carried over: the hosts are parsed, then joined again with
    // a bare comma.
    const config = release({
      KORVALIS_GOOGLE_SERVICES: realFile,
      KORVALIS_INSIDE_HOSTS: 'pay.example.com, acs.bank.example',
    });
    expect(config.extra?.insideHosts).toBe('pay.example.com,acs.bank.example');
  });

  // Each switch is turned on alone, to show that neither moves the other; "0" and an empty value
  // both read as off.
  it.each([
    [{ KORVALIS_INSIDE_REDIRECTS: '1' }, { insideRedirects: true, popups: false }],
    [{ KORVALIS_POPUPS: '1' }, { insideRedirects: false, popups: true }],
    [
      { KORVALIS_INSIDE_REDIRECTS: '0', KORVALIS_POPUPS: '' },
      { insideRedirects: false, popups: false },
    ],
  ])('carries the on/off settings %j to the app', (env, carried) => {
    const config = release({ KORVALIS_GOOGLE_SERVICES: realFile, ...env });
    expect(config.extra).toEqual(expect.objectContaining(carried));
  });

  // Each row spoils one setting and leaves the rest valid, so the message can be pinned to that
  // setting. The row with a path also drops the release flag, which shows that the origin rule
  // holds for a development build too.
  it.each([
    [
      'a redirect setting that is not 1 or 0',
      { KORVALIS_INSIDE_REDIRECTS: 'true' },
      /^KORVALIS_INSIDE_REDIRECTS "true": must be 1 \(on\) or 0 \(off\)$/,
    ],
    [
      'a popup setting that is not 1 or 0',
      { KORVALIS_POPUPS: 'yes' },
      /^KORVALIS_POPUPS "yes": must be 1 \(on\) or 0 \(off\)$/,
    ],
    [
      'an inside host with a scheme',
      { KORVALIS_INSIDE_HOSTS: 'https://pay.example.com' },
      /KORVALIS_INSIDE_HOSTS .*"https:\/\/pay.example.com" must be a host name alone/,
    ],
    [
      'an empty entry among the inside hosts',
      { KORVALIS_INSIDE_HOSTS: 'pay.example.com,,acs.bank.example' },
      /KORVALIS_INSIDE_HOSTS .*"" is empty/,
    ],
    [
      'an inside host in capitals',
      { KORVALIS_INSIDE_HOSTS: 'Pay.Example.com' },
      /KORVALIS_INSIDE_HOSTS .*must be a host name alone/,
    ],
    [
      'an inside IP address',
      { KORVALIS_INSIDE_HOSTS: '10.0.0.1' },
      /KORVALIS_INSIDE_HOSTS .*must be a host name alone/,
    ],
    [
      'an http site base in a release',
      { KORVALIS_SITE_BASE: 'http://shop.korvalis.test/' },
      /KORVALIS_SITE_BASE.*https/,
    ],
    [
      'no site base in a release',
      { KORVALIS_SITE_BASE: undefined },
      /KORVALIS_SITE_BASE is required for a release build/,
    ],
    [
      'an empty site base in a release',
      { KORVALIS_SITE_BASE: '' },
      /KORVALIS_SITE_BASE is required for a release build/,
    ],
    [
      'a site base with a path',
      { KORVALIS_SITE_BASE: 'https://shop.korvalis.test/app', KORVALIS_RELEASE: undefined },
      /KORVALIS_SITE_BASE.*origin/,
    ],
    [
      'no Firebase file in a release',
      { KORVALIS_GOOGLE_SERVICES: undefined },
      /KORVALIS_GOOGLE_SERVICES: is required for a release build/,
    ],
    [
      'the placeholder Firebase file in a release',
      { KORVALIS_GOOGLE_SERVICES: './google-services.json' },
      /KORVALIS_GOOGLE_SERVICES ".\/google-services.json": is the development placeholder/,
    ],
    [
      'a copy of the placeholder in a release',
      { KORVALIS_GOOGLE_SERVICES: 'copiedPlaceholder' },
      /is the development placeholder/,
    ],
    [
      'a missing Firebase file',
      { KORVALIS_GOOGLE_SERVICES: '/nonexistent/google-services.json' },
      /cannot be read/,
    ],
    ['a Firebase file that is not JSON', { KORVALIS_GOOGLE_SERVICES: 'notJson' }, /is not JSON/],
    [
      "another app's Firebase file",
      { KORVALIS_GOOGLE_SERVICES: 'otherApp' },
      /no client for the Android package com.korvalis.app/,
    ],
  ])('stops the build for %s', (_, env: Record<string, string | undefined>, message) => {
    const file = env.KORVALIS_GOOGLE_SERVICES;
    // "notJson" is a key and becomes the path of that file; "./google-services.json" is no key and
    // stays as written. For an absent value nothing is added, so an undefined in the row still
    // removes `realFile` below.
    const resolved = file && file in files ? { KORVALIS_GOOGLE_SERVICES: files[file] } : {};
    expect(() =>
      release({
        KORVALIS_GOOGLE_SERVICES: realFile,
        ...env,
        ...resolved,
      }),
    ).toThrow(message);
  });
});
