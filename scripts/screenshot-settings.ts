// Renders the notification settings screen in both states (allowed, blocked) and saves
// settings-allowed.png and settings-blocked.png in .tmp/screenshots/, or over the pictures in
// docs/ with --replace. Run: npm run screenshot [-- --replace]
//
// The real screen is bundled with esbuild for the browser (react-native → react-native-web) and
// shown in Chromium at a phone-sized viewport, right to left.
// Needs, besides node_modules:
//   - Chromium: Debian's chromium package, or CHROMIUM_PATH naming another;
//   - a font with Arabic glyphs, for the letters to join, and an emoji font for the headings'
//     signs (without them the picture shows empty boxes, so the script stops):
//     apt-get install fonts-noto-core fonts-noto-color-emoji
// CI does not run this; it is for refreshing the pictures in docs/ by hand.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';

import { build, type Plugin } from 'esbuild';
import { chromium } from 'playwright-core';

import { APP_ICON_FONT } from '../src/platform/appGlyphs';
import { findChromium } from '../test/chromium/browser';

const root = resolve(__dirname, '..');
const out = join(root, '.tmp', 'screenshot-settings');
const replace = process.argv.includes('--replace');
const shotsDir = replace ? join(root, 'docs') : join(root, '.tmp', 'screenshots');
const iconFont = join(root, 'assets/fonts/AppIcons.ttf');

class SetupError extends Error {}

/** Stops early when the machine lacks a font the pictures need. */
function checkFonts(): void {
  const families = (pattern: string) => {
    try {
      return execFileSync('fc-list', [pattern, 'family'], { encoding: 'utf8' }).trim();
    } catch {
      throw new SetupError('fc-list not found: install fontconfig');
    }
  };
  const missing = [
    // The headings' signs, ✅ and ⛔.
    ...(families(':charset=2705 26d4') ? [] : ['an emoji font (fonts-noto-color-emoji)']),
    ...(families(':lang=ar') ? [] : ['a font with Arabic letters (fonts-noto-core)']),
  ];
  if (missing.length) {
    throw new SetupError(
      `missing ${missing.join(' and ')}: apt-get install fonts-noto-core fonts-noto-color-emoji`,
    );
  }
}

const SHOTS = [
  { state: 'allowed', heading: '✅ الإشعارات مسموحة على هذا الجوال', file: 'settings-allowed.png' },
  { state: 'blocked', heading: '⛔ الإشعارات مقفلة على هذا الجوال', file: 'settings-blocked.png' },
];

// The app icon set's font family, as @expo/vector-icons names it on the web.
const PAGE = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  @font-face { font-family: '${APP_ICON_FONT}'; src: url('/icons.ttf') format('truetype'); }
  html, body, #root { height: 100%; margin: 0; }
  #root { display: flex; }
</style></head>
<body><div id="root"></div><script src="/app.js"></script></body></html>`;

// The screen gets fake services here; the production ones (native modules) stay out of the bundle.
const leaveOutProductionServices: Plugin = {
  name: 'leave-out-production-services',
  setup(builder) {
    builder.onResolve({ filter: /.*/ }, (args) =>
      args.importer.endsWith(join('src', 'settings', 'settingsDeps.ts')) &&
      args.path.startsWith('.')
        ? { path: args.path, namespace: 'left-out' }
        : undefined,
    );
    builder.onLoad({ filter: /.*/, namespace: 'left-out' }, () => ({
      contents: 'module.exports = {};',
      loader: 'js',
    }));
  },
};

async function bundle(): Promise<void> {
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'screenshot/settingsEntry.tsx')],
    outfile: join(out, 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    jsx: 'automatic',
    alias: {
      'react-native': 'react-native-web',
      'expo-font': join(__dirname, 'screenshot/expoFontShim.ts'),
      // As in the app's bundle (metro.config.js): paper's icons come from the app's icon set.
      '@react-native-vector-icons/material-design-icons': join(root, 'src/platform/AppIcons.ts'),
      '@expo/vector-icons/MaterialCommunityIcons': join(root, 'src/platform/AppIcons.ts'),
      'react-native-vector-icons/MaterialCommunityIcons': join(root, 'src/platform/AppIcons.ts'),
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    // Some packages ship JSX in .js files; the icon font is declared by the page instead.
    loader: { '.js': 'jsx', '.ttf': 'empty', '.png': 'dataurl' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      global: 'globalThis',
    },
    plugins: [leaveOutProductionServices],
    logLevel: 'error',
  });
  writeFileSync(join(out, 'index.html'), PAGE);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
};

function serve(): Promise<Server> {
  const files: Record<string, string> = {
    '/': join(out, 'index.html'),
    '/app.js': join(out, 'app.js'),
    '/icons.ttf': iconFont,
  };
  const server = createServer((request, response) => {
    const file = files[new URL(request.url ?? '/', 'http://127.0.0.1').pathname];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? TYPES['.html'] });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function main(): Promise<void> {
  checkFonts();
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    throw new SetupError((error as Error).message);
  }
  await bundle();
  const server = await serve();
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath,
    args: asRoot ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      locale: 'ar',
    });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    for (const shot of SHOTS) {
      await page.goto(`${base}#${shot.state}`);
      await page.reload();
      await page.getByText(shot.heading).waitFor();
      await page.evaluate(async (family) => {
        await document.fonts.load(`24px '${family}'`);
        await document.fonts.ready;
      }, APP_ICON_FONT);
      if (problems.length) throw new Error(`the page failed: ${problems.join('; ')}`);
      mkdirSync(shotsDir, { recursive: true });
      const path = join(shotsDir, shot.file);
      await page.screenshot({ path });
      console.log(`wrote ${path}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().then(
  () => {
    if (!replace) console.log('the pictures in docs/ are unchanged; --replace writes over them');
  },
  (error: unknown) => {
    console.error(
      error instanceof Error && !(error instanceof SetupError)
        ? error
        : `screenshot: ${(error as Error).message}`,
    );
    process.exit(1);
  },
);
