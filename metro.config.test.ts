// The modules the Android bundle gets in another form (metro.config.js): each resolves where it
// should, and behaves as the one it replaces.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { tempFolder } from './test/tempFolder';

const nm = join(__dirname, 'node_modules');
const paperDir = join(nm, 'react-native-paper');
const kitDir = join(nm, 'react-native-notify-kit', 'dist');
/**
 * The copy of `color` found from Paper's own folder. jest.base.js maps the bare name `color` to
 * one copy, so the tests below load the two copies by absolute path, which that mapping does not
 * match.
 */
const paperColourPath = require.resolve('color', { paths: [paperDir] });

/** Where Metro resolves `moduleName` from `origin` (Node's resolution, for these imports), then the
 * file metro.config.js bundles in its place. */
function resolveFrom(origin: string, moduleName: string, platform = 'android'): string {
  const { substituteFor } = require('./metro/substitutes') as {
    substituteFor(file: string, origin: string, platform: string): string;
  };
  // The lookup starts in the importing file's folder, which relative names such as
  // "./validateIOSCategory" depend on. The origin is used as a path only and is never opened here.
  const file = require.resolve(moduleName, { paths: [dirname(origin)] });
  return substituteFor(file, origin, platform);
}

describe('resolution', () => {
  const paperModule = (file: string) => join(paperDir, 'lib', 'module', file);
  const md2 = '../../styles/themes/v2/colors';

  // Rows that expect a substitute stand beside rows that must keep the real file. Paper's Button
  // module and Paper's index both ask for the same v2/colors file, yet only the first gets the
  // small table; the iOS validator stays itself when the platform is iOS. The choice thus rests on
  // origin and platform, not on the file alone.
  it.each([
    [
      "Paper's color",
      paperModule('components/Button/utils.js'),
      'color',
      'android',
      'color/index.js',
    ],
    [
      'a Paper module',
      paperModule('components/Button/utils.js'),
      md2,
      'android',
      'metro/paperMd2Colors.js',
    ],
    [
      "Paper's index",
      paperModule('index.js'),
      './styles/themes/v2/colors',
      'android',
      'v2/colors.js',
    ],
    ...['validateIOSNotification', 'validateIOSCategory', 'validateIOSPermissions'].map(
      (name): [string, string, string, string, string] => [
        `the Android ${name}`,
        join(kitDir, 'validators', 'validateNotification.js'),
        `./${name}`,
        'android',
        'metro/notifyKitIosOnly.js',
      ],
    ),
    [
      'the iOS one on iOS',
      join(kitDir, 'NotifeeApiModule.js'),
      './validators/validateIOSCategory',
      'ios',
      'validators/validateIOSCategory.js',
    ],
    [
      "the theme provider's react-is",
      join(nm, 'hoist-non-react-statics', 'dist', 'hoist-non-react-statics.cjs.js'),
      'react-is',
      'android',
      'react-is/index.js',
    ],
    [
      'another validator',
      join(kitDir, 'validators', 'validateNotification.js'),
      './validateAndroidNotification',
      'android',
      'validateAndroidNotification.js',
    ],
  ])('%s', (_name, origin, moduleName, platform, ends) => {
    const file = resolveFrom(origin, moduleName, platform);
    expect(file.endsWith(ends)).toBe(true);
    // The ending would also fit a copy nested in another package's node_modules, so the full path
    // pins the top-level one.
    if (ends === 'color/index.js') expect(file).toBe(join(nm, 'color', 'index.js'));
    if (ends === 'react-is/index.js') expect(file).toBe(join(nm, 'react-is', 'index.js'));
  });
});

describe('hoisting statics with the one react-is', () => {
  /** hoist-non-react-statics over the given react-is, as Metro bundles it. */
  const hoistWith = (reactIsPath: string) => {
    // The `!` holds because isolateModules runs its callback before it returns.
    let hoist!: (target: object, source: object) => object;
    jest.isolateModules(() => {
      // Registered before the require below, so that the freshly loaded hoisting package picks up
      // this copy of react-is.
      jest.doMock('react-is', () => jest.requireActual(reactIsPath));
      hoist = require('hoist-non-react-statics');
    });
    // The mock would otherwise outlive the isolated registry and reach later requires of react-is.
    jest.dontMock('react-is');
    return hoist;
  };
  const nested = join(nm, 'hoist-non-react-statics', 'node_modules', 'react-is');
  const older = hoistWith(nested);
  const bundled = hoistWith(join(nm, 'react-is'));
  const React = require('react') as typeof import('react');
  // Mixes names that React gives a meaning on some kinds of component (`type`, `render`,
  // `compare`) with an ordinary static, `screenOptions`. Which of them may be copied depends on
  // the kind that react-is reports. The component itself is changed, so callers pass a new one.
  const withStatics = <T extends object>(component: T) =>
    Object.assign(component, {
      displayName: 'Shown',
      propTypes: {},
      defaultProps: { a: 1 },
      type: 'own type',
      render: 'own render',
      compare: 'own compare',
      screenOptions: { title: 'x' },
    });

  // Keeps the comparison below meaningful: with two equal releases it would prove nothing.
  it('the two copies are different releases', () => {
    expect(require(join(nested, 'package.json')).version).not.toBe(
      require(join(nm, 'react-is', 'package.json')).version,
    );
  });

  const Plain = () => null;
  // The rows hold functions, not components, so that each of the two hoisting runs builds its own
  // source.
  it.each([
    ['a function component', () => withStatics(() => null)],
    ['a class', () => withStatics(class Shown extends React.Component {})],
    ['a memo', () => withStatics(React.memo(Plain))],
    ['a forward ref', () => withStatics(React.forwardRef(Plain))],
    ['a memo of a forward ref', () => withStatics(React.memo(React.forwardRef(Plain)))],
    ['a lazy one', () => withStatics(React.lazy(async () => ({ default: () => null })))],
  ])('%s: the same statics reach the target', (_name, source) => {
    // Gives a sorted list of pairs that can be compared across runs although the objects differ. A
    // copied `screenOptions` is the same object on both sides and reads "hoisted"; a `type` left
    // as React.memo set it is still Plain and reads "function".
    const hoisted = (hoist: typeof older) => {
      const target = React.memo(Plain) as unknown as Record<string, unknown>;
      const from = source() as unknown as Record<string, unknown>;
      hoist(target, from);
      // Each property of the target: taken from the source, or the target's own.
      return Object.getOwnPropertyNames(target)
        .sort()
        .map((key) => [key, target[key] === from[key] ? 'hoisted' : typeof target[key]]);
    };
    expect(hoisted(bundled)).toEqual(hoisted(older));
  });
});

describe("Paper's colours with the one colour package", () => {
  type Colour = {
    /**
     * With an argument `alpha` gives a new colour, without one the number; the intersection type
     * lets both uses compile.
     */
    alpha(a?: number): Colour & number;
    rgb(): Colour;
    string(): string;
    hex(): string;
    fade(f: number): Colour;
    lighten(f: number): Colour;
    darken(f: number): Colour;
    mix(other: Colour, weight: number): Colour;
    isLight(): boolean;
  };
  const older = require(paperColourPath) as (input: string) => Colour;
  const bundled = require(join(nm, 'color')) as (input: string) => Colour;

  // Loads the app theme in an isolated registry, so the theme and the Paper modules under it are
  // evaluated again and compute their colours with the given copy. The mock must be in place
  // before the require.
  function themeWith(colourModule: string) {
    let theme: unknown;
    jest.isolateModules(() => {
      jest.doMock('color', () => jest.requireActual(colourModule));
      theme = (require('./src/app/theme') as typeof import('./src/app/theme')).appTheme;
    });
    return theme;
  }

  it('leaves the app theme, with what Paper computes in it, exactly as it was', () => {
    const before = themeWith(paperColourPath);
    expect(themeWith(join(nm, 'color'))).toEqual(before);
    // Makes sure that the compared theme really holds rgba text; equality alone would also pass
    // for a theme without any.
    expect(JSON.stringify(before)).toContain('rgba(');
  });

  /** Every colour of the app's theme and the fixed ones Paper mixes and fades. */
  const inputs = (): string[] => {
    const { appTheme } = require('./src/app/theme') as typeof import('./src/app/theme');
    // Collects the strings at any depth: { a: '#111111', b: { c: '#222222' } } gives ['#111111',
    // '#222222']. A number adds nothing, and a null would throw in Object.values.
    const flat = (value: unknown): string[] =>
      typeof value === 'string' ? [value] : Object.values(value as object).flatMap(flat);
    // Duplicates go by text, so 'white' and '#ffffff' both stay and the parsing of names and of
    // hex is tried alike.
    return [...new Set([...flat(appTheme.colors), 'white', 'black', '#000000', '#ffffff'])];
  };
  // Every literal Paper passes (0.04 … 0.95) and a grid around them.
  const amounts = [...Array.from({ length: 101 }, (_, i) => i / 100), 0.125, 0.29, 0.38, 0.54];

  // Returns the results in a fixed order, so two copies can be compared entry by entry. The 105
  // amounts give six results each, and with the four before them that makes 634 for one colour.
  const operations = (make: (input: string) => Colour, input: string, other: string) => [
    make(input).rgb().string(),
    make(input).hex(),
    make(input).isLight(),
    make(input).alpha(),
    ...amounts.flatMap((a) => [
      make(input).alpha(a).rgb().string(),
      make(input).fade(a).rgb().string(),
      make(input).lighten(a).rgb().string(),
      make(input).darken(a).rgb().string(),
      make(input).mix(make(other), a).rgb().string(),
      make(input).mix(make(other), a).hex(),
    ]),
  ];

  it('gives the same text for every operation Paper makes, on every colour of the theme', () => {
    const colours = inputs();
    // Guards against a theme that flattens to almost nothing, where the loop would pass with
    // little compared.
    expect(colours.length).toBeGreaterThan(30);
    colours.forEach((input, i) => {
      // Pairs each colour with the one seven places on, wrapping at the end: of 40 colours, index
      // 35 mixes with index 2. With more than 30 colours no index meets itself.
      const other = colours[(i + 7) % colours.length]!;
      // The input goes into both arrays so that a failure shows which colour differs.
      expect([input, operations(bundled, input, other)]).toEqual([
        input,
        operations(older, input, other),
      ]);
    });
  });
});

describe("Paper's Material 2 colours", () => {
  // The CommonJS build, which can be required directly; the names are gathered from the text of
  // the ES module build.
  const real = require(join(paperDir, 'lib', 'commonjs', 'styles', 'themes', 'v2', 'colors.js'));
  const stub = require('./metro/paperMd2Colors') as Record<string, string>;

  /** The names Paper's own modules take from its Material 2 table. */
  function namesPaperImports(): Set<string> {
    const names = new Set<string>();
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (entry.name.endsWith('.js') && entry.name !== 'index.js') {
          const source = readFileSync(path, 'utf8');
          // Takes the names between the braces of imports whose path ends in "colors", also when
          // the list spans several lines. A trailing comma leaves a blank entry, which the trim
          // drops.
          for (const [, list] of source.matchAll(/import \{([^}]*)\} from '[./]*[\w/]*?colors'/g))
            for (const name of list!.split(',')) if (name.trim()) names.add(name.trim());
          // A namespace import lists no names, so they are taken from its uses: after `import * as
          // c`, each `c.black` in the file adds "black".
          const star = /import \* as (\w+) from '[./]*[\w/]*v2\/colors'/.exec(source)?.[1];
          if (star)
            for (const [, name] of source.matchAll(new RegExp(`\\b${star}\\.(\\w+)`, 'g')))
              names.add(name!);
        }
      }
    };
    walk(join(paperDir, 'lib', 'module'));
    return names;
  }

  it("has every name Paper's modules import, with Paper's value", () => {
    const names = [...namesPaperImports()].sort();
    // Shows that the scan found something. If Paper's sources changed form and the patterns
    // matched nothing, the comparison below would hold between two empty objects.
    expect(names).toEqual(expect.arrayContaining(['black', 'grey200', 'white']));
    // Only the names in use are compared, so the small table may leave out the rest of Paper's.
    expect(Object.fromEntries(names.map((n) => [n, stub[n]]))).toEqual(
      Object.fromEntries(names.map((n) => [n, real[n]])),
    );
  });
});

describe('the notification library on Android without its iOS validators', () => {
  // An absolute path, so that the mock applies to the very file that validateNotification.js loads
  // by a relative name.
  const iosValidator = join(kitDir, 'validators', 'validateIOSNotification.js');

  // Evaluates the validator anew in an isolated registry on each call. With `stubbed`, the
  // replacement for the iOS validator is registered before the require, since a validator already
  // loaded would hold the other one.
  function validateWith(stubbed: boolean) {
    let validate: (notification: object) => unknown = () => null;
    jest.isolateModules(() => {
      if (stubbed) jest.doMock(iosValidator, () => jest.requireActual('./metro/notifyKitIosOnly'));
      validate = require(join(kitDir, 'validators', 'validateNotification.js')).default;
    });
    return validate;
  }

  // The iOS options come in a valid and an invalid form, and neither may make a difference: the
  // wrong types in the last row must not cause a throw on Android.
  it.each([
    ['a title', { id: 'n1', title: 'طلب جديد' }],
    [
      'Android options',
      {
        id: 'n2',
        title: 'T',
        body: 'B',
        data: { url: 'https://korvalis.test/o/1' },
        android: { channelId: 'orders', smallIcon: 'ic_notify', actions: [] },
      },
    ],
    ['valid iOS options', { id: 'n3', title: 'T', ios: { sound: 'default' } }],
    ['invalid iOS options', { id: 'n4', title: 'T', ios: { sound: 5, attachments: 'x' } }],
  ])('%s: the same result', (_name, notification) => {
    // Keeps what the validator writes with console.debug out of the test output.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const real = validateWith(false)(notification);
    const stubbed = validateWith(true)(notification);
    expect(stubbed).toEqual(real);
    // This is why the iOS validator can be left out on Android: its part never shows in the
    // result. The check is stricter than toEqual, which would let an `ios` key holding undefined
    // pass.
    expect(real).not.toHaveProperty('ios');
    debug.mockRestore();
  });

  it('an invalid Android notification still throws', () => {
    const bad = { id: 'n5', title: 'T', android: { channelId: 5 } };
    expect(() => validateWith(false)(bad)).toThrow();
    // The message must name the field, so that an error from the substitute itself could not pass
    // for the Android check.
    expect(() => validateWith(true)(bad)).toThrow(/channelId/);
  });
});

describe("Metro's caches", () => {
  it('live under $XDG_CACHE_HOME/korvalis/metro, not in the temporary folder', () => {
    const home = tempFolder('xdg');
    // In Node as Metro loads it: jest's module system is not the one Expo's config expects.
    const script = `
      const config = require('./metro.config.js');
      config.cacheStores[0].set(Buffer.from('0123456789abcdef', 'hex'), 'kept').then(() =>
        console.log(JSON.stringify({ stores: config.cacheStores.length, fileMap: config.fileMapCacheDirectory })));`;
    // The cache folder variable comes after the copied environment, so it wins over one set in the
    // shell, and the run touches only the temporary folder.
    const run = spawnSync(process.execPath, ['-e', script], {
      cwd: __dirname,
      env: { ...process.env, XDG_CACHE_HOME: home },
      encoding: 'utf8',
    });
    // Checked before the output is parsed, so that a script that failed shows its own error
    // instead of a JSON one.
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual({
      stores: 1,
      fileMap: join(home, 'korvalis', 'metro', 'file-map'),
    });
    const metro = join(home, 'korvalis', 'metro');
    // Walks the whole folder and keeps files alone: metro.config.js also makes the file-map
    // folder, which must not count.
    const stored = readdirSync(metro, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
    // Exactly one file, the entry the script stored. stringContaining leaves open how the store
    // encodes the value around the text.
    expect(stored).toEqual([expect.stringContaining('kept')]);
  });
});
