// Cuts assets/fonts/AppIcons.ttf from the full Material Community font, keeping only the glyphs
// named in src/platform/appGlyphs.ts. Run after changing that list: npm run icons:font
// Needs fonttools' pyftsubset (Debian: apt-get install fonttools).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { APP_GLYPHS } from '../src/platform/appGlyphs';

const root = resolve(__dirname, '..');
const fullFont = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const unicodes = Object.values(APP_GLYPHS)
  .map((code) => `U+${code.toString(16).toUpperCase()}`)
  .join(',');
const result = spawnSync(
  'pyftsubset',
  [
    fullFont,
    `--unicodes=${unicodes}`,
    '--no-hinting',
    '--desubroutinize',
    `--output-file=${join(root, 'assets/fonts/AppIcons.ttf')}`,
  ],
  { stdio: 'inherit' },
);
if (result.error) {
  console.error('pyftsubset not found: apt-get install fonttools');
  process.exit(1);
}
process.exit(result.status ?? 1);
