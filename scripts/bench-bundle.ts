// Exports the Android bundle of the app and of a blank app with the same dependencies, and prints
// both sizes and their ratio, for the Hermes bytecode (.hbc) and for the minified JavaScript.
// Run: npm run bench:bundle
//
// The blank app is generated in a temporary folder: a package.json with this project's dependencies,
// an entry that registers one empty component, this project's .env (the bundler's settings), and
// node_modules linked to this project's.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');

type Sizes = { hbc: number; js: number };

function makeBlankApp(dir: string): void {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: pkg.dependencies,
      devDependencies: pkg.devDependencies,
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android'] } }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { View } from 'react-native';",
      'registerRootComponent(() => <View />);',
      '',
    ].join('\n'),
  );
  writeFileSync(join(dir, 'babel.config.js'), readFileSync(join(root, 'babel.config.js')));
  // The same bundler settings (tree shaking) for both, so that the ratio is of the code alone.
  if (existsSync(join(root, '.env'))) copyFileSync(join(root, '.env'), join(dir, '.env'));
  // Metro only reads files inside the project or its watch folders.
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

function bundleFile(outDir: string, suffix: string): number {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((name) => name.endsWith(suffix));
  if (!file) throw new Error(`no ${suffix} file in ${dir}`);
  return statSync(join(dir, file)).size;
}

function exportAndroid(project: string, outDir: string, bytecode: boolean, temp: string): void {
  // No --clear: the app's Metro cache is shared with the other checks (keyed by the installed
  // dependencies), and the blank app's lives in `temp`, which goes with the rest of the work folder.
  const args = [expoCli, 'export', '--platform', 'android', '--output-dir', outDir];
  if (!bytecode) args.push('--no-bytecode');
  const result = spawnSync(process.execPath, args, {
    cwd: project,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, CI: '1', TMPDIR: temp },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed in ${project}:\n${result.stderr.slice(-4000)}`);
  }
}

function measure(project: string, work: string, name: string): Sizes {
  const hbcOut = join(work, `${name}-hbc`);
  const jsOut = join(work, `${name}-js`);
  const temp = join(work, 'tmp');
  mkdirSync(temp, { recursive: true });
  exportAndroid(project, hbcOut, true, temp);
  exportAndroid(project, jsOut, false, temp);
  return { hbc: bundleFile(hbcOut, '.hbc'), js: bundleFile(jsOut, '.js') };
}

const GOAL = 1.6;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`.padStart(9);

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'korvalis-bench-'));
  try {
    const blankDir = join(work, 'blank');
    mkdirSync(blankDir);
    makeBlankApp(blankDir);
    const app = measure(root, work, 'app');
    const blank = measure(blankDir, work, 'blank');
    console.log('Android bundle      app      blank   ratio');
    for (const kind of ['hbc', 'js'] as const) {
      const ratio = (app[kind] / blank[kind]).toFixed(2);
      console.log(`${kind.padEnd(10)} ${kb(app[kind])}  ${kb(blank[kind])}   ${ratio}×`);
    }
    console.log(`goal: at most ${GOAL.toFixed(2)}× the blank app`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
