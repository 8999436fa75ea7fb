/*
 * Checks one table of addresses against two deciders: planNavigation, and the rule matcher of the
 * Android web view double fed by mainFrameRules. Each row names a configuration, an address and
 * the expected answer, and both suites build their input from it in the same way. A change to one
 * decider that the other does not follow therefore fails in one suite.
 */
import cases from '../../test/fixtures/main-frame-cases.json';
import { makeAppConfig } from '../core/AppConfig';
import { planNavigation } from './NavigationPolicy';
import { mainFrameRulesAllow } from '../../test/mocks/androidWebView';
import { mainFrameRules } from './mainFrameRules';

// The same table runs against the patch's MainFrameRules.java in check:native, over mainFrameRules.
type Case = [keyof typeof cases.configs, string, 'allow' | 'cancel', number?];

const configOf = (name: keyof typeof cases.configs) => {
  const c = cases.configs[name];
  return makeAppConfig(c.siteBase, !c.release, c.insideHosts);
};

describe('main frames: the JavaScript decision', () => {
  it.each(cases.cases as Case[])('%s: %s is %s (pad %s)', (config, url, answer, pad = 0) => {
    // The pad appends that many letters, so a row can reach a length limit without spelling out
    // the address.
    const address = url + 'a'.repeat(pad);
    expect(planNavigation({ url: address, isMainFrame: true }, configOf(config)).answer).toBe(
      answer,
    );
  });
});

describe('main frames: the Android web view double, as the patch answers late', () => {
  it.each(cases.cases as Case[])('%s: %s is %s (pad %s)', (config, url, answer, pad = 0) => {
    const address = url + 'a'.repeat(pad);
    expect(mainFrameRulesAllow(address, mainFrameRules(configOf(config)))).toBe(answer === 'allow');
  });
});

describe('mainFrameRules', () => {
  it('names the inside hosts for main frames, and never for the site origins', () => {
    const rules = mainFrameRules(configOf('insideHosts'));
    // Other rules may be present too, such as those for the local schemes.
    expect(rules).toEqual(
      expect.arrayContaining(['https://*.pay.example.com', 'https://*.korvalis.test']),
    );
    expect(mainFrameRules(configOf('release'))).not.toContain('https://*.pay.example.com');
  });
});
