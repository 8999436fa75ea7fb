// Values written into script text: any value reads back as its JSON form, and the token sync
// script hands any token and version name to the page's form unchanged.
import * as fc from 'fast-check';

import { makeAppConfig } from '../core/AppConfig';
import { fuzzParams } from '../../test/fuzz';
import { withinLimit } from '../../test/properties';
import { scriptLiteral } from './scriptLiteral';
import { tokenSyncScript } from './TokenSync';

/**
 * The first generator gives arbitrary code points but no half surrogates. The second strings
 * together up to 12 of the pieces that are awkward in script text, so lone surrogates come from
 * there, as do quotes, a closing script tag and the start of a template placeholder.
 */
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.string({
    unit: fc.constantFrom(
      '\u2028',
      '\u2029',
      '\ud800',
      '\udc00',
      '"',
      "'",
      '\\',
      '\n',
      '</script>',
      '${',
    ),
    maxLength: 12,
  }),
);

describe('scriptLiteral', () => {
  it('reads back in a script as the value JSON keeps, with no raw line separators', () => {
    fc.assert(
      fc.property(fc.oneof(text, fc.jsonValue()), (value) => {
        const literal = withinLimit(() => scriptLiteral(value));
        // Checked on the text itself, since current engines accept raw separators inside a string
        // and the evaluation below would not notice them.
        expect(literal).not.toMatch(/[\u2028\u2029]/);
        // The expected side goes through JSON as well, so a change JSON itself makes, such as -0
        // becoming 0, does not count as a difference.
        expect(new Function(`return (${literal});`)()).toEqual(JSON.parse(JSON.stringify(value)));
      }),
      fuzzParams(),
    );
  });
});

describe('tokenSyncScript', () => {
  const site = makeAppConfig('https://korvalis.test/');

  it('posts any token and version name unchanged from a site page', () => {
    fc.assert(
      fc.property(text, text, (token, version) => {
        const script = withinLimit(() => tokenSyncScript(site, token, version, 'direct'));
        const sent: unknown[] = [];
        const page = {
          location: { hostname: 'korvalis.test', protocol: 'https:' },
          fetch: (url: string, init: { body: unknown }) => {
            sent.push([url, init.body]);
            return { catch: () => {} };
          },
          // A constructor that returns an object makes `new` yield that object, so the form fields
          // can be compared as plain data.
          URLSearchParams: function (init: unknown) {
            return { form: init };
          },
        };
        new Function(...Object.keys(page), script)(...Object.values(page));
        expect(sent).toEqual([
          [
            'https://korvalis.test/app_push.php',
            {
              form: {
                token: JSON.parse(JSON.stringify(token)),
                v: JSON.parse(JSON.stringify(version)),
                f: 'direct',
              },
            },
          ],
        ]);
      }),
      fuzzParams(),
    );
  });
});
