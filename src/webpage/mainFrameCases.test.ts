/*
 * Runs one JSON table of addresses through both deciders of a main-frame load: planNavigation, and
 * the web view double working from the strings of mainFrameRules. Each row names a config and an
 * expected answer, and both sides must give it, so a rule changed on one side only fails here.
 * Further tables do the same for opening windows and for frames inside a child window. The last
 * tests check the rule strings themselves against the build settings.
 */
import cases from '../../test/fixtures/main-frame-cases.json';
import { makeAppConfig } from '../core/AppConfig';
import { opensChildWindow } from './keptInside';
import { planNavigation } from './NavigationPolicy';
import {
  AndroidNativeWebView,
  ChildWindowDouble,
  mainFrameRulesAllow,
  rulesOpenWindowFrom,
} from '../../test/mocks/androidWebView';
import { mainFrameRules } from './mainFrameRules';

// The same table runs against the patch's MainFrameRules.java in check:native, over mainFrameRules.
type ConfigName = keyof typeof cases.configs;
type PageName = keyof typeof cases.pages;
/**
 * In order: config, address, answer, letters of padding, gesture, redirect, page it comes from,
 * first load of a window. Left-out values mean an unpadded, tapped load with no known origin.
 */
type Case = [
  ConfigName,
  string,
  'allow' | 'cancel',
  number?,
  boolean?,
  boolean?,
  PageName?,
  boolean?,
];

/**
 * The fixture says release where makeAppConfig takes the opposite flag, hence the negation. The
 * wider type is needed because not every config has the two optional settings.
 */
const configOf = (name: ConfigName) => {
  const c: { siteBase: string; release: boolean; insideHosts: string } & {
    insideRedirects?: boolean;
    popups?: boolean;
  } = cases.configs[name];
  return makeAppConfig(c.siteBase, !c.release, c.insideHosts, {
    insideRedirects: c.insideRedirects,
    popups: c.popups,
  });
};

/** A row as the web view reports the request. */
const requestOf = ([
  ,
  url,
  ,
  pad = 0,
  gesture = true,
  redirect = false,
  from,
  opens = false,
]: Case) => ({
  url: url + 'a'.repeat(pad),
  isMainFrame: true,
  hasGesture: gesture,
  isRedirect: redirect,
  origin: from === undefined ? null : cases.pages[from],
  opensWindow: opens,
});

/**
 * The first three values fill the test title; the whole row follows for requestOf.
 */
const rows = (cases.cases as Case[]).map((row) => [row[0], row[1], row[2], row] as const);

describe('main frames: the JavaScript decision', () => {
  it.each(rows)('%s: %s is %s (%j)', (config, _url, answer, row) => {
    expect(planNavigation(requestOf(row), configOf(config)).answer).toBe(answer);
  });
});

describe('main frames: the Android web view double, as the patch answers late', () => {
  it.each(rows)('%s: %s is %s (%j)', (config, _url, answer, row) => {
    // The double takes the address separately and the rest of the request as its circumstances.
    const { url, ...how } = requestOf(row);
    expect(mainFrameRulesAllow(url, mainFrameRules(configOf(config)), how)).toBe(
      answer === 'allow',
    );
  });
});

describe('windows a page opens: a child window or none', () => {
  const windows = cases.windows as [ConfigName, PageName, boolean, 'child' | 'refused'][];
  // Both sides are checked in one test, since a window opened by one and refused by the other
  // would be a mismatch even if one of them met the table.
  it.each(windows)('%s: from %s (gesture %s) is %s', (config, page, gesture, answer) => {
    const opener = cases.pages[page];
    expect(opensChildWindow(opener, gesture, configOf(config))).toBe(answer === 'child');
    expect(rulesOpenWindowFrom(opener, gesture, mainFrameRules(configOf(config)))).toBe(
      answer === 'child',
    );
  });
});

describe('frames inside a child window', () => {
  const SITE_PAGE = cases.pages.site;
  const frames = cases.childFrames as [ConfigName, string, 'allow' | 'cancel', number?][];
  it.each(frames)('%s: %s is %s (pad %s)', (config, url, answer, pad = 0) => {
    // Padding lets a short row test the length limit: a pad of 3 appends "aaa".
    const address = url + 'a'.repeat(pad);
    const request = { url: address, isMainFrame: false, inChildWindow: true };
    expect(planNavigation(request, configOf(config)).answer).toBe(answer);
    const rules = mainFrameRules(configOf(config));
    const child = new ChildWindowDouble(new AndroidNativeWebView(), rules, SITE_PAGE, true);
    expect(child.navigate(address, { isMainFrame: false })).toBe(answer === 'allow');
  });
});

describe('mainFrameRules', () => {
  it('names the inside hosts for main frames, and never for the site origins', () => {
    const rules = mainFrameRules(configOf('insideHosts'));
    expect(rules).toEqual(
      expect.arrayContaining(['https://*.pay.example.com', 'https://*.korvalis.test']),
    );
    // The config without inside hosts must not carry the rule, which shows that it comes from the
    // setting.
    expect(mainFrameRules(configOf('release'))).not.toContain('https://*.pay.example.com');
  });

  it('carries the loads nobody tapped and the child windows only when their settings are on', () => {
    expect(mainFrameRules(configOf('insideRedirects'))).toContain('untapped:https');
    expect(mainFrameRules(configOf('popups'))).toContain('window:https');
    // Both configs leave the two settings out, so neither rule may appear, with or without inside
    // hosts.
    for (const off of ['release', 'insideHosts'] as const) {
      expect(mainFrameRules(configOf(off))).not.toContain('untapped:https');
      expect(mainFrameRules(configOf(off))).not.toContain('window:https');
    }
  });
});
