/*
 * Keeps three things in step: the icon names found in the sources, the APP_GLYPHS map and the
 * characters in the font file. Names are collected by searching source text with patterns, and the
 * font's characters by reading its binary tables directly. The last test asks the Metro config, in
 * a separate Node process, which module it resolves for several icon packages. An icon added to a
 * screen therefore needs both a map entry and a glyph in the font.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { APP_GLYPHS } from './appGlyphs';

const root = join(__dirname, '..', '..');

/** The code points a TrueType font maps, from its cmap subtables of format 4 and 12. */
function fontCodePoints(file: string): Set<number> {
  // The table directory starts at byte 12 with 16 bytes per table: a four-letter tag first, the
  // table's offset at byte 8. Numbers are big-endian.
  const font = readFileSync(file);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap');
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of cmap, not of the file. Code points found in several
    // subtables merge in the set.
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + 12 * g;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++)
          points.add(c);
      }
    } else if (format === 4) {
      // The field holds twice the segment count. The end codes come first, then two bytes of
      // padding, then the start codes: with 3 segments, ends begin at 14 and starts at 22.
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(sub + 14 + 2 * s);
        const start = font.readUInt16BE(sub + 16 + 2 * segments + 2 * s);
        // 0xffff is left out because the closing segment of a format 4 table carries it as an end
        // mark, not as a character.
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    }
  }
  return points;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are skipped, so a name that appears only in a test does not count as used.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Icons react-native-paper draws by itself for components the app uses, on Android.
const PAPER_ICONS: [RegExp, string][] = [
  [/<Appbar\.BackAction\b/, 'arrow-left'],
  [/\bonIconPress=/, 'close'],
  [/<Checkbox\b/, 'checkbox-marked'],
  [/<Searchbar\b/, 'magnify'],
];

/** Icon names the app's screens ask for: icon props, *_ICON constants and paper's own icons. */
function iconsUsed(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    const where = relative(root, file);
    // Only literal names are seen: a name computed in an expression is missed unless it stands in
    // an _ICON constant in single quotes.
    for (const match of text.matchAll(/\bicon=["']([a-z0-9-]+)["']|_ICON\s*=\s*'([a-z0-9-]+)'/g)) {
      used.set((match[1] ?? match[2]) as string, where);
    }
    for (const [pattern, icon] of PAPER_ICONS) if (pattern.test(text)) used.set(icon, where);
  }
  return used;
}

describe('the app icon set', () => {
  it('holds exactly the icons the screens use', () => {
    expect([...iconsUsed().keys()].sort()).toEqual(Object.keys(APP_GLYPHS).sort());
  });

  it('uses the Material Community code points, and its font holds exactly those glyphs', () => {
    const full = JSON.parse(
      readFileSync(
        join(
          root,
          'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
        ),
        'utf8',
      ),
    ) as Record<string, number>;
    // Comparing name and code as a pair makes a failure show which icon is wrong.
    for (const [name, code] of Object.entries(APP_GLYPHS))
      expect([name, code]).toEqual([name, full[name]]);
    // The default sort compares numbers as text, which is enough here because both sides are
    // sorted the same way.
    expect([...fontCodePoints(join(root, 'assets/fonts/AppIcons.ttf'))].sort()).toEqual(
      Object.values(APP_GLYPHS).sort(),
    );
  });

  it('is what the bundle gives react-native-paper for its icons, whichever package it asks for', () => {
    // Metro's config runs in plain Node, outside jest's module system.
    const script = `
      const config = require('./metro.config.js');
      const context = { originModulePath: require.resolve('react-native-paper') };
      const names = [
        '@react-native-vector-icons/material-design-icons',
        '@expo/vector-icons/MaterialCommunityIcons',
        'react-native-vector-icons/MaterialCommunityIcons',
      ];
      const found = names.map((name) => config.resolver.resolveRequest(context, name, 'android'));
      process.stdout.write(JSON.stringify(found));`;
    // The working directory is the project root, so the script's relative require finds the
    // config.
    const result = spawnSync(process.execPath, ['-e', script], { cwd: root, encoding: 'utf8' });
    const appIcons = { type: 'sourceFile', filePath: join(root, 'src/platform/AppIcons.ts') };
    expect(JSON.parse(result.stdout)).toEqual([appIcons, appIcons, appIcons]);
  });
});
